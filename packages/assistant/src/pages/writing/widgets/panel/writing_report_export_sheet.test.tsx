/*
 * Opens the report page through a navigator, taps its 更多 button and checks the export sheet
 * against the clipboard, the toasts, the preference map and the files handed to the openers. A
 * local HTTP server stands behind the export: conversion requests are parked in held until a test
 * answers them, so a running export can be watched for as long as needed. The reads promise holds
 * back the stored choice in the same way. Both, like the preference map, are set anew before each
 * test, and the page must be opened after a test has changed them.
 */
import type { ServerResponse } from "node:http";
import { AppRoute, contentOpeners, encodeJson, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import {
  FakeContentOpeners,
  type FakeSystemServices,
  installFakeSystemServices,
  LocalHttpServer,
  until,
} from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { assistantHost, installAssistantHost } from "../../../../bridge/assistant_host";
import { WritingToolCall } from "../../../../entities/writing/writing_tool_call";
import { installModuleRoutes } from "../../../../module_routes";
import { setUpAssistantStream } from "../../../../request/sse/sse_assistant_test_support";
import { SpUtil } from "../../../../utils/host_preferences";
import { openWritingReportPage } from "./writing_report_panel";

/**
 * One labelled anchor, one pair of ASCII quotes and one ASCII comma, so that stripping and
 * conversion each leave a visible trace.
 */
const REPORT = '"骑行"增长,见报告[1](resource_id:r1)';
/**
 * Conversion off: the anchor [1](resource_id:r1) is gone, label included, while the quotes and the
 * comma stay ASCII.
 */
const PLAIN = '"骑行"增长,见报告';
/**
 * Conversion on: the first quote opens, the second closes, and the comma becomes full width.
 */
const CONVERTED = "“骑行”增长，见报告";

let server: LocalHttpServer;
let restore: () => void;
let system: FakeSystemServices;
let openers: FakeContentOpeners;
let prefs: Map<string, unknown>;
/** Conversions asked for, each answered when the test says so. */
let held: { format: string; answer: () => void }[];
/** Stored choices are read once this settles. */
let reads: Promise<void>;

beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  installModuleRoutes();
  restore = setUpAssistantStream(server);
  system = installFakeSystemServices();
  openers = new FakeContentOpeners();
  contentOpeners.override(openers);
  toasts.reset();
  held = [];
  // An explicit false differs from what an absent key gives, so a sheet that shows the switch off
  // must have read the store.
  prefs = new Map<string, unknown>([["trelpa-punctuation-convert", false]]);
  reads = Promise.resolve();
  SpUtil.install(
    async (key, _kind, defValue) => {
      // The variable is looked up when a read happens, so a test that assigns a pending promise
      // before opening the page delays that page's load.
      await reads;
      // Testing with has keeps a stored false apart from a missing key; only the latter yields the
      // caller's default.
      return (prefs.has(key) ? prefs.get(key) : defValue) as never;
    },
    (key, value) => prefs.set(key, value.value),
  );
  server.answer((request, response: ServerResponse) => {
    const path = new URL(request.url, "http://127.0.0.1").pathname;
    // The last path segment is the format, for example "docx" from /convert/markdown/docx.
    const match = /\/convert\/markdown\/(\w+)$/.exec(path);
    if (match) {
      const format = match[1] ?? "";
      // The response stays open inside the closure, which keeps the export pending until the test
      // calls answer().
      held.push({
        format,
        // The result address points back at this server, so fetching the converted file ends in
        // the /files/ branch below.
        answer: () =>
          void response
            .writeHead(200, { "content-type": "application/json" })
            .end(encodeJson({ h: { c: 0 }, c: { res_url: server.url(`/files/${format}`) } })),
      });
      return;
    }
    if (path.startsWith("/files/"))
      return void response.writeHead(200, { "access-control-allow-origin": "*" }).end("file");
    response.writeHead(404).end();
  });
  AiOmbriConfig.instance.initialize({
    routerDelegate: { openUrl: () => {}, guestLogin: async () => {} },
    nativeBridgeDelegate: { shareSystemImageFile: async () => {} },
  } as never);
});
afterEach(() => {
  cleanup();
  restore();
  contentOpeners.reset();
  installAssistantHost(assistantHost());
});

const shown = () => toasts.instance.entries.get().map((entry) => entry.text);
const convertSwitch = () => screen.getByRole("switch");

function openReport(done: boolean, report: string) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>writing</p>, { settings: { name: "/writing" } }));
  render(<NavigatorView navigator={navigator} />);
  const call = new WritingToolCall("raise_report").with({
    done,
    toolParams: JSON.stringify({ report_content: report }),
  });
  // With no bloc the page keeps the call it was given, so done and the report text cannot change
  // under the test.
  act(() => openWritingReportPage(navigator, call, undefined));
}

async function tapMore() {
  openReport(true, REPORT);
  // The button exists only for a finished report with text. The click does not open the sheet at
  // once: that waits for the stored choice, so callers have to wait for the sheet themselves.
  fireEvent.click(await screen.findByRole("button", { name: "更多" }));
}

async function openSheet() {
  await tapMore();
  await screen.findByTestId("writing-export-sheet");
  // the stored choice has been read by the time the sheet is open
  expect(convertSwitch().getAttribute("aria-checked")).toBe("false");
}

describe("the report's export sheet", () => {
  it("copies with the stored choice, and after a toggle with the new one", async () => {
    await openSheet();
    fireEvent.click(screen.getByTestId("writing-export-copy"));
    expect(system.clipboard.text).toBe(PLAIN);
    expect(shown()).toEqual(["已复制"]);
    // Copying closes the sheet. Waiting for that keeps the queries below from finding the first
    // sheet instead of the second.
    await until(() => screen.queryByTestId("writing-export-sheet") === null);

    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    // This taps the row's label rather than the switch; both lead to the same change, here from
    // false to true.
    fireEvent.click(await screen.findByText("标点符号转换"));
    expect(convertSwitch().getAttribute("aria-checked")).toBe("true");
    expect(prefs.get("trelpa-punctuation-convert")).toBe(true);
    // The sheet is still the one in which the toggle was made, so this shows that copying reads
    // the choice at the tap and not the one the sheet opened with.
    fireEvent.click(screen.getByTestId("writing-export-copy"));
    expect(system.clipboard.text).toBe(CONVERTED);
  });

  it("with no stored choice the sheet converts, and copies converted", async () => {
    // An empty map makes the getter fall back to the caller's default. openSheet is no use here
    // because it expects the switch to be off.
    prefs.clear();
    await tapMore();
    await screen.findByTestId("writing-export-sheet");
    expect(convertSwitch().getAttribute("aria-checked")).toBe("true");
    fireEvent.click(screen.getByTestId("writing-export-copy"));
    expect(system.clipboard.text).toBe(CONVERTED);
  });

  it("a tap before the stored choice is read opens the sheet once it is, on that choice", async () => {
    let release = () => {};
    // Assigned before tapMore, since the page starts reading the choice as soon as it mounts.
    reads = new Promise((resolve) => {
      release = resolve;
    });
    await tapMore();
    // The click has been handled by now, but opening still hangs on the unresolved read.
    expect(screen.queryByTestId("writing-export-sheet")).toBeNull();
    release();
    await screen.findByTestId("writing-export-sheet");
    expect(convertSwitch().getAttribute("aria-checked")).toBe("false");
  });

  // The first case has text but is not done; the second is done, but without its anchor only a
  // blank and a line break are left, which trim to nothing.
  it.each([
    ["still being written", false, REPORT],
    ["with nothing but blanks around its anchors", true, " [1](resource_id:r1)\n"],
  ])("a report %s offers no export", async (_name, done, report) => {
    openReport(done, report);
    // The page has to be on screen first, otherwise a missing button would prove nothing.
    await screen.findByTestId("writing-report-page");
    expect(screen.queryByRole("button", { name: "更多" })).toBeNull();
  });

  it("the switch itself turns the choice once per tap", async () => {
    await openSheet();
    // The switch sits next to the row that also toggles. If one tap reached both, the value would
    // go from false to true and back, and the next line would fail.
    fireEvent.click(convertSwitch());
    expect(convertSwitch().getAttribute("aria-checked")).toBe("true");
    expect(prefs.get("trelpa-punctuation-convert")).toBe(true);
    fireEvent.click(convertSwitch());
    expect(convertSwitch().getAttribute("aria-checked")).toBe("false");
    expect(prefs.get("trelpa-punctuation-convert")).toBe(false);
  });

  it("one export at a time: other taps wait, and a refused open keeps the sheet", async () => {
    await openSheet();
    fireEvent.click(screen.getByTestId("writing-export-docx"));
    // The request has arrived and is unanswered, so the sheet is now busy with docx.
    await until(() => held.length === 1);
    expect(screen.getAllByTestId("writing-export-progress")).toHaveLength(1);
    // Both taps fall into the running export and are dropped, not queued, the repeated docx as
    // well as the pdf.
    fireEvent.click(screen.getByTestId("writing-export-pdf"));
    fireEvent.click(screen.getByTestId("writing-export-docx"));
    // Set before the answer goes out, because the file is opened only after the conversion has
    // come back.
    openers.openAnswer = false;
    held[0]?.answer();
    await until(() => shown().includes("导出失败"));
    await until(() => screen.queryByTestId("writing-export-progress") === null);
    // Checked after the spinner has gone, so a tap that had merely been put off would show up here
    // as a second entry.
    expect(held.map((item) => item.format)).toEqual(["docx"]);
    expect(screen.getByTestId("writing-export-sheet")).toBeTruthy();

    // The failed export has released the sheet, so the next one starts from the same sheet and
    // lands at held[1].
    openers.openAnswer = true;
    fireEvent.click(screen.getByTestId("writing-export-pdf"));
    await until(() => held.length === 2);
    held[1]?.answer();
    await until(() => screen.queryByTestId("writing-export-sheet") === null);
    expect(held.map((item) => item.format)).toEqual(["docx", "pdf"]);
    // The file name is the report's title with the extension of the chosen format.
    expect(openers.opened.at(-1)).toMatch(/调研成果汇报\.pdf$/);
  });
});
