/*
 * Renders `MyApp` with replaced shell slots and checks what its frame puts on the page: the text
 * scale property and class, the home screen and the document title. Each case sets the root
 * element's font size before rendering, and the document and registry are reset afterwards.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../registry';
import { slots } from '../registry/slots';
import { APP_TITLE, MyApp } from './my_app';
import { shellSlots } from './shell_slots';

// The frame itself, with a stand-in start controller: its home is the controller's home screen.
beforeEach(() => {
  slots.replaceForTests(shellSlots.createAppStartController, () => ({
    homeScreen: <p>home screen</p>,
    updateAvailable: false,
    forceUpdate: false,
    checkLogin: async () => {},
    getApkVersion: async () => ({}),
  }));
  slots.replaceForTests(shellSlots.idleActivityDetector, (child) => child);
  slots.replaceForTests(shellSlots.networkGateCheck, async () => false);
});

afterEach(() => {
  cleanup();
  document.documentElement.style.fontSize = '';
  document.title = '';
  registry.resetForTests();
});

describe('the root frame', () => {
  // The expected scales fit a 16px base: 17.6 / 16 = 1.1 passes unchanged, 32 / 16 = 2 is held to
  // 1.3, and 8 / 16 = 0.5 is raised to 0.85.
  it.each([
    ['32px', '1.3'],
    ['8px', '0.85'],
    ['17.6px', '1.1'],
    ['', '1'],
  ])('holds a system text size of %s to the scale %s for every page, under the title', (size, scale) => {
    document.documentElement.style.fontSize = size;
    render(<MyApp />);
    const frame = screen.getByTestId('root-view');
    expect(frame.style.getPropertyValue('--text-scale')).toBe(scale);
    expect(frame.classList).toContain('ui-text-scaled');
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(document.title).toBe(APP_TITLE);
  });
});
