// Long work written as a generator that yields between short steps, so that it can run either at
// once or spread over several tasks of the event loop, leaving the screen free to answer between them.

/** Work that yields between its steps and returns its result at the end. */
export type Steps<T> = Generator<void, T, void>;

/** Runs the work through at once. */
export function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

const clock = (globalThis as { performance?: { now?: () => number } }).performance;
const now = (): number => (typeof clock?.now === 'function' ? clock.now() : Date.now());

/**
 * A later task of the event loop. A message posted to oneself comes round without the few
 * milliseconds a chain of nested timers is held back by; without message channels, a timer.
 */
type MessagePortLike = { onmessage: ((event: unknown) => void) | null; postMessage(message: unknown): void; close(): void };
type MessageChannelHost = { MessageChannel?: new () => { port1: MessagePortLike; port2: MessagePortLike } };

export function nextTask(): Promise<void> {
  const Channel = (globalThis as MessageChannelHost).MessageChannel;
  if (typeof Channel === 'function') {
    return new Promise((resolve) => {
      const channel = new Channel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Steps take this long at most before the work lets the event loop run, when their size allows. */
export const STEP_TASK_BUDGET_MS = 8;

/** Runs the work in tasks of about `budgetMs` each. A step that throws rejects the promise. */
export async function runStepsInTasks<T>(steps: Steps<T>, budgetMs = STEP_TASK_BUDGET_MS): Promise<T> {
  let until = now() + budgetMs;
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
    if (now() >= until) {
      await nextTask();
      until = now() + budgetMs;
    }
  }
}

/** Lists longer than this are taken a slice at a time. */
export const STEP_SLICE = 500;
/** Containers this deep or deeper are handled in one step. */
export const STEPPED_DEPTH = 3;

type JsonLike = null | string | number | boolean | readonly JsonLike[] | { readonly [member: string]: JsonLike };

function* jsonParts(value: JsonLike, parts: string[], depth: number): Steps<void> {
  if (value === null || typeof value !== 'object' || depth >= STEPPED_DEPTH) {
    parts.push(JSON.stringify(value));
    return;
  }
  if (Array.isArray(value)) {
    const list = value as readonly JsonLike[];
    parts.push('[');
    if (list.length > STEP_SLICE) {
      for (let from = 0; from < list.length; from += STEP_SLICE) {
        const text = JSON.stringify(list.slice(from, from + STEP_SLICE));
        parts.push(from > 0 ? ',' : '', text.slice(1, -1));
        yield;
      }
    } else {
      for (let i = 0; i < list.length; i += 1) {
        if (i > 0) parts.push(',');
        yield* jsonParts(list[i], parts, depth + 1);
      }
    }
    parts.push(']');
    return;
  }
  parts.push('{');
  let first = true;
  for (const [member, inner] of Object.entries(value)) {
    parts.push(first ? '' : ',', JSON.stringify(member), ':');
    first = false;
    yield* jsonParts(inner, parts, depth + 1);
  }
  parts.push('}');
}

const NON_ASCII = /[\u0080-\uffff]/;
const NON_ASCII_ALL = /[\u0080-\uffff]/g;

function escapeNonAscii(text: string): string {
  return text.replace(NON_ASCII_ALL, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * The JSON text of a JSON value (no undefined, functions or non-finite numbers in it), the same as
 * JSON.stringify gives, written a slice of its long lists at a time. `ascii`: characters beyond
 * ASCII are written as \u escapes, which read back the same; a text of ASCII alone takes half
 * the memory, and half the time to copy.
 */
export function* jsonTextSteps(value: JsonLike, ascii = false): Steps<string> {
  const parts: string[] = [];
  yield* jsonParts(value, parts, 0);
  if (ascii) {
    for (let i = 0; i < parts.length; i += 1) if (NON_ASCII.test(parts[i])) parts[i] = escapeNonAscii(parts[i]);
  }
  return parts.join('');
}
