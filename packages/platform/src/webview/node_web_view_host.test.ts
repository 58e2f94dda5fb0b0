/*
 * Runs the Node web view with the test in the page's place: it picks the frame and address a call
 * comes from, and supplies the function that stands in for script evaluation. Handler calls and
 * evaluations are both checked against the view's current address, which changes only through an
 * allowed navigation or a step back, so the tests load an own page before they expect either to
 * work. Disposing a view ends its handlers, navigations and evaluations alike.
 */
import { describe, expect, it } from "vitest";
import { NodeWebViewHost } from "./node_web_view_host";
import type { WebViewCallbacks } from "./web_view_host";

const OWN = "https://app.k.example/page";

function view(callbacks: WebViewCallbacks = {}, evaluator?: (script: string) => unknown) {
  const host = new NodeWebViewHost(evaluator);
  const made = host.create(null, { userScripts: [], ownPages: { ownHosts: ["k.example"] }, callbacks });
  expect(host.last).toBe(made);
  return made;
}

describe("the Node harness web view", () => {
  it("lets only the main frame at its current address, or an own nested frame, reach a handler", async () => {
    const web = view();
    const seen: unknown[] = [];
    web.addJavaScriptHandler("share", (args, info) => {
      seen.push([args, info.origin, info.isMainFrame]);
      return "ok";
    });
    await web.loadUrl(OWN);
    expect(web.handlerNames).toEqual(["share"]);
    expect(await web.callFromMainFrame("share", 1)).toBe("ok");
    // The host is an own one, but a main frame must also match currentUrl exactly; /other differs
    // from the loaded /page, so the handler is not run.
    expect(
      await web.callHandler({ isMainFrame: true, url: "https://app.k.example/other" }, "share"),
    ).toBeUndefined();
    // A nested frame is not compared with currentUrl, so its own address alone decides.
    expect(await web.callHandler({ isMainFrame: false, url: "https://cdn.k.example/x" }, "share", 2)).toBe(
      "ok",
    );
    expect(
      await web.callHandler({ isMainFrame: false, url: "https://evil.example/x" }, "share"),
    ).toBeUndefined();
    // An unknown name gives the same undefined as a refused frame, so the seen list below is what
    // proves which calls ran.
    expect(await web.callFromMainFrame("none")).toBeUndefined();
    expect(seen).toEqual([
      [[1], "https://app.k.example", true],
      [[2], "https://cdn.k.example", false],
    ]);
    web.dispose();
    expect(await web.callFromMainFrame("share")).toBeUndefined();
    expect(web.handlerNames).toEqual([]);
  });

  it("evaluates only in an own page, and gives up at its time-out", async () => {
    // A promise that never settles leaves the timer as the only way out of evaluate's race.
    const never = new Promise(() => {});
    const web = view({}, (script) => (script === "hang" ? never : `ran ${script}`));
    await expect(web.evaluate("1")).rejects.toThrow("web view: the main frame is not an own page");
    await web.loadUrl(OWN);
    await expect(web.evaluate("1")).resolves.toBe("ran 1");
    await expect(web.evaluate("hang", 20)).rejects.toThrow("web view: evaluation timed out");
    // A script is recorded after the page check and before it runs: the first, refused "1" is
    // missing, while "hang" is kept although it timed out.
    expect(web.evaluated).toEqual(["1", "hang"]);
    await web.navigate("https://evil.example/");
    await expect(web.evaluate("2")).rejects.toThrow("web view: the main frame is not an own page");
    web.dispose();
    // After dispose, navigate returns false before it touches currentUrl, so this load does not
    // bring the view back to an own page.
    await web.loadUrl(OWN).catch(() => {});
    await expect(web.evaluate("3")).rejects.toThrow("not an own page");
  });

  it("asks before each navigation, tells its load, and keeps a history to go back in", async () => {
    const told: string[] = [];
    const web = view({
      decideNavigation: (url, isMainFrame) => {
        told.push(`decide ${url} ${isMainFrame}`);
        return url.includes("blocked") ? "cancel" : "allow";
      },
      onLoadStart: (url) => told.push(`start ${url}`),
      onProgress: (percent) => told.push(`progress ${percent}`),
      onLoadStop: (url) => told.push(`stop ${url}`),
      onHistoryChanged: (url) => told.push(`history ${url}`),
    });
    await web.reload();
    expect(told).toEqual([]);
    // A cancel returns before the address and the history change, so the view stays as it was.
    expect(await web.navigate("https://app.k.example/blocked")).toBe(false);
    expect([web.currentUrl, await web.canGoBack()]).toEqual(["", false]);
    await web.loadUrl(OWN);
    // One load makes one history entry, and going back needs at least two.
    expect(await web.canGoBack()).toBe(false);
    await web.goBack();
    expect(web.currentUrl).toBe(OWN);
    expect(await web.navigate("https://app.k.example/two")).toBe(true);
    expect(await web.canGoBack()).toBe(true);
    // Drops the last entry and takes the one before as the address: [OWN, two] becomes [OWN].
    await web.goBack();
    expect([web.currentUrl, await web.canGoBack()]).toEqual([OWN, false]);
    // Empties the log in place, because the callbacks hold this same array.
    told.length = 0;
    await web.reload();
    expect(told).toEqual([
      `decide ${OWN} true`,
      `start ${OWN}`,
      "progress 100",
      `stop ${OWN}`,
      `history ${OWN}`,
    ]);
  });

  it("loads without callbacks, and keeps the user agent it is given", async () => {
    const web = view();
    await web.loadUrl(OWN);
    expect(web.currentUrl).toBe(OWN);
    expect([await web.defaultUserAgent(), web.agent]).toEqual(["Mozilla/5.0 (Node harness)", ""]);
    await web.setUserAgent("Kelvo/1.0");
    expect(web.agent).toBe("Kelvo/1.0");
  });
});
