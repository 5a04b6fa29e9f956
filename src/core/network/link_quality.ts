/** Grade of the backend link as staff see it; the wire form is the member's name. */
export enum LinkQuality {
  good = 'good',
  littleSlow = 'littleSlow',
  slow = 'slow',
  noInternet = 'noInternet',
  noNetwork = 'noNetwork',
  switchedOff = 'switchedOff',
  unknown = 'unknown',
}

const MEMBERS = Object.values(LinkQuality) as string[];

export const LinkQualities = {
  fromWire(text: string): LinkQuality | null {
    return MEMBERS.includes(text) ? (text as LinkQuality) : null;
  },

  /** "1.5 s" above 999 ms, else "240 ms". */
  formatLatency(ms: number): string {
    if (ms > 999) return `${(Math.round(ms / 100) / 10).toFixed(1)} s`;
    return `${ms} ms`;
  },

  /** The backend bands: good below 300 ms, a little slow below 1000 ms. */
  ofBackendLatency(ms: number): LinkQuality {
    if (ms < 300) return LinkQuality.good;
    if (ms < 1000) return LinkQuality.littleSlow;
    return LinkQuality.slow;
  },
};

/** Why the till went Offline by itself. */
export enum AutoOfflineReason {
  noInternet = 'noInternet',
  noNetwork = 'noNetwork',
}
