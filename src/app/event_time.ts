/**
 * How long ago, in ms, the browser stamped a DOM event: the finger landed at `timeStamp`, and a
 * busy main thread may run the handler later. Never negative.
 */
export function msSinceEvent(event: { timeStamp: number }): number {
  const ago = performance.now() - event.timeStamp;
  return Number.isFinite(ago) && ago > 0 ? ago : 0;
}
