/*
 * Checks what a tap on a file row leads to: a download handed to the phone's opener, a toast, or
 * an editor link. One local HTTP server lives for the whole file, while the fake system services,
 * the fake opener, the toasts and the busy marks are renewed before each test. The tests read
 * results from those fakes, and the order of values in the busy list shows whether a row was
 * marked and released.
 */
import { contentOpeners, NavigatorState, toasts } from "@kelvo/platform";
import {
  FakeContentOpeners,
  type FakeSystemServices,
  installFakeSystemServices,
  LocalHttpServer,
} from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { WritingFileItem } from "../../../../request/request_writing";
import { setUpAssistantStream } from "../../../../request/sse/sse_assistant_test_support";
import {
  openWritingSavedFile,
  openWritingUploadedFile,
  writingUploadLocalName,
} from "./writing_saved_file_opener";

/**
 * Shared by the helpers below and assigned in the hooks, so the helpers work only inside a running
 * test.
 */
let server: LocalHttpServer;
let restore: () => void;
let system: FakeSystemServices;
let openers: FakeContentOpeners;
let busy: boolean[];

beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  restore();
  await server.close();
});
// Runs before each test, after the server has started, because the stream setup takes the running
// server.
beforeEach(() => {
  restore = setUpAssistantStream(server);
  system = installFakeSystemServices();
  openers = new FakeContentOpeners();
  contentOpeners.override(openers);
  toasts.reset();
  busy = [];
  // Only "/files/a.pdf" exists. Any other path gets 404, which is how the failing downloads are
  // produced.
  server.answer((request, response) => {
    if (request.url === "/files/a.pdf") return void response.writeHead(200).end("PDF");
    response.writeHead(404).end();
  });
});

/**
 * The text of the toasts since the last reset, in the order of the entries.
 */
const shown = () => toasts.instance.entries.get().map((entry) => entry.text);
const upload = (fields: Record<string, string>) => WritingFileItem.fromJson(fields);
/**
 * Opens with a sheet that stays on screen; the test for a closed sheet passes its own hooks
 * instead.
 */
const open = (file: WritingFileItem) =>
  openWritingUploadedFile(new NavigatorState(), file, {
    onBusy: (value) => busy.push(value),
    isShown: () => true,
  });

describe("opening an uploaded material", () => {
  // The id is put before the file name, so f1 and a.pdf give "f1_a.pdf". Reading the file back
  // proves that the opener got a path that holds the downloaded bytes, not merely a fitting name.
  it("downloads a file under its plain name and hands it to the phone's opener", async () => {
    await open(upload({ id: "f1", file_name: "a.pdf", url: server.url("/files/a.pdf") }));
    expect(openers.opened).toHaveLength(1);
    expect(openers.opened[0]?.endsWith("/f1_a.pdf")).toBe(true);
    expect(new TextDecoder().decode(await system.files.readBytes(openers.opened[0] ?? ""))).toBe("PDF");
    expect(busy).toEqual([true, false]);
    expect(shown()).toEqual([]);
  });

  // The download fails here as well, yet no failure toast appears: after the await the closed
  // sheet is checked first. The busy list therefore stops at true, with no false sent to a row
  // that is gone.
  it("a sheet gone while the file downloads says nothing and leaves the row alone", async () => {
    await openWritingUploadedFile(
      new NavigatorState(),
      upload({ id: "f3", file_name: "c.pdf", url: server.url("/files/gone.pdf") }),
      { onBusy: (value) => busy.push(value), isShown: () => false },
    );
    expect([busy, shown(), openers.opened]).toEqual([[true], [], []]);
  });

  it.each([
    ["no application takes it", "/files/a.pdf", "未找到可打开该文件的应用"],
    ["the download fails", "/files/gone.pdf", "文件打开失败"],
  ])("toasts when %s", async (_case, path, toast) => {
    // Set for both cases, but only the first reaches the opener. A failed download ends earlier,
    // with its own toast.
    openers.openAnswer = false;
    await open(upload({ id: "f2", file_name: "b.pdf", url: server.url(path) }));
    expect(shown()).toContain(toast);
  });

  // Each case has an empty address. The link is recognised by its file type and gets its own
  // words; the picture does not enter the viewer without an address and falls through to the same
  // refusal as a document.
  it.each([
    [{ file_name: "链接", file_type: "url", url: "" }, "链接无效"],
    [{ file_name: "c.pdf", url: "" }, "该文件暂不支持打开"],
    [{ file_name: "图.png", url: "" }, "该文件暂不支持打开"],
  ])("refuses %j with %j", async (fields, toast) => {
    await open(upload(fields));
    expect(shown()).toEqual([toast]);
    expect(openers.opened).toEqual([]);
  });
});

describe("opening a saved document", () => {
  it("a work opens its editor at once, fetching nothing", async () => {
    const openUrl = vi.fn();
    // Only the router delegate is supplied, hence the cast. The editor is reached through openUrl,
    // so the spy sees the link.
    AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
    await openWritingSavedFile(
      new NavigatorState(),
      undefined,
      upload({ id: "w1", tool_name: "create_work", file_name: "游记.md", session: "s1" }),
      "s0",
      { onBusy: (value) => busy.push(value), isShown: () => true },
    );
    // An empty list means not even true was sent: the row is not marked when no content has to be
    // fetched.
    expect(busy).toEqual([]);
    expect(openUrl).toHaveBeenCalledTimes(1);
    expect(String(openUrl.mock.calls[0]?.[0])).toContain(encodeURIComponent("游记.md"));
  });

  // Either sign is enough: the tool name alone, or the file type even when the tool is one that
  // makes reports. The second case fails if the report branch is tried first.
  it.each([
    ["made by the artifacts tool", { tool_name: "artifacts" }],
    ["typed as an artifact", { tool_name: "create_report", file_type: "artifact" }],
  ])("an artifact %s opens its editor at once, fetching nothing", async (_case, fields) => {
    const openUrl = vi.fn();
    AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
    // The server outlives each test, so requests recorded earlier must be dropped before checking
    // that none were made.
    server.requests.length = 0;
    await openWritingSavedFile(
      new NavigatorState(),
      undefined,
      upload({ id: "a1", file_name: "页面.html", session: "s1", ...fields }),
      "s0",
      { onBusy: (value) => busy.push(value), isShown: () => true },
    );
    expect(busy).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(openUrl).toHaveBeenCalledTimes(1);
    expect(String(openUrl.mock.calls[0]?.[0])).toContain(encodeURIComponent("页面.html"));
  });

  // With the sheet shown, the failure releases the row and then toasts. With it gone, the mark
  // stays at true and nothing is said.
  it.each([
    ["shown", true, [true, false], ["文件加载失败"]],
    ["gone", false, [true], []],
  ])("a report whose content fails to load with the sheet %s", async (_case, isShown, marks, toasts) => {
    await openWritingSavedFile(
      new NavigatorState(),
      undefined,
      upload({ id: "r1", tool_name: "create_report", file_name: "报告.md" }),
      "s0",
      { onBusy: (value) => busy.push(value), isShown: () => isShown },
    );
    // The parameter named toasts hides the imported one in this callback; shown() still reads the
    // import.
    expect([busy, shown()]).toEqual([marks, toasts]);
  });
});

describe("the local name of a downloaded upload", () => {
  // The id and name are joined first and then split at both kinds of slash; empty, "." and ".."
  // parts drop out and the last one left is the name. For id "a/.." and name "..\..\x.docx" the
  // parts left are "a", ".._.." and "x.docx", so the result is "x.docx". With ".." alone nothing
  // is left and "file" stands in.
  it.each([
    ["f1", "报告.pdf", "f1_报告.pdf"],
    ["", "报告.pdf", "报告.pdf"],
    ["f1", "", "f1_file"],
    ["", "../../etc/passwd", "passwd"],
    ["a/..", "..\\..\\x.docx", "x.docx"],
    ["", "..", "file"],
    ["", "资料/", "资料"],
    ["", "资料/.", "资料"],
  ])("id %j and name %j land as %j directly in the download folder", (id, fileName, expected) => {
    expect(writingUploadLocalName(WritingFileItem.fromJson({ id, file_name: fileName }))).toBe(expected);
  });
});
