/**
 * A web-panel page inside the till: an iframe under the till's app bar. With the file bridge on,
 * the page may hand over a file with a "PosFileBridge" message; only messages from the panel's
 * own origin and from this frame are accepted, and the reply goes back to that origin only.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppUrl } from '../../core/network/app_url';
import { onFileFromPage } from '../utils/web_file_saver';
import { Spinner } from './kit/buttons';
import { customAppBarSubWidget } from './view_builders';

export const FILE_BRIDGE_CHANNEL = 'PosFileBridge';

/** The bridge message a panel page posts: { channel: "PosFileBridge", message: "<JSON text>" }. */
export function bridgeMessageText(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const envelope = data as { channel?: unknown; message?: unknown };
  return envelope.channel === FILE_BRIDGE_CHANNEL && typeof envelope.message === 'string'
    ? envelope.message
    : null;
}

export interface WebViewScreenProps {
  /** Empty shows "Online Order". */
  title: string;
  token: string;
  /** Absent: the live-order page. */
  url: string | null;
  fileBridge: boolean;
}

export function WebViewScreen({ title, token, url, fileBridge }: WebViewScreenProps): ReactNode {
  const [loading, setLoading] = useState(true);
  const frame = useRef<HTMLIFrameElement>(null);
  const src = useRef(url ?? AppUrl.liveOrderList(token)).current;

  useEffect(() => {
    if (!fileBridge) return;
    const origin = new URL(src).origin;
    let onScreen = true;
    const listener = (event: MessageEvent) => {
      if (event.origin !== origin || event.source !== frame.current?.contentWindow) return;
      const text = bridgeMessageText(event.data);
      if (text === null) return;
      void onFileFromPage(text).then((reply) => {
        if (!onScreen) return;
        try {
          frame.current?.contentWindow?.postMessage(
            { channel: FILE_BRIDGE_CHANNEL, call: 'posFileSaved', reply },
            origin,
          );
        } catch {
          // a page that has gone away simply misses the reply
        }
      });
    };
    window.addEventListener('message', listener);
    return () => {
      onScreen = false;
      window.removeEventListener('message', listener);
    };
  }, [fileBridge, src]);

  return (
    <div className="web-panel-screen">
      {customAppBarSubWidget(title === '' ? 'Online Order' : title)}
      <div className="web-panel-screen__body">
        <iframe
          ref={frame}
          title={title === '' ? 'Online Order' : title}
          src={src}
          data-testid="web-panel"
          className="web-panel-screen__frame"
          onLoad={() => setLoading(false)}
        />
        {loading ? (
          <div className="web-panel-screen__loading">
            <Spinner main />
          </div>
        ) : null}
      </div>
    </div>
  );
}
