/*
 * Exercises the photo viewer's pure helpers and PhotoViewFlow, with each outside effect replaced
 * by a port from rig. The flow starts asking for full-size facts as soon as it is constructed and
 * offers no promise for that, so tests wait on its state or on promises they control. Several
 * tests hold an answer back, change the page and then release it, to show that late results do not
 * touch the current page. The last tables follow saving down its two paths, the full-size download
 * and the PNG of the shown picture.
 */
import { describe, expect, it, vi } from "vitest";
import {
  PhotoViewFlow,
  type PhotoViewPorts,
  pageSource,
  photoViewerActionSpacing,
  photoViewerActionWidth,
  visiblePhotoViewerActions,
} from "./photo_view_flow";

/**
 * The page shows a resized picture; FULL is the same address without the resize query.
 */
const PAGE = "https://img.example/p.jpg?x-oss-process=image/resize,w_600";
const FULL = "https://img.example/p.jpg";

/**
 * A promise settled from outside, which lets a test choose the moment an answer arrives. The
 * Promise constructor runs its callback at once, so resolve is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => {
    resolve = ok;
  });
  return { promise, resolve };
}

/**
 * Ports that all succeed, plus the list their toasts go to. Overrides are spread last, so an
 * explicit undefined removes a port, which is how the missing host delegate is set up.
 */
function rig(overrides: Partial<PhotoViewPorts> = {}) {
  const toasts: string[] = [];
  const ports: PhotoViewPorts = {
    // The spaces around both texts are there so that the trimming is tested.
    resolveOriginal: async () => ({ originalUrl: ` ${FULL} `, sizeText: " 2.1MB " }),
    loadImage: async () => {},
    fetchBytes: async () => ({ status: 200, bytes: new Uint8Array([1]) }),
    encodePng: async () => new Uint8Array([7]),
    saveToAlbum: async () => true,
    toast: (text) => toasts.push(text),
    hud: { show: vi.fn(), success: vi.fn(), error: vi.fn(), dismiss: vi.fn() },
    ...overrides,
  };
  return { ports, toasts };
}

describe("the module photo viewer's actions", () => {
  it.each([
    [true, true, true, ["original", "save", "source"]],
    [false, true, true, ["save", "source"]],
    [true, true, false, ["original", "save"]],
    [false, true, false, ["save"]],
    [false, false, false, []],
  ] as const)("original %s, pictures %s, source %s", (original, pictures, source, expected) => {
    expect(visiblePhotoViewerActions(original, pictures, source)).toEqual(expected);
  });

  // The width left over is split among the gaps, then held between 0 and 16. Three chips of 120
  // leave 30 of 390 for two gaps, so 15 each; two of 80 leave 230 for one gap, cut to 16; three of
  // 150 are 60 too wide, which gives 0.
  it.each([
    ["one action has no gap", [100], 390, 0],
    ["a wide screen never exceeds 16", [80, 80], 390, 16],
    ["the width left is shared out", [120, 120, 120], 390, 15],
    ["a narrow screen shrinks to 0", [150, 150, 150], 390, 0],
  ])("spacing: %s", (_name, widths, available, gap) => {
    expect(photoViewerActionSpacing(widths, available)).toBe(gap);
  });

  it("a chip's width is its inner space, icon box, gap, label and border", () => {
    expect(photoViewerActionWidth(24, 50)).toBe(100);
  });

  // A blank or null source counts as no source, and so does an index past the end of the list.
  it.each([
    [["  https://a.example/x  "], 0, "https://a.example/x"],
    [["   "], 0, undefined],
    [[null], 0, undefined],
    [["https://a.example/x"], 1, undefined],
  ])("page source of %j at %i", (sources, index, expected) => {
    expect(pageSource(sources, index)).toBe(expected);
  });
});

describe("the module photo viewer's full-size flow", () => {
  it("takes the host's facts trimmed; the picture is shown only after a tap", async () => {
    const { ports } = rig();
    const flow = new PhotoViewFlow([PAGE], 0, ports, true);
    // The constructor has already sent the request, so the test waits for its result to show up in
    // the state.
    await vi.waitFor(() => expect(flow.state.originalUrl).toBe(FULL));
    expect(flow.state).toMatchObject({ originalSizeText: "2.1MB", isViewingOriginal: false });
    await flow.viewOriginal();
    expect(flow.state).toMatchObject({ isViewingOriginal: true, isOriginalLoaded: true });
  });

  it.each([
    ["switched off by the caller", { enable: false, resolve: true }],
    ["no host delegate", { enable: true, resolve: false }],
  ])("%s: nothing asked, the flow is unsupported", async (_name, { enable, resolve }) => {
    const asked = vi.fn(async () => ({ originalUrl: FULL, sizeText: undefined }));
    const { ports } = rig({ resolveOriginal: resolve ? asked : undefined });
    const flow = new PhotoViewFlow([PAGE], 0, ports, enable);
    expect(flow.supported).toBe(false);
    // The count is meaningful only in the first row, where the delegate exists and the switch
    // alone must hold the request back.
    expect(asked).not.toHaveBeenCalled();
  });

  it.each([
    ["no size text", undefined],
    ["a blank size text", "  "],
  ])("a usable address with %s keeps the label 查看原图 (no size)", async (_name, sizeText) => {
    const { ports } = rig({ resolveOriginal: async () => ({ originalUrl: FULL, sizeText }) });
    const flow = new PhotoViewFlow([PAGE], 0, ports, true);
    // Waits for the address first, because a missing size alone would not tell an answered request
    // from one still running.
    await vi.waitFor(() => expect(flow.state.originalUrl).toBe(FULL));
    expect(flow.state.originalSizeText).toBeUndefined();
  });

  it.each([
    ["no answer", undefined],
    ["a relative address", { originalUrl: "/p.jpg", sizeText: "1MB" }],
    ["another scheme", { originalUrl: "ftp://img.example/p.jpg", sizeText: "1MB" }],
  ])("%s leaves the chip inert with no size", async (_name, answer) => {
    // An unusable answer leaves no new value in the state to wait for. The test instead learns
    // that the answer was given, then yields once more so the flow can handle it.
    const done = deferred<void>();
    const { ports, toasts } = rig({
      resolveOriginal: async () => {
        queueMicrotask(() => done.resolve());
        return answer;
      },
    });
    const flow = new PhotoViewFlow([PAGE], 0, ports, true);
    await done.promise;
    await Promise.resolve();
    expect(flow.state.originalUrl).toBeUndefined();
    expect(flow.state.originalSizeText).toBeUndefined();
    // The tap is answered with a message that there are no full-size facts, so the user is not
    // left without a reaction.
    await flow.viewOriginal();
    expect(toasts).toEqual(["暂无原图信息"]);
  });

  it("a failure toast comes only while its request is current", async () => {
    let failFirst!: (error: Error) => void;
    // Stays pending until failFirst is called, so the first page's request can fail after the page
    // has been left.
    const first = new Promise<never>((_, reject) => {
      failFirst = reject;
    });
    let calls = 0;
    const { ports, toasts } = rig({
      resolveOriginal: () => {
        calls += 1;
        // The second page's request fails at once, while it is current, and its message ends up in
        // the toast.
        return calls === 1 ? first : Promise.reject(new Error("超时"));
      },
    });
    const flow = new PhotoViewFlow([PAGE, FULL], 0, ports, true);
    flow.pageChanged(1);
    await vi.waitFor(() => expect(toasts).toEqual(["获取原图信息异常: 超时"]));
    // The old request fails only now. Catching it here and yielding once gives the flow time to
    // react, so the unchanged list shows that it kept silent.
    failFirst(new Error("旧"));
    await first.catch(() => {});
    await Promise.resolve();
    expect(toasts).toEqual(["获取原图信息异常: 超时"]);
  });

  it("a late answer for a page left is dropped, the current page's kept", async () => {
    const first = deferred<{ originalUrl: string; sizeText: string }>();
    const { ports } = rig({
      resolveOriginal: (url) =>
        url === PAGE ? first.promise : Promise.resolve({ originalUrl: `${FULL}?2`, sizeText: "2MB" }),
    });
    const flow = new PhotoViewFlow([PAGE, `${PAGE}&p=2`], 0, ports, true);
    flow.pageChanged(1);
    await vi.waitFor(() => expect(flow.state.originalUrl).toBe(`${FULL}?2`));
    // The late answer carries other values than the current one, so it would show in the state if
    // it were taken.
    first.resolve({ originalUrl: FULL, sizeText: "1MB" });
    await first.promise;
    await Promise.resolve();
    expect(flow.state).toMatchObject({ currentIndex: 1, originalUrl: `${FULL}?2`, originalSizeText: "2MB" });
  });

  it("coming back to a page, only its newest answer counts", async () => {
    const first = deferred<{ originalUrl: string; sizeText: string }>();
    let asked = 0;
    const { ports } = rig({
      resolveOriginal: (url) => {
        // The page in between never answers, which leaves only the two requests for the first page
        // to compete.
        if (url !== PAGE) return new Promise(() => {});
        asked += 1;
        // Both requests are for the same address and index, so neither can tell the old answer
        // from the new; only the order of asking does. The first waits, the second gives 2MB, and
        // the late 1MB must not replace it.
        return asked === 1 ? first.promise : Promise.resolve({ originalUrl: FULL, sizeText: "2MB" });
      },
    });
    const flow = new PhotoViewFlow([PAGE, `${PAGE}&p=2`], 0, ports, true);
    flow.pageChanged(1);
    flow.pageChanged(0);
    await vi.waitFor(() => expect(flow.state.originalSizeText).toBe("2MB"));
    first.resolve({ originalUrl: FULL, sizeText: "1MB" });
    await first.promise;
    await Promise.resolve();
    expect(flow.state).toMatchObject({ currentIndex: 0, originalSizeText: "2MB" });
  });

  it("a swipe during the full-size load drops it and hides the spinner on the new page", async () => {
    const arrive = deferred<void>();
    const { ports } = rig({ loadImage: () => arrive.promise });
    const flow = new PhotoViewFlow([PAGE, FULL], 0, ports, true);
    await vi.waitFor(() => expect(flow.state.originalUrl).toBe(FULL));
    const viewing = flow.viewOriginal();
    // The flag is already set while the picture loads; isOriginalLoaded tells when it has arrived.
    expect(flow.state.isViewingOriginal).toBe(true);
    flow.pageChanged(1);
    // The picture arrives after the swipe, so marking it as loaded now would put the first page's
    // result on the second.
    arrive.resolve();
    await viewing;
    expect(flow.state).toMatchObject({ currentIndex: 1, isViewingOriginal: false, isOriginalLoaded: false });
  });

  // The status -1 is this table's sign for a download that throws. A refused status or album is
  // reported through the HUD, a thrown error through a toast.
  it.each([
    ["full size, HTTP 200", 200, true, { hud: ["success", "保存成功"] }],
    ["full size, album refuses", 200, false, { hud: ["error", "保存失败"] }],
    ["full size, HTTP 404", 404, true, { hud: ["error", "无法下载原图"] }],
    ["full size, download throws", -1, true, { toast: "下载原图异常: 断网" }],
  ] as const)("saving: %s", async (_name, status, saved, outcome) => {
    const { ports, toasts } = rig({
      fetchBytes: async () => {
        if (status === -1) throw new Error("断网");
        return { status, bytes: new Uint8Array([1]) };
      },
      saveToAlbum: async () => saved,
    });
    const flow = new PhotoViewFlow([PAGE], 0, ports, true);
    // Saving takes the full-size path only once the address is known, so the test waits for it
    // before calling save.
    await vi.waitFor(() => expect(flow.state.originalUrl).toBe(FULL));
    await flow.save();
    if ("hud" in outcome) expect(ports.hud[outcome.hud[0]]).toHaveBeenCalledWith(outcome.hud[1]);
    else expect(toasts).toEqual([outcome.toast]);
  });

  it.each([
    ["encoded and saved", new Uint8Array([7]), true, "保存成功"],
    ["album refuses", new Uint8Array([7]), false, "保存失败"],
    ["no bytes", new Uint8Array(), true, "保存失败: 无法获取图片字节数据"],
  ])("without full-size facts the shown picture is saved as PNG: %s", async (_name, bytes, saved, toast) => {
    const fetchBytes = vi.fn();
    const names: string[] = [];
    const { ports, toasts } = rig({
      encodePng: async () => bytes,
      saveToAlbum: async (_bytes, name) => {
        names.push(name);
        return saved;
      },
      fetchBytes,
    });
    // With the full-size flow switched off there is no address to download, so save falls back to
    // encoding the shown picture.
    const flow = new PhotoViewFlow([PAGE], 0, ports, false);
    await flow.save();
    // This path reports both success and failure by toast.
    expect(toasts).toEqual([toast]);
    // the album names the picture by its time
    for (const name of names) expect(name).toMatch(/^kelvo_\d{13}\.png$/);
    // Without bytes the flow stops before the album, so no name is recorded. A refusing album is
    // still asked once.
    expect(names).toHaveLength(bytes.length === 0 ? 0 : 1);
    // The fallback works on the picture already shown: nothing is downloaded and the loading HUD
    // stays away.
    expect(fetchBytes).not.toHaveBeenCalled();
    expect(ports.hud.show).not.toHaveBeenCalled();
  });
});
