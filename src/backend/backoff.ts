/** The window of pauses between tries: from `firstMs` after the first failure, doubling up to `maxMs`. */
export interface Backoff {
  readonly firstMs: number;
  readonly maxMs: number;
}

/**
 * The pause before the next try after `failures` failed ones in a row. Phones that lost the server together must
 * not come back together, so the pause is drawn at random (`random` gives 0 to 1) from the window.
 */
export function jitteredPause({ firstMs, maxMs }: Backoff, failures: number, random: () => number): number {
  return random() * Math.min(maxMs, firstMs * 2 ** failures);
}
