/**
 * Pictures shown from a source the till holds: a picture file the till saved itself, or an
 * http(s) address the backend named. Both are read through the platform, never by the page, so
 * the host's own rules decide which addresses may be reached; an address is never read as a file.
 * Each source is read once while the page lives (many tiles share one picture); a download that
 * failed is tried again the next time a picture asks for it, a missing file is not.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { hasPlatform, platform } from '../../core/platform_context';
import { pictureMimeType } from '../../features/auth/services/picture_files';

const loaded = new Map<string, Promise<string | null>>();

const isWebAddress = (source: string) => /^https?:\/\//i.test(source);

function objectUrl(bytes: Uint8Array, type: string): string | null {
  if (typeof URL.createObjectURL !== 'function') return null;
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
}

async function download(url: string): Promise<string | null> {
  const answer = await platform().http.request({ method: 'GET', url, responseType: 'bytes' });
  if (answer.status !== 200 || !answer.bytes) return null;
  const type = Object.entries(answer.headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1];
  return objectUrl(answer.bytes, type ?? 'image/png');
}

async function readFile(path: string): Promise<string | null> {
  const bytes = await platform().files.readFile(path);
  return bytes ? objectUrl(bytes, pictureMimeType(path)) : null;
}

function once(key: string, read: () => Promise<string | null>, retryFailed: boolean): Promise<string | null> {
  let found = loaded.get(key);
  if (!found) {
    found = hasPlatform() ? read().catch(() => null) : Promise.resolve(null);
    loaded.set(key, found);
    if (retryFailed)
      void found.then((url) => {
        if (url === null) loaded.delete(key);
      });
  }
  return found;
}

/** A picture at an http(s) address, as a page URL; null when it is none or could not be had. */
export function webPictureUrl(address: string): Promise<string | null> {
  const url = address.trim();
  if (!isWebAddress(url)) return Promise.resolve(null);
  return once(`web:${url}`, () => download(url), true);
}

/** A picture source of the till's own: an http(s) address, else the path of a file it saved. */
export function storedPictureUrl(source: string): Promise<string | null> {
  const text = source.trim();
  if (text === '') return Promise.resolve(null);
  if (isWebAddress(text)) return webPictureUrl(text);
  return once(`file:${text}`, () => readFile(text), false);
}

type Shown = { status: 'loading' } | { status: 'shown'; url: string } | { status: 'failed' };

/** Loads a picture; `load` reads it (one of the two readers above). */
export function usePicture(source: string, load: (source: string) => Promise<string | null>): Shown {
  const [shown, setShown] = useState<Shown>({ status: 'loading' });
  useEffect(() => {
    let live = true;
    setShown({ status: 'loading' });
    void load(source).then((url) => {
      if (live) setShown(url === null ? { status: 'failed' } : { status: 'shown', url });
    });
    return () => {
      live = false;
    };
  }, [source, load]);
  return shown;
}

export interface PictureProps {
  source: string;
  load: (source: string) => Promise<string | null>;
  className?: string;
  /** Shown while the picture loads; nothing when not given. */
  loading?: ReactNode;
  /** Shown when the picture cannot be had; nothing when not given. */
  fallback?: ReactNode;
  testId?: string;
}

export function Picture({ source, load, className, loading, fallback, testId }: PictureProps): ReactNode {
  const shown = usePicture(source, load);
  const [broken, setBroken] = useState<string | null>(null);
  if (shown.status === 'loading') return loading ?? null;
  if (shown.status === 'failed' || broken === shown.url) return fallback ?? null;
  return (
    <img
      src={shown.url}
      alt=""
      className={className}
      data-testid={testId}
      onError={() => setBroken(shown.url)}
    />
  );
}
