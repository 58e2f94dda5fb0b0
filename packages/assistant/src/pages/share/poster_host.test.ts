import { toasts } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import {
  moduleChatShareLimitMs,
  type PosterShareRun,
  posterAlbum,
  runModulePosterTarget,
} from "./poster_host";

const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const loadingCalls: unknown[] = [];
let chatShare: () => Promise<void>;
const systemShares: string[] = [];
const albumNames: string[] = [];

beforeEach(() => {
  installFakeSystemServices();
  toasts.reset();
  loadingCalls.length = 0;
  systemShares.length = 0;
  albumNames.length = 0;
  chatShare = async () => {};
  AiOmbriConfig.instance.nativeBridgeDelegate = {
    showNativeLoading: (show) => loadingCalls.push(show),
    shareURL: () => {},
    shareSystemImageFile: async (path) => {
      systemShares.push(path);
    },
    shareWeChatImage: () => chatShare(),
  };
  posterAlbum.override({
    saveImage: async (_bytes, name) => {
      albumNames.push(name);
      return { isSuccess: true };
    },
  });
});
afterEach(() => {
  vi.useRealTimers();
  AiOmbriConfig.instance.nativeBridgeDelegate = undefined;
  posterAlbum.reset();
});

const run = (over: Partial<PosterShareRun> = {}): PosterShareRun => ({
  capture: async () => bytes,
  isOpen: () => true,
  albumPrefix: "kelvo_markdown_",
  shareFileName: "shareMarkdownByScreenshot.png",
  origin: () => undefined,
  ...over,
});
const lastToast = () => toasts.instance.entries.get().at(-1)?.text;

describe("the module's poster targets", () => {
  it("ends a chat share that does not come back within 10 s with 分享失败 and the loading hidden", async () => {
    vi.useFakeTimers();
    chatShare = () => new Promise(() => {});
    const sharing = runModulePosterTarget("微信", run());
    await vi.advanceTimersByTimeAsync(moduleChatShareLimitMs);
    await sharing;
    expect(lastToast()).toBe("分享失败");
    expect(loadingCalls).toEqual([true, false]);
  });

  it("saves under the page's prefix and says so", async () => {
    await runModulePosterTarget("保存到相册", run());
    expect(albumNames[0]).toMatch(/^kelvo_markdown_\d+$/);
    expect(lastToast()).toBe("保存成功");
  });

  it("writes the share file and hands its path to the host while the page is open", async () => {
    await runModulePosterTarget("更多", run());
    expect(systemShares[0]).toMatch(/\/shareMarkdownByScreenshot\.png$/);
    await runModulePosterTarget("更多", run({ isOpen: () => false }));
    expect(systemShares).toHaveLength(1);
  });

  it.each([
    ["微信", "分享失败"],
    ["保存到相册", "保存失败"],
    ["更多", "分享失败"],
  ] as const)("tells %s without an image: %s", async (target, toast) => {
    await runModulePosterTarget(target, run({ capture: async () => undefined }));
    expect(lastToast()).toBe(toast);
    expect(loadingCalls).toEqual([true, false]);
  });
});
