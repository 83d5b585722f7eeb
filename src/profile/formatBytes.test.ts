/*
 * Checks formatBytes where its text changes form: zero, negative and NaN input, the 1024 steps,
 * the decimal that goes at 10, and large counts that stay in GB.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from './formatBytes';

const KB = 1024;
const MB = KB * KB;
const GB = MB * KB;

describe('formatBytes', () => {
  it.each([
    [0, '0 KB'],
    [-5, '0 KB'],
    [Number.NaN, '0 KB'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10239, '10.0 KB'],
    [10240, '10 KB'],
    [10752, '11 KB'],
    [1048575, '1024 KB'],
    [MB, '1.0 MB'],
    [2.25 * MB, '2.3 MB'],
    [5 * GB, '5.0 GB'],
    [1024 * GB, '1024 GB'],
    [5000 * GB, '5000 GB'],
  ])('%s bytes → %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
