/*
 * Runs exportWritingReport against a local HTTP server that plays both the conversion service and
 * the file host. Fake system services, openers and a native bridge record what leaves the app:
 * files opened, paths shared and toasts shown. Two flags, reset before each test, make the
 * conversion answer without a file or the download fail, so the steps can be broken one at a time.
 */
import { contentOpeners, decodeJson, encodeJson, toasts } from "@kelvo/platform";
import {
  FakeContentOpeners,
  type FakeSystemServices,
  installFakeSystemServices,
  LocalHttpServer,
} from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../../bridge/ai_ombri_config";
import { setUpAssistantStream } from "../../../../../request/sse/sse_assistant_test_support";
import { exportWritingReport } from "./writing_panel_export";

let server: LocalHttpServer;
let restore: () => void;
let system: FakeSystemServices;
let openers: FakeContentOpeners;
let converted: { format: string; content: string }[];
let giveNoFile = false;
let refuseDownload = false;
/**
 * Emptied in place between tests, since it is a constant.
 */
const shared: string[] = [];

beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  restore();
  await server.close();
});
beforeEach(() => {
  restore = setUpAssistantStream(server);
  system = installFakeSystemServices();
  openers = new FakeContentOpeners();
  contentOpeners.override(openers);
  toasts.reset();
  converted = [];
  giveNoFile = false;
  refuseDownload = false;
  shared.length = 0;
  // Numbers the downloads of one test, so that two files from the same address can be told apart
  // by their content.
  let served = 0;
  server.answer((request, response) => {
    const path = new URL(request.url, "http://127.0.0.1").pathname;
    // The pattern is tied only to the end of the path, so a prefix before /draft is allowed. The
    // captured word is the format asked for.
    const match = /\/draft\/api\/convert\/markdown\/(\w+)$/.exec(path);
    if (match) {
      const body = decodeJson(request.body.toString()) as { content: string };
      converted.push({ format: match[1] ?? "", content: body.content });
      // An empty address inside an otherwise successful answer stands for a conversion that
      // produced no file.
      const res_url = giveNoFile ? "" : server.url(`/files/${match[1]}`);
      return void response
        .writeHead(200, { "content-type": "application/json" })
        .end(encodeJson({ h: { c: 0 }, c: { res_url } }));
    }
    if (path.startsWith("/files/")) {
      if (refuseDownload) return void response.writeHead(500).end();
      return void response.end(`file ${path} #${++served}`);
    }
    response.writeHead(404).end();
  });
  AiOmbriConfig.instance.initialize({
    routerDelegate: { openUrl: () => {}, guestLogin: async () => {} },
    nativeBridgeDelegate: { shareSystemImageFile: async (path: string) => void shared.push(path) },
  } as never);
});

const shown = () => toasts.instance.entries.get().map((entry) => entry.text);

describe("report export", () => {
  it("converts, downloads afresh and opens a Word file, answering what the opener says", async () => {
    expect(await exportWritingReport("docx", "## 报告")).toBe(true);
    expect(await exportWritingReport("docx", "## 报告")).toBe(true);
    expect(converted).toEqual([
      { format: "docx", content: "## 报告" },
      { format: "docx", content: "## 报告" },
    ]);
    // Both exports use the same address and file name. The second file must end in #2; an ending
    // of #1 would mean that the first download had been handed back.
    expect(openers.opened).toHaveLength(2);
    const bytes = await system.files.readBytes(openers.opened[1] ?? "");
    expect(new TextDecoder().decode(bytes)).toMatch(/#2$/);
    // The download still works here and only the opener refuses. The exact list also shows that
    // the two successful exports before it raised no toast.
    openers.openAnswer = false;
    expect(await exportWritingReport("pdf", "正文")).toBe(false);
    expect(shown()).toEqual(["导出失败"]);
  });

  it("a conversion without a file fails with its toast and opens nothing", async () => {
    giveNoFile = true;
    expect(await exportWritingReport("pdf", "正文")).toBe(false);
    expect(openers.opened).toEqual([]);
    // Polled, so the check also holds when the toast appears after the export has answered.
    await vi.waitFor(() => expect(shown()).toContain("导出失败"));
  });

  it("a download that fails opens nothing and says so", async () => {
    refuseDownload = true;
    expect(await exportWritingReport("docx", "正文")).toBe(false);
    // One recorded conversion shows that the export got past that step and failed at the download.
    expect(converted).toHaveLength(1);
    expect(openers.opened).toEqual([]);
    expect(shown()).toContain("导出失败");
  });

  it("Markdown goes to the system share as a temporary file of the text", async () => {
    expect(await exportWritingReport("markdown", "# 标题\n“引号”")).toBe(true);
    // Markdown is written locally and never reaches the conversion service.
    expect(converted).toEqual([]);
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatch(/调研成果汇报\.md$/);
    // Reading the file back after sharing shows that the curly quotes survive the encoding and
    // that the export leaves the file in place.
    expect(new TextDecoder().decode(await system.files.readBytes(shared[0] ?? ""))).toBe("# 标题\n“引号”");
  });
});
