/*
 * Checks how storage folders are discovered, grouped and measured, and how a recording's time is
 * read from its name. Platform folders become roots and display groups, and a scan then spreads
 * the bytes below the roots over the groups. One tree of real files, each of a different size, is
 * built once for all tests, so a wrong total points at the file that was missed or counted twice.
 * Since that tree is shared, tests must read it and not change it.
 */
import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FakeStorageTree, type StorageDirectories } from "@kelvo/platform";
import { NodeStorageTree } from "@kelvo/platform/node";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CacheFileTime } from "./cache_file_time";
import {
  CacheStorageRootProvider,
  CacheStorageScanner,
  findCommonStorageRoot,
  findDisplayGroupIndex,
  isWithin,
  RECORDING_PREFIXES,
} from "./cache_storage_scanner";

let base = "";
const at = (path: string) => join(base, path);
/**
 * A whole second, so writing it through utimes, which takes seconds, loses nothing. The recording
 * names carry times in 2024, which keeps this fallback value apart from them.
 */
const MTIME = new Date(2020, 0, 2, 3, 4, 5).getTime();

async function file(path: string, size: number): Promise<void> {
  await mkdir(join(at(path), ".."), { recursive: true });
  await writeFile(at(path), Buffer.alloc(size));
  await utimes(at(path), MTIME / 1000, MTIME / 1000);
}

/**
 * The second volume has a files folder and no cache folder, so the two external lists differ in
 * length and cannot be paired by index.
 */
const folders = (): StorageDirectories => ({
  documents: at("data/pkg/app_flutter"),
  support: at("data/pkg/files"),
  temporary: at("data/pkg/cache"),
  externalFiles: [at("storage/emulated/0/Android/data/pkg/files"), at("storage/sd/Android/data/pkg/files")],
  externalCache: [at("storage/emulated/0/Android/data/pkg/cache")],
});

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "kelvo-storage-"));
  await file("data/pkg/app_flutter/meeting-1709600000000.ogg", 100);
  await file("data/pkg/app_flutter/class_audio-1709600000001.ogg", 200);
  await file("data/pkg/app_flutter/internal-1709600000002.ogg", 300);
  await file("data/pkg/app_flutter/record-1709600000003.mp3", 400);
  await file("data/pkg/app_flutter/upload-1709600000004.m4a", 500);
  await file("data/pkg/app_flutter/ble-2024-03-05_9-07-02_3_mark.ogg", 600);
  await file("data/pkg/app_flutter/voice_card_stream_2024-03-05_10-00-00.ogg", 700);
  // One level below documents: it counts as a recording but is expected not to be deletable.
  await file("data/pkg/app_flutter/nested/record-1709600000009.mp3", 50);
  await file("data/pkg/files/notes.json", 10);
  await file("data/pkg/cache/thumb.png", 20);
  // Lies beside the three named folders, so it can only be found through their common parent.
  await file("data/pkg/databases/tasks.db", 30);
  // Counts to the Documents group, which takes in the external files folders. Its name starts with
  // no recording prefix, so its bytes stay out of the audio total.
  await file(
    "storage/emulated/0/Android/data/pkg/files/9b2c1e4a-1f2b-4c3d-8e9f-0a1b2c3d4e5f/video.mp4",
    1000,
  );
  await file("storage/emulated/0/Android/data/pkg/cache/tmp.bin", 40);
  await file("storage/sd/Android/data/pkg/files/other.bin", 5);
  // A link back into the documents folder must not count its files twice.
  await symlink(at("data/pkg/app_flutter"), at("data/pkg/files/linked_docs"));
  // The platform may name the app's folders through a link of the whole data folder.
  await symlink(at("data/pkg"), at("data/pkg_link"));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe("roots and groups", () => {
  it("one internal root on the common parent and one external root per volume", async () => {
    // The three internal folders share the parent data/pkg and become one root; each external
    // volume adds its own pkg folder.
    const discovery = await new CacheStorageRootProvider(new NodeStorageTree(folders())).discover();
    expect(discovery.roots.map((r) => [r.label, r.path])).toEqual([
      ["App 内部数据", at("data/pkg")],
      ["App 外部数据 1", at("storage/emulated/0/Android/data/pkg")],
      ["App 外部数据 2", at("storage/sd/Android/data/pkg")],
    ]);
    // The external roots make no groups of their own; their folders join these three.
    expect(discovery.displayGroups.map((g) => g.root.label)).toEqual([
      "Documents",
      "Application Support",
      "Cache (Temporary)",
    ]);
  });

  it("browses each group's folders, the shared parents without the folders other groups show", async () => {
    const discovery = await new CacheStorageRootProvider(new NodeStorageTree(folders())).discover();
    const rel = (path: string) => path.slice(base.length);
    // Each group is written as its main path, the paths whose files count to it, and the browse
    // roots with their exclusions. The shared parents belong to the support group and leave out
    // the folders that are shown elsewhere. Both external parents carry the same three exclusions,
    // even though some of those lie on the other volume.
    expect(
      discovery.displayGroups.map((g) => [
        rel(g.root.path),
        g.paths.map(rel),
        g.browseRoots.map((b) => [rel(b.path), b.excludedPaths.map(rel)]),
      ]),
    ).toEqual([
      [
        "/data/pkg/app_flutter",
        [
          "/data/pkg/app_flutter",
          "/storage/emulated/0/Android/data/pkg/files",
          "/storage/sd/Android/data/pkg/files",
        ],
        [
          ["/data/pkg/app_flutter", []],
          ["/storage/emulated/0/Android/data/pkg/files", []],
          ["/storage/sd/Android/data/pkg/files", []],
        ],
      ],
      [
        "/data/pkg/files",
        [
          "/data/pkg/files",
          "/data/pkg",
          "/storage/emulated/0/Android/data/pkg",
          "/storage/sd/Android/data/pkg",
        ],
        [
          ["/data/pkg/files", []],
          ["/data/pkg", ["/data/pkg/app_flutter", "/data/pkg/files", "/data/pkg/cache"]],
          [
            "/storage/emulated/0/Android/data/pkg",
            [
              "/storage/emulated/0/Android/data/pkg/files",
              "/storage/sd/Android/data/pkg/files",
              "/storage/emulated/0/Android/data/pkg/cache",
            ],
          ],
          [
            "/storage/sd/Android/data/pkg",
            [
              "/storage/emulated/0/Android/data/pkg/files",
              "/storage/sd/Android/data/pkg/files",
              "/storage/emulated/0/Android/data/pkg/cache",
            ],
          ],
        ],
      ],
      [
        "/data/pkg/cache",
        ["/data/pkg/cache", "/storage/emulated/0/Android/data/pkg/cache"],
        [
          ["/data/pkg/cache", []],
          ["/storage/emulated/0/Android/data/pkg/cache", []],
        ],
      ],
    ]);
  });

  it("without internal folders the external data is the support group, and no empty group is made", async () => {
    const tree = new NodeStorageTree({
      externalFiles: [at("storage/emulated/0/Android/data/pkg/files")],
      externalCache: [at("storage/emulated/0/Android/data/pkg/cache")],
    });
    const discovery = await new CacheStorageRootProvider(tree).discover();
    // A single external volume gets the label without a number.
    expect(discovery.roots.map((r) => r.label)).toEqual(["App 外部数据"]);
    // The files folder makes no Documents group and the cache folder no cache group; their shared
    // parent stands for both.
    expect(discovery.displayGroups.map((g) => [g.root.label, g.root.path.slice(base.length)])).toEqual([
      ["Application Support", "/storage/emulated/0/Android/data/pkg"],
    ]);
    // Files and cache belong to no other group here, so the data folder shows them.
    expect(discovery.displayGroups[0]?.browseRoots.map((b) => b.excludedPaths)).toEqual([[]]);
  });

  it("numbers the external volumes in path order, whatever order the platform gives", async () => {
    // The sd path is given first here, but emulated sorts before sd and gets number 1.
    const tree = new NodeStorageTree({
      ...folders(),
      externalFiles: [
        at("storage/sd/Android/data/pkg/files"),
        at("storage/emulated/0/Android/data/pkg/files"),
      ],
      externalCache: [],
    });
    const discovery = await new CacheStorageRootProvider(tree).discover();
    expect(discovery.roots.slice(1).map((r) => [r.label, r.path.slice(base.length)])).toEqual([
      ["App 外部数据 1", "/storage/emulated/0/Android/data/pkg"],
      ["App 外部数据 2", "/storage/sd/Android/data/pkg"],
    ]);
  });

  it.each<[string, StorageDirectories, string[]]>([
    [
      "the documents folder alone",
      { documents: "/p/app_flutter", externalFiles: [], externalCache: [] },
      ["Documents"],
    ],
    [
      "the cache folder alone",
      { temporary: "/p/cache", externalFiles: [], externalCache: [] },
      ["Cache (Temporary)"],
    ],
    [
      "the support folder alone",
      { support: "/p/files", externalFiles: [], externalCache: [] },
      ["Application Support"],
    ],
  ])("with %s makes only its group", async (_name, directories, groups) => {
    const discovery = await new CacheStorageRootProvider(new FakeStorageTree(directories)).discover();
    expect(discovery.displayGroups.map((g) => g.root.label)).toEqual(groups);
  });

  it("an internal folder of another name gives no common root: one root per folder", async () => {
    // With a folder called other the shared parent is no longer taken as the root, and the labels
    // are the folders' own names. That folder is not in the tree on disk, yet it is still listed
    // as a root.
    const tree = new NodeStorageTree({
      ...folders(),
      support: at("data/pkg/other"),
      externalFiles: [],
      externalCache: [],
    });
    const discovery = await new CacheStorageRootProvider(tree).discover();
    expect(discovery.roots.map((r) => r.label)).toEqual(["app_flutter", "other", "cache"]);
  });

  // At least two non-empty paths must share the parent, and the top of the file system is refused:
  // taking it would turn the whole disk into the application's data.
  it.each<[string, string[], string | undefined]>([
    ["siblings", ["/a/p/files", "/a/p/cache"], "/a/p"],
    ["one path", ["/a/p/files"], undefined],
    ["two parents", ["/a/p/files", "/a/q/cache"], undefined],
    ["the file system's root", ["/files", "/cache"], undefined],
    ["siblings beside a folder the platform left empty", ["", "/a/p/files", "/a/p/cache"], "/a/p"],
  ])("common root of %s", (_case, paths, common) => {
    expect(findCommonStorageRoot(paths)).toBe(common);
  });

  // In the first row both /p and /p/files hold the file, and the deeper path wins, giving index 1.
  // Between equal paths the earlier group wins, so the file still counts to one group.
  it.each<[string, string[][], number | undefined]>([
    ["the deepest group holding it", [["/p"], ["/p/files"]], 1],
    ["a group at the top of the file system", [["/p"]], 0],
    ["the earlier of two groups of the same folder", [["/p/files"], ["/p/files"]], 0],
    ["no group", [["/q"]], undefined],
  ])("a file counts to %s", (_case, groupPaths, index) => {
    const groups = groupPaths.map((paths) => ({
      root: { label: "", path: paths[0] as string, platform: "Android" as const },
      paths,
      browseRoots: [],
    }));
    expect(findDisplayGroupIndex("/p/files/record-1.m4a", groups)).toBe(index);
  });

  // A folder lies within itself. /ab starts with the characters of /a but is a sibling, so a plain
  // prefix test would be wrong.
  it.each([
    ["/a/b", "/a", true],
    ["/a", "/a", true],
    ["/ab", "/a", false],
    ["/a", "/", true],
  ])("%s lies within %s: %s", (path, folder, within) => {
    expect(isWithin(path, folder)).toBe(within);
  });

  it("nested roots are dropped, the outer one kept", async () => {
    const scanner = new CacheStorageScanner(new NodeStorageTree(folders()));
    // inner lies below outer, and again names the same folder as outer, so one root is left. The
    // inner one is listed first on purpose of the case: an outer root must win even when it comes
    // later.
    const roots = await scanner.normalizeRoots([
      { label: "inner", path: at("data/pkg/files/"), platform: "Android" },
      { label: "outer", path: at("data/pkg"), platform: "Android" },
      { label: "again", path: at("data/./pkg"), platform: "Android" },
    ]);
    expect(roots.map((r) => r.label)).toEqual(["outer"]);
  });
});

describe("scan", () => {
  // Goes the full way from platform folders to result: discovery gives the groups and the roots,
  // and the three internal folders are passed as the managed ones whose direct recordings may be
  // deletable.
  const run = async () => {
    const tree = new NodeStorageTree(folders());
    const discovery = await new CacheStorageRootProvider(tree).discover();
    const f = folders();
    return new CacheStorageScanner(tree).scan(
      RECORDING_PREFIXES,
      discovery.displayGroups,
      [f.documents, f.support, f.temporary].filter((p): p is string => p !== undefined),
      discovery.roots,
    );
  };

  it("counts every file once, links not followed, each to its deepest group", async () => {
    const result = await run();
    // 3955 bytes in 14 files. Following linked_docs would add the 2850 bytes of the documents
    // folder again.
    expect(result.totalBytes).toBe(
      100 + 200 + 300 + 400 + 500 + 600 + 700 + 50 + 10 + 20 + 30 + 1000 + 40 + 5,
    );
    // Documents takes 2850 bytes from its internal folder plus 1000 and 5 from the external files
    // folders. The groups add up to the total, 3855 + 40 + 60, so no file is lost between them.
    expect(result.usages.map((u) => [u.root.label, u.bytes, u.fileCount])).toEqual([
      ["Documents", 100 + 200 + 300 + 400 + 500 + 600 + 700 + 50 + 1000 + 5, 10],
      // the support folder, the database folder beside it
      ["Application Support", 10 + 30, 2],
      ["Cache (Temporary)", 20 + 40, 2],
    ]);
  });

  it("lists recordings per kind, newest first; only those directly in a managed folder are deletable", async () => {
    const result = await run();
    const record = result.audioFilesByPrefix.get("record-") ?? [];
    // The nested file's time ends in 9 and the other's in 3, so the nested one is newer and comes
    // first.
    expect(record.map((f) => [f.path.slice(base.length), f.deletable])).toEqual([
      ["/data/pkg/app_flutter/nested/record-1709600000009.mp3", false],
      ["/data/pkg/app_flutter/record-1709600000003.mp3", true],
    ]);
    // This file lies directly in documents as well, yet it is expected not to be deletable, unlike
    // the ble- file beside it.
    expect(result.audioFilesByPrefix.get("voice_card_stream_")?.map((f) => f.deletable)).toEqual([false]);
    expect(result.audioFilesByPrefix.get("ble-")?.map((f) => f.deletable)).toEqual([true]);
    expect([...result.audioBytesByPrefix.keys()]).toEqual([...RECORDING_PREFIXES]);
    expect(result.totalAudioBytes).toBe(100 + 200 + 300 + 400 + 50 + 500 + 600 + 700);
  });

  it("without display groups measures each root on its own, browsed whole", async () => {
    const tree = new NodeStorageTree(folders());
    // Without groups the result has one usage per root. notes.json is the one file counted in
    // files, as linked_docs is not followed, so 20 + 10 gives the total of 30.
    const result = await new CacheStorageScanner(tree).scan(
      RECORDING_PREFIXES,
      [],
      [],
      [
        { label: "cache", path: at("data/pkg/cache"), platform: "Android" },
        { label: "files", path: at("data/pkg/files"), platform: "Android" },
      ],
    );
    expect(
      result.usages.map((u) => [
        u.root.label,
        u.bytes,
        u.fileCount,
        u.browseRoots.map((b) => b.path.slice(base.length)),
      ]),
    ).toEqual([
      ["cache", 20, 1, ["/data/pkg/cache"]],
      ["files", 10, 1, ["/data/pkg/files"]],
    ]);
    expect(result.totalBytes).toBe(30);
  });

  it("a group named through a link and twice is measured and browsed on the real folders", async () => {
    const tree = new NodeStorageTree(folders());
    // pkg_link and pkg are the same folder, so both group paths resolve to one, and its 2850 bytes
    // in 8 files are measured once. The excluded path must be resolved too, or it would not match
    // the real files folder while browsing.
    const result = await new CacheStorageScanner(tree).scan(
      RECORDING_PREFIXES,
      [
        {
          root: { label: "Documents", path: at("data/pkg_link/app_flutter/"), platform: "Android" },
          paths: [at("data/pkg_link/app_flutter"), at("data/pkg/app_flutter/")],
          browseRoots: [
            { path: at("data/pkg_link/app_flutter/"), excludedPaths: [] },
            // the shared parent without the folder another group shows
            { path: at("data/pkg_link"), excludedPaths: [at("data/pkg_link/files/")] },
          ],
        },
      ],
      [],
      [{ label: "data", path: at("data/pkg"), platform: "Android" }],
    );
    const rel = (path: string) => path.slice(base.length);
    expect(
      result.usages.map((u) => [
        rel(u.root.path),
        u.bytes,
        u.fileCount,
        u.browseRoots.map((b) => [rel(b.path), b.excludedPaths.map(rel)]),
      ]),
    ).toEqual([
      [
        "/data/pkg/app_flutter",
        100 + 200 + 300 + 400 + 500 + 600 + 700 + 50,
        8,
        [
          ["/data/pkg/app_flutter", []],
          ["/data/pkg", ["/data/pkg/files"]],
        ],
      ],
    ]);
  });

  it("a root gone before the scan is skipped; every group keeps its usage", async () => {
    const tree = new FakeStorageTree({ documents: "/p/app_flutter", externalFiles: [], externalCache: [] });
    const scanner = new CacheStorageScanner(tree);
    const result = await scanner.scan(
      RECORDING_PREFIXES,
      [
        {
          root: { label: "Documents", path: "/p/app_flutter", platform: "Android" },
          paths: ["/p/app_flutter"],
          browseRoots: [],
        },
      ],
      [],
      [{ label: "gone", path: "/p", platform: "Android" }],
    );
    // The group keeps its row with 0 bytes although nothing could be measured.
    expect(result.usages.map((u) => [u.root.label, u.bytes])).toEqual([["Documents", 0]]);
    expect(result.totalBytes).toBe(0);
  });
});

describe("recording time by name", () => {
  // modified marks the rows whose name gives no time; kind and size play no part in the result.
  const stat = { kind: "file" as const, size: 1, modified: MTIME };
  // Part n starts n - 1 times five hours after the named time: part 3 turns 9:07:02 into 19:07:02,
  // and part 12 adds 55 hours. 30 February, the year 2000 and a number shorter than 13 digits fall
  // back to the modification time.
  it.each<[string, number]>([
    ["record-1709600000003.mp3", 1709600000003],
    ["Meeting-1709600000000_2.ogg", 1709600000000],
    ["ble-2024-03-05_9-07-02_3_mark.ogg", new Date(2024, 2, 5, 19, 7, 2).getTime()],
    ["voice_card_stream_voice_card_2024-03-05_10-00-00.ogg", new Date(2024, 2, 5, 10, 0, 0).getTime()],
    ["ble-2024-02-30_9-07-02.ogg", MTIME],
    ["ble-2000-03-05_9-07-02.ogg", MTIME],
    ["record-123.mp3", MTIME],
    ["notes.json", MTIME],
    // the kind starts the name; a name may end at the digits
    ["x_record-1709600000003.mp3", MTIME],
    ["record-1709600000003", 1709600000003],
    ["x_ble-2024-03-05_9-07-02.ogg", MTIME],
    ["ble-2024-03-05_9-07-02", new Date(2024, 2, 5, 9, 7, 2).getTime()],
    ["voice_card_stream_2024-03-05_10-00-00.ogg", new Date(2024, 2, 5, 10, 0, 0).getTime()],
    // a part of two digits, and a part after a mark or flash tag: each part is five hours on
    ["ble-2024-03-05_9-07-02_12.ogg", new Date(2024, 2, 5, 9, 7, 2).getTime() + 11 * 5 * 3_600_000],
    ["ble-2024-03-05_9-07-02_mark_3.ogg", new Date(2024, 2, 5, 19, 7, 2).getTime()],
    ["ble-2024-03-05_9-07-02_flash_2.ogg", new Date(2024, 2, 5, 14, 7, 2).getTime()],
  ])("%s", (name, time) => {
    // The folder is there to be cut off: the kind must start the base name, not the path.
    expect(CacheFileTime.fromStat(`/x/${name}`, stat)).toBe(time);
  });
});
