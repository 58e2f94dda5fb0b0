/*
 * Runs the cleanup scanner against real files, because links, sizes and modification times are
 * what its decisions rest on. Each test builds its own tree under base, with the three private
 * folders beneath pkg, and the tree is removed afterwards. The first group checks which names,
 * places and links a scan takes; the second changes files between scan and delete and checks the
 * counts and what is left on disk.
 */
import { access, mkdir, mkdtemp, rm, symlink, truncate, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeStorageTree } from "@kelvo/platform/node";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bytesBeyondRecordings, type CacheCleanupRoots, CacheCleanupScanner } from "./cache_cleanup_scanner";

const UUID = "9b2c1e4a-1f2b-4c3d-8e9f-0a1b2c3d4e5f";
let base = "";
const at = (path: string) => join(base, path);

/**
 * Creates the parent folders too, so a test can name a nested path directly; the content is only
 * filler of the given size.
 */
async function file(path: string, size = 10): Promise<void> {
  await mkdir(join(at(path), ".."), { recursive: true });
  await writeFile(at(path), Buffer.alloc(size));
}

/**
 * The default is the permissive setup: the protected files are known and there are none. A test
 * passes extra to change one of these.
 */
function roots(extra: Partial<CacheCleanupRoots> = {}): CacheCleanupRoots {
  return {
    documents: at("pkg/app_flutter"),
    support: at("pkg/files"),
    temporary: at("pkg/cache"),
    protectedPathsKnown: true,
    protectedPaths: new Set(),
    ...extra,
  };
}

const tree = () => new NodeStorageTree({ externalFiles: [], externalCache: [] });
const scanned = async (extra: Partial<CacheCleanupRoots> = {}) =>
  (await new CacheCleanupScanner(tree()).scan(roots(extra))).candidates.map((c) => c.path.slice(base.length));

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "kelvo-cleanup-"));
  await mkdir(at("pkg/app_flutter"), { recursive: true });
  await mkdir(at("pkg/files"), { recursive: true });
  await mkdir(at("pkg/cache"), { recursive: true });
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe("what a cleanup may take", () => {
  // Each row puts one file alone in the tree, so the result is that file or nothing. Many of the
  // false rows are near misses of a taken name: another folder, a prefix before the name or a
  // suffix after it.
  it.each<[string, boolean]>([
    ["pkg/app_flutter/Upload-1709600000000_a-1.MP3", true],
    ["pkg/app_flutter/upload-1709600000000.txt", false],
    ["pkg/app_flutter/record-1709600000000.mp3", false],
    ["pkg/app_flutter/sub/upload-1709600000000.mp3", false],
    ["pkg/files/upload-1709600000000.mov", true],
    ["pkg/cache/cache_audio.mp3", true],
    ["pkg/cache/meeting-image-1.png", true],
    ["pkg/cache/share_1709600000000.jpg", true],
    ["pkg/app_flutter/share_1709600000000.jpg", false],
    ["pkg/cache/sproutsharebyscreenshot-12.png", true],
    ["pkg/cache/manual.pdf", true],
    [`pkg/cache/${UUID}_report.pdf`, false],
    ["pkg/cache/libCachedImageData/a/b.img", true],
    ["pkg/cache/batch_export/x.zip", true],
    ["pkg/cache/knowledge_picker_originals/y.docx", true],
    ["pkg/cache/other/z.bin", false],
    [`pkg/cache/${UUID}/clip.mov`, true],
    ["pkg/cache/sharenotebyscreenshot.png", true],
    ["pkg/cache/sharedailybyscreenshot.png", true],
    ["pkg/cache/sharecalendarbyscreenshot.png", true],
    ["pkg/app_flutter/my_upload-1709600000000.mp3", false],
    ["pkg/app_flutter/upload-1709600000000.x.mp3", false],
    ["pkg/cache/old_share_1709600000000.jpg", false],
    ["pkg/cache/share_1709600000000.jpg.bak", false],
    ["pkg/cache/xsproutsharebyscreenshot-12.png", false],
    ["pkg/cache/sproutsharebyscreenshot-12.png.bak", false],
    ["pkg/cache/notes.txt", false],
    ["pkg/cache/other/clip.mov", false],
    [`pkg/cache/x${UUID}/clip.mov`, false],
    [`pkg/cache/${UUID}x/clip.mov`, false],
  ])("%s: %s", async (path, taken) => {
    await file(path);
    // The first row also shows that only the matching ignores case: Upload and MP3 come back as
    // written.
    expect(await scanned()).toEqual(taken ? [`/${path}`] : []);
  });

  it.each(
    "mp3 m4a aac wav flac ogg opus amr wma aiff alac mp4 mov avi mkv flv webm wmv m4v ts 3gp mpg mpeg rm rmvb".split(
      " ",
    ),
  )("takes an imported %s file", async (extension) => {
    await file(`pkg/files/upload-1709600000000.${extension}`);
    expect(await scanned()).toEqual([`/pkg/files/upload-1709600000000.${extension}`]);
  });

  it.each([
    ["a media file linked from outside", "outside/a.mp3", "pkg/app_flutter/upload-1709600000000.mp3"],
    ["an export folder linked from outside", "outside/export", "pkg/cache/batch_export"],
  ])("leaves %s alone", async (_case, target, link) => {
    // Both targets exist and the link names would match; what rules them out is a real path
    // outside the private folders.
    await file("outside/a.mp3");
    await file("outside/export/x.zip");
    await symlink(at(target), at(link));
    expect(await scanned()).toEqual([]);
  });

  it("a UUID folder with a second file or a single audio file yields nothing", async () => {
    // Two entries rule out the first folder even though one is a video; the second has a single
    // entry, but mp3 is no video.
    await file(`pkg/cache/${UUID}/clip.mov`);
    await file(`pkg/cache/${UUID}/note.txt`);
    await file("pkg/cache/8b2c1e4a-1f2b-4c3d-8e9f-0a1b2c3d4e5f/a.mp3");
    expect(await scanned()).toEqual([]);
  });

  it("a PDF is left alone while the protected files are unknown", async () => {
    await file("pkg/cache/manual.pdf");
    expect(await scanned({ protectedPathsKnown: false })).toEqual([]);
  });

  it("keeps the media of a pending import, given or reached by a link, and counts a linked file once", async () => {
    await file("pkg/app_flutter/upload-1709600000000.m4a");
    await file("pkg/app_flutter/upload-1709600000001.m4a");
    await symlink(at("pkg/app_flutter/upload-1709600000000.m4a"), at("pkg/cache/upload-1709600000009.m4a"));
    await symlink(at("pkg/app_flutter/upload-1709600000001.m4a"), at("pkg/files/upload-1709600000008.m4a"));
    // The pending path is itself a link, so its target in documents must be guarded as well. The
    // other file is reached from documents and through a link in files, yet appears once, under
    // its real path.
    const pending = new Set([at("pkg/cache/upload-1709600000009.m4a")]);
    expect(await scanned({ protectedPaths: pending })).toEqual(["/pkg/app_flutter/upload-1709600000001.m4a"]);
  });
});

describe("deleting a snapshot", () => {
  it("deletes what is unchanged; a grown, removed or escaped file is skipped", async () => {
    await file("pkg/cache/share_poster.png", 5);
    await file("pkg/cache/meeting-image-1.png", 5);
    await file("pkg/cache/meeting-image-2.png", 5);
    await file("outside/upload-1709600000000.mp3", 7);
    await file("pkg/cache/upload-1709600000000.mp3", 7);
    const scanner = new CacheCleanupScanner(tree());
    const snapshot = await scanner.scan(roots());
    // 5 + 5 + 5 + 7; the file in outside lies below none of the roots.
    expect(snapshot.totalBytes).toBe(22);
    await truncate(at("pkg/cache/meeting-image-1.png"), 9);
    await rm(at("pkg/cache/meeting-image-2.png"));
    // replaced by a link that leads out of the folder
    await rm(at("pkg/cache/upload-1709600000000.mp3"));
    await symlink(at("outside/upload-1709600000000.mp3"), at("pkg/cache/upload-1709600000000.mp3"));
    // Only the poster is deleted, for 5 bytes. The three others count as skipped, not failed,
    // since a changed or absent file is an expected outcome.
    expect(await scanner.delete(snapshot)).toEqual({
      deletedCount: 1,
      deletedBytes: 5,
      skippedCount: 3,
      failedCount: 0,
    });
    // The grown file is a candidate again in a new scan, while the link that leads out is still
    // refused.
    expect(await scanned()).toEqual(["/pkg/cache/meeting-image-1.png"]);
  });

  // A fixed time lets a case restore or shift the modification time exactly, so each change below
  // leaves a single property different.
  const scannedAt = new Date(1_700_000_000_000);
  it.each<[string, () => Promise<void>]>([
    [
      "grown with its time kept",
      async () => {
        await truncate(at("pkg/cache/share_poster.png"), 9);
        await utimes(at("pkg/cache/share_poster.png"), scannedAt, scannedAt);
      },
    ],
    [
      "touched with its size kept",
      () => utimes(at("pkg/cache/share_poster.png"), scannedAt, new Date(scannedAt.getTime() + 1000)),
    ],
    [
      "replaced by a link out of the folder to a file of the same size and time",
      async () => {
        // Size and time agree with the snapshot here, so only the containment check can catch the
        // swap.
        await file("outside/share_poster.png", 5);
        await utimes(at("outside/share_poster.png"), scannedAt, scannedAt);
        await rm(at("pkg/cache/share_poster.png"));
        await symlink(at("outside/share_poster.png"), at("pkg/cache/share_poster.png"));
      },
    ],
  ])("skips a file %s since the scan", async (_case, change) => {
    await file("pkg/cache/share_poster.png", 5);
    await utimes(at("pkg/cache/share_poster.png"), scannedAt, scannedAt);
    const scanner = new CacheCleanupScanner(tree());
    const snapshot = await scanner.scan(roots());
    expect(snapshot.totalBytes).toBe(5);
    await change();
    expect(await scanner.delete(snapshot)).toEqual({
      deletedCount: 0,
      deletedBytes: 0,
      skippedCount: 1,
      failedCount: 0,
    });
    // access follows links, so in the last case this also shows that the linked file outside still
    // exists.
    await expect(access(at("pkg/cache/share_poster.png"))).resolves.toBeUndefined();
  });

  it("an empty snapshot of missing folders reports nothing", async () => {
    // With no folder to resolve, the scan must give an empty snapshot instead of throwing. The
    // removal in afterEach tolerates the missing tree through force.
    await rm(base, { recursive: true, force: true });
    const scanner = new CacheCleanupScanner(tree());
    const snapshot = await scanner.scan(roots());
    expect(snapshot).toEqual({ candidates: [], totalBytes: 0 });
    expect(await scanner.delete(snapshot)).toEqual({
      deletedCount: 0,
      deletedBytes: 0,
      skippedCount: 0,
      failedCount: 0,
    });
  });

  it("imported media already in the recording total is not counted again", async () => {
    await file("pkg/app_flutter/upload-1709600000000.m4a", 100);
    await file("pkg/cache/share_poster.png", 5);
    const snapshot = await new CacheCleanupScanner(tree()).scan(roots());
    // Of 105 bytes the upload's 100 are already in the recording set, which leaves the poster's 5.
    expect(bytesBeyondRecordings(snapshot, new Set([at("pkg/app_flutter/upload-1709600000000.m4a")]))).toBe(
      5,
    );
  });
});
