import { vi } from 'vitest';

/** A media element that "loads" its source on the next tick, with the length given for its URL. */
export class FakeMedia extends EventTarget {
  static lengths: Record<string, number> = {};
  static all: FakeMedia[] = [];
  currentTime = 0;
  duration = NaN;
  playbackRate = 1;
  preservesPitch = false;
  preload = '';
  readyState = 0;
  paused = true;
  private source = '';
  constructor() {
    super();
    FakeMedia.all.push(this);
  }
  get src() {
    return this.source;
  }
  set src(url: string) {
    this.source = url;
    setTimeout(() => {
      const length = FakeMedia.lengths[url];
      if (length === undefined) return void this.dispatchEvent(new Event('error'));
      this.duration = length;
      this.readyState = 4;
      this.dispatchEvent(new Event('canplay'));
    }, 0);
  }
  play = vi.fn(async () => {
    this.paused = false;
  });
  pause = vi.fn(() => {
    this.paused = true;
  });
  removeAttribute() {
    this.source = '';
  }
  load() {}
  /** Plays to the end of the source. */
  end() {
    this.currentTime = this.duration;
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
  }
}
