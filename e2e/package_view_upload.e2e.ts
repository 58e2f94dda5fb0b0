/*
 * Checks how a web view's package files are gathered into a zip, handed to a package origin and
 * taken back. A small HTTP server in the test process plays that origin: it records what it was
 * asked and answers a PUT with a status the test chooses. The gathering tests need only the page's
 * private files, while the others pass the server's address into the page and compare the recorded
 * requests. The record and the status are shared, so a test sets or empties them before it calls.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { onHarness, serveHarnessForFile } from "./harness/serve_harness";

const harness = serveHarnessForFile();
let page: Page;

/** What the package origin the test serves was asked, and the status it answers a PUT with. */
const asked: { method: string; path: string; type: string; body: string }[] = [];
/**
 * Read when a PUT is answered, so a change counts from the next answer on.
 */
let putStatus = 200;
/**
 * Called after a request has been recorded, so whoever waits on it finds the entry in place.
 */
let heard: (() => void) | undefined;
const origin = createServer((request: IncomingMessage, response: ServerResponse) => {
  const chunks: Buffer[] = [];
  request.on("data", (chunk: Buffer) => chunks.push(chunk));
  request.on("end", () => {
    // The harness page has another origin than this server, so the browser needs this header to
    // let the page read the answer.
    response.setHeader("Access-Control-Allow-Origin", "*");
    // PUT and DELETE make the browser ask permission first. That preflight is answered and left
    // out of the record, which keeps asked to the real requests.
    if (request.method === "OPTIONS") {
      response.setHeader("Access-Control-Allow-Methods", "PUT, DELETE");
      response.setHeader("Access-Control-Allow-Headers", "Content-Type");
      response.end();
      return;
    }
    asked.push({
      method: request.method ?? "",
      path: request.url ?? "",
      type: request.headers["content-type"] ?? "",
      body: Buffer.concat(chunks).toString(),
    });
    heard?.();
    response.statusCode = request.method === "PUT" ? putStatus : 200;
    response.end();
  });
});
let originUrl = "";

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => origin.listen(0, "127.0.0.1", resolve));
  originUrl = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
  page = await harness.open();
});

afterAll(async () => {
  // close waits for open connections to end, and the browser may keep some alive; they are cut
  // first.
  origin.closeAllConnections();
  await new Promise((resolve) => origin.close(resolve));
});

const write = (path: string, text: string) =>
  onHarness(page, (h, p, bytes) => h.files.writeBytes(p, bytes), path, Array.from(Buffer.from(text)));

describe("a web view's package files for the package origin, in Chromium", () => {
  it("gathers every file below the package folder, in its folders, and the start-up script", async () => {
    await onHarness(page, (h) => h.files.clear());
    await write("/documents/pkg/index.html", "<p>index</p>");
    await write("/documents/pkg/css/deep/a.css", "p{}");
    // A neighbour that shares the folder's name as a prefix: matching on "/documents/pkg" without
    // the slash would take it in.
    await write("/documents/pkgs/beside.txt", "beside");
    await write("/documents/other.txt", "other");
    // The given folder ends in a slash and the entry names lose the leading one. The script's text
    // stands as an entry of its own ahead of the files.
    expect(await onHarness(page, (h) => h.packageUpload.zip("/documents/pkg/", "start();"))).toEqual({
      ok: true,
      value: [
        ["__kelvo_user_scripts__.js", "start();"],
        ["documents/pkg/css/deep/a.css", "p{}"],
        ["documents/pkg/index.html", "<p>index</p>"],
      ],
    });
  });

  it.each([
    ["a folder path that climbs", "/documents/pkg/../other", "web view: no folder documents/pkg/../other"],
    ["a folder that is not there", "/documents/none", "could not be found"],
  ])("gathers nothing from %s", async (_name, folder, message) => {
    await write("/documents/pkg/index.html", "<p>index</p>");
    const gathered = await onHarness(page, (h, f) => h.packageUpload.zip(f, ""), folder);
    expect(gathered).toMatchObject({ ok: false });
    // Searching the whole result as text finds the message in whichever field carries it.
    expect(JSON.stringify(gathered)).toContain(message);
  });

  it.each([
    [200, { ok: true }],
    [507, { ok: false, message: "web view: the package origin refused the files (507)" }],
  ])("hands the files over with a PUT of the view's address; an answer of %i", async (status, outcome) => {
    putStatus = status;
    // Emptied in place, since the server keeps pushing to this same array.
    asked.length = 0;
    expect(
      await onHarness(page, (h, o) => h.packageUpload.publish(o, "view-1", "zip bytes"), originUrl),
    ).toMatchObject(outcome);
    // The request looks the same for both statuses; a refusal changes only the outcome the page
    // reports.
    expect(asked).toEqual([
      { method: "PUT", path: "/__web_pkg__/view-1", type: "application/zip", body: "zip bytes" },
    ]);
  });

  it("takes the files back with a DELETE of the view's address, and is quiet when no origin answers", async () => {
    asked.length = 0;
    // The resolver is in place before the call, and the test waits for the server to hear the
    // request instead of relying on withdraw's return.
    const deleted = new Promise<void>((resolve) => {
      heard = resolve;
    });
    await onHarness(page, (h, o) => h.packageUpload.withdraw(o, "view-2"), originUrl);
    await deleted;
    expect(asked).toEqual([{ method: "DELETE", path: "/__web_pkg__/view-2", type: "", body: "" }]);
    const errors: string[] = [];
    // Listening starts before the failing calls, so an error they let escape to the page is
    // caught.
    page.on("pageerror", (error) => errors.push(error.message));
    // a port nobody listens on: the failure stays inside
    await onHarness(page, (h) => h.packageUpload.withdraw("http://127.0.0.1:9", "view-3"));
    // Unlike the withdrawal, a failed handover is reported to the caller.
    expect(
      await onHarness(page, (h) => h.packageUpload.publish("http://127.0.0.1:9", "v", "")),
    ).toMatchObject({
      ok: false,
    });
    expect(errors).toEqual([]);
  });
});
