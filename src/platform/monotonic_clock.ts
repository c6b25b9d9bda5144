/**
 * Milliseconds (fractional) on the page's monotonic clock, counted from an arbitrary start. It only
 * measures durations: unlike the wall clock, a change of the phone's time cannot make it jump.
 */
export function monotonicNowMs(): number {
  return performance.now();
}
