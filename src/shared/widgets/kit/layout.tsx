/**
 * The layout variant: tablet when the screen's shorter side is at least 600, phone otherwise.
 * `ByLayout` draws the variant that fits the window now and swaps it when the window changes
 * (a rotation, a resized window), whichever variant a route asked for.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { screenMetrics } from '../../../core/ui/screen_metrics';

export const ByLayout = observer(function ByLayout({
  tablet,
  phone,
}: {
  tablet: () => ReactNode;
  phone: () => ReactNode;
}) {
  return <>{screenMetrics.isTablet ? tablet() : phone()}</>;
});
