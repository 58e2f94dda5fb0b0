/*
 * Checks the embedded web view: which pages may reach the host's handler, receive scripts or be
 * evaluated, and how loads, refused moves, history and disposal behave. Small pages on the
 * harness's origin and a stranger's page from a second server both post host calls, and the view's
 * report shows which got through. One harness page serves all cases; each begins with show(), then
 * loads an address and polls the report. To prove that a call was dropped, some cases wait for a
 * later message that does arrive.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { onHarness, serveHarnessForFile } from "./harness/serve_harness";
import { type StaticServer, serveStatic } from "./support/static_server";

/** Tells the host, once the page has its scripts and every frame in it has loaded, that it is shown. */
const SAYS_READY = `<script>
  let ready = false, loaded = false;
  const tell = () => { if (ready && loaded) kelvoHost.callHandler("echo", "ready", location.pathname + location.hash); };
  addEventListener("kelvohostready", () => { ready = true; tell(); });
  addEventListener("load", () => { loaded = true; tell(); });
</script>`;

/**
 * Posts a host call in the raw message form, without kelvoHost, so it tests the receiver and not
 * just the absence of the host object. Inside another page it then tells its parent; that order
 * lets the parent know the call went first.
 */
const STRANGER = `<!doctype html><title>stranger</title><script>
  top.postMessage({ __kelvoHostCall: 1, name: "echo", args: ["stranger"] }, "*");
  if (parent !== top) parent.postMessage("sent", "*");
</script>`;

/**
 * Keys are the paths these pages are served under. Pages that use kelvoHost touch it only after
 * kelvohostready; plain and inner post raw messages instead, so they need no host script.
 */
const OWN_PAGES: Record<string, string> = {
  "own/a.html": `<!doctype html><title>A</title><a id="refused" href="b.html">b</a><a id="next" href="c.html">c</a>
    <iframe src="inner.html"></iframe>${SAYS_READY}`,
  "own/b.html": `<!doctype html><title>B</title>${SAYS_READY}`,
  "own/c.html": `<!doctype html><title>C</title>${SAYS_READY}`,
  // A page of the harness's origin that a view may count as no own page: a raw call, then a mark to the top.
  "own/plain.html": `<!doctype html><title>plain</title><script>
    top.postMessage({ __kelvoHostCall: 1, name: "echo", args: ["plain"] }, "*");
    top.postMessage("sent", "*");
  </script>`,
  "own/inner.html": `<!doctype html><script>top.postMessage({ __kelvoHostCall: 1, name: "echo", args: ["inner"] }, "*");</script>`,
  // A stranger's frame (its address in the query) inside an own page, which speaks once the stranger has sent its call.
  "own/framing.html": `<!doctype html><title>framing</title><script>
    let sent = false, ready = false;
    const tell = () => { if (sent && ready) kelvoHost.callHandler("echo", "after the stranger"); };
    addEventListener("message", (event) => { if (event.data === "sent") { sent = true; tell(); } });
    addEventListener("kelvohostready", () => { ready = true; tell(); });
    const frame = document.createElement("iframe");
    frame.src = new URLSearchParams(location.search).get("stranger");
    document.documentElement.append(frame);
  </script>`,
};

const strangerDir = mkdtempSync(join(tmpdir(), "kelvo-stranger-"));
writeFileSync(join(strangerDir, "index.html"), STRANGER);
let stranger: StaticServer;
/**
 * A function, since stranger has no value until beforeAll has run. The directory holds index.html
 * alone, so the cases count on the static server answering this other path with it.
 */
const strangerUrl = () => `${stranger.url.replace(/\/$/, "")}/stranger.html`;

const harness = serveHarnessForFile({}, OWN_PAGES);
let page: Page;
let own: (path: string) => string;

beforeAll(async () => {
  stranger = await serveStatic(strangerDir);
  page = await harness.open();
  const origin = new URL(page.url()).origin;
  own = (path) => `${origin}/own/${path}`;
});

afterAll(async () => {
  await stranger?.close();
  rmSync(strangerDir, { recursive: true, force: true });
});

const WEB_SANDBOX = "allow-scripts allow-same-origin allow-forms allow-popups allow-modals";

type Setup = { refuse?: string[]; own?: boolean };

/**
 * The callback runs in the page, so the settings go in as arguments. Without a setup nothing is
 * refused and own is true. The script leaves window.scripted behind as the trace that tells
 * whether a page was given the view's scripts.
 */
async function show(setUp: Setup = {}): Promise<void> {
  await onHarness(
    page,
    (h, refuse, own) =>
      h.webView.show({ refuse, own, scripts: [{ source: "window.scripted = true", mainFrameOnly: true }] }),
    setUp.refuse ?? [],
    setUp.own ?? true,
  );
}

const report = () => onHarness(page, (h) => h.webView.report());
/**
 * SAYS_READY calls once per loaded document, so the number of entries is the number of times such
 * a page has finished loading.
 */
const readies = async () => (await report()).calls.filter((call) => call.args[0] === "ready");

/**
 * Success here does not mean that the page is shown: a refused address gets the same answer, and
 * an accepted one may still be loading. Cases therefore look at the report afterwards.
 */
async function load(url: string): Promise<void> {
  expect(await onHarness(page, (h, u) => h.webView.load(u), url)).toEqual({ ok: true, value: undefined });
}

/**
 * Finds the view's frame in the harness page alone; an iframe inside the shown page lies in
 * another document and cannot make the match ambiguous.
 */
function viewFrame() {
  return page.frameLocator("iframe");
}

describe("web view in Chromium", () => {
  it("gives an own page its scripts and the host; its main frame and an own inner frame reach the handler", async () => {
    await show();
    await load(own("a.html"));
    // The page says ready after its load event, which waits for the inner frame, so by then inner
    // has posted its call too.
    await expect.poll(readies).toHaveLength(1);
    const { calls, events, frame, currentUrl } = await report();
    expect(calls).toEqual(
      expect.arrayContaining([
        { args: ["inner"], isMainFrame: false, url: own("inner.html") },
        { args: ["ready", "/own/a.html"], isMainFrame: true, url: own("a.html") },
      ]),
    );
    // The comparison is exact: the inner frame's load must add no start or stop of its own.
    expect(events).toEqual([`start ${own("a.html")}`, `stop ${own("a.html")}`]);
    expect(currentUrl).toBe(own("a.html"));
    expect(frame).toEqual({ sandbox: WEB_SANDBOX, allow: "camera; microphone" });
    expect(await onHarness(page, (h) => h.webView.evaluate("[document.title, window.scripted]"))).toEqual({
      ok: true,
      value: ["A", true],
    });
  });

  it("lets a stranger's page reach nothing: no handler, no evaluation, no camera", async () => {
    await show();
    await load(strangerUrl());
    // The stranger cannot report readiness through the handler, so the end of its load is the
    // signal to look.
    await expect.poll(async () => (await report()).events).toContain(`stop ${strangerUrl()}`);
    expect(await onHarness(page, (h) => h.webView.evaluate("document.title"))).toMatchObject({
      ok: false,
      message: "web view: the main frame is not an own page",
    });
    const shown = await report();
    // Without an allow attribute the frame is delegated neither camera nor microphone, which a
    // page of another origin would need.
    expect(shown.frame).toEqual({ sandbox: WEB_SANDBOX, allow: null });
    expect(shown.calls).toEqual([]);
  });

  it("gives a page of the app's own origin that is no own page no handler, no scripts, no evaluation", async () => {
    await show({ own: false });
    // The harness page is shared by all cases, so the count is read before the load and one more
    // is expected after it.
    const marks = await onHarness(page, (h) => h.webView.sentMarks());
    await load(own("plain.html"));
    // the page's call went before its mark
    await expect.poll(() => onHarness(page, (h) => h.webView.sentMarks())).toBe(marks + 1);
    await expect.poll(async () => (await report()).events).toContain(`stop ${own("plain.html")}`);
    expect(await onHarness(page, (h) => h.webView.evaluate("document.title"))).toMatchObject({
      ok: false,
      message: "web view: the main frame is not an own page",
    });
    const shown = await report();
    expect([shown.calls, shown.frame?.allow]).toEqual([[], null]);
    expect(await onHarness(page, (h) => h.webView.frameScripted())).toBe(false);
  });

  it("ignores a stranger's frame inside an own page, and a window outside the view", async () => {
    await show();
    await load(own(`framing.html?stranger=${encodeURIComponent(strangerUrl())}`));
    const heard = async () => (await report()).calls.map((call) => call.args[0]);
    await expect.poll(heard).toContain("after the stranger");
    // the outside call goes first, so the page's later one tells it was heard and dropped
    await onHarness(page, (h) => h.webView.callFromOutside());
    await onHarness(page, (h) => h.webView.evaluate('kelvoHost.callHandler("echo", "after the outside")'));
    await expect.poll(heard).toContain("after the outside");
    // The full list in order: neither the stranger's own call nor the one from outside may stand
    // beside the two expected ones.
    expect(await heard()).toEqual(["after the stranger", "after the outside"]);
  });

  it("sends a refused move of the page back to the page before, and keeps an allowed one in its history", async () => {
    await show({ refuse: [own("b.html")] });
    await load(own("a.html"));
    await expect.poll(readies).toHaveLength(1);
    await viewFrame().locator("#refused").click();
    // a has loaded again; b never counted as shown
    await expect.poll(readies).toHaveLength(2);
    expect((await readies()).map((call) => call.args[1])).toEqual(["/own/a.html", "/own/a.html"]);
    expect((await report()).currentUrl).toBe(own("a.html"));
    // The refused move must leave no history entry, or going back would lead to the wrong page.
    expect(await onHarness(page, (h) => h.webView.canGoBack())).toBe(false);

    await viewFrame().locator("#next").click();
    await expect.poll(async () => (await report()).currentUrl).toBe(own("c.html"));
    // A move made by the page itself adds a history event between start and stop; a plain load()
    // gives start and stop alone.
    expect((await report()).events.slice(-3)).toEqual([
      `start ${own("c.html")}`,
      `history ${own("c.html")}`,
      `stop ${own("c.html")}`,
    ]);
    expect(await onHarness(page, (h) => h.webView.canGoBack())).toBe(true);
    await onHarness(page, (h) => h.webView.goBack());
    expect((await report()).currentUrl).toBe(own("a.html"));
    // The view's currentUrl is right as soon as goBack returns, while the frame may need time to
    // get there and is polled.
    await expect.poll(() => onHarness(page, (h) => h.webView.frameHref())).toBe(own("a.html"));
  });

  it("loads nothing the owner refuses, and only the later of two quick loads", async () => {
    await show({ refuse: [own("b.html")] });
    await load(own("b.html"));
    expect(await report()).toMatchObject({ currentUrl: "", events: [] });
    // Both loads start in one call into the page, leaving no round trip between them in which the
    // first could finish.
    await onHarness(
      page,
      (h, first, second) => h.webView.loadTwice(first, second),
      own("c.html"),
      own("a.html"),
    );
    await expect.poll(readies).toHaveLength(1);
    const { events, asked } = await report();
    expect(events.filter((event) => event.startsWith("start"))).toEqual([`start ${own("a.html")}`]);
    // the overtaken load never asked: an owner may open an address it refuses elsewhere
    expect(asked).toEqual([own("b.html"), own("a.html")]);
  });

  it("loads the document again when only the fragment differs", async () => {
    await show();
    await load(own("a.html"));
    await expect.poll(readies).toHaveLength(1);
    // Moving to a fragment of the same document normally only scrolls, with no load event; the
    // second ready shows a real reload.
    await load(own("a.html#part"));
    await expect.poll(readies).toHaveLength(2);
    expect((await readies())[1]?.args[1]).toBe("/own/a.html#part");
  });

  // a limit of its own: an evaluation that never gives up must fail this case, not hold the file
  it("gives up an evaluation that never answers", { timeout: 20_000 }, async () => {
    await show();
    await load(own("c.html"));
    await expect.poll(readies).toHaveLength(1);
    // The promise never settles, so the evaluation can end only by the view giving up.
    expect(await onHarness(page, (h) => h.webView.evaluate("new Promise(() => {})", 50))).toMatchObject({
      ok: false,
      message: "web view: evaluation timed out",
    });
  });

  it("is gone once disposed: its frame leaves and an evaluation fails", async () => {
    await show();
    await load(own("c.html"));
    await expect.poll(readies).toHaveLength(1);
    await onHarness(page, (h) => h.webView.dispose());
    expect((await report()).frame).toBeNull();
    expect(await onHarness(page, (h) => h.webView.evaluate("1"))).toMatchObject({ ok: false });
  });
});
