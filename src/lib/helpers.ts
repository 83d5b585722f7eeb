// Small helpers every feature uses: number checks, error texts, the latest-value ref.
import { useRef } from 'react';

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A JSON object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function isPositiveFinite(value: unknown): value is number {
  return isFiniteNumber(value) && value > 0;
}

/** The value when it is a finite number, else the fallback. */
export function finiteOr<F>(value: unknown, fallback: F): number | F {
  return isFiniteNumber(value) ? value : fallback;
}

/** Which thrown values count as carrying a message: only Errors, or also a thrown text. */
type MessageSources = 'error' | 'text';

function ownMessage(error: unknown, accepts: MessageSources): string {
  if (error instanceof Error) return error.message;
  return accepts === 'text' && typeof error === 'string' ? error : '';
}

/** The error's own message when it has one, else the fallback. */
export function errorMessageOr(error: unknown, fallback: string, accepts: MessageSources = 'error'): string {
  return ownMessage(error, accepts) || fallback;
}

/** The fallback, followed by "：" and the error's own message when it has one. */
export function withErrorDetail(fallback: string, error: unknown, accepts: MessageSources = 'error'): string {
  const message = ownMessage(error, accepts);
  return message ? `${fallback}：${message}` : fallback;
}

/** The message of an Error or of a plain object that carries one, else null. */
export function reportedMessage(error: unknown): string | null {
  if (error instanceof Error) return error.message;
  const message: unknown = error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : null;
}

/** An Error's message, else the thrown value as text: for technical fields and test pages. */
export function thrownText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A ref that holds the value of the latest render, for handlers that run between renders. */
export function useLatestRef<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
