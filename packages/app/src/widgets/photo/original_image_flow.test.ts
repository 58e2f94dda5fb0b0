/*
 * Drives OriginalImageFlow without any interface, through fake ports, and reads the outcome from
 * its state, toasts and hud calls. A flow starts working in its constructor, so the ports must be
 * ready before it is created, and tests then wait for the state to settle. Races between the
 * cache, the service and page turns are staged with deferred promises that the test resolves in a
 * chosen order. The later cases cover saving, both with the full-size flow and with it switched
 * off.
 */
import { describe, expect, it, vi } from "vitest";
import { OriginalImageFlow, type OriginalImagePorts, type OriginalInfo } from "./original_image_flow";

/**
 * Hands out a promise together with its resolver, so a test can decide when an answer arrives. The
 * non-null assertion holds because a Promise runs its executor synchronously, before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => {
    resolve = ok;
  });
  return { promise, resolve };
}

/**
 * PAGE is a resized preview and FULL is the same address without the query. Lookups in the fakes
 * tell the two apart by the exact string.
 */
const PAGE = "https://img.example/p.jpg?x-oss-process=image/resize,w_600";
const FULL = "https://img.example/p.jpg";
/**
 * The cached bytes are [1] while the default download gives [9], so a saved picture shows which
 * source it came from.
 */
const HIT = { cacheKey: FULL, bytes: new Blob([new Uint8Array([1])]) };

/**
 * The defaults describe a picture that is not cached, is known to the service, and downloads and
 * saves without trouble. Overrides are spread last and replace whole ports. The toasts array stays
 * filled as long as toast itself is not overridden.
 */
function ports(overrides: Partial<OriginalImagePorts> = {}) {
  const toasts: string[] = [];
  const base: OriginalImagePorts = {
    // The size is padded on purpose: the first test expects it back as "2.1MB".
    exchange: async () => ({ original_url: FULL, size_str: " 2.1MB " }),
    findCachedOriginal: async () => undefined,
    loadOriginal: async () => {},
    fetchBytes: async () => ({ status: 200, bytes: new Uint8Array([9]) }),
    saveToAlbum: async () => true,
    toast: (text) => toasts.push(text),
    hud: { show: vi.fn(), success: vi.fn(), error: vi.fn(), dismiss: vi.fn() },
    ...overrides,
  };
  return { ports: base, toasts };
}

describe("the full-size picture flow", () => {
  it("offers the full-size picture with its size text when it is not cached", async () => {
    const { ports: p } = ports();
    const flow = new OriginalImageFlow([PAGE], 0, p);
    await vi.waitFor(() => expect(flow.state.canOfferOriginal).toBe(true));
    expect(flow.state.originalSizeText).toBe("2.1MB");
  });

  it.each([
    ["an address and size with spaces", { original_url: ` ${FULL} `, size_str: " 3MB " }, FULL, "3MB"],
    ["a blank size", { original_url: FULL, size_str: "  " }, FULL, undefined],
    ["no size", { original_url: FULL }, FULL, undefined],
  ])("takes %s trimmed; a blank size labels the button unsized", async (_name, info, url, size) => {
    const { ports: p } = ports({ exchange: async () => info });
    const flow = new OriginalImageFlow([PAGE], 0, p);
    await vi.waitFor(() => expect(flow.state.canOfferOriginal).toBe(true));
    expect(flow.state).toMatchObject({ originalUrl: url, originalSizeText: size });
  });

  it("a full-size picture cached under its own address shows at once, without the button", async () => {
    const { ports: p } = ports({
      // The preview's own lookup misses, so the hit can only come from the address the service
      // gave.
      findCachedOriginal: async (url) => (url === FULL ? HIT : undefined),
    });
    const flow = new OriginalImageFlow([PAGE], 0, p);
    // toBe compares identity: the state must hold the very object the cache returned.
    await vi.waitFor(() => expect(flow.state.cachedOriginal).toBe(HIT));
    expect(flow.state).toMatchObject({
      isViewingOriginal: true,
      isOriginalLoaded: true,
      canOfferOriginal: false,
    });
  });

  // The cache lookup and the service request run side by side, so either may answer first. The end
  // state has to be the same in each order.
  it.each(["cache first", "info first", "the preview's hit during the full-size lookup"])(
    "shows the cached full-size picture whichever answer comes first (%s)",
    async (order) => {
      const cache = deferred<typeof HIT | undefined>();
      const info = deferred<OriginalInfo>();
      const fullLookup = deferred<undefined>();
      // Resolved when the flow looks up the full-size address, which lets the test place the
      // preview's hit while that second lookup is still open.
      const fullAsked = deferred<void>();
      const { ports: p } = ports({
        findCachedOriginal: (url) => {
          if (url === PAGE) return cache.promise;
          // In the first two orders the full-size address misses at once, leaving the preview's
          // hit as the sole source of the picture.
          if (order !== "the preview's hit during the full-size lookup") return Promise.resolve(undefined);
          fullAsked.resolve();
          return fullLookup.promise;
        },
        exchange: () => info.promise,
      });
      const flow = new OriginalImageFlow([PAGE], 0, p);
      if (order === "cache first") {
        cache.resolve(HIT);
        await vi.waitFor(() => expect(flow.state.cachedOriginal).toBe(HIT));
        info.resolve({ original_url: FULL });
      } else if (order === "info first") {
        info.resolve({ original_url: FULL });
        await vi.waitFor(() => expect(flow.state.originalUrl).toBe(FULL));
        cache.resolve(HIT);
      } else {
        // the full-size address misses the cache only after the preview's own hit has shown
        info.resolve({ original_url: FULL });
        await fullAsked.promise;
        cache.resolve(HIT);
        await vi.waitFor(() => expect(flow.state.cachedOriginal).toBe(HIT));
        // A late miss must not wipe out the hit already shown.
        fullLookup.resolve(undefined);
        await fullLookup.promise;
        // Gives the flow's continuation a turn to run after the miss. Otherwise the checks below
        // could pass on the state from before it was handled.
        await Promise.resolve();
      }
      await vi.waitFor(() => expect(flow.state.originalUrl).toBe(FULL));
      await vi.waitFor(() => expect(flow.state.cachedOriginal).toBe(HIT));
      expect(flow.state).toMatchObject({
        isViewingOriginal: true,
        isOriginalLoaded: true,
        canOfferOriginal: false,
      });
    },
  );

  it("saves a picture cached under the preview's address from the cache, and loads nothing to view it", async () => {
    const saved: Uint8Array[] = [];
    // Both ports are mocks so that the test can prove they were never called.
    const fetchBytes = vi.fn(async () => ({ status: 200, bytes: new Uint8Array([9]) }));
    const loadOriginal = vi.fn(async () => {});
    const { ports: p } = ports({
      findCachedOriginal: async (url) => (url === PAGE ? HIT : undefined),
      fetchBytes,
      loadOriginal,
      saveToAlbum: async (bytes) => {
        saved.push(bytes);
        return true;
      },
    });
    const flow = new OriginalImageFlow([PAGE], 0, p);
    // The hit and the address arrive separately, and waiting for both means that neither is still
    // under way when viewing and saving begin.
    await vi.waitFor(() => expect([flow.state.cachedOriginal, flow.state.originalUrl]).toEqual([HIT, FULL]));
    await flow.viewOriginal();
    await flow.saveOriginal();
    // The saved bytes are the cached [1], not the [9] a download would have given, and the two
    // zeros are the download and load counts.
    expect([saved, fetchBytes.mock.calls.length, loadOriginal.mock.calls.length]).toEqual([
      [new Uint8Array([1])],
      0,
      0,
    ]);
  });

  // Each case holds back one kind of answer until the page has been turned. In "the facts", for
  // example, the preview's lookup misses at once while the service's answer stays open.
  it.each(["the cache hit", "the facts", "the full-size address's cache hit"])(
    "drops %s of a page already left",
    async (late) => {
      const cache = deferred<typeof HIT | undefined>();
      const info = deferred<OriginalInfo>();
      const full = deferred<typeof HIT | undefined>();
      // The second page gets its own pending answer, which keeps its legitimate offer apart from
      // anything leaking over from the first page.
      const own = deferred<OriginalInfo>();
      const { ports: p } = ports({
        findCachedOriginal: (url) =>
          url === PAGE
            ? late === "the cache hit"
              ? cache.promise
              : Promise.resolve(undefined)
            : url === FULL
              ? full.promise
              : Promise.resolve(undefined),
        exchange: (url) =>
          url !== PAGE
            ? own.promise
            : late === "the facts"
              ? info.promise
              : Promise.resolve({ original_url: FULL }),
      });
      const flow = new OriginalImageFlow([PAGE, "https://img.example/q.jpg"], 0, p);
      // The flow must already know the full-size address before the swipe, or its lookup would not
      // have begun and there would be no late hit to drop.
      if (late === "the full-size address's cache hit")
        await vi.waitFor(() => expect(flow.state.originalUrl).toBe(FULL));
      flow.pageChanged(1);
      // Records what listeners are shown after the swipe, because the final state alone would hide
      // a wrong picture that appeared briefly and was then replaced.
      const seen: unknown[] = [];
      flow.listen((view) => seen.push(view.originalUrl ?? view.cachedOriginal));
      cache.resolve(HIT);
      info.resolve({ original_url: FULL });
      full.resolve(HIT);
      // the page turned to answers after the late ones: its offer shows once they are settled
      own.resolve({ original_url: "https://img.example/q-full.jpg" });
      await vi.waitFor(() => expect(flow.state.canOfferOriginal).toBe(true));
      // toEqual ignores properties that are undefined, so cachedOriginal need not be listed, yet a
      // leaked hit would still fail the comparison.
      expect(flow.state).toEqual({
        currentIndex: 1,
        isViewingOriginal: false,
        isOriginalLoaded: false,
        canOfferOriginal: true,
        originalUrl: "https://img.example/q-full.jpg",
        originalSizeText: undefined,
      });
      // the left page's answers never showed on this one, not even for a moment
      expect(
        seen.filter((shown) => shown !== undefined && shown !== "https://img.example/q-full.jpg"),
      ).toEqual([]);
    },
  );

  it("a swipe during the full-size load drops it: its late arrival changes nothing on the new page", async () => {
    const load = deferred<void>();
    const { ports: p } = ports({ loadOriginal: () => load.promise });
    const flow = new OriginalImageFlow([PAGE, "https://img.example/q.jpg"], 0, p);
    await vi.waitFor(() => expect(flow.state.canOfferOriginal).toBe(true));
    // Not awaited, because the load is still pending. The check that follows relies on
    // viewOriginal entering the viewing state synchronously, before the load finishes.
    const viewing = flow.viewOriginal();
    expect(flow.state).toMatchObject({
      isViewingOriginal: true,
      isOriginalLoaded: false,
      canOfferOriginal: false,
    });
    flow.pageChanged(1);
    load.resolve();
    // Waits until the late load has been handled completely, so the check sees whatever it might
    // have changed.
    await viewing;
    expect(flow.state).toMatchObject({ currentIndex: 1, isViewingOriginal: false, isOriginalLoaded: false });
  });

  it.each([
    ["an empty address", { original_url: "" }],
    ["a relative address", { original_url: "/p.jpg" }],
    ["a preview that already is the full-size picture", { original_url: PAGE.split("?")[0] }],
    ["an address that is no text", { original_url: 42 }],
  ])("offers nothing for %s", async (_, info) => {
    // This query carries an expiry and a signature but no resize, so the same path without the
    // query counts as the same picture. PAGE does ask for a resize, which is why other tests get
    // an offer for that very address.
    const page = "https://img.example/p.jpg?Expires=1&Signature=s";
    const exchanged = deferred<void>();
    const { ports: p } = ports({
      exchange: async () => {
        exchanged.resolve();
        return info;
      },
    });
    const flow = new OriginalImageFlow([page], 0, p);
    // The offer is false from the start, so waiting for false would pass before the answer was
    // processed. The test waits for the exchange and then lets two microtask turns go by.
    await exchanged.promise;
    await Promise.resolve();
    await Promise.resolve();
    expect(flow.state.canOfferOriginal).toBe(false);
  });

  // With an empty list there is no address at index 0, and the flow has to cope with that both on
  // creation and on saving.
  it("a viewer with no pictures asks nothing, and saving says there is no address", async () => {
    const exchange = vi.fn();
    const { ports: p, toasts } = ports({ exchange });
    const flow = new OriginalImageFlow([], 0, p);
    await flow.savePicture();
    expect(exchange).not.toHaveBeenCalled();
    expect(toasts).toEqual(["图片地址不存在"]);
  });

  it("a local file page asks nothing, and saving answers there is no full-size picture", async () => {
    const exchange = vi.fn();
    const { ports: p, toasts } = ports({ exchange });
    // A plain file path is not a web address, so the service is not asked and no full-size address
    // ever becomes known.
    const flow = new OriginalImageFlow(["/photos/a.jpg"], 0, p);
    await flow.saveOriginal();
    expect(exchange).not.toHaveBeenCalled();
    expect(toasts).toEqual(["暂无原图信息"]);
  });

  it("the failure toast of a page already left is not shown; the page turned to tells its own", async () => {
    const first = deferred<void>();
    const second = deferred<void>();
    // Each page fails with its own text, so the toast tells which page it belongs to. The second
    // rejects with a plain string, which covers failures that are not Error objects.
    const { ports: p, toasts } = ports({
      exchange: (url) =>
        url === PAGE
          ? first.promise.then(() => Promise.reject(new Error("网络异常")))
          : second.promise.then(() => Promise.reject("超时")),
    });
    const flow = new OriginalImageFlow([PAGE, "https://img.example/q.jpg"], 0, p);
    flow.pageChanged(1);
    first.resolve();
    await first.promise;
    second.resolve();
    // the left page's failure is settled before the page turned to tells its own
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts).toEqual(["获取原图信息异常: 超时"]);
  });

  // In the last row the album would accept the picture, so the error can only come from the HTTP
  // status. The const assertion keeps the third column as literal names that can index p.hud.
  it.each([
    [200, true, "success", "保存成功"],
    [200, false, "error", "保存失败"],
    [404, true, "error", "无法下载原图"],
  ] as const)(
    "saving the full-size picture: HTTP %i, album %s gives %s %s",
    async (status, saved, kind, text) => {
      const { ports: p } = ports({
        fetchBytes: async () => ({ status, bytes: new Uint8Array([1]) }),
        saveToAlbum: async () => saved,
      });
      const flow = new OriginalImageFlow([PAGE], 0, p);
      // Saving needs the full-size address, which arrives asynchronously after the flow is
      // created.
      await vi.waitFor(() => expect(flow.state.originalUrl).toBe(FULL));
      await flow.saveOriginal();
      expect(p.hud[kind]).toHaveBeenCalledWith(text);
    },
  );

  // A status of -1 is this table's own marker for a download that throws. An outcome holds either
  // a hud call or a toast: answered downloads end in the hud, while a thrown download or a missing
  // address ends in a toast.
  it.each([
    ["HTTP 200, album saves", [PAGE], { status: 200, saved: true }, { hud: ["success", "保存成功"] }],
    ["HTTP 200, album refuses", [PAGE], { status: 200, saved: false }, { hud: ["error", "保存失败"] }],
    ["HTTP 500", [PAGE], { status: 500, saved: true }, { hud: ["error", "保存失败"] }],
    ["the download throws", [PAGE], { status: -1, saved: true }, { toast: "保存失败: 断网" }],
    ["no address", [""], { status: 200, saved: true }, { toast: "图片地址不存在" }],
  ] as const)(
    "saving the shown picture without the full-size flow: %s",
    async (_name, urls, answer, outcome) => {
      const exchange = vi.fn(async () => ({}));
      const fetched: string[] = [];
      const { ports: p, toasts } = ports({
        exchange,
        fetchBytes: async (url) => {
          fetched.push(url);
          if (answer.status === -1) throw new Error("断网");
          return { status: answer.status, bytes: new Uint8Array([1]) };
        },
        saveToAlbum: async () => answer.saved,
      });
      // The fourth argument, false, switches the full-size flow off, so the service must not be
      // asked at all.
      const flow = new OriginalImageFlow(urls, 0, p, false);
      await flow.savePicture();
      expect(exchange).not.toHaveBeenCalled();
      // The check for the hud key also narrows the union type, so outcome.toast is known in the
      // else branch.
      if ("hud" in outcome) {
        const [kind, text] = outcome.hud;
        expect(p.hud[kind]).toHaveBeenCalledWith(text);
        // The shown address is fetched exactly as it stands, with its resize query, and only once.
        expect(fetched).toEqual([PAGE]);
      } else expect(toasts).toEqual([outcome.toast]);
    },
  );
});
