/**
 * The size and depth of a value as JSON, measured without recursion and without building the
 * text, stopping as soon as a bound is passed: a payload nested 100,000 deep must cost no more
 * than a flat one, and must never reach JSON.stringify (which recurses) anywhere later.
 */

export type JsonBoundsVerdict = { ok: true; bytes: number } | { ok: false; reason: string };

function stringBytes(text: string): number {
  // Quotes plus the UTF-8 length; escapes are not counted exactly, a close upper bound is enough.
  return Buffer.byteLength(text, "utf8") + 2;
}

export function checkJsonBounds(value: unknown, maxBytes: number, maxDepth: number): JsonBoundsVerdict {
  let bytes = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item === "string") bytes += stringBytes(item);
    else if (typeof item === "number" || typeof item === "boolean") bytes += String(item).length;
    else if (item === null || item === undefined) bytes += 4;
    else if (typeof item === "object") {
      if (depth > maxDepth) return { ok: false, reason: `nested deeper than ${maxDepth}` };
      bytes += 2;
      if (Array.isArray(item)) {
        bytes += item.length;
        for (const child of item) stack.push([child, depth + 1]);
      } else {
        for (const [key, child] of Object.entries(item)) {
          bytes += stringBytes(key) + 2;
          stack.push([child, depth + 1]);
        }
      }
    } else bytes += 4;
    if (bytes > maxBytes) return { ok: false, reason: `larger than ${maxBytes} bytes` };
  }
  return { ok: true, bytes };
}
