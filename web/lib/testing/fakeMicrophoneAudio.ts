// A stand-in of the capture's audio graph for tests on fake timers: an audio context and a pitch
// reader node whose "audio thread" renders 10 ms of a sung sine every 10 ms into the real window
// reader and posts its readings, until the context closes. With `lateSeconds`, the page hears each
// reading that long after its sound ended, as a busy page does.
import { vi } from 'vitest';
import type { MicrophoneHost } from '../microphoneCapture';
import { createPitchWindowReader } from '../pitchReading';
import type { PostedPitchReading } from '../pitchReadingProcessor';

const BLOCK_MS = 10;

export function fakeMicrophoneAudio(rate: number, tone: { hz: number; amplitude?: number; lateSeconds?: number }) {
  const contexts: Array<{ close: ReturnType<typeof vi.fn>; state: string }> = [];
  let readings = 0;
  const node = { connect() {}, disconnect() {} };

  const createAudioContext = () => {
    const context = {
      state: 'running',
      rendered: 0,
      // Where the sound has been rendered to, so that a reading at a block's end is heard at once.
      get currentTime() {
        return context.rendered + (tone.lateSeconds ?? 0);
      },
      sampleRate: rate,
      destination: {},
      createMediaStreamSource: () => node,
      createGain: () => ({ ...node, gain: { value: 1 } }),
      resume: async () => {},
      close: vi.fn(async () => {
        context.state = 'closed';
      }),
    };
    contexts.push(context);
    return context as unknown as AudioContext;
  };

  const createPitchReader: MicrophoneHost['createPitchReader'] = async (audio, { intervalMs }) => {
    const context = audio as unknown as { state: string; rendered: number };
    const reader = createPitchWindowReader(rate, (intervalMs * rate) / 1000);
    const port = { onmessage: null as ((event: MessageEvent<PostedPitchReading>) => void) | null, close() {} };
    const block = new Float32Array((BLOCK_MS * rate) / 1000);
    let phase = 0;
    const render = setInterval(() => {
      if (context.state === 'closed') return clearInterval(render);
      for (let i = 0; i < block.length; i += 1) {
        block[i] = (tone.amplitude ?? 0.5) * Math.sin(phase);
        phase += (2 * Math.PI * tone.hz) / rate;
      }
      const blockStart = context.rendered;
      context.rendered += block.length / rate;
      reader.push(block, (reading, endSample) => {
        readings += 1;
        const data: PostedPitchReading = tone.lateSeconds === undefined ? reading : { ...reading, endedAt: blockStart + endSample / rate };
        port.onmessage?.({ data } as MessageEvent<PostedPitchReading>);
      });
    }, BLOCK_MS);
    return { ...node, port } as unknown as AudioWorkletNode;
  };

  return { createAudioContext, createPitchReader, contexts, readings: () => readings };
}
