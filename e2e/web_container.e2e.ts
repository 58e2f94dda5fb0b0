/*
 * Drives the built app in a real browser to check how it hosts web content: package pages, the
 * input bar under them, the in-app web view, package updates, and the bridge script by itself in
 * bare frames. The app tests sign in through open with a phone number of their own, push a route,
 * find the page's frame, then compare what the frame shows with what the app shows around it. The
 * bridge script tests write their own main window, which records calls arriving by postMessage and
 * answers through the reply and push scripts. A loopback server started before the tests supplies
 * pages of a foreign origin. Offered packages are state held by the service, so a test that offers
 * one clears it once the frame has loaded.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BRIDGE_PAGE_SCRIPT } from "../packages/app/src/web_container/bridge/bridge_page_script";
import { frameReplyScript, pushScript } from "../packages/app/src/web_container/bridge/kelvo_js_bridge";
import { pageErrors, settled } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveShot, saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { pushRoute, signedInApps } from "./support/signed_in_app";
import { bridgeCheckPackage, packageFrame } from "./support/web_packages";

const app = serveBuiltAppForFile();
const open = signedInApps(app);
const control = devControls(app);
const PACKAGE = "69r1728ize2058007556ziro";
// The road's test package reaches the app as a build of a shipped package that the service offers.
const offerTestPackage = (version: string) =>
  control("/__dev/web_packages", { appId: PACKAGE, version, files: bridgeCheckPackage(PACKAGE, version) });
/**
 * The path parameter becomes the hash route inside the frame: bridgeCheck is read back as
 * #/bridgeCheck in the first test.
 */
const openTestPackage = (page: Page) =>
  pushRoute(page, `/webPackage?appid=aiVorn&path=${encodeURIComponent("bridgeCheck")}`);

// Another origin on the loopback: a frame of it inside a package page calls the bridge.
let other: Server;
/**
 * Filled in by beforeAll, so read it inside a test body. A value captured while the describe
 * blocks are being collected would be taken too early.
 */
let otherOrigin = "";
beforeAll(async () => {
  other = createServer((request, response) => {
    // Sends a share button event and a close event in the envelope of a host call. The title is
    // set last, so a test that sees "posted" knows both messages are out.
    if (request.url === "/third-party") {
      response
        .writeHead(200, { "content-type": "text/html; charset=utf-8" })
        .end(`<meta charset="utf-8"><h1 style="font:600 20px system-ui;padding:24px 20px 0">别家的网页</h1><script>
        top.postMessage({ __kelvoHostCall: 1, name: "receiveData", args: [{ event: "webview_share_button", data: { visible: true, url: "https://x.example/", title: "t" } }] }, "*");
        top.postMessage({ __kelvoHostCall: 1, name: "receiveData", args: [{ event: "webview_close", data: {} }] }, "*");
        document.title = "posted";
      </script>`);
      // Without this return the handler would go on to write a second header to a response that
      // has already ended, which Node rejects with an error.
      return;
    }
    // Served for every other path. One call carries a made-up frame id, the other none. A reply
    // turns the title to "answered"; replies arrive in a later task than this script, so "posted"
    // cannot overwrite that mark.
    response.writeHead(200, { "content-type": "text/html" }).end(`<script>
      var call = JSON.stringify({ name: "action.toast", seqid: "9", data: { msg: "外来的提示" }, __t: "zefra", __kelvoBridgeFrameId: "x" });
      top.postMessage({ __kelvoHostCall: 1, name: "__KelvoJsBridge__", args: [call] }, "*");
      var own = JSON.stringify({ name: "agent.opinfoen", seqid: "10", __t: "zefra" });
      top.postMessage({ __kelvoHostCall: 1, name: "__KelvoJsBridge__", args: [own] }, "*");
      window.addEventListener("message", function (e) { if (e.data && e.data.__kelvoBridgeReply) document.title = "answered"; });
      document.title = "posted";
    </script>`);
  });
  // Port 0 lets the system pick a free port, so runs side by side do not collide. The differing
  // port is also what makes this another origin than the app's.
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
  // address() gives null before the server listens, so this must follow the await above. The cast
  // holds because the server listens on a TCP port and not on a pipe.
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise((resolve) => {
      // close refuses new connections but calls back only after the open ones end. Browsers keep
      // connections alive, so the next line cuts them; otherwise this hook could hang.
      other.close(resolve);
      other.closeAllConnections();
    }),
);

/**
 * Waits for content, not just for a frame: #toast is a button of the test package, and the journal
 * test passes .journal-row instead.
 */
const packageFrameWith = (page: Page, selector = "#toast"): Promise<Frame> =>
  packageFrame(page, (frame) => frame.waitForSelector(selector));

describe("web container", () => {
  it("the test package calls toast, network.load and jump.url; a frame of another origin reaches nothing", async () => {
    const { page } = await open("light", "13900004301");
    // Collecting starts before the package is opened, so the empty list expected at the end covers
    // the whole run.
    const errors = pageErrors(page);
    await offerTestPackage("1.0.1");
    await openTestPackage(page);
    const frame = await packageFrameWith(page);
    // The frame already shows its button, so the offer has done its work. Left in place, it would
    // still be there for the tests that follow.
    await control("/__dev/web_packages", { clear: true });
    expect(await frame.locator("#route").textContent()).toBe("#/bridgeCheck");
    // The foreign frame sits two levels down, inside the package page. Its top is therefore the
    // app's window, the same one the package's own calls are meant for.
    await frame.evaluate((src) => {
      const inner = document.createElement("iframe");
      inner.src = src;
      inner.style.display = "none";
      document.body.appendChild(inner);
    }, `${otherOrigin}/page`);
    // The iframe has display none and never becomes visible, so the default wait for visibility
    // would time out; being attached is enough.
    const foreign = await (await frame.waitForSelector("iframe", { state: "attached" })).contentFrame();
    await foreign?.waitForFunction(() => document.title === "posted");
    // The foreign calls went out before this click. Once the package's own toast shows, a foreign
    // one would have had its turn, which matters because count() looks once and does not wait.
    await frame.locator("#toast").click();
    await page.getByText("来自网页包的提示").waitFor();
    expect(await page.getByText("外来的提示").count()).toBe(0);
    // Still "posted" means that no bridge reply reached the foreign frame, not even for its second
    // call, which would show no toast.
    expect(await foreign?.title()).toBe("posted");
    await frame.locator("#load").click();
    await frame.locator("#result", { hasText: "你好，网页包" }).waitFor();
    expect(await frame.locator("#result").textContent()).toContain('"status_code":0');
    // The listener is set before the click. Set afterwards, it could miss a page that opens at
    // once and then wait until it times out.
    const popup = page.context().waitForEvent("page");
    await frame.locator("#jump").click();
    expect((await popup).url()).toContain("/jump-target");
    await frame.locator("#result", { hasText: '"status_code":0' }).waitFor();
    await saveThemedShots(page, "web_container_package");
    expect(errors).toEqual([]);
  });

  it("the journal list opens as a hybrid page with the assistant's input bar", async () => {
    // A note of yesterday gives the journal a day to list.
    const { page } = await open("light", "13900004303", ({ uid }) =>
      control("/__dev/home-list", {
        insert_notes: [{ uid, title: "昨天的笔记", at_offset_ms: -86_400_000 }],
      }),
    );
    // The inner path has a query of its own. Encoding turns its ? and = into %3F and %3D, so
    // upstream stays part of path while nativeInputBar remains a parameter of the route.
    await pushRoute(
      page,
      `/webPackage?appid=aiVorn&path=${encodeURIComponent("aiVorn/journalList?upstream=US_JOURNAL_V4")}&nativeInputBar=ombri`,
    );
    await packageFrameWith(page, ".journal-row");
    const bar = page.getByTestId("standalone-input");
    // The bar can be present yet disabled, so its source is read only after it reports itself
    // enabled.
    await page.locator('[data-testid="standalone-input"][aria-disabled="false"]').waitFor();
    expect(await bar.getAttribute("data-source")).toBe("journal_list");
    await saveThemedShots(page, "web_container_hybrid");
  });
});

describe("the input bar under a package page", () => {
  // Computed styles are reported as rgb, so this is the link's #FCF8F0 in decimal: FC is 252, F8
  // is 248, F0 is 240.
  const CREAM = "rgb(252, 248, 240)";
  // With undefined the followDarkMode key is left out, which is a different case from false. The
  // style must be encoded, since a raw # in a colour would start the URL's fragment and cut the
  // query short.
  const journalList = (follow: boolean | undefined) =>
    `/webPackage?appid=aiVorn&path=${encodeURIComponent("aiVorn/journalList?upstream=US_JOURNAL_V4")}&nativeInputBar=ombri&inputBarStyle=${encodeURIComponent(
      JSON.stringify({
        backgroundColor: "#FCF8F0",
        inputBackgroundColor: "#FCF8F0",
        borderColor: "#CDBDA14D",
        hintTextColor: "#8A8F99",
        ...(follow === undefined ? {} : { followDarkMode: follow }),
      }),
    )}`;
  // The title uses the first three columns; the fourth says whether both colours should equal
  // CREAM. For example, dark with no followDarkMode expects false for box and area, while dark
  // with false expects true for both.
  it.each([
    ["dark", undefined, "follows the dark theme", false, "13900004321"],
    ["light", undefined, "keeps the link's cream", true, "13900004322"],
    ["dark", false, "stays light as the link asks", true, "13900004323"],
  ] as const)("in %s with followDarkMode %s it %s", async (scheme, follow, _what, cream, phone) => {
    const { page } = await open(scheme, phone);
    await pushRoute(page, journalList(follow));
    await page.locator('[data-testid="standalone-input"][aria-disabled="false"]').waitFor();
    // Both colours are read in one evaluate, so they describe the same moment. It is a function
    // because the poll below needs a fresh reading on each try.
    const colours = () =>
      page.evaluate(() => {
        const of = (selector: string) => {
          const element = document.querySelector(selector);
          return element ? getComputedStyle(element).backgroundColor : "";
        };
        return {
          area: of('[data-testid="hybrid-input-area"]'),
          box: of('[data-testid="standalone-input"] [data-testid="input-bar"]'),
        };
      });
    // read once the route's entrance and any colour transition have ended; the link's colours come
    // with the page's context, which a busy machine may hand over a few frames later
    await settled(page);
    // Compares yes or no instead of the colours themselves, so the dark row need not fix which
    // colour the theme uses, only that it is not the cream.
    await expect
      .poll(async () => {
        const seen = await colours();
        return { box: seen.box === CREAM, area: seen.area === CREAM };
      })
      .toEqual({ box: cream, area: cream });
    // Two rows run in dark; the suffix for follow === false keeps their pictures apart, as
    // web_package_input_bar_dark and web_package_input_bar_dark_light_bar.
    await saveShot(page, `web_package_input_bar_${scheme}${follow === false ? "_light_bar" : ""}`);
  });
});

describe("in-app web view", () => {
  it("an own page shows its share button and opens the link share sheet; a third-party page moves nothing", async () => {
    const { page } = await open("light", "13900004306");
    await pushRoute(
      page,
      `/webView?title=${encodeURIComponent("第三方")}&url=${encodeURIComponent(`${otherOrigin}/third-party`)}`,
    );
    const foreign = await (
      await page.waitForSelector('[data-testid="kelvo-web-view"] iframe', { state: "attached" })
    ).contentFrame();
    await foreign?.waitForFunction(() => document.title === "posted");
    // This click also shows that the posted close event did not close the view, since the menu
    // button is still there to press.
    await page.getByRole("button", { name: "更多" }).click();
    await page.getByTestId("web-menu-sheet").waitFor();
    // The sheet has been waited for first, because count() would also give 0 for a menu that is
    // not drawn yet.
    expect(await page.getByRole("button", { name: "分享", exact: true }).count()).toBe(0);
    await saveThemedShots(page, "web_container_web_view_menu");
    await page.getByRole("button", { name: "取消" }).click();
    await page.getByTestId("web-menu-sheet").waitFor({ state: "detached" });
    await pushRoute(
      page,
      `/webView?title=${encodeURIComponent("活动")}&url=${encodeURIComponent(`${app.url}/__dev/web_pages/share`)}`,
    );
    // Names match by substring unless exact is set, so a button whose longer label contains this
    // word would otherwise match too.
    const share = page.getByRole("button", { name: "分享", exact: true });
    await share.waitFor();
    await share.click();
    await page.locator('[data-route-name="/linkShareSheet"]').waitFor();
    await saveThemedShots(page, "web_container_web_view_share");
  });

  it("the sprout page shares its poster image", async () => {
    const { page } = await open("light", "13900004308");
    await pushRoute(
      page,
      `/sproutWebPage?url=${encodeURIComponent(`${app.url}/__dev/web_pages/sprout`)}&sproutIdAlias=alias-1`,
    );
    const frame = await (
      await page.waitForSelector('[data-testid="kelvo-web-view"] iframe', { state: "attached" })
    ).contentFrame();
    // The button is inside the frame but the poster is looked for in the app's own page, so the
    // image can only appear there if the request crossed from one to the other.
    await frame?.locator("#share").click();
    await page.getByAltText("发芽海报").waitFor();
    await saveThemedShots(page, "web_container_sprout_share");
  });

  it("the sprout page's saved note is offered in the saved-note notice", async () => {
    const { page } = await open("light", "13900004309");
    await pushRoute(page, `/sproutWebPage?url=${encodeURIComponent(`${app.url}/__dev/web_pages/sprout`)}`);
    const frame = await (
      await page.waitForSelector('[data-testid="kelvo-web-view"] iframe', { state: "attached" })
    ).contentFrame();
    await frame?.locator("#save").click();
    await page.getByText("已成功保存笔记，点击可查阅").waitFor();
    await saveThemedShots(page, "web_container_sprout_saved");
    await page.getByRole("button", { name: "关闭" }).click();
    await page.getByText("已成功保存笔记，点击可查阅").waitFor({ state: "detached" });
  });
});

describe("package update", () => {
  it("a verified build is applied and the open page reloads with it", async () => {
    const { page } = await open("light", "13900004305");
    await offerTestPackage("2.0.0");
    await openTestPackage(page);
    const frame = await packageFrameWith(page);
    // A Playwright Frame outlives a navigation of its iframe, so this one wait spans the reload
    // from an earlier build to 2.0.0.
    await frame.locator("#version", { hasText: "2.0.0" }).waitFor();
    // An empty body reads the state without changing the offer. Clearing comes before the
    // assertion, so a wrong count does not leave the offer behind; a count of 1 means the build
    // was fetched once, not again for the reload.
    const state = await control("/__dev/web_packages", {});
    await control("/__dev/web_packages", { clear: true });
    expect(state.downloads).toBe(1);
    await saveShot(page, "web_container_updated_light");
  });
});

describe("bridge page script in Chromium", () => {
  it("gives nested frames their own replies, ignores senders other than the main window, installs once", async () => {
    // This context comes straight from phoneContext and not through open, so the test closes it
    // itself at the end.
    const context = await phoneContext(app.browser, "light");
    const page = await context.newPage();
    // Loading an address of the app first gives the window a real origin, which the srcdoc frames
    // written below inherit.
    await page.goto(`${app.url}/__blank_for_script`);
    // The stub host passes a call to the top window with the frame's name, and got keeps the
    // replies. The script is included twice on purpose: a second installation would deliver each
    // reply twice and break the length checks below.
    const frameDoc = (name: string) =>
      `<script>window.kelvoHost={callHandler:function(n,t){top.postMessage({call:t,from:${JSON.stringify(name)}},"*");}};window.got=[];window.ZefraJSBridge={handleCallback:function(t){window.got.push(JSON.parse(t));}};</script><script>${BRIDGE_PAGE_SCRIPT}</script><script>${BRIDGE_PAGE_SCRIPT}</script>`;
    // srcdoc is wrapped in single quotes, so quotes inside the frame's markup are written as &#39;
    // and decoded again by the HTML parser.
    await page.setContent(
      `<script>window.calls=[];addEventListener("message",function(e){if(e.data&&e.data.call)window.calls.push({from:e.data.from,call:JSON.parse(e.data.call)});});</script>
       <iframe id="a" srcdoc='${frameDoc("a").replace(/'/g, "&#39;")}'></iframe><iframe id="b" srcdoc='${frameDoc("b").replace(/'/g, "&#39;")}'></iframe>`,
    );
    const frames = () => page.frames().filter((f) => f !== page.mainFrame());
    // every() is true for an empty list, so the poll below could pass with no frames at all unless
    // both iframes are known to exist first.
    await page.waitForFunction(() => document.querySelectorAll("iframe").length === 2);
    await expect
      .poll(async () =>
        (await Promise.all(frames().map((f) => f.evaluate(() => "__kelvoBridgeForward__" in window)))).every(
          Boolean,
        ),
      )
      .toBe(true);
    // Both frames send the same seqid "1", so nothing but the frame id added by the script can
    // tell their replies apart.
    for (const f of frames())
      await f.evaluate(() =>
        (window as unknown as { __kelvoBridgeForward__(m: object, t: string): void }).__kelvoBridgeForward__(
          { name: "ui.alert", seqid: "1", data: {} },
          "zefra",
        ),
      );
    await page.waitForFunction(() => (window as unknown as { calls: unknown[] }).calls.length === 2);
    const calls = await page.evaluate(
      () =>
        (window as unknown as { calls: { from: string; call: { __kelvoBridgeFrameId: string } }[] }).calls,
    );
    expect(calls.map((c) => c.call)).toMatchObject([
      { __t: "zefra", seqid: "1" },
      { __t: "zefra", seqid: "1" },
    ]);
    const idOf = (name: string) => calls.find((c) => c.from === name)!.call.__kelvoBridgeFrameId;
    expect(idOf("a")).not.toBe(idOf("b"));
    // Frame b forges a reply to frame a; then the main window sends the real ones.
    const frameB = frames()[1]!;
    // The message has the right id, protocol and shape for frame a. Its one difference from a real
    // reply is the window that sent it, which is what this step tests.
    await frameB.evaluate(
      (id) =>
        parent.frames[0]!.postMessage(
          {
            __kelvoBridgeReply: 1,
            frameId: id,
            protocol: "zefra",
            payload: JSON.stringify({ seqid: "1", data: { forged: true } }),
          },
          "*",
        ),
      idOf("a"),
    );
    // Run in the main window, so the sender is the accepted one. The to field names the intended
    // frame, so a reply delivered to the wrong one would show.
    for (const name of ["a", "b"]) {
      await page.evaluate(
        frameReplyScript(
          idOf(name),
          "zefra",
          JSON.stringify({ seqid: "1", data: { status_code: 0, status_msg: "", data: { to: name } } }),
        ),
      );
    }
    const got = async (index: number) =>
      frames()[index]!.evaluate(() => (window as unknown as { got: unknown[] }).got);
    await expect.poll(() => got(1)).toHaveLength(1);
    // The forged reply was posted before the real one. Had frame a accepted it, got would hold it
    // first and the equality below would fail.
    await expect.poll(() => got(0)).toHaveLength(1);
    expect(await got(0)).toEqual([
      { seqid: "1", data: { status_code: 0, status_msg: "", data: { to: "a" } } },
    ]);
    expect(await got(1)).toEqual([
      { seqid: "1", data: { status_code: 0, status_msg: "", data: { to: "b" } } },
    ]);
    await context.close();
  });

  it("a reloaded frame has a new id and ignores replies to the old one; a page's own handler gets pushes", async () => {
    const context = await phoneContext(app.browser, "light");
    const page = await context.newPage();
    await page.goto(`${app.url}/__blank_for_script`);
    const frameDoc =
      `<script>window.kelvoHost={callHandler:function(n,t){top.postMessage({call:t},"*");}};window.got=[];window.pushes=[];` +
      `window.JavascriptEventHandler=function(t){window.pushes.push(JSON.parse(t));};` +
      `window.ZefraJSBridge={handleCallback:function(t){window.got.push(JSON.parse(t));}};</script><script>${BRIDGE_PAGE_SCRIPT}</script>`;
    await page.setContent(
      `<script>window.calls=[];addEventListener("message",function(e){if(e.data&&e.data.call)window.calls.push(JSON.parse(e.data.call));});</script>
       <iframe id="a" srcdoc='${frameDoc.replace(/'/g, "&#39;")}'></iframe>`,
    );
    // Looked up anew on each call, so no caller holds on to a frame from before the reload.
    const frame = () => page.frames().find((f) => f !== page.mainFrame())!;
    const callFromFrame = async () => {
      await expect.poll(() => frame().evaluate(() => "__kelvoBridgeForward__" in window)).toBe(true);
      await frame().evaluate(() =>
        (window as unknown as { __kelvoBridgeForward__(m: object, t: string): void }).__kelvoBridgeForward__(
          { name: "ui.alert", seqid: "1", data: {} },
          "zefra",
        ),
      );
    };
    const ids = () =>
      page.evaluate(() =>
        (window as unknown as { calls: { __kelvoBridgeFrameId: string }[] }).calls.map(
          (c) => c.__kelvoBridgeFrameId,
        ),
      );
    await callFromFrame();
    await expect.poll(async () => (await ids()).length).toBe(1);
    // Only the iframe reloads. The calls list lives in the main window and survives, so its length
    // goes from 1 to 2 and ids() yields the old id, then the new one.
    await frame().evaluate(() => location.reload());
    await callFromFrame();
    await expect.poll(async () => (await ids()).length).toBe(2);
    const [oldId, newId] = await ids();
    expect(newId).not.toBe(oldId);
    const reply = (id: string, to: string) =>
      frameReplyScript(id, "zefra", JSON.stringify({ seqid: "1", data: { status_code: 0, data: { to } } }));
    // The old id is answered first. If the reloaded frame took that reply, got would have an "old"
    // entry ahead of "new", and the one-entry comparison would fail.
    await page.evaluate(reply(oldId ?? "", "old"));
    await page.evaluate(reply(newId ?? "", "new"));
    await expect
      .poll(() => frame().evaluate(() => (window as unknown as { got: unknown[] }).got))
      .toEqual([{ seqid: "1", data: { status_code: 0, data: { to: "new" } } }]);
    // Unlike a reply, a push carries no frame id or seqid; it is marked by __kelvoBridgePush and
    // goes to the window it is posted to.
    await page.evaluate(() => {
      const push = {
        __kelvoBridgePush: 1,
        payload: JSON.stringify({ method: "scan.content", data: { content: "x" } }),
      };
      document.querySelector("iframe")?.contentWindow?.postMessage(push, "*");
    });
    await expect
      .poll(() => frame().evaluate(() => (window as unknown as { pushes: unknown[] }).pushes))
      .toEqual([{ method: "scan.content", data: { content: "x" } }]);
    await context.close();
  });

  it("hands a page's own receivers their answers and pushes; a page without them gets its calls forwarded and an event", async () => {
    const context = await phoneContext(app.browser, "light");
    const page = await context.newPage();
    await page.goto(`${app.url}/__blank_for_script`);
    const host = `window.kelvoHost={callHandler:function(n,t){top.postMessage({call:t},"*");}};window.got=[];`;
    // Two receivers write to one list under the labels "page" and "bridge", which shows both who
    // got a message and in what order.
    const own =
      `<script>${host}window.JavascriptEventHandler=function(t){window.got.push(["page",JSON.parse(t)]);};` +
      `window.ZefraJSBridge={handleMessageFromNative:function(t){window.got.push(["bridge",JSON.parse(t)]);}};</script>` +
      // a second copy installs nothing more, so each push reaches each receiver once
      `<script>${BRIDGE_PAGE_SCRIPT}</script><script>${BRIDGE_PAGE_SCRIPT}</script>`;
    const bare = `<script>${host}addEventListener("ZefraJSBridge",function(e){window.got.push(["event",e.detail]);});</script><script>${BRIDGE_PAGE_SCRIPT}</script>`;
    await page.setContent(
      `<script>window.calls=[];addEventListener("message",function(e){if(e.data&&e.data.call)window.calls.push(JSON.parse(e.data.call));});</script>
       <iframe id="own" srcdoc='${own.replace(/'/g, "&#39;")}'></iframe><iframe id="bare" srcdoc='${bare.replace(/'/g, "&#39;")}'></iframe>`,
    );
    // Frames are found by element id here, so the two pages cannot be mixed up by the order in
    // which they load.
    const frameOf = async (id: string) => (await (await page.waitForSelector(`#${id}`)).contentFrame())!;
    const [ownFrame, bareFrame] = [await frameOf("own"), await frameOf("bare")];
    for (const f of [ownFrame, bareFrame])
      await expect.poll(() => f.evaluate(() => "__kelvoBridgeForward__" in window)).toBe(true);
    type Call = { seqid?: string; __t?: string; __kelvoBridgeFrameId: string };
    const calls = () => page.evaluate(() => (window as unknown as { calls: Call[] }).calls);
    const got = (f: Frame) => f.evaluate(() => (window as unknown as { got: unknown[] }).got);
    await ownFrame.evaluate(() =>
      (window as unknown as { __kelvoBridgeForward__(m: object, t: string): void }).__kelvoBridgeForward__(
        { name: "ui.alert", seqid: "1" },
        "jssdk",
      ),
    );
    // Waiting for the first call before making the second fixes their order in the list, which the
    // destructuring below relies on.
    await expect.poll(async () => (await calls()).length).toBe(1);
    // A page without a handler of its own calls through the one the script put in its place.
    await bareFrame.evaluate(() =>
      (window as unknown as { JavascriptEventHandler(t: string): void }).JavascriptEventHandler(
        JSON.stringify({ name: "ui.alert", seqid: "2" }),
      ),
    );
    await expect.poll(async () => (await calls()).length).toBe(2);
    const [ownCall, bareCall] = await calls();
    expect(ownCall).toEqual({
      name: "ui.alert",
      seqid: "1",
      __t: "jssdk",
      __kelvoBridgeFrameId: expect.any(String),
    });
    // toEqual fails on an extra key, so this also checks that a call made through
    // JavascriptEventHandler gets a frame id but no __t.
    expect(bareCall).toEqual({ name: "ui.alert", seqid: "2", __kelvoBridgeFrameId: expect.any(String) });
    // The protocol picks the receiver: this "jssdk" reply arrives at the page's
    // JavascriptEventHandler, while the "next" reply after it, under the same frame id, arrives at
    // handleMessageFromNative.
    await page.evaluate(
      frameReplyScript(ownCall!.__kelvoBridgeFrameId, "jssdk", JSON.stringify({ seqid: "1" })),
    );
    await page.evaluate(
      frameReplyScript(ownCall!.__kelvoBridgeFrameId, "next", JSON.stringify({ seqid: "n" })),
    );
    await expect
      .poll(() => got(ownFrame))
      .toEqual([
        ["page", { seqid: "1" }],
        ["bridge", { seqid: "n" }],
      ]);
    // A sibling's push is no push of the app's; the app's reaches every receiver of both pages.
    await bareFrame.evaluate(() =>
      parent.frames[0]!.postMessage(
        { __kelvoBridgePush: 1, payload: JSON.stringify({ method: "forged" }) },
        "*",
      ),
    );
    await page.evaluate(pushScript("scan.content", { content: "x" }));
    const pushed = { method: "scan.content", name: "scan.content", data: { content: "x" } };
    // Four entries are the two replies from before plus this push once for each of the two
    // receivers. An accepted sibling push would add two more, and slice(2) drops the replies.
    await expect.poll(() => got(ownFrame)).toHaveLength(4);
    expect((await got(ownFrame)).slice(2)).toEqual([
      ["page", pushed],
      ["bridge", pushed],
    ]);
    await expect.poll(() => got(bareFrame)).toEqual([["event", pushed]]);
    // The push is not sent back through the stand-in handler: the next call is the only one after it.
    await bareFrame.evaluate(() =>
      (window as unknown as { __kelvoBridgeForward__(m: object, t: string): void }).__kelvoBridgeForward__(
        { name: "ui.alert", seqid: "3" },
        "zefra",
      ),
    );
    // Waiting for seqid "3" makes the count meaningful: a push echoed back as a call would have
    // been recorded before it, giving more than the three calls 1, 2 and 3.
    await expect.poll(async () => (await calls()).at(-1)?.seqid).toBe("3");
    expect(await calls()).toHaveLength(3);
    await context.close();
  });
});
