/*
 * Runs a package origin on a free port and checks it over HTTP: uploads, served headers, caps,
 * withdrawal and preflights. A test zips a few files, puts them under a view name and reads them
 * back by GET. One server and its stored views are shared by all the tests, so an upload to VIEW
 * replaces what an earlier test left there, and tests that need an untouched name choose their
 * own.
 */
import { request as httpRequest } from "node:http";
import { strToU8, zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PACKAGE_LIMITS, type PackageOrigin, startPackageOrigin, USER_SCRIPTS_FILE } from "./package_origin";

/**
 * Nothing has to listen here: the address just goes out as the Origin header and stands in the
 * server's list of app origins.
 */
const APP = "http://127.0.0.1:4173";
/**
 * 20 characters; a view name must have 16 to 64 letters, digits, hyphens or underscores.
 */
const VIEW = "view-name-0123456789";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let packages: PackageOrigin;
beforeAll(async () => {
  packages = await startPackageOrigin({ port: 0, appOrigins: () => [APP] });
});
afterAll(() => packages.close());

/**
 * Uses Node's plain HTTP client, which lets a test set Host and Origin by hand, and passes the
 * path on as written instead of taking it from the parsed URL.
 */
function send(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: Uint8Array,
): Promise<Answer> {
  const url = new URL(path, packages.origin);
  return new Promise((resolve, reject) => {
    // The caller's headers are spread after the default Host, so a test that gives its own under
    // the same key replaces it.
    const outgoing = httpRequest(
      { host: url.hostname, port: url.port, path, method, headers: { Host: url.host, ...headers } },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before decoding, so a character split between two of them stays
        // whole.
        incoming.on("end", () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      },
    );
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

const upload = (view: string, files: Record<string, string>, headers: Record<string, string> = {}) =>
  send(
    "PUT",
    `/__web_pkg__/${view}`,
    { Origin: APP, "Content-Type": "application/zip", ...headers },
    zipSync(Object.fromEntries(Object.entries(files).map(([name, text]) => [name, strToU8(text)]))),
  );

describe("package origin", () => {
  it("serves an uploaded view: pages start with the view's script, sandboxed, without a referrer", async () => {
    expect(
      (
        await upload(VIEW, {
          "documents/p/index.html": "<html><head><title>t</title></head><body>hi</body></html>",
          "documents/p/app.js": "var a = 1;",
          [USER_SCRIPTS_FILE]: "window.started = true;",
        })
      ).status,
    ).toBe(204);
    const page = await send("GET", `/__web_pkg__/${VIEW}/documents/p/index.html`);
    expect(page.status).toBe(200);
    // The script tag lands right after the opening head tag, ahead of the title, so it runs before
    // the page's own scripts.
    expect(page.body).toBe(
      `<html><head><script src="/__web_pkg__/${VIEW}/${USER_SCRIPTS_FILE}"></script><title>t</title></head><body>hi</body></html>`,
    );
    expect(page.headers["content-security-policy"]).toBe(
      "sandbox allow-scripts allow-forms allow-popups allow-modals",
    );
    expect(page.headers).toMatchObject({
      "referrer-policy": "no-referrer",
      "content-type": "text/html; charset=utf-8",
      "x-content-type-options": "nosniff",
      "cache-control": "no-store",
      "cross-origin-resource-policy": "cross-origin",
    });
    const script = await send("GET", `/__web_pkg__/${VIEW}/documents/p/app.js`);
    // The undefined is the expected policy: a script file is served without the sandbox header
    // that the page above carries.
    expect([script.status, script.body, script.headers["content-security-policy"]]).toEqual([
      200,
      "var a = 1;",
      undefined,
    ]);
    expect((await send("GET", `/__web_pkg__/${VIEW}/${USER_SCRIPTS_FILE}`)).body).toBe(
      "window.started = true;",
    );
  });

  it.each([
    ["an SVG", "art/logo.svg", "image/svg+xml", true],
    ["an XHTML page", "p/page.xhtml", "application/xhtml+xml", true],
    ["an XML file", "p/feed.xml", "application/xml", true],
    ["a file of a type not known here", "p/page.shtml", "application/octet-stream", true],
    ["a stylesheet", "p/app.css", "text/css; charset=utf-8", false],
    ["a picture", "p/a.png", "image/png", false],
    // under nosniff a browser runs or instantiates these only by their type
    ["a script", "p/app.js", "text/javascript; charset=utf-8", false],
    ["a module", "p/app.mjs", "text/javascript; charset=utf-8", false],
    ["JSON", "p/data.json", "application/json; charset=utf-8", false],
    ["WebAssembly", "p/code.wasm", "application/wasm", false],
  ])("serves %s sandboxed only when it could run as a document", async (_case, path, type, sandboxed) => {
    // The same scripted SVG is stored under every name, so type and sandbox can follow from the
    // extension alone. "p/a.png" goes out as a picture without a sandbox despite its content,
    // while "p/page.shtml", whose extension has no entry, falls back to a byte stream and is
    // sandboxed.
    const scripted = '<svg xmlns="http://www.w3.org/2000/svg"><script>parent.x = 1</script></svg>';
    await upload(VIEW, { [path]: scripted });
    const served = await send("GET", `/__web_pkg__/${VIEW}/${path}`);
    expect([served.status, served.headers["content-type"]]).toEqual([200, type]);
    expect(served.headers["content-security-policy"]).toBe(
      sandboxed ? "sandbox allow-scripts allow-forms allow-popups allow-modals" : undefined,
    );
  });

  it.each([
    ["a foreign origin", { Origin: "http://evil.example" }, 403],
    ["another local port", { Origin: "http://127.0.0.1:4174" }, 403],
    ["no origin at all", { Origin: "" }, 403],
    ["a form's content type", { "Content-Type": "text/plain" }, 415],
  ])("refuses an upload from %s", async (_case, headers, status) => {
    // The name itself is valid, so the 404 at the end shows that nothing was stored, not that the
    // name was turned down.
    const view = "refused-view-0123456789";
    // An empty value marks a header to leave out. For "no origin at all", sent becomes empty and
    // base skips Origin too, so the request carries none. For the form's content type, base keeps
    // the app's origin, which gets the request past the origin check to the 415.
    const sent = Object.fromEntries(Object.entries(headers).filter(([, value]) => value !== ""));
    const base = {
      "Content-Type": "application/zip",
      ...("Origin" in headers && headers.Origin === "" ? {} : { Origin: APP }),
    };
    const answer = await send(
      "PUT",
      `/__web_pkg__/${view}`,
      { ...base, ...sent },
      zipSync({ "index.html": strToU8("x") }),
    );
    expect(answer.status).toBe(status);
    expect((await send("GET", `/__web_pkg__/${view}/index.html`)).status).toBe(404);
  });

  it.each([
    ["a foreign host name", "evil.example", 403],
    ["its own address", "", 200],
  ])("answers a request naming %s: %s", async (_case, host, status) => {
    await upload(VIEW, { "a.txt": "A" });
    // An empty host keeps the default from send, the server's own address with its port.
    const headers: Record<string, string> = host === "" ? {} : { Host: host };
    expect((await send("GET", `/__web_pkg__/${VIEW}/a.txt`, headers)).status).toBe(status);
  });

  it.each([
    [
      "a head with attributes",
      '<head lang="zh"><title>t</title></head>',
      '<head lang="zh">SCRIPT<title>t</title></head>',
    ],
    ["no head", "<p>hi</p>", "SCRIPT<p>hi</p>"],
  ])("runs the view's script first in a page with %s", async (_case, html, served) => {
    await upload(VIEW, { "p.htm": html });
    const script = `<script src="/__web_pkg__/${VIEW}/${USER_SCRIPTS_FILE}"></script>`;
    // SCRIPT marks where the tag is expected; replace is case-sensitive, so it does not touch
    // other text in these pages. Without a head, the tag goes before the whole page.
    expect((await send("GET", `/__web_pkg__/${VIEW}/p.htm`)).body).toBe(served.replace("SCRIPT", script));
  });

  // Empty and "." parts are dropped on upload: "./a/./b.txt" is kept as "a/b.txt" and "c//d.txt"
  // as "c/d.txt".
  it("serves members named with empty or dot parts at their plain path", async () => {
    await upload(VIEW, { "./a/./b.txt": "B", "c//d.txt": "D" });
    expect((await send("GET", `/__web_pkg__/${VIEW}/a/b.txt`)).body).toBe("B");
    expect((await send("GET", `/__web_pkg__/${VIEW}/c/d.txt`)).body).toBe("D");
  });

  // A dot is outside the allowed characters, and "short-name-0123" has 15 of them, one too few.
  // The name is checked before the origin, hence 404 even for the app's own upload.
  it.each([`.${VIEW}`, `${VIEW}.`, "short-name-0123"])("knows no view named %s", async (view) => {
    expect((await upload(view, { "a.txt": "A" })).status).toBe(404);
    expect((await send("GET", `/__web_pkg__/${view}/a.txt`)).status).toBe(404);
  });

  // At exactly 32 MiB the body is read to its end and then fails to unzip, giving 400; one byte
  // more stops the reading with 413.
  it.each([
    ["an upload of exactly the cap, which is no zip", PACKAGE_LIMITS.uploadBytes, 400],
    ["an upload one byte over the cap", PACKAGE_LIMITS.uploadBytes + 1, 413],
  ])("answers %s with %i", async (_case, size, status) => {
    const body = new Uint8Array(size);
    const answer = await send(
      "PUT",
      "/__web_pkg__/large-view-0123456789",
      { Origin: APP, "Content-Type": "application/zip" },
      body,
    );
    expect(answer.status).toBe(status);
  });

  it.each([
    [PACKAGE_LIMITS.inflatedBytes, 204],
    [PACKAGE_LIMITS.inflatedBytes + 1, 413],
  ])("takes a view of %i bytes once inflated: %i", async (size, status) => {
    // Zeros pack far below the upload cap, so the 64 MiB limit on inflated bytes is what decides
    // here.
    const zip = zipSync({ "zeros.bin": new Uint8Array(size) }, { level: 1 });
    const answer = await send(
      "PUT",
      "/__web_pkg__/inflated-view-0123456789",
      { Origin: APP, "Content-Type": "application/zip" },
      zip,
    );
    expect(answer.status).toBe(status);
  });

  // Climbing members do not fail the upload; the others are kept. In the addresses, %2F passes URL
  // parsing as it is and is decoded afterwards, so "..%2Fescape.txt" becomes "../escape.txt" and
  // is turned down for its ".." part. The plain names check that no climbing member was stored
  // under a shortened path.
  it("drops members that climb out of the view, and answers no climbing address", async () => {
    expect(
      (await upload(VIEW, { "../escape.txt": "no", "a/../../climb.txt": "no", "a/ok.txt": "yes" })).status,
    ).toBe(204);
    expect((await send("GET", `/__web_pkg__/${VIEW}/a/ok.txt`)).body).toBe("yes");
    for (const path of ["escape.txt", "..%2Fescape.txt", "climb.txt", "a%2F..%2F..%2Fclimb.txt"])
      expect((await send("GET", `/__web_pkg__/${VIEW}/${path}`)).status).toBe(404);
  });

  it.each([
    [PACKAGE_LIMITS.entries, 204],
    [PACKAGE_LIMITS.entries + 1, 413],
  ])("takes an upload of %i files: %i", async (count, status) => {
    // The files are empty, so the count decides: 2000 pass and 2001 do not.
    const files = Object.fromEntries(Array.from({ length: count }, (_, i) => [`f${i}.txt`, ""]));
    expect((await upload("many-files-0123456789", files)).status).toBe(status);
  });

  it("withdraws a view on the app's word only", async () => {
    const view = "withdrawn-view-0123456789";
    await upload(view, { "a.txt": "A" });
    expect((await send("DELETE", `/__web_pkg__/${view}`, { Origin: "http://evil.example" })).status).toBe(
      403,
    );
    // The view must outlive the refused withdrawal, or the 404 at the end would prove nothing.
    expect((await send("GET", `/__web_pkg__/${view}/a.txt`)).status).toBe(200);
    expect((await send("DELETE", `/__web_pkg__/${view}`, { Origin: APP })).status).toBe(204);
    expect((await send("GET", `/__web_pkg__/${view}/a.txt`)).status).toBe(404);
  });

  it("keeps the newest views only", async () => {
    const names = Array.from(
      { length: PACKAGE_LIMITS.views + 1 },
      (_, i) => `kept-view-${String(i).padStart(12, "0")}`,
    );
    // Uploaded one after another, because the order decides which view is oldest. With a cap of
    // 32, the 33rd upload pushes out names[0] and leaves names[1] as the oldest kept. Views from
    // earlier tests are pushed out as well, so a later test cannot count on them.
    for (const name of names) await upload(name, { "a.txt": name });
    expect((await send("GET", `/__web_pkg__/${names[0]}/a.txt`)).status).toBe(404);
    expect((await send("GET", `/__web_pkg__/${names[1]}/a.txt`)).body).toBe(names[1]);
  });

  it("answers a preflight of the app only", async () => {
    const asked = {
      "Access-Control-Request-Method": "PUT",
      "Access-Control-Request-Headers": "content-type",
    };
    const own = await send("OPTIONS", `/__web_pkg__/${VIEW}`, { Origin: APP, ...asked });
    expect([own.status, own.headers["access-control-allow-origin"]]).toEqual([204, APP]);
    const foreign = await send("OPTIONS", `/__web_pkg__/${VIEW}`, {
      Origin: "http://evil.example",
      ...asked,
    });
    // Without the allow-origin header a browser does not send the foreign page's PUT at all.
    expect([foreign.status, foreign.headers["access-control-allow-origin"]]).toEqual([403, undefined]);
  });
});
