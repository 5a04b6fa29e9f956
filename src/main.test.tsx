import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { stopAppForTests } from './core/lifecycle/startup';
import { hasPlatform, installPlatform } from './core/platform_context';
import { navigatorKey, showToast } from './core/ui';
import { main } from './main';
import type { Platform } from './platform/platform';

afterEach(() => {
  act(() => stopAppForTests());
  installPlatform(null);
  document.body.innerHTML = '';
});

describe('main', () => {
  it('installs the platform and shows the root view in the given element, with the navigator and toasts', async () => {
    const mount = document.createElement('div');
    document.body.append(mount);
    await act(() => main({ kind: 'node' } as Platform, { mount }));
    expect(hasPlatform()).toBe(true);
    expect(mount.querySelector('[data-testid="root-view"]')).not.toBeNull();
    expect(navigatorKey.currentState?.currentRoute?.name).toBe('/');
    act(() => void showToast({ message: 'Ready' }));
    expect(screen.getByRole('status').textContent).toBe('Ready');
  });

  it('falls back to the page root element', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    await act(() => main({ kind: 'node' } as Platform));
    expect(document.querySelector('#root [data-testid="root-view"]')).not.toBeNull();
  });
});
