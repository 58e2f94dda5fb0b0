import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  AppRoute,
  CachedImageLoader,
  cachedImageLoader,
  loading,
  NavigatorState,
  NavigatorView,
  setDebugLogSink,
  storageTree,
  toasts,
} from "@kelvo/platform";
import { NodeStorageTree } from "@kelvo/platform/node";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalStorageCard } from "./storage_card";

let root: string;
let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setDebugLogSink(() => {});
  installFakeSystemServices();
  toasts.reset();
  root = mkdtempSync(join(tmpdir(), "kelvo-storage-card-"));
  const folder = (name: string) => {
    const path = join(root, name);
    mkdirSync(path);
    return path;
  };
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
  cleanup();
  storageTree.reset();
  cachedImageLoader.setInstanceForTest(null);
  vi.restoreAllMocks();
  restoreLog();
  rmSync(root, { recursive: true, force: true });
});

function mount() {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <LocalStorageCard />));
  render(<NavigatorView navigator={navigator} />);
}

const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);

describe("the storage card's clean-up", () => {
  it.each<[string, boolean, { icon: string; status: string }]>([
    ["nothing to delete", false, { icon: "success", status: "缓存已清理" }],
    ["an image cache that cannot be emptied", true, { icon: "info", status: "已清理 0MB，1 项未能清理" }],
  ])("with %s ends in the notice %j", async (_name, imageCacheFails, notice) => {
    // every state of the indicator, kept past its own display time
    const shown: unknown[] = [];
    loading.reset().view.subscribe(() => shown.push(loading.instance.view.get()));
    const loader = new CachedImageLoader();
    if (imageCacheFails)
      vi.spyOn(loader, "clear").mockImplementation(() => {
        throw new Error("busy");
      });
    cachedImageLoader.setInstanceForTest(loader);
    mount();
    expect(await screen.findByText("清理本地缓存（0MB）")).toBeTruthy();
    expect(screen.getByText("本地录音与音频（0MB）")).toBeTruthy();
    fireEvent.click(screen.getByText("清理"));
    fireEvent.click(await screen.findByText("确认清理"));
    await waitFor(() => expect(shown.at(-1)).toEqual(notice));
    expect(shown.slice(0, -1)).toEqual([{ icon: "loading", status: "清理中..." }, null]);
    expect(toastTexts()).toEqual([]);
  });

  it("a refused confirmation deletes nothing and says nothing", async () => {
    mount();
    fireEvent.click(await screen.findByText("清理"));
    expect(await screen.findByText("清理本地缓存")).toBeTruthy();
    fireEvent.click(screen.getByText("取消"));
    await waitFor(() => expect(screen.queryByText("确认清理")).toBeNull());
    expect(toastTexts()).toEqual([]);
  });
});
