/*
 * Runs HTML files through buildIsolatedHtml in real Chromium and checks that their requests never
 * reach a local server. Two records serve as evidence: the paths the server was asked for, and the
 * messages the file's script posts to the top window. Frames nest three deep: the host page, the
 * outer document, and the file's own frame inside it. Both tests share the browser, the server and
 * its list of paths.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildIsolatedHtml } from "../packages/assistant/src/pages/file_preview/html/isolated_html_document";
import { launchChromium, phoneContext } from "./support/browser";

let browser: Browser;
let server: Server;
let origin: string;
/**
 * Never cleared between tests, so each test must allow for paths asked earlier.
 */
const asked: string[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  server = createServer((request, response) => {
    asked.push(request.url ?? "");
    // The open CORS header means a fetch that got out would succeed, so a refusal cannot be blamed
    // on a missing header.
    response
      .writeHead(200, { "content-type": "text/html", "access-control-allow-origin": "*" })
      .end("<p>reached</p>");
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server.close(resolve));
});

/** The page as the app holds it: the outer document in a frame that may run scripts, nothing more. */
function hostPage(file: string): string {
  // Ampersands must be escaped first: in the other order a quote would become "&quot;" and then
  // "&amp;quot;", and the attribute would decode to the wrong text.
  const outer = buildIsolatedHtml(file).replace(/&/g, "&amp;").replace(/"/g, "&quot;");
  // The message listener stands before the iframe, so the file's first report is not missed.
  return `<!DOCTYPE html><html><body style="margin:0"><script>window.seen = []; addEventListener("message", (event) => window.seen.push(String(event.data)));</script><iframe sandbox="allow-scripts" allow="" referrerpolicy="no-referrer" style="width:390px;height:600px;border:0" srcdoc="${outer}"></iframe></body></html>`;
}

describe("HTML preview in Chromium", () => {
  it("lets the file's script run but stops its fetch, its sub-frame's http load and its remote image", async () => {
    const file = `<!DOCTYPE HTML>
<body><p id="shown">文件 "内容" &amp; 符号</p>
<img id="remote" src="${origin}/img">
<img id="inline" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">
<script>
  const report = (what) => window.top.postMessage(what, "*");
  document.addEventListener("securitypolicyviolation", (event) => report("violation " + event.effectiveDirective));
  report("script ran");
  fetch("${origin}/fetch").then(() => report("fetched"), () => report("fetch refused"));
  const frame = document.createElement("iframe");
  frame.src = "${origin}/frame";
  document.body.appendChild(frame);
</script></body>`;
    const context = await phoneContext(browser, "light");
    const page = await context.newPage();
    // Starting from a real http page accounts for the "/host" entry filtered out below.
    await page.goto(`${origin}/host`);
    await page.setContent(hostPage(file));
    await page
      .waitForFunction(() => {
        const seen = (window as unknown as { seen: string[] }).seen;
        // All four reports must arrive, in whatever order, before the server's list is judged.
        return ["script ran", "fetch refused", "violation frame-src", "violation img-src"].every((what) =>
          seen.includes(what),
        );
      }, undefined)
      .catch(async (error: unknown) => {
        // A bare timeout would not say which report was missing, so the error lists those that
        // came.
        const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
        throw new Error(`seen ${JSON.stringify(seen)}: ${String(error)}`);
      });
    // Requiring a grandparent skips the outer document, which is also an about:srcdoc frame.
    const inner = page
      .frames()
      .find((frame) => frame.url() === "about:srcdoc" && frame.parentFrame()?.parentFrame());
    expect(await inner?.locator("#shown").textContent()).toBe('文件 "内容" & 符号');
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen).not.toContain("fetched");
    expect(asked.filter((path) => path !== "/host")).toEqual([]);
    await context.close();
  });

  it("keeps the file's frame from moving itself to a web address", async () => {
    const file = `<p id="still">还在</p><script>
      window.top.postMessage("leaving", "*");
      location.href = "${origin}/navigated";
    </script>`;
    const context = await phoneContext(browser, "light");
    const page = await context.newPage();
    await page.goto(`${origin}/host`);
    // The blocked move ends the frame's document; by then the server would have been asked.
    const depth = (frame: Frame | null): number => (frame ? 1 + depth(frame.parentFrame()) : 0);
    // The wait is set up before the content loads so the move cannot slip past, and the predicate
    // ignores the frame's initial srcdoc load.
    const moved = page.waitForEvent("framenavigated", {
      predicate: (frame) => depth(frame) === 3 && frame.url() !== "about:srcdoc",
    });
    await page.setContent(hostPage(file));
    await moved;
    expect(asked).not.toContain("/navigated");
    await context.close();
  });
});
