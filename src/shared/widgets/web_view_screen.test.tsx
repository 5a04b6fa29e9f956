/*
 * Mounts the web-panel screen and drives its message listener with hand-made events, checking
 * which ones are dropped and what the accepted one gets back. A case first renders through
 * `showPanel`, which swaps the frame's `postMessage` for a recorder, then fires `post` at the
 * page's own window, where the screen listens. The edition and client set before a case are
 * global, so they are cleared after it.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Edition, OrvaneConfig } from '../../core/config/client_config';
import { Constant } from '../../core/constants/constant';
import { FILE_BRIDGE_CHANNEL, WebViewScreen } from './web_view_screen';

const PANEL = 'http://127.0.0.1:9';

beforeEach(() => {
  Constant.client = 'orvane';
  Edition.set(new OrvaneConfig({ panelUrl: PANEL }));
});

afterEach(() => {
  cleanup();
  Edition.set(null);
  Constant.resetForTests();
  vi.restoreAllMocks();
});

function showPanel(fileBridge: boolean) {
  render(
    <WebViewScreen
      title="Inventory"
      token="t"
      url={`${PANEL}/pos-inventory?auth=t`}
      fileBridge={fileBridge}
    />,
  );
  const frame = screen.getByTestId('web-panel') as HTMLIFrameElement;
  const page = frame.contentWindow as Window;
  const reply = vi.spyOn(page, 'postMessage').mockImplementation(() => {});
  return { page, reply };
}

/**
 * The text has an id and a file name but no content; the accepted case expects id 7 back with
 * `saved` false.
 */
const post = (origin: string, source: Window | null) =>
  act(() => {
    window.dispatchEvent(
      new MessageEvent('message', {
        origin,
        source,
        data: { channel: FILE_BRIDGE_CHANNEL, message: JSON.stringify({ id: 7, fileName: 'a.csv' }) },
      }),
    );
  });

describe('WebViewScreen file bridge', () => {
  // Each row breaks one condition and keeps the other two valid; the first origin differs only in
  // its port, 10 against 9.
  it.each([
    ['another origin', 'http://127.0.0.1:10', true, true],
    ['another window', PANEL, false, true],
    ['a panel without the bridge', PANEL, true, false],
  ])('ignores a message from %s', async (_name, origin, fromFrame, fileBridge) => {
    const { page, reply } = showPanel(fileBridge);
    post(origin, fromFrame ? page : window);
    // Lets pending promise callbacks run first, since a reply is posted from a `then` and would
    // otherwise be missed.
    await act(async () => {});
    expect(reply).not.toHaveBeenCalled();
  });

  it('answers the panel page through posFileSaved, to the panel origin only', async () => {
    const { page, reply } = showPanel(true);
    post(PANEL, page);
    await waitFor(() => expect(reply).toHaveBeenCalledTimes(1));
    const [message, target] = reply.mock.calls[0] as unknown as [
      { channel: string; call: string; reply: { id: unknown; saved: boolean; error?: string } },
      string,
    ];
    expect(target).toBe(PANEL);
    expect(message.channel).toBe(FILE_BRIDGE_CHANNEL);
    expect(message.call).toBe('posFileSaved');
    expect(message.reply.id).toBe(7);
    expect(message.reply.saved).toBe(false);
    expect(message.reply.error?.startsWith('Could not save the file: ')).toBe(true);
  });
});
