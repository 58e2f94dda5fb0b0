/*
 * Checks, over in-memory preferences, that changing the stored kind selection or the sort changes
 * the list's query and cache key.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { SpUtil } from "../utils/sp_util";
import { noteListCacheKey, readNoteListQuery, SELECTED_TYPES_KEY } from "./home_note_list_query_reader";

// The last test needs the kinds key absent at its start, so no selection may carry over from the
// test before.
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

describe("the home list's stored filter", () => {
  it("each filter keeps its own cached first page", () => {
    SpUtil.putString(SELECTED_TYPES_KEY, "[1]");
    const recordings = noteListCacheKey("edit_desc");
    SpUtil.putString(SELECTED_TYPES_KEY, "[2]");
    // The key is rebuilt from preferences on each call, so the same sort now yields the key for
    // "[2]".
    expect(noteListCacheKey("edit_desc")).not.toBe(recordings);
    expect(noteListCacheKey("create_desc")).not.toBe(noteListCacheKey("edit_desc"));
  });

  it("no stored kinds asks for every kind, as the stored [0] does", () => {
    // Must be read before the first write, while the "[0]" fallback applies.
    const none = readNoteListQuery("edit_desc").toQuery("");
    SpUtil.putString(SELECTED_TYPES_KEY, "[0]");
    expect(none).toEqual(readNoteListQuery("edit_desc").toQuery(""));
    // Without this contrast, a query that ignored the selection would pass too.
    SpUtil.putString(SELECTED_TYPES_KEY, "[1]");
    expect(readNoteListQuery("edit_desc").toQuery("")).not.toEqual(none);
  });
});
