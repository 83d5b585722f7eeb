// Onset measurement for the browser tests that render scheduled sound offline.

export type OnsetOptions = {
  /** The window of the peak envelope; longer than a voiced sound's pitch period reads it as one level. */
  peakWindowSeconds: number;
  /** How far ahead a rise is looked for. */
  riseSeconds: number;
  /** How much higher than the valley the rise must reach (times the valley, plus a floor). */
  riseFactor: number;
  /** Onsets closer than this to the previous one are the same onset. */
  minGapSeconds: number;
};

/** Onsets of a rendering: valleys of the peak envelope followed by a steep rise. */
export function measureOnsets(samples: Float32Array, sampleRate: number, options: OnsetOptions): number[] {
  const hop = Math.round(sampleRate / 4000);
  const window = Math.round(sampleRate * options.peakWindowSeconds);
  const envelope: number[] = [];
  for (let end = 0; end < samples.length; end += hop) {
    let peak = 0;
    for (let i = Math.max(0, end - window); i <= end; i += 1) peak = Math.max(peak, Math.abs(samples[i]));
    envelope.push(peak);
  }
  const floor = 0.02 * Math.max(...envelope);
  const riseFrames = Math.round(options.riseSeconds * (sampleRate / hop));
  const onsets: number[] = [];
  for (let k = 1; k + 1 < envelope.length; k += 1) {
    if (!(envelope[k] <= envelope[k - 1] && envelope[k] < envelope[k + 1])) continue;
    const ahead = Math.max(...envelope.slice(k, k + riseFrames + 1));
    if (ahead < options.riseFactor * envelope[k] + floor) continue;
    const t = (k * hop) / sampleRate;
    if (onsets.length === 0 || t - onsets[onsets.length - 1] > options.minGapSeconds) onsets.push(t);
  }
  return onsets;
}
