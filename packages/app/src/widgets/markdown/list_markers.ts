import { noteBodyFontSize, noteBodyLineHeight } from "./note_body_metrics";

/** Bijective base 26: 1 a, 26 z, 27 aa, 702 zz, 703 aaa; below 1 the decimal digits. */
export function toLowerAlpha(n: number): string {
  if (n < 1) return String(n);
  let rest = n;
  let label = "";
  while (rest > 0) {
    rest -= 1;
    label = String.fromCharCode(97 + (rest % 26)) + label;
    rest = Math.floor(rest / 26);
  }
  return label;
}

const romanSteps: readonly [number, string][] = [
  [1000, "m"],
  [900, "cm"],
  [500, "d"],
  [400, "cd"],
  [100, "c"],
  [90, "xc"],
  [50, "l"],
  [40, "xl"],
  [10, "x"],
  [9, "ix"],
  [5, "v"],
  [4, "iv"],
  [1, "i"],
];

/** Lower-case roman numerals from 1 to 3999; the decimal digits outside that range. */
export function toLowerRoman(n: number): string {
  if (n < 1 || n > 3999) return String(n);
  let rest = n;
  let label = "";
  for (const [value, letters] of romanSteps) {
    while (rest >= value) {
      label += letters;
      rest -= value;
    }
  }
  return label;
}

/** The number of an ordered item by list depth: digits, then letters, then roman numerals. */
export function orderedLabel(n: number, depth: number): string {
  switch (depth % 3) {
    case 1:
      return toLowerAlpha(n);
    case 2:
      return toLowerRoman(n);
    default:
      return String(n);
  }
}

/** The marker text of an ordered item (zero-based index). */
export function orderedMarker(index: number, depth: number, start = 1): string {
  return `${orderedLabel(start + index, depth)}. `;
}

/** Bullets are filled at depths 0 and 2 (mod 3) and rings at depth 1. */
export function bulletIsRing(depth: number): boolean {
  return depth % 3 === 1;
}

/** How far a 6-high bullet is pushed down to sit on the middle of the first text line. */
export const bulletOffset = (noteBodyFontSize * noteBodyLineHeight - 6) / 2 + 0.5;
