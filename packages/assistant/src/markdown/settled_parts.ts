import type { MdBlock, MdListItem, MdTableCell } from "./markdown_tree";

/** Whether two parsed values (plain data: strings, numbers, booleans, null, arrays, records) are equal. */
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((value, index) => sameData(value, b[index]));
  }
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return keys.every((key) => key in y && sameData(x[key], y[key]));
}

/** `next`'s entries, each replaced by the one at its place in `previous` when that one reads the same. */
function keepEach<T>(previous: readonly T[], next: readonly T[], keep: (old: T, fresh: T) => T): T[] {
  return next.map((fresh, index) => (index < previous.length ? keep(previous[index]!, fresh) : fresh));
}

/** Whether every entry is the very object of `previous`. */
function allKept<T>(previous: readonly T[], kept: readonly T[]): boolean {
  return kept.length === previous.length && kept.every((entry, index) => entry === previous[index]);
}

function keepItem(old: MdListItem, fresh: MdListItem): MdListItem {
  if (old.task !== fresh.task) return fresh;
  const children = keepEach(old.children, fresh.children, keepSettledParts);
  return allKept(old.children, children) ? old : { task: fresh.task, children };
}

function keepRow(old: MdTableCell[], fresh: MdTableCell[]): MdTableCell[] {
  return sameData(old, fresh) ? old : fresh;
}

/**
 * The open block of a growing text parsed again (`next`), with every part that reads as it did in
 * the previous parse (`previous`) kept as the previous object: the whole block, list items (at any
 * depth) and table rows. Renderers that memoise by identity then draw only the open row or item.
 * Parts are compared by their parsed content, not their source, since a later line can change how
 * an earlier one reads (a blank line between items makes every item of the list loose).
 */
export function keepSettledParts(previous: MdBlock, next: MdBlock): MdBlock {
  if (previous === next) return previous;
  if (previous.kind === "list" && next.kind === "list") {
    if (previous.ordered !== next.ordered || previous.start !== next.start) return next;
    const items = keepEach(previous.items, next.items, keepItem);
    return allKept(previous.items, items) ? previous : { ...next, items };
  }
  if (previous.kind === "table" && next.kind === "table") {
    const head = keepRow(previous.head, next.head);
    const body = keepEach(previous.body, next.body, keepRow);
    return head === previous.head && allKept(previous.body, body) ? previous : { kind: "table", head, body };
  }
  if (previous.kind === "quote" && next.kind === "quote") {
    const children = keepEach(previous.children, next.children, keepSettledParts);
    return allKept(previous.children, children) ? previous : { kind: "quote", children };
  }
  return sameData(previous, next) ? previous : next;
}
