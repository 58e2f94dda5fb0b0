/*
 * Runs the downloader against a local HTTP server over fake system services, so reuse, replacement
 * and failure show in request counts, file contents and indicator states. The server numbers its
 * answers, which tells a fresh download from a reused file. Name cleaning is checked separately,
 * without a server.
 */
import { loading, systemServices } from "@kelvo/platform";
import { installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { downloadToFile, plainFileName } from "./file_download";

let server: LocalHttpServer;
beforeEach(async () => {
  installFakeSystemServices();
  // Starts at zero for each test, so the first body for "/a" is "/a#1" and a second download gives
  // "/a#2".
  let served = 0;
  server = await LocalHttpServer.start((request, response) => {
    served++;
    if (request.url === "/bad") response.writeHead(500).end();
    // Written before the end, the answer goes chunked, without a length.
    else if (request.url === "/unsized") response.write("part", () => response.end());
    else response.end(`${request.url}#${served}`);
  });
});
afterEach(() => server.close());

describe("downloadToFile", () => {
  it("reuses a file of the same URL, never one of another URL with the same name", async () => {
    const a = await downloadToFile(server.url("/a"), "doc.pdf");
    expect(await downloadToFile(server.url("/a"), "doc.pdf")).toBe(a);
    const b = await downloadToFile(server.url("/b"), "doc.pdf");
    expect(b).not.toBe(a);
    // Three calls made two requests: the repeated "/a" was answered from the file. Counted before
    // "/bad" adds another.
    expect(server.requests).toHaveLength(2);
    expect(await downloadToFile(server.url("/bad"), "x.pdf")).toBeNull();
  });
});

describe("downloadToFile's indicator", () => {
  let shown: ReturnType<typeof loading.instance.view.get>[];
  let leave: () => void;
  beforeEach(() => {
    shown = [];
    // Subscribing after the reset records the new indicator's states only, in the order they were
    // shown.
    const view = loading.reset().view;
    leave = view.subscribe(() => shown.push(view.get()));
  });
  afterEach(() => leave());

  const read = async (path: string | null) =>
    new TextDecoder().decode(await systemServices.instance.files.readBytes(path ?? ""));

  it.each([
    ["the default words, then the share received", "/a", {}, ["文件加载中...", "100%"]],
    ["the caller's words, then the share received", "/a", { tips: "导出中" }, ["导出中", "100%"]],
    ["its words alone for an answer of no stated length", "/unsized", {}, ["文件加载中..."]],
  ])("shows %s, then goes", async (_name, path, options, statuses) => {
    await downloadToFile(server.url(path), "doc.pdf", options);
    // The closing null is the dismissal. Without a stated length there is no total, so no
    // percentage comes between the words and it.
    expect(shown).toEqual([...statuses.map((status) => ({ icon: "loading", status })), null]);
  });

  it("a forced download replaces the earlier file; a failure says so", async () => {
    const first = await downloadToFile(server.url("/a"), "doc.pdf");
    expect(await read(first)).toBe("/a#1");
    // The path depends only on URL and name, so it stays the same while the content changes.
    expect(await downloadToFile(server.url("/a"), "doc.pdf", { forceDownload: true })).toBe(first);
    expect(await read(first)).toBe("/a#2");
    await downloadToFile(server.url("/bad"), "x.pdf");
    expect(shown.at(-1)).toEqual({ icon: "error", status: "文件加载失败" });
  });
});

describe("plainFileName", () => {
  // Backslashes count as folder separators, and a name with nothing left after cleaning becomes
  // "file".
  it.each([
    ["a/b/report.pdf", "report.pdf"],
    ["..\\..\\x.txt", "x.txt"],
    ["报告\u0000\u202Efdp.exe", "报告fdp.exe"],
    ["\u202E\u0000", "file"],
    ["", "file"],
  ])("%j is saved as %j", (name, plain) => {
    expect(plainFileName(name)).toBe(plain);
  });
});
