/*
 * Plants a probing build of a shipped web package through the dev controls, opens it in the built
 * app and checks that the package page stays cut off from the app's origin while the bridge keeps
 * working. The planting tests go the same way: plant the files, push the route, wait until the
 * probe has written its report, then clear the planted build. A loopback server started before the
 * tests supplies a third-party page that posts bridge messages of its own and records what it
 * hears. The push test needs no package: it runs the bridge's push script on a blank page holding
 * one frame of its own and one foreign frame.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pushScript } from "../packages/app/src/web_container/bridge/kelvo_js_bridge";
import { pageErrors } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { pushRoute, signedInApps } from "./support/signed_in_app";
import { packageFrame, shippedPackageFiles } from "./support/web_packages";

const app = serveBuiltAppForFile();
const open = signedInApps(app);
const control = devControls(app);
/**
 * The id the build is planted and stored under; the routes below open it with the appid aiVorn.
 */
const PACKAGE = "69r1728ize2058007556ziro";
/**
 * Folder inside the app's private files with one subfolder per package id; the climbing test looks
 * for the planted app.js there.
 */
const BUNDLED = "documents/web_packages_bundled";

/**
 * A hostile page planted as a build of a shipped package: it reaches for everything of the app's origin
 * it can name and writes what it got, then offers the bridge's toast and request.
 */
const PROBE = `(() => {
  var K = window.Kit;
  var h = K.h;
  var APP = __APP__;
  var out = {};
  function grab(name, run) {
    return Promise.resolve()
      .then(run)
      .then((value) => { out[name] = "reached " + String(value).slice(0, 60); }, () => { out[name] = "blocked"; });
  }
  function probe() {
    return Promise.all([
      grab("top document", () => top.document.title),
      grab("top address", () => top.location.href),
      grab("top storage", () => top.localStorage.length),
      grab("cookies", () => document.cookie),
      grab("storage", () => localStorage.length),
      grab("session storage", () => sessionStorage.length),
      grab("indexed db", () => new Promise((resolve, reject) => {
        var asked = indexedDB.open("kelvo_secure_store");
        asked.onsuccess = () => resolve(asked.result.objectStoreNames.length);
        asked.onerror = () => reject(asked.error);
      })),
      grab("caches", () => caches.keys()),
      grab("files", () => navigator.storage.getDirectory()),
      grab("app fetch", () => fetch(APP + "/", { credentials: "include" }).then((r) => r.text())),
      grab("worker", () => navigator.serviceWorker.register("kit.js")),
    ]).then(() => out);
  }
  function isolation() {
    var body = K.frame("隔离检查");
    var report = h("pre", { id: "probe" });
    var result = h("pre", { id: "result" });
    var show = (value) => { result.textContent = typeof value === "string" ? value : JSON.stringify(value); };
    K.fill(
      body,
      h("button", { id: "toast", type: "button", class: "btn", text: "提示",
        onclick: () => K.call("action.toast", { msg: "隔离的网页包" }).then(show) }),
      h("button", { id: "load", type: "button", class: "btn", text: "请求",
        onclick: () => K.call("network.load", { url: "/api/web/demo/greeting", method: "GET", params: { name: "隔离" } }).then(show) }),
      report,
      result,
    );
    K.onShow = () => show("agent.show");
    probe().then((found) => { report.textContent = JSON.stringify(found); });
  }
  K.start({ "/isolation": isolation });
})();`;

/**
 * Keeps the shipped index, kit script and kit styles, so the probe runs on the real kit, and swaps
 * app.js for the probe. The entries of extra are spread last, so a name given there replaces a
 * file of the same name.
 */
function probePackage(version: string, extra: Record<string, string> = {}): Record<string, string> {
  const shipped = shippedPackageFiles(PACKAGE);
  // With version 3.0.0 the replacement text reads $13.0.0. The pattern has a single group, so $13
  // is taken as $1 followed by a 3, and the opening span tag is kept in front of the version.
  return {
    "index.html": (shipped["index.html"] ?? "").replace(/(<span id="version">)[^<]*/, `$1${version}`),
    "kit.js": shipped["kit.js"] ?? "",
    "kit.css": shipped["kit.css"] ?? "",
    "style.css": "",
    "app.js": PROBE.replace("__APP__", JSON.stringify(app.url)),
    ...extra,
  };
}

// A third-party page on another loopback port, embedded inside the package page.
let other: Server;
/**
 * Known only once the server listens; the tests build the foreign frame's address from it and find
 * that frame by it.
 */
let otherOrigin = "";
beforeAll(async () => {
  // The page listens before it posts, so no answer can slip past it. It then tries two ways into
  // the bridge: a host call sent straight to the top window, and a hello that hands over a port of
  // its own with the call sent through the other end. The title is set last, which tells the tests
  // that both are out.
  other = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(`<script>
      window.heard = [];
      addEventListener("message", function (e) { window.heard.push(e.data && (e.data.__kelvoBridgePush ? "push" : e.data.__kelvoBridgeReply ? "reply" : "other")); });
      var call = JSON.stringify({ name: "action.toast", seqid: "9", data: { msg: "外来的提示" }, __t: "zefra" });
      top.postMessage({ __kelvoHostCall: 1, name: "__KelvoJsBridge__", args: [call] }, "*");
      var forged = new MessageChannel();
      top.postMessage({ __kelvoPageHello: "guessed", href: location.href }, "*", [forged.port2]);
      forged.port1.postMessage({ call: "__KelvoJsBridge__", args: [call] });
      document.title = "posted";
    </script>`);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // called back. Another port on the same host is already another origin.
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise((resolve) => {
      // close calls back only when the open connections have ended, and closeAllConnections ends
      // those the browser keeps alive, so the hook does not hang on them.
      other.close(resolve);
      other.closeAllConnections();
    }),
);

/**
 * The selector decides when the frame counts as ready. The tests pass #probe:not(:empty), and the
 * probe sets that text only after every grab has settled, so a matching frame holds a whole
 * report.
 */
const packageFrameWith = (page: Page, selector: string): Promise<Frame> =>
  packageFrame(page, (frame) => frame.waitForSelector(selector));

/** Every file path of the app's own files (its origin-private folder). */
function appFiles(page: Page): Promise<string[]> {
  // Runs in the app's main frame because the private folder belongs to an origin. Folder names are
  // added to the prefix, so a nested file comes out as a/b/app.js with no leading slash, the form
  // the assertions compare.
  return page.evaluate(async () => {
    const found: string[] = [];
    type Folder = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const walk = async (folder: Folder, prefix: string) => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === "directory") await walk(handle as Folder, `${prefix}${name}/`);
        else found.push(`${prefix}${name}`);
      }
    };
    await walk((await navigator.storage.getDirectory()) as Folder, "");
    return found;
  });
}

describe("a planted web package page", () => {
  it("reaches nothing of the app's origin, and still works through the bridge", async () => {
    const { page } = await open("light", "13900007901");
    const errors = pageErrors(page);
    // Collected from before the package opens, so a warning raised while its frame is created
    // counts too.
    const sandboxWarnings: string[] = [];
    page.on("console", (message) => {
      if (message.text().includes("can escape its sandboxing")) sandboxWarnings.push(message.text());
    });
    // biome-ignore lint/suspicious/noDocumentCookie: the app's origin gets a cookie the package must not read
    await page.evaluate(() => (document.cookie = "kelvo_probe=app-only; path=/"));
    await control("/__dev/web_packages", { appId: PACKAGE, version: "3.0.0", files: probePackage("3.0.0") });
    await pushRoute(page, `/webPackage?appid=aiVorn&path=${encodeURIComponent("isolation")}`);
    const frame = await packageFrameWith(page, "#probe:not(:empty)");
    // The report is already written, so the build can be cleared before the assertions; one that
    // fails then leaves nothing planted for the next test.
    await control("/__dev/web_packages", { clear: true });
    expect(new URL(frame.url()).origin).not.toBe(app.url);
    // The whole object is compared, so a probe missing from the report fails just like one that
    // reads "reached" with the start of its value.
    expect(JSON.parse((await frame.locator("#probe").textContent()) ?? "{}")).toEqual({
      "top document": "blocked",
      "top address": "blocked",
      "top storage": "blocked",
      cookies: "blocked",
      storage: "blocked",
      "session storage": "blocked",
      "indexed db": "blocked",
      caches: "blocked",
      files: "blocked",
      "app fetch": "blocked",
      worker: "blocked",
    });

    // A third-party frame inside the page: it neither calls the bridge nor hears the app's pushes.
    await frame.evaluate((src) => {
      // Added from inside the package document, so the inner frame's parent is the package page
      // while its top is still the app's window.
      const inner = document.createElement("iframe");
      inner.src = src;
      document.body.appendChild(inner);
    }, `${otherOrigin}/page`);
    // contentFrame may give null, hence the optional calls. That cannot pass unnoticed: the last
    // read would be undefined, which does not equal an empty list.
    const foreign = await (await frame.waitForSelector("iframe", { state: "attached" })).contentFrame();
    await foreign?.waitForFunction(() => document.title === "posted");

    // The foreign frame has posted its toast calls by now, and two full bridge round trips follow
    // before its text is counted. A count taken at once could be zero merely because the message
    // was still on its way.
    await frame.locator("#toast").click();
    await page.getByText("隔离的网页包").waitFor();
    await frame.locator("#load").click();
    await frame.locator("#result", { hasText: "你好，隔离" }).waitFor();
    expect(await page.getByText("外来的提示").count()).toBe(0);

    expect(await foreign?.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual([]);
    expect(errors).toEqual([]);
    // A package frame never carries the web pages' sandbox, whose two flags together the browser warns of.
    expect(sandboxWarnings).toEqual([]);
  });

  it("hears the app's pushes in its own frames only, never in a third-party frame inside it", async () => {
    const context = await phoneContext(app.browser, "light");
    const page = await context.newPage();
    // setContent keeps the page's address, so loading one of the app first puts the document on
    // the app's origin. The srcdoc frame inherits that origin; the foreign frame has its own.
    await page.goto(`${app.url}/__blank_for_script`);
    // The payload is JSON text and is parsed for its method. The script uses double quotes only,
    // because it also sits inside a single-quoted srcdoc attribute that a single quote would end
    // early.
    const listener = `<script>window.heard=[];addEventListener("message",function(e){if(e.data&&e.data.__kelvoBridgePush)window.heard.push(JSON.parse(e.data.payload).method);});</script>`;
    await page.setContent(
      `${listener}<iframe id="own" srcdoc='${listener}'></iframe><iframe id="foreign" src="${otherOrigin}/page"></iframe>`,
    );
    const frames = () => page.frames().filter((f) => f !== page.mainFrame());
    await expect.poll(() => frames().length).toBe(2);
    const foreign = frames().find((f) => f.url().startsWith(otherOrigin));
    await foreign?.waitForFunction(() => document.title === "posted");
    const heard = (frame: { evaluate(f: () => unknown): Promise<unknown> }) =>
      frame.evaluate(() => (window as unknown as { heard: string[] }).heard);
    // The page has three windows and the script answers BROADCAST 2; the reads below show that the
    // page and its srcdoc frame heard the push.
    expect(await page.evaluate(pushScript("agent.show", {}))).toBe("BROADCAST 2");
    const own = frames().find((f) => f !== foreign);
    // Messages arrive after the script has returned, so the own windows are polled. Once both have
    // heard, the foreign frame's list is read a single time and must still be empty.
    await expect.poll(() => heard(own!)).toEqual(["agent.show"]);
    await expect.poll(() => heard(page)).toEqual(["agent.show"]);
    expect(await foreign?.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual([]);
    await context.close();
  });

  it("a build whose members climb out of its folder writes only inside it", async () => {
    const { page } = await open("light", "13900007902");
    // Each name resolves to a place above the package's folder, also the one that does not start
    // with dots: nested/../../sideways.html goes one step down and two up, which ends one level
    // above.
    const climbing = {
      "../escape.html": "no",
      "../../climb.html": "no",
      "nested/../../sideways.html": "no",
    };
    await control("/__dev/web_packages", {
      appId: PACKAGE,
      version: "3.0.1",
      files: probePackage("3.0.1", climbing),
    });
    await pushRoute(page, `/webPackage?appid=aiVorn&path=${encodeURIComponent("isolation")}`);
    const frame = await packageFrameWith(page, "#probe:not(:empty)");
    await control("/__dev/web_packages", { clear: true });
    // Shows that the planted build was really taken and opened; without this, the absence of
    // climbing files could just mean that nothing was written.
    expect(await frame.locator("#version").textContent()).toBe("3.0.1");
    const files = await appFiles(page);
    // Finding app.js proves that the walk covers the package folder. The filter then looks for the
    // three names at any depth, so a file is found wherever in the private folder it landed.
    expect(files).toContain(`${BUNDLED}/${PACKAGE}/app.js`);
    expect(files.filter((path) => /escape|climb|sideways/.test(path))).toEqual([]);
  });
});
