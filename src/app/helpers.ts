// Small helpers every feature uses: number checks, error texts, the latest-value ref.
import { useRef } from 'react';

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** An Error's own message when it has one, else the fallback; `text` also takes a thrown text as the message. */
export function errorMessageOr(error: unknown, fallback: string, accepts: 'error' | 'text' = 'error'): string {
  if (error instanceof Error) return error.message !== '' ? error.message : fallback;
  return accepts === 'text' && typeof error === 'string' && error !== '' ? error : fallback;
}

/** A ref that holds the value of the latest render, for handlers that run between renders. */
export function useLatestRef<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
