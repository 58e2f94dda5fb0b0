/*
 * Drives the full-size flow through a small viewer whose page facts and picture loads finish only
 * when a test says so. That lets each test choose the order in which late answers arrive after a
 * page turn or a close, and check which of them still change the view.
 */
import { describe, expect, it } from "vitest";
import type { AlbumSavePorts } from "./album_save";
import { FullSizeFlowBase, type FullSizeView } from "./full_size_flow";

function deferred() {
  // The promise executor runs synchronously, so `resolve` is assigned before it is returned.
  let resolve!: () => void;
  const promise = new Promise<void>((ok) => {
    resolve = ok;
  });
  return { promise, resolve };
}

/**
 * A viewer as the photo viewers build one: a page's facts arrive when the test answers them, and are
 * dropped when the page generation moved on; each full-size load waits for the test, one at a time.
 */
class TestFlow extends FullSizeFlowBase<FullSizeView, AlbumSavePorts> {
  readonly toasts: string[] = [];
  readonly loads: ReturnType<typeof deferred>[] = [];
  private readonly pendingFacts: (() => void)[] = [];

  constructor(
    urls: readonly string[],
    private readonly atHand = false,
  ) {
    // The callbacks may mention `this` here because they run only later; touching it before
    // `super` returns would throw.
    super(urls, 0, (index) => ({ currentIndex: index, isViewingOriginal: false, isOriginalLoaded: false }), {
      fetchBytes: async () => ({ status: 200, bytes: new Uint8Array() }),
      saveToAlbum: async () => true,
      toast: (text) => this.toasts.push(text),
      hud: { show() {}, success() {}, error() {}, dismiss() {} },
    });
    // Has to follow `super`, since `pendingFacts` is initialised only once the base constructor
    // has returned.
    this.loadPage(0);
  }

  /** Answers every page's facts asked so far: its full-size address. */
  answerFacts(): void {
    // `splice(0)` empties the queue while handing it over, so each request is answered once.
    for (const answer of this.pendingFacts.splice(0)) answer();
  }

  protected loadPage(index: number): void {
    this.pageGeneration += 1;
    // Keeps the generation of this request; a later page turn or close raises the field, and the
    // answer is then ignored.
    const token = this.pageGeneration;
    this.pendingFacts.push(() => {
      if (token === this.pageGeneration) this.set({ ...this.view, originalUrl: `${this.urls[index]}?full` });
    });
  }

  protected loadOriginal(): Promise<void> | undefined {
    // Undefined means nothing to wait for, so the base marks the picture loaded straight away.
    if (this.atHand) return undefined;
    const load = deferred();
    this.loads.push(load);
    return load.promise;
  }
}

describe("the full-size flow's page bookkeeping", () => {
  it("shows a full-size picture at hand at once", async () => {
    const flow = new TestFlow(["a"], true);
    flow.answerFacts();
    await flow.viewOriginal();
    expect(flow.state).toMatchObject({ isViewingOriginal: true, isOriginalLoaded: true });
  });

  it("asks for no picture before the page's facts came, and says so", async () => {
    const flow = new TestFlow(["a"]);
    await flow.viewOriginal();
    expect([flow.toasts, flow.loads.length, flow.state.isViewingOriginal]).toEqual([
      ["暂无原图信息"],
      0,
      false,
    ]);
  });

  it("drops a load of a page left and turned back to, even after a load on the page between", async () => {
    const flow = new TestFlow(["a", "b"]);
    flow.answerFacts();
    const first = flow.viewOriginal();
    flow.pageChanged(1);
    flow.answerFacts();
    const between = flow.viewOriginal();
    flow.pageChanged(0);
    flow.answerFacts();
    // The first load carries token 2, while two page turns and the load between have moved the
    // counter to 6. Index and address match again, so only the token tells it apart.
    flow.loads[0]?.resolve();
    await first;
    expect(flow.state).toMatchObject({ currentIndex: 0, originalUrl: "a?full", isOriginalLoaded: false });
    flow.loads[1]?.resolve();
    await between;
    expect(flow.state.isOriginalLoaded).toBe(false);
  });

  it("tells a left listener nothing, no listener once closed, and drops a page's facts that arrive after closing", () => {
    const flow = new TestFlow(["a"]);
    const heard: number[] = [];
    const alsoHeard: number[] = [];
    const leave = flow.listen((view) => heard.push(view.currentIndex));
    flow.listen((view) => alsoHeard.push(view.currentIndex));
    leave();
    flow.pageChanged(0);
    flow.close();
    flow.answerFacts();
    // Read before the last page event, whose blank view would wipe out an address wrongly set by
    // the late facts.
    const afterClose = flow.state.originalUrl;
    // a gallery's last page event while the viewer goes
    flow.pageChanged(0);
    expect([heard, alsoHeard, afterClose]).toEqual([[], [0], undefined]);
  });
});
