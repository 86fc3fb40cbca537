// Works out which bytes of a file a "Range" header asks for. Only the first "bytes=a-b" in the
// header counts; a header without one means the whole file.

export type RangeResult = { first: number; last: number } | { unsatisfiable: true };

const RANGE = /bytes=(\d*)-(\d*)/;

export function resolveByteRange(header: string | null, size: number): RangeResult {
  let first = 0;
  let last = size - 1;
  const m = header === null ? null : RANGE.exec(header);
  if (m) {
    const [, a, b] = m;
    if (a !== '' && b !== '') {
      first = Number(a);
      last = Number(b);
    } else if (a !== '') {
      first = Number(a);
    } else if (b !== '') {
      const suffix = Number(b);
      if (suffix === 0) return { unsatisfiable: true };
      first = suffix >= size ? 0 : size - suffix;
    }
  }
  if (last > size - 1) last = size - 1;
  // An empty file, a first byte at or past the end, or first after last cannot be served.
  if (size === 0 || first >= size || first > last) return { unsatisfiable: true };
  return { first, last };
}
