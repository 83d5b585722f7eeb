// What a learner meets on one screen: every control named in Chinese, and a touch area of at
// least 44 × 44 around each control's centre, probed at its edges with the browser's own hit test.

/** Latin words that are names, not English: the app's own name and the technical ones of the legal texts. */
const ALLOWED_WORDS = new Set(['tavelin', 'quellmar', 'app', 'sdk', 'ios', 'android', 'ip', 'ipv4', 'ipv6', 'sim', 'id', 'bpm', 'hz']);
const MIN_TOUCH = 44;

/** The English words of a text (URLs, package names and note names are not words). */
export function englishWords(text) {
  const words = [];
  for (const token of String(text).split(/[\s，。：；、（）()《》"“”]+/)) {
    if (/:\/\/|^[\w-]+(\.[\w-]+)+$|@/.test(token)) continue;
    for (const word of token.match(/[A-Za-z]{2,}/g) ?? []) {
      if (!ALLOWED_WORDS.has(word.toLowerCase())) words.push(word);
    }
  }
  return words;
}

/**
 * Scrolls each control of the shown screen into view and reports what a learner would stumble on:
 * a control without a name, a name or label in English, a control inside another control, and a
 * touch area under 44 × 44. Returns one line a problem.
 */
export async function auditScreen(page) {
  const found = await page.evaluate(
    async ({ minTouch }) => {
      const CONTROL =
        '[role="button"],[role="link"],[role="tab"],[role="checkbox"],[role="radio"],[role="switch"],' +
        '[role="menuitem"],[role="slider"],a[href],button,input,textarea,select,[tabindex="0"]';
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const shown = (el) => {
        const rect = el.getBoundingClientRect();
        // Screens under the one on top stay in the page, hidden from readers.
        if (el.closest('[aria-hidden="true"]')) return false;
        return rect.width > 0 && rect.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: false });
      };
      const nameOf = (el) =>
        (el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.getAttribute('title') ?? el.innerText ?? '').trim();
      const describe = (el) => {
        const name = nameOf(el).replace(/\s+/g, ' ');
        const id = el.dataset.testid ? ` [${el.dataset.testid}]` : '';
        return `${el.getAttribute('role') ?? el.tagName.toLowerCase()}${id} "${name.slice(0, 40)}"`;
      };
      // The outermost whole pixels of a minTouch square around a centre (the hit test takes whole pixels).
      const low = (c) => Math.ceil(c - minTouch / 2);
      const high = (c) => Math.floor(c + minTouch / 2) - 1;
      const missesAround = (el, cx, cy) => {
        const probes = { centre: [cx, cy], left: [low(cx), cy], right: [high(cx), cy], top: [cx, low(cy)], bottom: [cx, high(cy)] };
        const missed = [];
        for (const [edge, [x, y]] of Object.entries(probes)) {
          const hit = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight ? document.elementFromPoint(x, y) : null;
          if (hit && el.contains(hit)) continue;
          const taker = hit?.closest(CONTROL);
          missed.push(taker ? `${edge} to ${describe(taker)}` : hit ? `${edge} to ${hit.dataset.testid ?? hit.tagName.toLowerCase()}` : edge);
        }
        return missed;
      };
      const squareSomewhere = (el, rect) => {
        for (let cy = Math.max(0, Math.ceil(rect.top)); cy <= Math.min(innerHeight - 1, rect.bottom); cy += 2) {
          for (let cx = Math.max(0, Math.ceil(rect.left)); cx <= Math.min(innerWidth - 1, rect.right); cx += 2) {
            if (missesAround(el, cx, cy).length === 0) return true;
          }
        }
        return false;
      };
      // An open dialog is what the learner meets; the screen under it waits.
      const dialogs = [...document.querySelectorAll('[aria-modal="true"]')].filter(shown);
      const scope = dialogs.at(-1) ?? document;
      const controls = [...scope.querySelectorAll(CONTROL)].filter(shown);
      const results = [];
      for (const el of controls) {
        const label = describe(el);
        const name = nameOf(el);
        const problems = [];
        if (!name) problems.push('has no accessible name');
        else problems.push(...[name].map((text) => ({ text })));
        const outer = el.parentElement?.closest(CONTROL);
        if (outer && shown(outer)) problems.push(`sits inside ${describe(outer)}`);

        // Text fields are sized by their forms, and a disabled control takes no touch at all in the
        // browser: the touch rule is for what a learner presses.
        const disabled = el.getAttribute('aria-disabled') === 'true' || el.disabled === true;
        if (disabled || el.matches('input:not([type="checkbox"]):not([type="radio"]),textarea')) {
          results.push({ label, problems });
          continue;
        }
        // A backdrop under a dialog is as large as the screen; the dialog covers its middle on purpose.
        const outerRect = el.getBoundingClientRect();
        if (outerRect.width >= innerWidth && outerRect.height >= innerHeight) {
          results.push({ label, problems });
          continue;
        }
        el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        await frame();
        // A live screen (a running exam) may drop a control while the pass goes on: what is gone is not met.
        if (!el.isConnected || !shown(el)) {
          results.push({ label, problems });
          continue;
        }
        const rect = el.getBoundingClientRect();
        const missed = missesAround(el, rect.left + rect.width / 2, rect.top + rect.height / 2);
        // A control partly under another (a piano's white key under its black keys) holds its thumb-sized
        // square where it shows: look for one centred anywhere on its drawn box.
        if (missed.length > 0 && !squareSomewhere(el, rect)) {
          const box = `${Math.round(rect.width)}×${Math.round(rect.height)} at ${Math.round(rect.left)},${Math.round(rect.top)}`;
          problems.push(`touch area under ${minTouch}×${minTouch} (box ${box}, missed ${missed.join(', ')})`);
        }
        results.push({ label, problems });
      }
      // Labels that are not on controls still reach a screen reader: pictures, regions, headings.
      const labelled = [...scope.querySelectorAll('[aria-label],img[alt],[title]')].filter(shown);
      const labels = labelled
        .filter((el) => !controls.includes(el))
        .map((el) => ({ label: describe(el), text: el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? el.getAttribute('title') }));
      window.scrollTo(0, 0);
      return { results, labels };
    },
    { minTouch: MIN_TOUCH },
  );

  const lines = [];
  for (const { label, problems } of found.results) {
    for (const problem of problems) {
      if (typeof problem === 'string') lines.push(`${label}: ${problem}`);
      else {
        const words = englishWords(problem.text);
        if (words.length > 0) lines.push(`${label}: English in its name (${words.join(' ')})`);
      }
    }
  }
  for (const { label, text } of found.labels) {
    const words = englishWords(text);
    if (words.length > 0) lines.push(`${label}: English in its label (${words.join(' ')})`);
  }
  return lines;
}
