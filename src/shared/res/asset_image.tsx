/**
 * Pictures of the edition, by their asset path. A path whose file stands for an icon draws that
 * icon in the current text colour; any other path is loaded as a picture, and one that cannot be
 * shown falls back to `fallback`. A picture that failed once is not asked for again while the
 * page lives: the bundle does not change under a running page.
 */
import { type ReactNode, useState } from 'react';
import { Icon } from '../../core/ui/icon';
import { pictureIcon } from './icons';

export interface AssetImageProps {
  path: string;
  width: number;
  height: number;
  fallback?: ReactNode;
}

const missingAssets = new Set<string>();

export function AssetImage({ path, width, height, fallback }: AssetImageProps): ReactNode {
  const [failedNow, setFailed] = useState(false);
  const failed = failedNow || missingAssets.has(path);
  const icon = pictureIcon(path);
  if (icon) {
    return (
      <span data-asset={path} className="asset-icon">
        <Icon name={icon} size={Math.min(width, height)} />
      </span>
    );
  }
  if (failed) return fallback ?? <span className="asset-missing" />;
  return (
    <img
      data-asset={path}
      src={`/${path}`}
      width={width}
      height={height}
      alt=""
      onError={() => {
        missingAssets.add(path);
        setFailed(true);
      }}
    />
  );
}
