/*
 * Checks how stored kind ids and device sources are normalised into a filter, and how that filter
 * becomes the request parameters, cache name and membership answer of the home note list. The
 * first suite calls the normaliser directly. The second goes through the query helper, which fixes
 * the account and sort key so that a case varies only kinds, hidden platforms and sources. The
 * last suite covers decoding a stored source list from text.
 */
import { describe, expect, it } from "vitest";
import { HomeNoteFilterSelection, HomeNoteListQuery } from "./home_note_list_query";
import { decodeNoteDeviceSources, type NoteDeviceSource } from "./note_device_source";

/**
 * Undefined hidden platforms and an empty list are different inputs: the first leaves
 * exclude_sources out of the request, the second sends it as an empty text.
 */
const query = (
  storedKindIds: number[],
  hiddenPlatforms: string[] | undefined,
  storedDeviceSources: NoteDeviceSource[] = [],
) =>
  HomeNoteListQuery.fromSelection({
    storedDeviceSources,
    hiddenPlatforms,
    sortKey: "update_time_desc",
    storedKindIds,
    ownerId: "42",
  });

describe("HomeNoteFilterSelection", () => {
  // Columns are stored kinds, stored sources, expected kinds, expected sources. For [5], 5 lies
  // outside 0 to 4 and is dropped, but it adds kind 1 and, as 1 was not stored itself, the
  // recordingCard source. In [5, 1] the stored 1 keeps that source from being added.
  it.each([
    [[], [], [0], []],
    [[0, 2], [], [0], []],
    [[2, 3], ["recordingCard", "appWeb"], [2, 3], ["appWeb"]],
    [[5], [], [1], ["recordingCard"]],
    [[5, 1], ["appWeb"], [1], ["appWeb"]],
    [[7, -1], [], [0], []],
    [[4, 1, 4], ["appWeb", "recordingStation"], [1, 4], ["appWeb"]],
    [[1.5, 2.5], [], [0], []],
    // the first narrow kind alone narrows the sources too
    [[2], ["recordingCard", "appWeb"], [2], ["appWeb"]],
  ] as [number[], NoteDeviceSource[], number[], NoteDeviceSource[]][])(
    "kinds %o with sources %o give %o and %o",
    (kinds, sources, expectedKinds, expectedSources) => {
      const selection = HomeNoteFilterSelection.fromStored(sources, kinds);
      expect(selection.kindIds).toEqual(expectedKinds);
      expect(selection.deviceSources).toEqual(expectedSources);
      // toEqual does not notice whether an array is frozen, so this needs its own check.
      expect(Object.isFrozen(selection.kindIds)).toBe(true);
    },
  );
});

describe("HomeNoteListQuery", () => {
  it("joins categories and device codes in their fixed order", () => {
    // Kinds 2 and 3 are narrow, so recordingCard is dropped and only the code of appWeb remains.
    expect(query([2, 3], [], ["recordingCard", "appWeb"])).toMatchObject({
      category: "image,link",
      sources: "kelvo",
    });
    expect(query([5], [])).toMatchObject({ category: "recording", sources: "tovik" });
    expect(query([1], [], ["appWeb", "recordingStation", "recordingCard"]).sources).toBe(
      "tovik,vendor_tarvo,kelvo",
    );
  });

  it.each([
    [["weread", "flomo", " weread "], "flomo,weread"],
    [[], ""],
    [undefined, undefined],
    [[" ", "flomo", ""], "flomo"],
  ])("hidden platforms %o exclude %o", (hidden, excluded) => {
    expect(query([0], hidden).excludeSources).toBe(excluded);
  });

  it("builds page parameters in order, with the cursor only after the first page", () => {
    // Comparing entries pins the key order, which toEqual on plain objects would ignore.
    expect(Object.entries(query([0], undefined).toQuery(""))).toEqual([
      ["category", "all"],
      ["sort", "update_time_desc"],
      ["limit", 20],
    ]);
    expect(query([1], [], ["recordingCard"]).toQuery("c2")).toEqual({
      category: "recording",
      sources: "tovik",
      exclude_sources: "",
      sort: "update_time_desc",
      limit: 20,
      cursor: "c2",
    });
  });

  it("names the cached page per account and filter, not per cursor", () => {
    // The undefined exclusion is written as null, which keeps this name apart from that of an
    // empty hidden list, written as "".
    expect(query([0], undefined).cacheIdentity()).toBe('["42","all","",null,"update_time_desc"]');
    const other = HomeNoteListQuery.fromSelection({
      storedDeviceSources: [],
      hiddenPlatforms: undefined,
      sortKey: "update_time_desc",
      storedKindIds: [0],
      ownerId: "43",
    });
    expect(other.cacheIdentity()).not.toBe(query([0], undefined).cacheIdentity());
    expect(query([0], ["flomo"]).cacheIdentity()).toBe('["42","all","","flomo","update_time_desc"]');
  });

  it("lets only the unfiltered list take local notes as new rows", () => {
    expect(query([0], []).requiresServerMembership()).toBe(false);
    expect(query([0], undefined).requiresServerMembership()).toBe(true);
    expect(query([0], ["flomo"]).requiresServerMembership()).toBe(true);
    expect(query([1], []).requiresServerMembership()).toBe(true);
    expect(query([0], [], ["appWeb"]).requiresServerMembership()).toBe(true);
  });
});

describe("decodeNoteDeviceSources", () => {
  it("keeps named sources in the fixed order and ignores bad text", () => {
    // "tovik" is the code sent for recordingCard, not a source name, so it is dropped.
    expect(decodeNoteDeviceSources('["appWeb","recordingCard","tovik"]')).toEqual([
      "recordingCard",
      "appWeb",
    ]);
    expect(decodeNoteDeviceSources("not json")).toEqual([]);
    expect(decodeNoteDeviceSources('{"a":1}')).toEqual([]);
  });
});
