/*
 * Checks how a stored sort text such as "update_time_desc" becomes the rows of the sort sheet, and
 * how tapping a row produces the next sort text.
 */
import { describe, expect, it } from "vitest";
import { nextSortType, SORT_OPTIONS, sortRows } from "./knowledge_list_sort";

/**
 * The names rely on the order of SORT_OPTIONS, as do the row numbers 0 to 2 in the table below.
 */
const [CREATE, UPDATE, NAME] = SORT_OPTIONS as [
  (typeof SORT_OPTIONS)[0],
  (typeof SORT_OPTIONS)[0],
  (typeof SORT_OPTIONS)[0],
];

describe("the knowledge sort sheet's rows", () => {
  it.each([
    ["update_time_desc", 1, "由近到远", false],
    ["update_time_asc", 1, "由远到近", true],
    ["create_time_desc", 0, "由近到远", false],
    ["create_time_asc", 0, "由远到近", true],
    ["name_desc", 2, "从Z到A", false],
    ["name_asc", 2, "从A到Z", true],
  ])("%s selects row %i reading %s", (sortType, row, text, up) => {
    const rows = sortRows(sortType);
    // Exactly one row may be selected, and the same row alone carries a hint.
    expect(rows.map((r) => r.selected)).toEqual([0, 1, 2].map((i) => i === row));
    expect(rows[row]?.hint).toEqual({ text, up });
    expect(rows.filter((r) => r.hint)).toHaveLength(1);
  });

  it("reads a sort without a direction as its key, ascending", () => {
    // "name" has no underscore, so its direction is empty: the text falls back to the ascending
    // one, while the arrow points up only for an explicit "asc".
    const rows = sortRows("name");
    expect(rows.map((r) => r.selected)).toEqual([false, false, true]);
    expect(rows[2]?.hint).toEqual({ text: "从A到Z", up: false });
  });

  it("selects nothing for an unknown key", () => {
    expect(sortRows("size_desc").some((row) => row.selected || row.hint)).toBe(false);
  });

  it("turns the current key around and starts another one descending", () => {
    const once = nextSortType("update_time_desc", UPDATE);
    expect(once).toBe("update_time_asc");
    expect(nextSortType(once, UPDATE)).toBe("update_time_desc");
    // The old direction is not carried over: leaving "create_time_asc" for the name still starts
    // at "name_desc".
    expect(nextSortType("create_time_asc", NAME)).toBe("name_desc");
    expect(nextSortType("name_desc", CREATE)).toBe("create_time_desc");
  });
});
