/*
 * Checks which pages can use the local service's dev controls, with real browser requests from a
 * foreign host name, from another loopback port and from the app's own page. The first suite
 * shares one service, one server of blank pages and one browser that resolves the foreign name to
 * loopback. A page is opened at the origin under test and posts from there; the service's log and
 * answer counts then tell what reached it, which the page itself often cannot read. The last suite
 * starts the service's main script as a child process and expects the controls to be absent.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/browser";
import { E2eService, LOCAL_APP_DIR } from "./support/dev_service";

const CONTROL = "/__dev/knowledge";
const FOREIGN = "evil.example";

let browser: Browser;
let service: E2eService;
/** A page of another site: every origin but the service's own is served this blank page. */
let foreign: Server;
let foreignPort = 0;

beforeAll(async () => {
  service = await E2eService.start();
  foreign = createServer((_request, response) => {
    response
      .writeHead(200, { "Content-Type": "text/html; charset=utf-8" })
      .end("<!doctype html><title>x</title>");
  });
  // Port 0 lets the system choose a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => foreign.listen(0, "127.0.0.1", resolve));
  foreignPort = (foreign.address() as AddressInfo).port;
  // The foreign host name resolves to the loopback address, as a DNS rebinding attack makes it.
  browser = await launchChromium({
    extraArgs: [`--host-resolver-rules=MAP ${FOREIGN} 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`],
  });
});

// The browser goes first: the callback of foreign.close runs only when open connections have
// ended, and the browser may still hold some.
afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => foreign.close(() => resolve()));
  await service.close();
});

/**
 * Each call makes a new context, so tests share no cookies or storage. The caller closes it
 * through page.context().
 */
async function pageAt(url: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(url);
  return page;
}

/** What a page's own script sends to the control; answers the status it could read (0: none). */
function sendFrom(page: Page, target: string, kind: "text" | "form" | "json" | "multipart"): Promise<number> {
  // The function runs inside the page and cannot see this module's variables, so the target and
  // kind are handed over as an argument.
  return page.evaluate(
    async ({ target, kind }) => {
      const form = new FormData();
      form.append("insert_notes", "[]");
      // A browser sends the text, form and multipart types across origins without asking first,
      // while JSON makes it send an OPTIONS preflight. The multipart entry sets no header because
      // the browser must add the boundary itself.
      const init: Record<string, RequestInit> = {
        text: { body: '{"seed":{}}', headers: { "Content-Type": "text/plain" } },
        form: { body: new URLSearchParams({ seed: "{}" }) },
        multipart: { body: form },
        json: { body: "{}", headers: { "Content-Type": "application/json" } },
      };
      try {
        // A target without a host, as in the test of the app's own page, resolves against the
        // page's address.
        const answer = await fetch(target, { method: "POST", ...init[kind] });
        return answer.status;
      } catch {
        // fetch rejects both when the preflight is refused and when the answer may not be read
        // across origins, so 0 alone does not tell whether the request arrived. That is why the
        // tests also look at the service's log.
        return 0;
      }
    },
    { target, kind },
  );
}

const refusedLines = (since: number) =>
  service.lines.slice(since).filter((line) => line.includes(" refused: "));

describe("a page of another site", () => {
  it.each(["text", "form", "multipart"] as const)(
    "sending %s to a control from a foreign origin is refused before anything runs",
    async (kind) => {
      const page = await pageAt(`http://${FOREIGN}:${foreignPort}/`);
      // The log is shared by the whole suite; its length now marks where this test's lines begin.
      const since = service.lines.length;
      // The browser lets the page read nothing across origins, whatever the service said.
      expect(await sendFrom(page, service.url + CONTROL, kind)).toBe(0);
      // The page saw only 0, so the refusal itself is read on the service's side.
      expect(service.answered("POST", CONTROL, 403, since)).toBe(1);
      expect(refusedLines(since)).toEqual([
        `POST ${CONTROL} refused: foreign origin "http://${FOREIGN}:${foreignPort}"`,
      ]);
      await page.context().close();
    },
  );

  it("sending JSON from a foreign origin stops at its preflight, refused for its origin", async () => {
    const page = await pageAt(`http://${FOREIGN}:${foreignPort}/`);
    const since = service.lines.length;
    expect(await sendFrom(page, service.url + CONTROL, "json")).toBe(0);
    // The OPTIONS line must be the only refusal: the browser never sent the POST that would have
    // followed.
    expect(refusedLines(since)).toEqual([
      `OPTIONS ${CONTROL} refused: foreign origin "http://${FOREIGN}:${foreignPort}"`,
    ]);
    expect(service.answered("POST", CONTROL, 200, since)).toBe(0);
    await page.context().close();
  });

  // Another port makes another origin, but the host is the same loopback address. Here the refusal
  // is expected to name the content type instead of the origin.
  it.each(["text", "form", "multipart"] as const)(
    "sending %s from another local port is refused for its content type",
    async (kind) => {
      const page = await pageAt(`http://127.0.0.1:${foreignPort}/`);
      const since = service.lines.length;
      expect(await sendFrom(page, service.url + CONTROL, kind)).toBe(0);
      expect(service.answered("POST", CONTROL, 403, since)).toBe(1);
      expect(refusedLines(since).join("\n")).toContain("content type");
      await page.context().close();
    },
  );

  it("sending JSON from another local port stops at the refused preflight", async () => {
    const page = await pageAt(`http://127.0.0.1:${foreignPort}/`);
    const since = service.lines.length;
    expect(await sendFrom(page, service.url + CONTROL, "json")).toBe(0);
    // The preflight is answered 403, so the browser gives up before the POST.
    expect(service.answered("OPTIONS", CONTROL, 403, since)).toBe(1);
    expect(service.answered("POST", CONTROL, 200, since)).toBe(0);
    await page.context().close();
  });

  it("reaching the service under a foreign host name (DNS rebinding) gets neither the app nor a control", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // Taken before the page opens, so the refusals of the page load are checked along with the
    // control's.
    const since = service.lines.length;
    const opened = await page.goto(`http://${FOREIGN}:${service.port}/`);
    expect(opened?.status()).toBe(421);
    // Page and target share host name and port, so to the browser this is one origin and the
    // status can be read: 421 here, not 0.
    expect(await sendFrom(page, `http://${FOREIGN}:${service.port}${CONTROL}`, "json")).toBe(421);
    expect(
      refusedLines(since).every((line) => line.includes(`foreign host "${FOREIGN}:${service.port}"`)),
    ).toBe(true);
    expect(service.answered("POST", CONTROL, 200, since)).toBe(0);
    await context.close();
  });

  // The counterpart of the refusals: the same JSON request gets 200 when the page comes from the
  // service's own address.
  it("the app's own page still uses its controls in a test", async () => {
    const page = await pageAt(`${service.url}/`);
    expect(await sendFrom(page, CONTROL, "json")).toBe(200);
    await page.context().close();
  });
});

describe("the service as npm start runs it", () => {
  let child: ChildProcess | undefined;
  let dataDir = "";
  let url = "";

  beforeAll(async () => {
    // A new temporary directory keeps the run apart from existing data; the closing hook removes
    // it.
    dataDir = await mkdtemp(join(tmpdir(), "kelvo-npm-start-"));
    const repo = join(import.meta.dirname, "..");
    // Node runs the script directly, with no shell between. Port 0 means the address is not known
    // beforehand, so stdout is piped and read below; stderr goes to the test's own output.
    child = spawn(
      process.execPath,
      [
        join(repo, "node_modules/tsx/dist/cli.mjs"),
        join(repo, "packages/dev-service/src/main.ts"),
        "--port",
        "0",
        "--data",
        dataDir,
        "--app",
        LOCAL_APP_DIR,
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    // Output arrives in chunks that need not end at a line's end, so they are joined before the
    // match.
    url = await new Promise<string>((resolve, reject) => {
      let printed = "";
      child?.stdout?.on("data", (chunk: Buffer) => {
        printed += chunk.toString("utf8");
        const found = /Kelvo local service: (http:\/\/127\.0\.0\.1:\d+)/.exec(printed);
        if (found?.[1]) resolve(found[1]);
      });
      // Turns an early end into a clear error instead of a timeout. Once the address has been
      // found, a later exit changes nothing, as a promise settles only once.
      child?.once("exit", (code) => reject(new Error(`the service ended (${code}) before it listened`)));
    });
  });

  afterAll(async () => {
    // An exitCode of null means the process has not exited by itself. The listener is added before
    // the signal so that the exit cannot be missed, and the directory is removed only after it.
    if (child && child.exitCode === null) {
      const ended = new Promise((resolve) => child?.once("exit", resolve));
      child.kill("SIGTERM");
      await ended;
    }
    await rm(dataDir, { recursive: true, force: true });
  });

  it("serves the app, and its controls are not there even for the app's own page", async () => {
    const page = await pageAt(`${url}/`);
    expect(await page.title()).not.toBe("");
    // The same request that gets 200 from the service started for tests must find nothing here.
    expect(await sendFrom(page, CONTROL, "json")).toBe(404);
    expect(await sendFrom(page, "/__dev/web_packages", "json")).toBe(404);
    await page.context().close();
  });
});
