/**
 * Shows a local picture file named by a stored picture value, or the fallback when the value is
 * empty or the file cannot be read. A file that could not be read is not read again while the
 * page lives: every stored picture gets a new file name, so a missing one stays missing.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { hasPlatform, platform } from '../../../core/platform_context';
import { cleanFileText, pictureMimeType } from '../services/picture_files';

export interface FileImageProps {
  file: string | null | undefined;
  fallback: ReactNode;
  style?: CSSProperties;
  className?: string;
  testId?: string;
}

const unreadable = new Set<string>();

/**
 * Pictures read ahead of their screen (the lock screen's, behind the splash), kept for the page's
 * life: a few, and a stored picture's file never changes under its name.
 */
const preloaded = new Map<string, string>();

/** Reads these picture files now, so that a screen showing them later draws them at once. */
export async function preloadPictures(files: readonly (string | null | undefined)[]): Promise<void> {
  if (!hasPlatform() || typeof URL.createObjectURL !== 'function') return;
  const paths = new Set(files.map(cleanFileText).filter((path) => path !== '' && !unreadable.has(path)));
  await Promise.all(
    [...paths].map(async (path) => {
      if (preloaded.has(path)) return;
      try {
        const bytes = await platform().files.readFile(path);
        // A missing one is left to the screen, which shows its fallback and says so once.
        if (bytes && !preloaded.has(path))
          preloaded.set(
            path,
            URL.createObjectURL(new Blob([bytes as BlobPart], { type: pictureMimeType(path) })),
          );
      } catch {
        // as above: the screen reads it again
      }
    }),
  );
}

export function FileImage({ file, fallback, style, className, testId }: FileImageProps): ReactNode {
  const path = cleanFileText(file);
  const [url, setUrl] = useState<string | null>(() => preloaded.get(path) ?? null);
  const [failed, setFailedState] = useState(false);
  useEffect(() => {
    const ready = preloaded.get(path);
    setUrl(ready ?? null);
    setFailedState(unreadable.has(path));
    if (ready || path === '' || !hasPlatform() || unreadable.has(path)) return;
    const setFailed = (value: boolean) => {
      if (value) unreadable.add(path);
      setFailedState(value);
    };
    let objectUrl: string | null = null;
    let live = true;
    platform()
      .files.readFile(path)
      .then((bytes) => {
        if (!live) return;
        if (!bytes || typeof URL.createObjectURL !== 'function') {
          setFailed(true);
          return;
        }
        objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: pictureMimeType(path) }));
        setUrl(objectUrl);
      })
      .catch(() => live && setFailed(true));
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path]);
  if (path === '' || failed || !url) return <>{fallback}</>;
  return (
    <img
      src={url}
      alt=""
      data-testid={testId}
      className={className}
      style={style}
      onError={() => {
        unreadable.add(path);
        preloaded.delete(path);
        setFailedState(true);
      }}
    />
  );
}

export type LogoTone = 'brand' | 'light';

/**
 * The edition's logo stand-in: the brand name drawn in the brand colour (on light backgrounds)
 * or in white (on the brand colour and the dark drawer) when no picture is at hand.
 */
export function LogoFallback({
  tone = 'brand',
  text = 'orvane',
}: {
  tone?: LogoTone;
  text?: string;
}): ReactNode {
  return (
    <svg
      width={270}
      height={70}
      viewBox="0 0 270 70"
      role="img"
      aria-label="logo"
      data-testid="logo-fallback"
      className={`logo-fallback logo-fallback--${tone}`}
    >
      <rect x="1" y="1" width="268" height="68" rx="14" fill="none" stroke="currentColor" strokeWidth="2" />
      <text x="135" y="45" textAnchor="middle" fontSize="30" fontWeight="700" fill="currentColor">
        {text}
      </text>
    </svg>
  );
}
