// A piano-like note added into a sample buffer: a few partials, a fast attack, an exponential
// decay and a short release.
export const midiHz = (midi) => 440 * 2 ** ((midi - 69) / 12);

export function addPianoNote(samples, sampleRate, midi, startSeconds, seconds, level = 0.3) {
  const f = midiHz(midi);
  const start = Math.round(startSeconds * sampleRate);
  const length = Math.round(seconds * sampleRate);
  const partials = [1, 0.5, 0.3, 0.18, 0.1];
  for (let i = 0; i < length && start + i < samples.length; i += 1) {
    const t = i / sampleRate;
    const attack = Math.min(1, t / 0.005);
    const release = Math.min(1, (length - i) / (0.04 * sampleRate));
    let v = 0;
    partials.forEach((a, k) => {
      if (f * (k + 1) < sampleRate / 2) v += a * Math.exp(-t * (1.5 + k)) * Math.sin(2 * Math.PI * f * (k + 1) * t);
    });
    samples[start + i] += level * attack * release * v;
  }
}
