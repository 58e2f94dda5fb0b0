/*
 * Checks how a sort type string is split and which one a tapped row leads to.
 */
import { describe, expect, it } from "vitest";
import { nextSortType, SORT_ITEMS, splitSortType } from "./book_sort_sheet";

/**
 * The names rely on the order of SORT_ITEMS; reordering it changes which row each case taps.
 */
const [created, updated, named] = SORT_ITEMS as [
  (typeof SORT_ITEMS)[0],
  (typeof SORT_ITEMS)[0],
  (typeof SORT_ITEMS)[0],
];

describe("book sort", () => {
  it("splits at the last underscore", () => {
    // The key itself holds underscores: a split at the first one would give "last".
    expect(splitSortType("last_update_time_desc")).toEqual({ key: "last_update_time", direction: "desc" });
    expect(splitSortType("name_asc")).toEqual({ key: "name", direction: "asc" });
    expect(splitSortType("name")).toEqual({ key: "name", direction: "" });
    // An underscore at index 0 still separates, leaving an empty key.
    expect(splitSortType("_desc")).toEqual({ key: "", direction: "desc" });
  });

  it.each([
    ["the selected row turns round", "last_update_time_desc", updated, "last_update_time_asc"],
    ["and back", "last_update_time_asc", updated, "last_update_time_desc"],
    ["another row starts descending", "last_update_time_asc", named, "name_desc"],
    ["whatever the old direction", "name_asc", created, "create_time_desc"],
    ["also from descending", "name_desc", created, "create_time_desc"],
  ])("%s", (_name, current, item, next) => {
    expect(nextSortType(current, item)).toBe(next);
  });
});
