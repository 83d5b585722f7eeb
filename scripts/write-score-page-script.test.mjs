// @vitest-environment node
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { SCORE_PAGE_SCRIPT, SCORE_PAGE_SCRIPT_SOURCE_HASH } from '../src/engine/generated/scorePageScript';
import { bundleScorePageScript, GLOBAL_NAME, scorePageSourceHash } from './write-score-page-script.mjs';

/**
 * Builds the global object the script runs against. Listeners are kept by event type so a test can
 * fire them by hand (a second one of the same type replaces the first), and each text posted to
 * the host is parsed into `posted`.
 */
function pageWindow(Renderer) {
  const listeners = {};
  const documentListeners = {};
  const posted = [];
  const window = {
    navigator: { userAgent: 'test-agent' },
    ReactNativeWebView: { postMessage: (text) => posted.push(JSON.parse(text)) },
    document: {
      getElementById: (id) => (id === 'score' ? { getAttribute: () => null } : null),
      addEventListener: (type, fn) => (documentListeners[type] = fn),
    },
    addEventListener: (type, fn) => (listeners[type] = fn),
    DOMParser: class {
      /**
       * Any text parses as an empty score-partwise document, so a score of just 'x' gets as far as
       * the renderer's `load`.
       */
      parseFromString() {
        return { documentElement: { tagName: 'score-partwise' }, getElementsByTagName: () => [] };
      }
    },
    opensheetmusicdisplay: Renderer ? { OpenSheetMusicDisplay: Renderer } : undefined,
  };
  // Page code may write `window.x` or a bare `x`; pointing the object at itself makes both reach
  // the same property.
  window.window = window;
  return { window, listeners, documentListeners, posted };
}

describe('the score page script', () => {
  it('is generated from the current sources (run `node scripts/write-score-page-script.mjs` after a change)', () => {
    expect(SCORE_PAGE_SCRIPT_SOURCE_HASH).toBe(scorePageSourceHash());
  });

  it('runs as plain script text: reports window errors and posts the flow failure', async () => {
    class FailingRenderer {
      Version = '2.1.3-release';
      EngravingRules = {};
      load() {
        return Promise.reject(new Error('not MusicXML'));
      }
    }
    const { window, listeners, documentListeners, posted } = pageWindow(FailingRenderer);
    runInNewContext(SCORE_PAGE_SCRIPT, window);
    listeners.error({ message: 'Uncaught boom', lineno: 3, colno: 9 });
    const score = { musicXml: 'x', playbackMeasureSequence: null, totalMeasures: 0, zoom: 1, renderer: { fixedMeasureWidth: false, breathMarkDistance: 0.8 } };
    window[GLOBAL_NAME].run(score);
    // A zero-delay timer fires after the pending promise callbacks, so the rejected load has been
    // posted before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const failure = { type: 'error', message: 'Error: not MusicXML', rendererVersion: '2.1.3-release', userAgent: 'test-agent' };
    expect(posted).toEqual([{ type: 'error', message: 'JS Error: Uncaught boom (3:9)', rendererVersion: 'unknown', userAgent: 'test-agent' }, failure]);

    // The host hands the page its next score; a message another window posts is not taken.
    const load = JSON.stringify({ type: 'load', page: score });
    // Both messages carry the same load, yet only one further failure is expected: the one with
    // the null source.
    documentListeners.message({ data: load, source: { another: 'window' } });
    documentListeners.message({ data: load, source: null });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(posted.slice(2)).toEqual([failure]);
  });

  it('bundles without a closing script tag', async () => {
    // `</script` would end an inline script element early, and `<!--` changes how an HTML parser
    // reads the rest of it.
    expect(await bundleScorePageScript()).not.toMatch(/<\/script|<!--/i);
  });
});
