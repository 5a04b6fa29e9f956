/**
 * How a link's quality is shown: its word and its tone, for the backend link and for the printers
 * and kitchen displays on the LAN. Store Info and the print log's printer badges show the same bands.
 */
import { LinkQualities, LinkQuality } from '../../core/network/link_quality';

export enum Tone {
  good = 'good',
  warn = 'warn',
  bad = 'bad',
  neutral = 'neutral',
}

export const QUALITY: Readonly<Record<LinkQuality, { label: string; tone: Tone }>> = {
  [LinkQuality.good]: { label: 'Good', tone: Tone.good },
  [LinkQuality.littleSlow]: { label: 'A little slow', tone: Tone.warn },
  [LinkQuality.slow]: { label: 'Slow', tone: Tone.bad },
  [LinkQuality.noInternet]: { label: 'No internet', tone: Tone.bad },
  [LinkQuality.noNetwork]: { label: 'No network', tone: Tone.bad },
  [LinkQuality.switchedOff]: { label: 'Offline (switched)', tone: Tone.neutral },
  [LinkQuality.unknown]: { label: 'Checking…', tone: Tone.neutral },
};

export interface Shown {
  text: string;
  tone: Tone;
}

/** Printers and kitchen displays on the LAN: good under 100 ms, a little slow under 500 ms. */
export function lanLatency(ms: number): Shown {
  const quality = ms < 100 ? LinkQuality.good : ms < 500 ? LinkQuality.littleSlow : LinkQuality.slow;
  return {
    text: `${QUALITY[quality].label} · ${LinkQualities.formatLatency(ms)}`,
    tone: QUALITY[quality].tone,
  };
}
