const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** Display text of a byte count: 1024 steps up to GB, one decimal below 10 of KB and above. */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 KB';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const decimals = unit === 0 || value >= 10 ? 0 : 1;
  const factor = 10 ** decimals;
  // Halves go up, unlike toFixed's binary rounding.
  const rounded = Math.floor(value * factor + 0.5) / factor;
  return `${rounded.toFixed(decimals)} ${UNITS[unit]}`;
}
