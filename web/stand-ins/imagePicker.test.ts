/*
 * Drives launchImageLibrary without a real file dialog. Each test arms nextInput before launching,
 * awaits the input that the launch clicks, then fires a cancel or change event on it by hand and
 * checks the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchImageLibrary } from './imagePicker';

/**
 * Call it before the launch: the promise body runs at once, so the spy is in place when the launch
 * clicks its input. The spy restores itself on that first click and hands the input over.
 */
function nextInput(): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      click.mockRestore();
      resolve(this);
    });
  });
}

afterEach(() => vi.restoreAllMocks());

describe('browser photo picker stand-in', () => {
  it('answers a cancel, and removes its input', async () => {
    const input = nextInput();
    const answer = launchImageLibrary({ mediaType: 'photo', selectionLimit: 1 });
    const el = await input;
    expect([el.accept, el.multiple]).toEqual(['image/*', false]);
    el.dispatchEvent(new Event('cancel'));
    expect(await answer).toEqual({ didCancel: true });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers the picked file as an asset, also to the callback', async () => {
    URL.createObjectURL = vi.fn(() => 'blob:picked');
    // jsdom loads no pictures: the size is simply left out.
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement) {
      queueMicrotask(() => this.onerror?.(new Event('error')));
    });
    const callback = vi.fn();
    const input = nextInput();
    const answer = launchImageLibrary({ mediaType: 'photo', selectionLimit: 1 }, callback);
    const el = await input;
    const file = new File([new Uint8Array(10)], 'shot.png', { type: 'image/png' });
    // The files property is a getter on the prototype, so an own property on this one element
    // shadows it.
    Object.defineProperty(el, 'files', { value: [file] });
    el.dispatchEvent(new Event('change'));
    const expected = { assets: [{ uri: 'blob:picked', fileName: 'shot.png', type: 'image/png', fileSize: 10 }] };
    expect(await answer).toEqual(expected);
    expect(callback).toHaveBeenCalledWith(expected);
  });
});
