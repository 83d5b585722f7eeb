// The microphone's pitch reading on the audio thread: the capture's worklet node hears the stream
// here and posts one reading to the page every interval of sound.
import { createPitchWindowReader, type PitchReading } from './pitchReading';
import { PITCH_READING_PROCESSOR, type PitchReadingOptions, type PostedPitchReading } from './pitchReadingProcessor';

// The audio worklet's own scope, which the DOM types leave out.
declare const sampleRate: number;
declare const currentTime: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new (options: { processorOptions: PitchReadingOptions }) => AudioWorkletProcessor): void;

class PitchReadingProcessor extends AudioWorkletProcessor {
  private readonly reader;
  // The time lets the page place a reading that it handles late where its sound was.
  private readonly post = (reading: PitchReading, endSample: number) =>
    this.port.postMessage({ ...reading, endedAt: currentTime + endSample / sampleRate } satisfies PostedPitchReading);

  constructor(options: { processorOptions: PitchReadingOptions }) {
    super();
    this.reader = createPitchWindowReader(sampleRate, (options.processorOptions.intervalMs * sampleRate) / 1000);
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (channel) this.reader.push(channel, this.post);
    return true;
  }
}

registerProcessor(PITCH_READING_PROCESSOR, PitchReadingProcessor);
