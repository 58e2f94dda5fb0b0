/*
 * Mounts the storage card over real temporary folders and drives it as a user would, by its
 * visible labels. Files are written with node:fs, the card measures them through the storage tree,
 * and the tests compare the sizes on screen, the indicator's states and what is left on disk. The
 * file browser is replaced by a small page that reports the arguments it was given. One group
 * slows the disk down to check which of several overlapping measures decides the sizes shown.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  CachedImageLoader,
  cachedImageLoader,
  loading,
  type StorageTree,
  setDebugLogSink,
  storageTree,
} from "@kelvo/platform";
import { NodeStorageTree } from "@kelvo/platform/node";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RouteTable } from "../../router/route_table";
import { setUpPageTest } from "../../testing/page_harness";
import { LocalStorageCard } from "./storage_card";

const { mountPage, toastTexts, routeNames } = setUpPageTest();

/** The file browser, showing the tab it was opened on. */
const OPENS = (() => {
  // Stands in for the real browser page, so these tests depend only on the arguments the card
  // passes to the route.
  const table = new RouteTable();
  table.define("/cacheFileBrowserPage", ({ settings }) => {
    const given = settings.arguments as {
      initialTab: string;
      initialScan: unknown;
      onScanCompleted: (scan: { totalAudioBytes: number }) => void;
    };
    // The page turns its arguments into text the tests can find, and its button calls the
    // completion callback with exactly 2 MB.
    return (
      <>
        <p>{`browser on ${given.initialTab}`}</p>
        <p>{given.initialScan === undefined ? "no scan handed" : "a running scan handed"}</p>
        <button type="button" onClick={() => given.onScanCompleted({ totalAudioBytes: 2 * 1024 * 1024 })}>
          browser scanned
        </button>
      </>
    );
  });
  return { table, openJournalSettings: async () => {}, wrapPage: (page: ReactElement) => page };
})();

let root: string;
let restoreLog: () => void;
beforeEach(() => {
  // The sink swallows the messages that failing scans log; the call hands back the function that
  // afterEach uses to put the former sink back.
  restoreLog = setDebugLogSink(() => {});
  installFakeSystemServices();
  root = mkdtempSync(join(tmpdir(), "kelvo-storage-card-"));
  const folder = (name: string) => {
    const path = join(root, name);
    mkdirSync(path);
    return path;
  };
  // The override has to be in place before a test mounts the card, since the card starts both
  // measures as soon as it is mounted.
  storageTree.override(
    new NodeStorageTree({
      documents: folder("documents"),
      support: folder("support"),
      temporary: folder("temporary"),
      externalFiles: [],
      externalCache: [],
    }),
  );
});
afterEach(() => {
  // The shared tree is reset before the folders go, so it does not keep pointing at a removed
  // root.
  storageTree.reset();
  restoreLog();
  rmSync(root, { recursive: true, force: true });
});

function mount() {
  return mountPage(<LocalStorageCard />, "/mineSettings", [], OPENS);
}

describe("the storage card's clean-up", () => {
  // Each row gives the bytes to write, what is made to fail, the size shown before the clean-up
  // and the final notice. Both failing rows end with one failure: a throwing image cache adds 1 to
  // a file result of 0, while unreadable folders leave the card's preset result, which already
  // counts 1.
  it.each<[string, number, "image cache" | "folders" | null, string, { icon: string; status: string }]>([
    ["nothing to delete", 0, null, "0MB", { icon: "success", status: "缓存已清理" }],
    ["one byte to delete", 1, null, "1B", { icon: "success", status: "已清理 1B" }],
    [
      "an image cache that cannot be emptied",
      0,
      "image cache",
      "0MB",
      { icon: "info", status: "已清理 0MB，1 项未能清理" },
    ],
    [
      "folders that can no longer be read",
      0,
      "folders",
      "0MB",
      { icon: "info", status: "已清理 0MB，1 项未能清理" },
    ],
  ])("with %s ends in the notice %j", async (_name, bytes, failing, size, notice) => {
    // every state of the indicator, kept past its own display time
    const shown: unknown[] = [];
    // The subscription starts before the card is mounted, so a state shown too early would be
    // recorded as well.
    loading.reset().view.subscribe(() => shown.push(loading.instance.view.get()));
    const loader = new CachedImageLoader();
    if (failing === "image cache")
      vi.spyOn(loader, "clear").mockImplementation(() => {
        throw new Error("busy");
      });
    cachedImageLoader.override(loader);
    if (bytes > 0) writeFileSync(join(root, "temporary", "share_poster.png"), Buffer.alloc(bytes));
    mount();
    expect(await screen.findByText(`清理本地缓存（${size}）`)).toBeTruthy();
    expect(screen.getByText("本地录音与音频（0MB）")).toBeTruthy();
    // The folders start failing only after the first sizes are on screen. Set earlier, the mock
    // would break the measures made at mount instead of the clean-up.
    if (failing === "folders")
      vi.spyOn(storageTree.instance, "directories").mockRejectedValue(new Error("gone"));
    fireEvent.click(screen.getByText("清理"));
    fireEvent.click(await screen.findByText("确认清理"));
    await waitFor(() => expect(shown.at(-1)).toEqual(notice));
    // Before the notice come exactly two states: the progress text, and null from its dismissal. A
    // notice shown before the dismissal would change this list.
    expect(shown.slice(0, -1)).toEqual([{ icon: "loading", status: "清理中..." }, null]);
    expect(toastTexts()).toEqual([]);
  });

  it("deletes the clearable files alone, tells their size and measures again", async () => {
    const shown: unknown[] = [];
    loading.reset().view.subscribe(() => shown.push(loading.instance.view.get()));
    cachedImageLoader.override(new CachedImageLoader());
    // 3000 / 1024 gives 2.93KB and 5000 / 1024 gives 4.88KB, so the two rows cannot be mistaken
    // for each other.
    writeFileSync(join(root, "temporary", "share_poster.png"), Buffer.alloc(3000));
    writeFileSync(join(root, "documents", "record-1709600000001.mp3"), Buffer.alloc(5000));
    mount();
    expect(await screen.findByText("清理本地缓存（2.93KB）")).toBeTruthy();
    expect(await screen.findByText("本地录音与音频（4.88KB）")).toBeTruthy();
    fireEvent.click(screen.getByText("清理"));
    fireEvent.click(await screen.findByText("确认清理"));
    await waitFor(() => expect(shown.at(-1)).toEqual({ icon: "success", status: "已清理 2.93KB" }));
    // These lookups need no waiting, because the card finishes both new measures before it shows
    // the notice.
    expect(screen.getByText("清理本地缓存（0MB）")).toBeTruthy();
    expect(screen.getByText("本地录音与音频（4.88KB）")).toBeTruthy();
    expect([
      existsSync(join(root, "temporary", "share_poster.png")),
      existsSync(join(root, "documents", "record-1709600000001.mp3")),
    ]).toEqual([false, true]);
  });

  it("a refused confirmation deletes nothing and says nothing", async () => {
    const shown: unknown[] = [];
    loading.reset().view.subscribe(() => shown.push(loading.instance.view.get()));
    writeFileSync(join(root, "temporary", "share_poster.png"), Buffer.alloc(3000));
    mount();
    await screen.findByText("清理本地缓存（2.93KB）");
    fireEvent.click(screen.getByText("清理"));
    expect(await screen.findByText("清理本地缓存")).toBeTruthy();
    expect(
      screen.getByText(
        "将删除网络图片、分享图片、PDF预览、批量导出和会议附件临时文件等。普通录音、会议录音、课堂录音、手机内录和录音卡资源不会被删除。",
      ),
    ).toBeTruthy();
    // The dialog has to be gone before the checks that follow, otherwise they could pass while the
    // answer is still on its way.
    fireEvent.click(screen.getByText("取消"));
    await waitFor(() => expect(screen.queryByText("确认清理")).toBeNull());
    expect(toastTexts()).toEqual([]);
    expect(existsSync(join(root, "temporary", "share_poster.png"))).toBe(true);
    // a clean-up shows 清理中... as soon as the answer is read
    expect(shown).toEqual([]);
  });
});

describe("the storage card's ways into the file browser", () => {
  it.each([
    ["查看缓存目录>", "overview"],
    ["整理", "audio"],
  ])("%s opens the browser on its %s tab", async (label, tab) => {
    // The navigator is kept so that the route names prove the browser was pushed on top of the
    // settings page, not put in its place.
    const navigator = mount();
    fireEvent.click(await screen.findByText(label));
    await screen.findByText(`browser on ${tab}`);
    expect(routeNames(navigator)).toEqual(["/mineSettings", "/cacheFileBrowserPage"]);
  });
});

describe("the storage card's sizes", () => {
  it("hands the browser no scan once its own has ended", async () => {
    writeFileSync(join(root, "documents", "record-1709600000001.mp3"), Buffer.alloc(5000));
    mount();
    // The card drops its shared scan before it sets the size, so once 4.88KB is visible there is
    // no scan left to hand over.
    await screen.findByText("本地录音与音频（4.88KB）");
    fireEvent.click(screen.getByText("整理"));
    expect(await screen.findByText("no scan handed")).toBeTruthy();
  });

  it("takes the recordings' space from a scan the open browser finished", async () => {
    mount();
    await screen.findByText("本地录音与音频（0MB）");
    fireEvent.click(screen.getByText("整理"));
    fireEvent.click(await screen.findByText("browser scanned"));
    // The folders stay empty, so 2.00MB can only have come through the callback; a measure of the
    // card's own would give 0MB.
    expect(await screen.findByText("本地录音与音频（2.00MB）")).toBeTruthy();
  });

  // recordings are named by their start time
  const recording = (name: string, size: number) =>
    writeFileSync(join(root, "documents", name), Buffer.alloc(size));

  /** A slow disk: the calls begun before `pass` wait until `release`. */
  function heldTree(tree: StorageTree) {
    // The flag is read once, as a call starts. A call already waiting at the gate stays there
    // after `pass`, while calls begun later go straight through.
    let holding = true;
    let open = () => {};
    // The executor runs at once, so `open` already holds the real resolve function when this
    // statement ends.
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    let running = 0;
    const run = async <T,>(call: () => Promise<T>): Promise<T> => {
      running += 1;
      try {
        if (holding) await gate;
        return await call();
      } finally {
        // A call that rejects is counted down too; otherwise the wait for zero would never end
        // after an error.
        running -= 1;
      }
    };
    const held: StorageTree = {
      directories: () => run(() => tree.directories()),
      list: (path) => run(() => tree.list(path)),
      stat: (path) => run(() => tree.stat(path)),
      realPath: (path) => run(() => tree.realPath(path)),
      deleteFile: (path) => run(() => tree.deleteFile(path)),
    };
    const pass = () => {
      holding = false;
    };
    return { held, pass, release: () => open(), running: () => running };
  }

  it("keeps the sizes of the later measures when the first ones end after them", async () => {
    recording("record-1709600000001.mp3", 5000);
    writeFileSync(join(root, "temporary", "share_poster.png"), Buffer.alloc(3000));
    const tree = heldTree(storageTree.instance);
    storageTree.override(tree.held);
    // The tree is replaced before mounting, so the card's first cache measure and its first
    // storage scan both run into the gate.
    const navigator = mount();
    // both first measures wait on the disk
    await waitFor(() => expect(tree.running()).toBe(2));
    // From here on new calls pass at once, while the two waiting ones stay held until `release`.
    // That makes the later measures finish first.
    tree.pass();
    fireEvent.click(screen.getByText("整理"));
    await screen.findByText("browser on audio");
    // the browser shares the measure still running
    expect(screen.getByText("a running scan handed")).toBeTruthy();
    // The recordings now take 5000 + 5240 = 10240 bytes, or 10.00KB, and the clearable files 3000
    // + 2000 = 5000 bytes, or 4.88KB.
    recording("meeting-1709600000000.ogg", 5240);
    writeFileSync(join(root, "temporary", "share_1709600000000.jpg"), Buffer.alloc(2000));
    // Closing the browser starts both measures again. The audio one must start a new scan: joining
    // the one still held would leave it waiting at the gate.
    act(() => navigator.pop());
    expect(await screen.findByText("本地录音与音频（10.00KB）")).toBeTruthy();
    expect(await screen.findByText("清理本地缓存（4.88KB）")).toBeTruthy();
    // the first measures now see other files, and end last
    unlinkSync(join(root, "documents", "meeting-1709600000000.ogg"));
    // With the added files gone, the held measures can find only 5000 and 3000 bytes. If they
    // still counted, the card would fall back to 4.88KB and 2.93KB.
    unlinkSync(join(root, "temporary", "share_1709600000000.jpg"));
    tree.release();
    await waitFor(async () => {
      // The timer turn lets pending promise steps run first, so zero is not read in the gap
      // between one disk call and the next.
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
      expect(tree.running()).toBe(0);
    });
    expect(screen.getByText("本地录音与音频（10.00KB）")).toBeTruthy();
    expect(screen.getByText("清理本地缓存（4.88KB）")).toBeTruthy();
  });

  it("shows the recordings' space, and measures again once the file browser closes", async () => {
    recording("record-1709600000001.mp3", 5000);
    const navigator = mount();
    expect(await screen.findByText("本地录音与音频（4.88KB）")).toBeTruthy();
    fireEvent.click(screen.getByText("整理"));
    await screen.findByText("browser on audio");
    // The file appears while the browser is open, so the growth from 5000 to 10240 bytes shows
    // only if the card measures again after the pop.
    recording("meeting-1709600000000.ogg", 5240);
    act(() => navigator.pop());
    expect(await screen.findByText("本地录音与音频（10.00KB）")).toBeTruthy();
  });
});
