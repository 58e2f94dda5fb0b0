import { describe, expect, it } from "vitest";
import type { CacheStorageAudioFile, CacheStorageScanResult } from "../storage/cache_storage_scanner";
import { barWeight, fileNameOf, formatSize, sharePercent } from "./browser_format";
import {
  allSelected,
  initialBrowserState,
  oldManageablePaths,
  sortedAudioFiles,
  withAllToggled,
  withScan,
  withSelectionStarted,
  withToggled,
} from "./browser_state";

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 11, 27);
const audio = (path: string, size: number, daysAgo: number, deletable = true): CacheStorageAudioFile => ({
  path,
  size,
  time: NOW - daysAgo * DAY,
  deletable,
});

const meeting = [audio("/d/meeting-3", 10, 1), audio("/d/meeting-2", 30, 8), audio("/d/meeting-1", 30, 9)];
const stream = [audio("/d/voice_card_stream_1", 5, 20, false)];
const scan: CacheStorageScanResult = {
  usages: [
    {
      root: { label: "App 内部数据", path: "/d", platform: "Android" },
      bytes: 200,
      fileCount: 4,
      browseRoots: [],
    },
  ],
  totalBytes: 200,
  audioFilesByPrefix: new Map([
    ["meeting-", meeting],
    ["voice_card_stream_", stream],
  ]),
  audioBytesByPrefix: new Map([
    ["meeting-", 70],
    ["voice_card_stream_", 5],
  ]),
  totalAudioBytes: 75,
};

describe("sizes and shares", () => {
  it.each([
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1_048_575, "1024.0 KB"],
    [1_048_576, "1.0 MB"],
    [1_073_741_823, "1024.0 MB"],
    [1_073_741_824, "1.00 GB"],
  ])("%i bytes read %s", (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it.each([
    [4, 1000, undefined],
    [5, 1000, 5],
    [6, 1000, 6],
    [500, 1000, 500],
    [0, 1000, undefined],
    [1, 100, 10],
    [5, 0, undefined],
  ])("%i of %i takes weight %s", (bytes, total, weight) => {
    expect(barWeight(bytes, total)).toBe(weight);
  });

  it.each([
    ["/a/b/meeting-1.m4a", "meeting-1.m4a"],
    ["/a/b/", "b"],
    ["/", "/"],
  ])("names %s as %s", (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });

  it("shows 0.0% of an empty total", () => {
    expect(sharePercent(0, 0)).toBe("0.0%");
    expect(sharePercent(1, 3)).toBe("33.3%");
    expect(sharePercent(1, 1)).toBe("100.0%");
  });
});

describe("the browser's state after a scan", () => {
  const state = withScan(initialBrowserState, scan, new Set(["/d/meeting-1"]), NOW);

  it("manages only deletable recordings no pending upload needs, and collects the old ones", () => {
    expect([...state.manageablePaths]).toEqual(["/d/meeting-3", "/d/meeting-2"]);
    expect(state.oldAudioFiles.map((f) => f.path)).toEqual(["/d/meeting-2"]);
    expect(state.otherBytes).toBe(125);
    expect(state.roots[0]?.browseRoots).toEqual([{ path: "/d", excludedPaths: [] }]);
  });

  it("orders by size, largest first, newer first on a tie", () => {
    expect(sortedAudioFiles(meeting, "size").map((f) => f.path)).toEqual([
      "/d/meeting-2",
      "/d/meeting-1",
      "/d/meeting-3",
    ]);
    expect(sortedAudioFiles(meeting, "time")).toBe(meeting);
  });

  it("selects all manageable, then clears them; nothing for a kind without manageable files", () => {
    const selecting = withSelectionStarted(state, meeting);
    const all = withAllToggled(selecting, meeting);
    expect([...all.selectedPaths]).toEqual(["/d/meeting-3", "/d/meeting-2"]);
    expect(withAllToggled(all, meeting).selectedPaths.size).toBe(0);
    expect(withSelectionStarted(state, stream)).toBe(state);
    expect(withToggled(selecting, stream[0] as CacheStorageAudioFile)).toBe(selecting);
  });

  it("offers the old manageable recordings of a kind", () => {
    expect(oldManageablePaths(state, meeting, NOW)).toEqual(["/d/meeting-2"]);
    expect(oldManageablePaths(state, stream, NOW)).toEqual([]);
  });

  it("counts as old a recording made more than 7 days ago, not one made exactly 7 days ago", () => {
    const edge = [audio("/d/meeting-7", 1, 7), { ...audio("/d/meeting-8", 2, 7), time: NOW - 7 * DAY - 1 }];
    const scanned = withScan(
      initialBrowserState,
      { ...scan, audioFilesByPrefix: new Map([["meeting-", edge]]) },
      new Set(),
      NOW,
    );
    expect([scanned.oldAudioFiles.map((f) => f.path), scanned.oldAudioBytes]).toEqual([["/d/meeting-8"], 2]);
    expect(oldManageablePaths(scanned, edge, NOW)).toEqual(["/d/meeting-8"]);
  });

  it.each([
    ["b, a", ["/d/meeting-b", "/d/meeting-a"]],
    ["a, b", ["/d/meeting-a", "/d/meeting-b"]],
    ["c, a, b", ["/d/meeting-c", "/d/meeting-a", "/d/meeting-b"]],
  ])("orders files of one size and time by path, given %s", (_order, paths) => {
    const twins = paths.map((path) => audio(path, 10, 1));
    expect(sortedAudioFiles(twins, "size").map((f) => f.path)).toEqual([...paths].sort());
  });

  it("a second tap on a chosen recording lets it go; one of two chosen is not all", () => {
    const selecting = withSelectionStarted(state, meeting);
    const once = withToggled(selecting, meeting[0] as CacheStorageAudioFile);
    expect([...once.selectedPaths]).toEqual(["/d/meeting-3"]);
    expect(allSelected(once, meeting)).toBe(false);
    // 全选 then picks the rest rather than dropping the one
    expect([...withAllToggled(once, meeting).selectedPaths].sort()).toEqual(["/d/meeting-2", "/d/meeting-3"]);
    expect(withToggled(once, meeting[0] as CacheStorageAudioFile).selectedPaths.size).toBe(0);
  });

  it("keeps a root's own browse folders", () => {
    const browse = [{ path: "/d/files", excludedPaths: ["/d/files/cache"] }];
    const scanned = withScan(
      initialBrowserState,
      { ...scan, usages: [{ ...(scan.usages[0] as (typeof scan.usages)[number]), browseRoots: browse }] },
      new Set(),
      NOW,
    );
    expect(scanned.roots[0]?.browseRoots).toEqual(browse);
  });

  it("never calls a kind without manageable recordings all selected", () => {
    expect(allSelected(withSelectionStarted(state, meeting), stream)).toBe(false);
    expect(allSelected(withAllToggled(withSelectionStarted(state, meeting), meeting), meeting)).toBe(true);
  });
});
