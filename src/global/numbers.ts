const BYTES_PER_MB = 1024 * 1024;

/**
 * A number rounded half up to a fixed count of decimals, as text: 1.25 → "1.3", 0.125 → "0.13".
 * Shifting through the decimal exponent keeps binary fractions (1.005) from rounding down.
 */
export function roundHalfUp(value: number, decimals: number): string {
  if (!Number.isFinite(value)) {
    return (0).toFixed(decimals);
  }
  const shifted = Math.round(Number(`${Math.abs(value)}e${decimals}`));
  const result = Number(`${shifted}e-${decimals}`) * Math.sign(value || 1);
  return result.toFixed(decimals);
}

/** Milliseconds as seconds with one decimal: 1250 → "1.3". */
export function secondsText(milliseconds: number): string {
  return roundHalfUp(milliseconds / 1000, 1);
}

/** Bytes as megabytes (1024 × 1024) with two decimals: 1572864 → "1.50". */
export function megabytesText(bytes: number): string {
  return roundHalfUp(bytes / BYTES_PER_MB, 2);
}
