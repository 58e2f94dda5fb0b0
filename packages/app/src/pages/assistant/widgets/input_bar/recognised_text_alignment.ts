/** Beyond this many differing characters a recogniser's correction is mapped letter for letter. */
const MAX_ALIGNED = 512;

function commonPrefixLength(a: string, b: string): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n++;
  return n;
}

/** For every letter of `a` from `from` on, the letter of `b` it is kept as in a longest common subsequence, or -1. */
function keptLetters(a: string, b: string, from: number): Int32Array {
  const kept = new Int32Array(a.length).fill(-1);
  for (let i = 0; i < from; i++) kept[i] = i;
  const n = a.length - from;
  const m = b.length - from;
  if (n > MAX_ALIGNED || m > MAX_ALIGNED) return kept;
  const width = m + 1;
  const table = new Uint16Array((n + 1) * width);
  const cell = (i: number, j: number) => table[i * width + j] ?? 0;
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      table[i * width + j] =
        a[from + i] === b[from + j] ? cell(i + 1, j + 1) + 1 : Math.max(cell(i + 1, j), cell(i, j + 1));
    }
  }
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (a[from + i] === b[from + j]) {
      kept[from + i] = from + j;
      i++;
      j++;
    } else if (cell(i + 1, j) >= cell(i, j + 1)) i++;
    else j++;
  }
  return kept;
}

/**
 * Where cuts in a recognised text fall in the recogniser's corrected text: a cut stays after the
 * last letter the correction kept, moved by the letters replaced since; so "今天天汽|" in
 * "今天天气很好" falls after "今天天气". The cuts come in order and map in order.
 */
export function mapCuts(recognised: string, corrected: string, cuts: readonly number[]): number[] {
  const kept = keptLetters(recognised, corrected, commonPrefixLength(recognised, corrected));
  let previous = 0;
  return cuts.map((cut) => {
    let i = cut - 1;
    while (i >= 0 && (kept[i] ?? -1) < 0) i--;
    const mapped = i < 0 ? cut : (kept[i] ?? 0) + cut - i;
    previous = Math.max(previous, Math.min(mapped, corrected.length));
    return previous;
  });
}
