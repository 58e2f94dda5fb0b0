/*
 * Exercises the file, list and scrolling helpers against in-memory services. A new
 * MemoryFileSystem goes into systemServices before each test and is reset afterwards; the helpers
 * look it up there themselves, so the tests seed and inspect the same object without passing it
 * in. The scrolling tests run on fake timers with a list whose height changes as it is read, so
 * growth and retries play out without waiting.
 */
import { MemoryAssetBundle, MemoryFileSystem, systemServices, writeZip } from "@kelvo/platform";
import { captureDebugLog } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IterableExtension, type ScrollableList, ScrollControllerExtension } from "./extension_util";
import {
  calculateFileSHA256,
  copyAndExtractZip,
  copyAssetToLocal,
  entryTarget,
  getFileHash,
  md5Base64,
} from "./file_util";

let files: MemoryFileSystem;
const text = (value: string) => new TextEncoder().encode(value);

beforeEach(() => {
  files = new MemoryFileSystem();
  systemServices.override({ files });
});
afterEach(() => systemServices.reset());

describe("hashes", () => {
  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
  ])("getFileHash of %j is %s", async (content, hex) => {
    await files.writeBytes("/tmp/f", text(content));
    expect(await getFileHash("/tmp/f")).toBe(hex);
  });

  it("gives the empty text for a missing file", async () => {
    const log = captureDebugLog();
    expect(await getFileHash("/tmp/none")).toBe("");
    // An unreadable file also gives the empty text, so the logged line is what shows that the
    // missing-file branch was taken.
    expect(log.lines).toContain("File does not exist.");
    log.restore();
  });

  it("writes MD5 as Base64 and SHA-256 as hex", async () => {
    // The digest begins with the bytes 90 01 50, as in the hex form above, and those three bytes
    // encode to "kAFQ".
    expect(md5Base64(text("abc"))).toBe("kAFQmDzST7DWlj99KOF/cg==");
    await files.writeBytes("/tmp/f", text("abc"));
    expect(await calculateFileSHA256("/tmp/f")).toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
    // Unlike getFileHash, this function catches nothing: the failed read reaches the caller as a
    // rejection.
    await expect(calculateFileSHA256("/tmp/none")).rejects.toThrow();
  });
});

describe("assets", () => {
  it("writes the silent MP3 to the target", async () => {
    const mp3 = new Uint8Array([0xff, 0xfb, 0x90, 0xc4]);
    systemServices.override({ assets: new MemoryAssetBundle({ "assets/empty.mp3": mp3 }) });
    expect(await copyAssetToLocal("/support/blank.mp3")).toBe("/support/blank.mp3");
    expect(await files.readBytes("/support/blank.mp3")).toEqual(mp3);
  });

  it.each([
    ["pkg/index.html", "/documents/extracted_files/pkg/index.html"],
    ["pkg/./a/../b.js", "/documents/extracted_files/pkg/b.js"],
    ["../evil.js", null],
    ["pkg/../../evil.js", null],
    ["/etc/passwd", null],
    ["..\\..\\evil.js", null],
    ["C:/evil.js", null],
    ["pkg/c:notes.txt", "/documents/extracted_files/pkg/c:notes.txt"],
  ])("an entry %s lands at %s", (entry, target) => {
    // Backslashes turn into slashes before anything is judged, then the normalised path must still
    // start with the root plus a slash. "pkg/../../evil.js" becomes /documents/evil.js and fails
    // that test. The drive-letter pattern looks at the start alone, so "pkg/c:notes.txt" passes.
    expect(entryTarget("/documents/extracted_files", entry)).toBe(target);
  });

  it("unpacks every web package into extracted_files and never writes outside it", async () => {
    const archive = (folder: string) =>
      writeZip([
        { name: `${folder}/index.html`, bytes: text(`<p>${folder}</p>`) },
        { name: `${folder}/js/app.js`, bytes: text("1") },
        { name: `${folder}/empty/`, bytes: new Uint8Array() },
        { name: "../../escape.txt", bytes: text("x") },
      ]);
    systemServices.override({
      assets: new MemoryAssetBundle({
        "assets/out.zip": archive("out"),
        "assets/sprout.zip": archive("sprout"),
        "assets/sprout-history.zip": archive("sprout-history"),
        "assets/device.zip": archive("device"),
      }),
    });
    // An older page at the same path shows that extraction overwrites existing files.
    await files.writeBytes("/documents/extracted_files/out/index.html", text("old"));
    await copyAndExtractZip();
    expect(await files.list("/documents/extracted_files")).toEqual([
      "device",
      "out",
      "sprout",
      "sprout-history",
    ]);
    expect(new TextDecoder().decode(await files.readBytes("/documents/extracted_files/out/index.html"))).toBe(
      "<p>out</p>",
    );
    expect(await files.exists("/documents/out.zip")).toBe(true);
    expect(await files.isDirectory("/documents/extracted_files/out/empty")).toBe(true);
    // Two levels up from /documents/extracted_files is the root, where "../../escape.txt" would
    // have landed.
    expect(await files.exists("/escape.txt")).toBe(false);
    expect(await files.list("/")).toEqual(["documents"]);
  });

  it("passes a missing archive on to the caller", async () => {
    systemServices.override({ assets: new MemoryAssetBundle({}) });
    await expect(copyAndExtractZip()).rejects.toThrow();
  });
});

describe("IterableExtension", () => {
  it("finds the first match or nothing, and refuses a list changed during the walk", () => {
    expect(IterableExtension.firstWhereOrNull([1, 2, 3, 4], (n) => n > 2)).toBe(3);
    expect(IterableExtension.firstWhereOrNull([1, 2], (n) => n > 5)).toBeNull();
    expect(IterableExtension.firstWhereOrNull([1], (n) => n !== 1)).toBeNull();
    const list = [1, 2, 3];
    expect(() =>
      IterableExtension.firstWhereOrNull(list, (n) => {
        // The walk noted length 3 before starting; after the push it is 4, and the check that
        // follows this call throws even though the element did not match.
        if (n === 1) list.push(9);
        return false;
      }),
    ).toThrow(/Concurrent modification/);
  });

  it.each([
    [[], []],
    [["a"], ["a"]],
    [
      ["a", "b", "c"],
      ["a", "|", "b", "|", "c"],
    ],
  ])("separatedWith(%j) gives %j", (elements, expected) => {
    expect([...IterableExtension.separatedWith(elements, "|")]).toEqual(expected);
  });
});

describe("ScrollControllerExtension.scrollToEnd", () => {
  // Moves to the next height at each read of scrollHeight, then stays on the last one. An attempt
  // reads it once, so the array is the sequence the attempts see; with clientHeight 100, a height
  // of 300 scrolls to 200.
  function growingList(
    heights: number[],
  ): ScrollableList & { isConnected: boolean; scrolls: number[]; behaviors: (ScrollBehavior | undefined)[] } {
    let reads = 0;
    const list = {
      isConnected: true,
      clientHeight: 100,
      scrolls: [] as number[],
      behaviors: [] as (ScrollBehavior | undefined)[],
      get scrollHeight() {
        return heights[Math.min(reads++, heights.length - 1)]!;
      },
      scrollTo(options: ScrollToOptions) {
        list.scrolls.push(options.top ?? 0);
        list.behaviors.push(options.behavior);
      },
    };
    return list;
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("follows the content while it grows and stops once it no longer changes", () => {
    const list = growingList([300, 500, 500]);
    ScrollControllerExtension.scrollToEnd(list, (run) => run());
    vi.advanceTimersByTime(1000);
    // The attempts see extents 200, 400 and 400; the repeated value ends the chain without a
    // scroll or a further timer.
    expect(list.scrolls).toEqual([200, 400]);
    expect(list.behaviors).toEqual(["smooth", "smooth"]);
  });

  it("stops once the list leaves the page, and waits for a frame before the first try", () => {
    const list = growingList([300, 500, 700]);
    let frame: (() => void) | undefined;
    ScrollControllerExtension.scrollToEnd(list, (run) => (frame = run));
    list.isConnected = false;
    frame?.();
    expect(list.scrolls).toEqual([]);
    list.isConnected = true;
    // The earlier run returned before reading scrollHeight, so this one still starts at height 300
    // and scrolls to 200. The timer it sets then finds the list detached and stops.
    frame?.();
    list.isConnected = false;
    vi.advanceTimersByTime(1000);
    expect(list.scrolls).toEqual([200]);
    expect(() => ScrollControllerExtension.scrollToEnd(null, (run) => run())).not.toThrow();
  });

  it("gives up after nine tries while the content keeps growing", () => {
    const list = growingList(Array.from({ length: 20 }, (_, i) => 200 + i * 50));
    ScrollControllerExtension.scrollToEnd(list, (run) => run());
    vi.advanceTimersByTime(5000);
    // One first attempt plus a budget of eight retries, 60 ms apart, is over after 480 ms. Twenty
    // rising heights ensure that no extent repeats before then.
    expect(list.scrolls).toHaveLength(9);
  });

  it("does nothing on a list that is not attached", () => {
    // The spread reads the getter once and fixes scrollHeight at 300. The copy shares the scrolls
    // array that scrollTo pushes to, so a stray scroll would still show up.
    const list = { ...growingList([300]), isConnected: false };
    ScrollControllerExtension.scrollToEnd(list, (run) => run());
    vi.advanceTimersByTime(1000);
    expect(list.scrolls).toEqual([]);
  });
});
