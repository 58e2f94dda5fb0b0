/*
 * Exercises the module's target runner and the share run that a poster page builds, with the
 * native bridge, the album and the view capture replaced by recording fakes. The runner's tests
 * swap chatShare, systemShare or albumSave where needed, run a target, then read the last toast,
 * the loading calls or what reached the fakes. These records are shared by the tests, so
 * beforeEach empties them and puts succeeding fakes back.
 */
import { toasts } from "@kelvo/platform";
import { viewCapture } from "@kelvo/platform/media";
import { FakeViewCapture, fakePngBytes, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import {
  moduleChatShareLimitMs,
  type PosterShareRun,
  type PosterTarget,
  posterAlbum,
  posterShareRun,
  runModulePosterTarget,
} from "./poster_host";

const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const loadingCalls: unknown[] = [];
/**
 * The fakes read these variables when they are called, so a test can replace one after beforeEach
 * and still steer its run.
 */
let chatShare: () => Promise<void>;
let systemShare: () => Promise<void>;
let albumSave: () => Promise<unknown>;
const systemShares: string[] = [];
const shareOrigins: unknown[] = [];
const albumNames: string[] = [];

beforeEach(() => {
  installFakeSystemServices();
  toasts.reset();
  loadingCalls.length = 0;
  systemShares.length = 0;
  albumNames.length = 0;
  shareOrigins.length = 0;
  chatShare = async () => {};
  systemShare = async () => {};
  albumSave = async () => ({ isSuccess: true });
  AiOmbriConfig.instance.nativeBridgeDelegate = {
    showNativeLoading: (show) => loadingCalls.push(show),
    shareURL: () => {},
    shareSystemImageFile: async (path, options) => {
      systemShares.push(path);
      shareOrigins.push(options?.sharePositionOrigin);
      // The path and the anchor are recorded before the outcome is awaited, so a share that fails
      // still leaves its record.
      await systemShare();
    },
    shareWeChatImage: () => chatShare(),
  };
  posterAlbum.override({
    saveImage: async (_bytes, name) => {
      albumNames.push(name);
      return albumSave();
    },
  });
});
afterEach(() => {
  // Restoring the clock here also covers a fake-timer test that fails halfway.
  vi.useRealTimers();
  AiOmbriConfig.instance.nativeBridgeDelegate = undefined;
  posterAlbum.reset();
});

/**
 * A run that succeeds on an open page; each test overrides just the part it is about.
 */
const run = (over: Partial<PosterShareRun> = {}): PosterShareRun => ({
  capture: async () => bytes,
  isOpen: () => true,
  albumPrefix: "kelvo_markdown_",
  shareFileName: "shareMarkdownByScreenshot.png",
  origin: () => undefined,
  ...over,
});
/**
 * Undefined when no toast was shown since the last reset, which is how the tests check for
 * silence.
 */
const lastToast = () => toasts.instance.entries.get().at(-1)?.text;

describe("the module's poster targets", () => {
  it("ends a chat share that does not come back within 10 s with 分享失败 and the loading hidden", async () => {
    vi.useFakeTimers();
    chatShare = () => new Promise(() => {});
    // Not awaited yet: the share never settles, so the run can end only after the fake clock has
    // moved, and awaiting here would hang.
    const sharing = runModulePosterTarget("微信", run());
    // The async advance lets pending promises run first, so the capture resolves and the timer is
    // set before the clock moves by the full 10,000 ms.
    await vi.advanceTimersByTimeAsync(moduleChatShareLimitMs);
    await sharing;
    expect(lastToast()).toBe("分享失败");
    expect(loadingCalls).toEqual([true, false]);
  });

  it("a chat share that comes back within 10 s says nothing, also once the 10 s are over", async () => {
    vi.useFakeTimers();
    await runModulePosterTarget("朋友圈", run());
    // Passing the limit after a finished share must add neither a toast nor a loading call.
    await vi.advanceTimersByTimeAsync(moduleChatShareLimitMs);
    expect([lastToast(), loadingCalls]).toEqual([undefined, [true, false]]);
  });

  // Each case carries a function that breaks one fake when the test runs; breaking it while the
  // table is built would be undone by beforeEach.
  it.each<[string, PosterTarget, () => void, string]>([
    ["the album refusing", "保存到相册", () => (albumSave = async () => ({ isSuccess: false })), "保存失败"],
    [
      "the album failing",
      "保存到相册",
      () => (albumSave = async () => Promise.reject(new Error("满"))),
      "保存失败",
    ],
    [
      "the system sheet failing",
      "更多",
      () => (systemShare = async () => Promise.reject(new Error("x"))),
      "分享失败",
    ],
  ])("%s on %s is told; a page closed meanwhile is told nothing", async (_name, target, fail, toast) => {
    fail();
    await runModulePosterTarget(target, run());
    expect([lastToast(), loadingCalls]).toEqual([toast, [true, false]]);
    toasts.reset();
    // The page closes inside the host call, after the runner's earlier isOpen check has passed, so
    // this half reaches the catch branch, where a second isOpen check keeps it silent.
    let open = true;
    chatShare =
      albumSave =
      systemShare =
        async () => {
          open = false;
          throw new Error("gone");
        };
    await runModulePosterTarget(target, run({ isOpen: () => open }));
    expect(lastToast()).toBeUndefined();
  });

  it.each<PosterTarget>(["微信", "保存到相册"])(
    "a page closed while %s's poster is captured hands nothing on",
    async (target) => {
      let shared = 0;
      chatShare = async () => void shared++;
      // The runner first asks isOpen after the capture, so false from the start behaves like a
      // page closed during it. The loading is still hidden, because that happens in the finally
      // block.
      await runModulePosterTarget(target, run({ isOpen: () => false }));
      expect([shared, albumNames, lastToast(), loadingCalls]).toEqual([0, [], undefined, [true, false]]);
    },
  );

  it("hands the poster's place to the system sheet as its anchor", async () => {
    const origin = { left: 1, top: 2, width: 3, height: 4 };
    await runModulePosterTarget("更多", run({ origin: () => origin }));
    expect(shareOrigins).toEqual([origin]);
  });

  it("saves under the page's prefix and says so", async () => {
    await runModulePosterTarget("保存到相册", run());
    // The digits are the time of saving, so only their form can be checked.
    expect(albumNames[0]).toMatch(/^kelvo_markdown_\d+$/);
    expect(lastToast()).toBe("保存成功");
  });

  it("writes the share file and hands its path to the host while the page is open", async () => {
    await runModulePosterTarget("更多", run());
    expect(systemShares[0]).toMatch(/\/shareMarkdownByScreenshot\.png$/);
    // This run still writes the file, but its path must not reach the host, so the count stays at
    // one.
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

describe("a poster page's share run", () => {
  // Only the rectangle method exists on this object, so the code under test can read nothing else
  // from the element.
  const at = (left: number, top: number, width: number, height: number) =>
    ({ getBoundingClientRect: () => ({ left, top, width, height }) }) as unknown as Element;
  // A 100 by 100 box in the middle of the 390 x 844 screen: (390 - 100) / 2 = 145 and (844 - 100)
  // / 2 = 372.
  const centre = { left: 145, top: 372, width: 100, height: 100 };
  const files = { albumPrefix: "kelvo_daily_img_", shareFileName: "shareDailyByScreenshot.png" };

  // The first poster ends at 20 + 400 = 420 and keeps its own rectangle; the second ends at 20 +
  // 900 = 920, below 844, and falls back to the centre.
  it.each<[string, Element | null, unknown]>([
    [
      "a poster wholly on the 390 x 844 screen anchors the sheet",
      at(10, 20, 300, 400),
      { left: 10, top: 20, width: 300, height: 400 },
    ],
    ["a poster running past the screen's bottom anchors at the centre", at(10, 20, 300, 900), centre],
    ["a poster not laid out anchors at the centre", null, centre],
  ])("%s", (_case, element, origin) => {
    let open = true;
    const share = posterShareRun({ current: element }, () => open, files);
    expect(share.origin()).toEqual(origin);
    expect([share.albumPrefix, share.shareFileName]).toEqual([
      "kelvo_daily_img_",
      "shareDailyByScreenshot.png",
    ]);
    expect(share.isOpen()).toBe(true);
    // The share run must ask the page each time: a value read when the run was built would still
    // say open.
    open = false;
    expect(share.isOpen()).toBe(false);
  });

  it("captures the element the ref holds when asked, at ratio 2 unless told", async () => {
    const capture = new FakeViewCapture();
    viewCapture.override(capture);
    const ref: { current: Element | null } = { current: null };
    const first = at(0, 0, 10, 10);
    const second = at(0, 0, 20, 20);
    // Built while the ref is still empty, so capture must read ref.current when called; reading it
    // here would find no poster.
    const share = posterShareRun(ref, () => true, files);
    ref.current = first;
    expect(await share.capture()).toBe(fakePngBytes);
    ref.current = second;
    await posterShareRun(ref, () => true, files, 3).capture();
    expect(capture.captures).toEqual([
      { element: first, pixelRatio: 2 },
      { element: second, pixelRatio: 3 },
    ]);
    viewCapture.reset();
  });

  it("says 保存失败 and gives nothing when the poster is not laid out", async () => {
    expect(await posterShareRun({ current: null }, () => true, files).capture()).toBeUndefined();
    // String(error) puts "Error: " before the message, hence the mixed text.
    expect(lastToast()).toBe("保存失败 Error: poster not laid out");
  });
});
