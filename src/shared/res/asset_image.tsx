/**
 * Pictures of the edition, by their asset path. Our own drawings stand in for the pictures
 * whose files this build does not ship; a path that cannot be shown falls back to `fallback`.
 */
import { type ReactNode, useState } from 'react';
import { argbToCss } from '../../core/ui/colors';
import { ICONS } from './icons';

export interface AssetImageProps {
  path: string;
  width: number;
  height: number;
  /** ARGB tint. */
  tint?: number;
  fallback?: ReactNode;
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function AssetImage({ path, width, height, tint, fallback }: AssetImageProps): ReactNode {
  const [failed, setFailed] = useState(false);
  const drawing = ICONS[fileName(path)];
  if (drawing) {
    return (
      <svg
        data-asset={path}
        width={width}
        height={height}
        viewBox="0 0 24 24"
        fill="none"
        stroke={tint === undefined ? 'currentColor' : argbToCss(tint)}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
      >
        {drawing}
      </svg>
    );
  }
  if (failed) return fallback ?? <span style={{ display: 'inline-block', width, height }} />;
  return (
    <img
      data-asset={path}
      src={`/${path}`}
      width={width}
      height={height}
      alt=""
      onError={() => setFailed(true)}
    />
  );
}
