/*
 * Exercises `chooseExportFormat` end to end: the sheet is mounted over a `/home` page, and its
 * preference reads and writes go to a fake HTTP server. A test first sets the server's answers,
 * then opens the sheet, because opening it sends the preference read. It then taps rows found by
 * their visible text and checks the requests the server recorded, the state of the watermark row,
 * or the choice the sheet's promise resolves to. The server's request list counts the initial
 * read, so the first write is at index 1.
 */
import { setDebugLogSink } from "@kelvo/platform";
import type { RequestHandler } from "@kelvo/platform/testing";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { envelope } from "../../request/http/notes/notes_test_server";
import { RequestNote } from "../../request/http/notes/request_note";
import { setUpPageTest } from "../../testing/page_harness";
import type { ExportMenuOption } from "../../utils/export_files";
import {
  chooseExportFormat,
  type ExportFormatChoice,
  type WatermarkPreferenceRequests,
} from "./export_format_sheet";

const PREFERENCES = "/voicenotes/mind/app/v1/user/preferences";

const { server, mountPage } = setUpPageTest();
let restoreLog: () => void;
beforeAll(() => {
  restoreLog = setDebugLogSink(() => {});
});
afterAll(() => restoreLog());

const option = (format: string, name = `导出为 ${format}`): ExportMenuOption => ({ format, name, icon: "" });
/**
 * A document comes first on purpose: the sheet has to reorder this list to show mp3 at the top.
 */
const MIXED = [option("pdf"), option("mp3"), option("docx")];

/** Answers the preference read with `enabled`, and each preference write with the next of `writes`. */
function preferenceService(enabled: boolean | "fail", writes: string[] = []): void {
  // Success and refusal both travel as HTTP 200; the 500 sits inside the envelope. Whatever is not
  // the preference read takes the next entry of `writes`, and once that list is used up each
  // further write is refused. With one "ok" queued, the first write succeeds and the second fails.
  const answer: RequestHandler = (request, response) => {
    const send = (body: string) =>
      void response.writeHead(200, { "content-type": "application/json" }).end(body);
    if (request.method === "GET" && request.url === PREFERENCES) {
      if (enabled === "fail") send(envelope(undefined, 500, "忙"));
      else send(envelope({ data: { enable_export_remove_watermark: enabled } }));
    } else send(writes.shift() ?? envelope(undefined, 500, "忙"));
  };
  server.answer(answer);
}

function openSheet(options: ExportMenuOption[], requests?: WatermarkPreferenceRequests) {
  const navigator = mountPage(<p>home</p>, "/home");
  // Holds a promise from the start because the real one is assigned inside the callback below.
  let chosen: Promise<ExportFormatChoice | null> = Promise.resolve(null);
  // The callback has a braced body so that it returns nothing. Returning the promise would make
  // `act` asynchronous and tie it to a choice that the test has not made yet.
  act(() => {
    chosen = chooseExportFormat(navigator, options, requests);
  });
  return { navigator, chosen };
}

/**
 * Goes from the label up to its button, which carries `aria-pressed` and takes the tap. Gives null
 * when the row is absent, so tests can also assert that it is missing.
 */
const watermarkRow = () => screen.queryByText("去水印导出")?.closest("button") ?? null;

describe("export format sheet", () => {
  it("lists audio formats before documents and removes the watermark of a pdf once the preference says so", async () => {
    preferenceService(true);
    const { navigator, chosen } = openSheet(MIXED);
    expect(await screen.findByText("去水印导出")).toBeTruthy();
    const labels = screen.getAllByRole("button").map((b) => b.textContent);
    // The watermark row is a button as well, so only the first three are compared.
    expect(labels.slice(0, 3)).toEqual(["导出为 mp3", "导出为 pdf", "导出为 docx"]);
    fireEvent.click(screen.getByText("导出为 pdf"));
    expect(await chosen).toEqual({ format: "pdf", removeWatermark: true });
    // Choosing a format also takes the sheet off the navigator, leaving the page beneath.
    expect(navigator.stack.map((r) => r.name)).toEqual(["/home"]);
  });

  it.each([
    [
      "an audio format, whatever the preference",
      true,
      MIXED,
      "导出为 mp3",
      { format: "mp3", removeWatermark: false },
    ],
    [
      "a list without documents",
      true,
      [option("mp3"), option("ogg")],
      "导出为 ogg",
      { format: "ogg", removeWatermark: false },
    ],
    [
      "a pdf while the preference is off",
      false,
      MIXED,
      "导出为 pdf",
      { format: "pdf", removeWatermark: false },
    ],
  ])("keeps the watermark flag off for %s", async (_name, enabled, options, tap, expected) => {
    preferenceService(enabled);
    const { chosen } = openSheet(options);
    // Even the list without documents sends the preference read, so one request is awaited in all
    // three cases.
    await server.waitForRequests(1);
    fireEvent.click(await screen.findByText(tap));
    expect(await chosen).toEqual(expected);
  });

  it("groups ogg with the audio, names a nameless format 导出 and shows only the icons given", async () => {
    preferenceService(false);
    // The ogg entry is given last but expected first, which shows it is sorted with the audio
    // formats.
    openSheet([option("docx"), { format: "ogg", name: "", icon: "/icons/ogg.png" }]);
    await screen.findByText("去水印导出");
    const rows = screen.getAllByRole("button").slice(0, 2);
    expect(rows.map((row) => row.textContent)).toEqual(["导出", "导出为 docx"]);
    expect(rows.map((row) => row.querySelector("img")?.getAttribute("src") ?? null)).toEqual([
      "/icons/ogg.png",
      null,
    ]);
    // a format without an icon draws no picture at all, not an empty one
    expect(rows.map((row) => row.querySelectorAll("img").length)).toEqual([1, 0]);
    // audio and documents stand in cards of their own
    expect(rows[0]?.parentElement).not.toBe(rows[1]?.parentElement);
  });

  it("a second tap while a change is being stored sends nothing more", async () => {
    let release = () => {};
    // Keeps writes unanswered until `release` runs, so the test can tap while the first change is
    // still pending. Later writes pass straight through because the promise stays resolved.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.answer(async (request, response) => {
      const send = (body: string) =>
        void response.writeHead(200, { "content-type": "application/json" }).end(body);
      if (request.method === "GET")
        return send(envelope({ data: { enable_export_remove_watermark: false } }));
      await held;
      send(envelope("ok"));
    });
    openSheet(MIXED);
    await screen.findByText("去水印导出");
    fireEvent.click(watermarkRow()!);
    // The first write must have reached the server before the second tap, otherwise that tap would
    // not fall into the pending period.
    await act(() => server.waitForRequests(2));
    fireEvent.click(watermarkRow()!);
    release();
    await screen.findByRole("button", { pressed: true });
    // the switch is usable again: the next tap is the second write
    fireEvent.click(watermarkRow()!);
    await act(() => server.waitForRequests(3));
    // One read and two writes for three taps: the middle tap sent nothing.
    expect(server.requests.map((request) => request.method)).toEqual(["GET", "POST", "POST"]);
    expect(JSON.parse(server.requests[2]!.body.toString())).toEqual({
      enable_export_remove_watermark: false,
    });
  });

  it("shows no watermark row for audio formats alone", async () => {
    preferenceService(true);
    // the service's own requests, telling when the preference has reached the sheet
    const real = new RequestNote();
    let delivered = () => {};
    const answered = new Promise<void>((resolve) => {
      delivered = resolve;
    });
    const requests: WatermarkPreferenceRequests = {
      getExportRemoveWatermarkPreference: (onSuccess, onFailure) =>
        real.getExportRemoveWatermarkPreference((enabled) => {
          // The sheet gets the value before `delivered` runs. Without this order the missing row
          // could be asserted before the preference arrived, and the test would pass for the wrong
          // reason.
          onSuccess(enabled);
          delivered();
        }, onFailure),
      setExportRemoveWatermarkPreference: (...args) => real.setExportRemoveWatermarkPreference(...args),
    };
    openSheet([option("mp3"), option("ogg")], requests);
    await act(() => answered);
    expect(watermarkRow()).toBeNull();
    // one card, no empty one for the documents
    const card = screen.getByText("导出为 mp3").parentElement;
    // The first number counts the blocks beside and including the card, the second the formats
    // inside it. Here that is one card with two rows; with documents alone it is 2 and 2, as the
    // watermark row adds a block.
    expect([card?.parentElement?.children.length, card?.children.length]).toEqual([1, 2]);
  });

  it("documents alone stand in one card above the watermark row", async () => {
    preferenceService(false);
    openSheet([option("pdf"), option("docx")]);
    await screen.findByText("去水印导出");
    const card = screen.getByText("导出为 pdf").parentElement;
    expect([card?.parentElement?.children.length, card?.children.length]).toEqual([2, 2]);
  });

  it("moves the switch only once the service confirms, and keeps it after a refused change", async () => {
    // The first write is confirmed and the second refused; the fourth request finds the list empty
    // and is refused too.
    preferenceService(false, [envelope("ok"), envelope(undefined, 500, "忙")]);
    const { chosen } = openSheet(MIXED);
    await screen.findByText("去水印导出");
    expect(watermarkRow()?.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(watermarkRow()!);
    await act(() => server.waitForRequests(2));
    await screen.findByRole("button", { pressed: true });
    expect(JSON.parse(server.requests[1]!.body.toString())).toEqual({ enable_export_remove_watermark: true });
    fireEvent.click(watermarkRow()!);
    await act(() => server.waitForRequests(3));
    // once the refusal is in the row is usable again, and its next write still asks to turn it off
    await vi.waitFor(() => {
      // A refusal leaves the row looking the same, so nothing visible tells when it accepts taps
      // again. The tap is repeated until a fourth request arrives, and the length check stops
      // further taps.
      if (server.requests.length < 4) fireEvent.click(watermarkRow()!);
      expect(server.requests).toHaveLength(4);
    });
    expect(JSON.parse(server.requests[3]!.body.toString())).toEqual({
      enable_export_remove_watermark: false,
    });
    // Two refused attempts to turn it off leave the last confirmed value, on, and the docx choice
    // below carries it.
    expect(watermarkRow()?.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByText("导出为 docx"));
    expect(await chosen).toEqual({ format: "docx", removeWatermark: true });
  });

  it("shows the switch off and usable when the preference cannot be read", async () => {
    // Only the read fails; the one queued "ok" lets the following tap turn the switch on.
    preferenceService("fail", [envelope("ok")]);
    openSheet(MIXED);
    await screen.findByText("去水印导出");
    expect(watermarkRow()?.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(watermarkRow()!);
    await screen.findByRole("button", { pressed: true });
  });

  it("answers null when the sheet is closed without a choice", async () => {
    preferenceService(false);
    const { chosen } = openSheet(MIXED);
    await screen.findByText("去水印导出");
    fireEvent.click(screen.getByText("取消"));
    expect(await chosen).toBeNull();
  });
});
