/*
 * Runs note exports from the chosen notes to the share sheet against a local HTTP server, with
 * fake system services and a scripted format chooser. A test lays out the server's answers with
 * `on` or `created`, starts an export through `exporter`, and awaits its `done`. Where the export
 * sleeps between polls, ManualClock holds it until the test calls tick. The outcome is then read
 * from the recorded requests, the toasts in `shown`, the fake share sheet and the loading overlay.
 * beforeEach rebuilds this shared state, so routes must be set inside the test.
 */
import type { ServerResponse } from "node:http";
import { type JsonObject, loading, readZip, setDebugLogSink, toasts } from "@kelvo/platform";
import {
  type FakeSystemServices,
  installFakeSystemServices,
  LocalHttpServer,
  type RecordedRequest,
} from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBatchExportEnvironment } from "../composition/batch_export_environment";
import { resetNotesEnvironment } from "../request/http/notes/notes_test_server";
import { ServiceConfigStore } from "../request/http/notes/service_config";
import { testServices } from "../testing/test_services";
import type { ExportMenuOption } from "../utils/export_files";
import {
  type FormatChoice,
  type NoteExport,
  noteExport,
  pollIntervalMs,
  pollTimeoutMs,
} from "./batch_export_util";

/**
 * Wraps content with a code and a message, as the notes service answers; code 0 is the success the
 * tests rely on, and other codes stand for refusals.
 */
const envelope = (content: unknown, code = 0, message = "") =>
  JSON.stringify({ h: { c: code, e: message }, c: content });

type Route = (request: RecordedRequest, response: ServerResponse) => void;

let server: LocalHttpServer;
/**
 * Keyed by method and path without the query, for example "GET /files/a.pdf"; the value is the
 * queue of answers still to give.
 */
let routes: Map<string, Route[]>;
let fakes: FakeSystemServices;
let shown: string[];
let chooser: ReturnType<typeof vi.fn<(options: ExportMenuOption[]) => Promise<FormatChoice | null>>>;
/**
 * Read through a function when an export runs, so a test may set it after beforeEach has built the
 * exporter.
 */
let exportOptions: unknown;
let exporter: NoteExport;
let serviceConfig: ServiceConfigStore;
let debugLines: string[];
let restoreLog: () => void;

/**
 * Replaces whatever the route had rather than adding to it, which lets a test change an answer
 * between two exports or override one made by `created`.
 */
function on(method: string, path: string, ...answers: Route[]) {
  routes.set(`${method} ${path}`, answers);
}

/**
 * Refusals also go out as HTTP 200: the code inside the envelope tells the export, not the status
 * line.
 */
const json =
  (content: unknown, code = 0, message = ""): Route =>
  (_request, response) => {
    response.writeHead(200, { "Content-Type": "application/json" }).end(envelope(content, code, message));
  };
const file =
  (body: string): Route =>
  (_request, response) => {
    // Content-Length counts bytes, not characters: a body of two Chinese characters would need 6
    // in UTF-8, and a length of 2 would cut it short.
    response.writeHead(200, { "Content-Length": String(Buffer.byteLength(body)) }).end(body);
  };
/**
 * Also the answer for any route a test did not set, so an unplanned request fails instead of
 * hanging.
 */
const notFound: Route = (_request, response) => {
  response.writeHead(404).end();
};

beforeEach(async () => {
  debugLines = [];
  restoreLog = setDebugLogSink((line) => debugLines.push(line));
  routes = new Map();
  server = await LocalHttpServer.start((request, response) => {
    const path = request.url.split("?")[0];
    const queue = routes.get(`${request.method} ${path}`);
    // Answers are used up in order, but the last one stays. With two answers, the first request
    // gets the first and every later one the second, so a single "running" answer serves an
    // endless poll.
    const answer = queue && (queue.length > 1 ? queue.shift() : queue[0]);
    (answer ?? notFound)(request, response);
  });
  await resetNotesEnvironment(server);
  fakes = installFakeSystemServices();
  shown = [];
  // Toasts are collected as text instead of shown; the returned function stands for the one that
  // would take the toast away.
  vi.spyOn(toasts.instance, "show").mockImplementation((text) => {
    if (text) shown.push(text);
    return () => {};
  });
  // The default choice, PDF with the watermark kept; tests that need another choice, or a closed
  // sheet, replace the resolved value.
  chooser = vi.fn(async () => ({ format: "pdf", removeWatermark: false }));
  exportOptions = undefined;
  // Both the variable and its class are declared further down. That works because this hook runs
  // only once the whole module has been evaluated.
  clock = new ManualClock();
  serviceConfig = new ServiceConfigStore();
  exporter = noteExport({
    sleep: clock.sleep,
    requests: createBatchExportEnvironment(testServices({ serviceConfig })).requests,
    exportOptions: () => exportOptions,
    chooseFormat: chooser,
    config: serviceConfig,
  });
});

afterEach(async () => {
  restoreLog();
  // Ends any waiting loop still turning, such as the tick left over when an export finishes first
  // in the time-out test.
  clock.close();
  vi.restoreAllMocks();
  loading.reset();
  await server.close();
});

/** The export's waits, ended by the test one at a time. */
class ManualClock {
  /**
   * Waits not yet ended, oldest first. `waits` keeps the length of each wait even after it has
   * ended, for checks on the interval.
   */
  private pending: { ms: number; resolve: () => void; reject: (error: unknown) => void }[] = [];
  readonly waits: number[] = [];
  private closed = false;

  close(): void {
    this.closed = true;
  }

  /**
   * An arrow property rather than a method, because `clock.sleep` is handed over detached and must
   * still reach this clock's fields.
   */
  sleep = (ms: number, signal: AbortSignal) =>
    new Promise<void>((resolve, reject) => {
      // Aborting the export's signal rejects the wait, so a cancelled export wakes at once instead
      // of staying asleep until a tick.
      const cancel = () => reject(new Error("cancelled"));
      signal.addEventListener("abort", cancel, { once: true });
      // an ended wait lets go of the export's signal, which a long poll waits on many times
      const end = () => {
        signal.removeEventListener("abort", cancel);
        resolve();
      };
      // The stored resolve is `end`, so a tick also removes the abort listener.
      this.pending.push({ ms, resolve: end, reject });
      this.waits.push(ms);
    });

  /** Resolves once the export is waiting (without ending the wait). */
  async waiting(): Promise<void> {
    // setImmediate gives the event loop a full turn, so network answers can arrive between checks.
    // A loop on already resolved promises would starve them and never see the export go to sleep.
    while (this.pending.length === 0 && !this.closed) await new Promise((resolve) => setImmediate(resolve));
  }

  /** Waits until the export is waiting, then ends that wait. */
  async tick(): Promise<void> {
    await this.waiting();
    // After close there may be nothing pending, and the optional call then does nothing.
    this.pending.shift()?.resolve();
  }
}

let clock: ManualClock;

/** Every text the loading overlay shows from now on, in order, each once in a row. */
function overlayTexts(): string[] {
  const texts: string[] = [];
  // Only changes after this subscription are seen, so it must be called before the export starts.
  // A view that is gone or has no text adds nothing.
  loading.instance.view.subscribe(() => {
    const text = loading.instance.view.get()?.status;
    if (text && texts.at(-1) !== text) texts.push(text);
  });
  return texts;
}

/**
 * Ids count up from 1000: notes(2) gives "1000" and "1001". The type matters for the formats
 * offered, so tests that want no audio formats pass "plain_text".
 */
const notes = (count: number, noteType = "audio") =>
  Array.from({ length: count }, (_, i) => ({ noteId: String(1000 + i), noteType }));

const created = (task: JsonObject) => on("POST", "/voicenotes/mind/app/v1/export/tasks", json(task));
/**
 * `extra` is spread last and can overrule the defaults, as the polling failures do with a finished
 * task whose status is "failed".
 */
const finishedTask = (extra: JsonObject): JsonObject => ({
  id: 7,
  status: "success",
  finished: true,
  ...extra,
});

/**
 * A request that was never made gives null rather than a parse error, so the assertion reports the
 * difference.
 */
function bodyOf(request: RecordedRequest | undefined) {
  return JSON.parse(request?.body.toString() ?? "null");
}

describe("starting an export", () => {
  // An empty selection, one whose only note has a blank id, and one note too many: each is told by
  // a toast before anything reaches the server.
  it.each([
    [[], "请选择可导出的笔记"],
    [[{ noteId: "", noteType: "audio" }], "请选择可导出的笔记"],
    [notes(51), "单次最多导出 50 篇笔记"],
  ])("refuses a selection of %#", async (selection, message) => {
    await exporter.exportNotes(null, selection).done;
    expect(shown).toEqual([message]);
    expect(server.requests).toEqual([]);
  });

  // The largest accepted selection; 51 is refused above.
  it("exports 50 notes, sending their ids, format and watermark choice", async () => {
    created(finishedTask({ access_url: `${server.origin}/files/a.pdf`, type: "pdf" }));
    on("GET", "/files/a.pdf", file("%PDF"));
    await exporter.exportNotes(null, notes(50)).done;
    const body = bodyOf(server.requests[0]);
    expect(body.note_ids).toHaveLength(50);
    expect(body).toMatchObject({ type: "pdf", remove_watermark: false });
  });

  it.each([true, false])("sends the sheet's watermark choice %s with the task", async (removeWatermark) => {
    exportOptions = {
      formats: { default: ["pdf", "docx"] },
      menus: [
        { format: "pdf", name: "导出为 PDF", icon: "" },
        { format: "docx", name: "导出为 Word", icon: "" },
      ],
    };
    chooser.mockResolvedValue({ format: "docx", removeWatermark });
    // A task that has failed from the start ends the run right after the POST, so no poll or
    // download needs scripting.
    created({ id: 1, status: "failed" });
    await exporter.exportNotes(null, notes(2, "plain_text")).done;
    expect(bodyOf(server.requests[0])).toEqual({
      note_ids: ["1000", "1001"],
      type: "docx",
      remove_watermark: removeWatermark,
    });
  });

  it("offers the union of non-audio formats, and audio formats only for a single note", async () => {
    // Formats are listed by note type. An audio and a meeting note together give pdf, mp3 and
    // docx, less mp3 because more than one note is chosen; a single audio note keeps pdf and mp3.
    exportOptions = {
      formats: { audio: ["pdf", "mp3"], meeting: ["docx"], default: ["pdf"] },
      menus: [
        { format: "pdf", name: "导出为 PDF", icon: "" },
        { format: "docx", name: "导出为 Word", icon: "" },
        { format: "mp3", name: "导出音频", icon: "" },
      ],
    };
    // A null choice is a sheet closed without choosing. Nothing is posted for it, so the first
    // recorded request further down belongs to the third export.
    chooser.mockResolvedValue(null);
    await exporter.exportNotes(null, [notes(1)[0]!, { noteId: "2", noteType: "meeting" }]).done;
    expect(chooser.mock.calls[0]?.[0].map((o) => o.format)).toEqual(["pdf", "docx"]);
    await exporter.exportNotes(null, notes(1)).done;
    expect(chooser.mock.calls[1]?.[0].map((o) => o.format)).toEqual(["pdf", "mp3"]);
    // two audio notes: pdf alone, so no sheet and straight to export
    created({ id: 1, status: "failed" });
    await exporter.exportNotes(null, notes(2)).done;
    expect(chooser).toHaveBeenCalledTimes(2);
    expect(bodyOf(server.requests[0]).type).toBe("pdf");
  });
});

describe("polling, download and hand-over", () => {
  it("skips polling for a finished task and shares the single file; onDone runs", async () => {
    created(
      finishedTask({
        files: [{ url: `${server.origin}/files/r.pdf`, filename: "报告.pdf" }],
        type: "pdf",
        result: { success: 1, failed: 0 },
      }),
    );
    on("GET", "/files/r.pdf", file("%PDF-1"));
    const onDone = vi.fn();
    const statuses = overlayTexts();
    await exporter.exportNotes(null, notes(1, "plain_text"), onDone).done;
    // Nothing was skipped: no skip notice.
    expect(shown).toEqual([]);
    expect(statuses).toContain("正在下载中...");
    // One POST and one GET: the created task is already finished, so no request asks for its
    // state.
    expect(server.requests.map((r) => r.method)).toEqual(["POST", "GET"]);
    // The sheet's origin is a box of 100 by 100 centred on the screen: (390 − 100) / 2 = 145 from
    // the left and (844 − 100) / 2 = 372 from the top.
    const [shared] = fakes.share.shared;
    expect(shared?.files?.[0]).toMatch(/\/报告\.pdf$/);
    // No view to anchor to: the share sheet is anchored in the middle of the 390 × 844 screen.
    expect(shared?.origin).toEqual({ left: 145, top: 372, width: 100, height: 100 });
    expect(new TextDecoder().decode(await fakes.files.readBytes(shared!.files![0]!))).toBe("%PDF-1");
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(loading.instance.view.get()).toBeNull();
    // The same link exported again is downloaded again: the earlier file is not shared in its place.
    on("GET", "/files/r.pdf", file("%PDF-2"));
    await exporter.exportNotes(null, notes(1, "plain_text")).done;
    const again = fakes.share.shared[1]?.files?.[0];
    expect(new TextDecoder().decode(await fakes.files.readBytes(again!))).toBe("%PDF-2");
  });

  it("polls a running task every 3 s until it is finished", async () => {
    created({ id: "t1", status: "running", finished: false });
    // The first poll says "failed" but not finished, and polling goes on: during a poll,
    // `finished` decides when to stop. The second poll is finished and successful.
    on(
      "GET",
      "/voicenotes/mind/app/v1/export/tasks/t1",
      json({ id: "t1", status: "failed", finished: false }),
      json(finishedTask({ id: "t1", access_url: `${server.origin}/files/x.docx`, type: "docx" })),
    );
    on("GET", "/files/x.docx", file("doc"));
    const run = exporter.exportNotes(null, notes(1, "plain_text"));
    await clock.waiting();
    // Just the POST so far: the export sleeps before its first poll, not after it.
    expect(server.requests).toHaveLength(1);
    expect(loading.instance.view.get()?.status).toBe("正在导出中...");
    await clock.tick();
    await clock.tick();
    await run.done;
    expect(clock.waits).toEqual([pollIntervalMs, pollIntervalMs]);
    expect(server.requests.map((r) => r.url)).toEqual([
      "/voicenotes/mind/app/v1/export/tasks",
      "/voicenotes/mind/app/v1/export/tasks/t1",
      "/voicenotes/mind/app/v1/export/tasks/t1",
      "/files/x.docx",
    ]);
    expect(shown).toEqual([]);
    expect(fakes.share.shared).toHaveLength(1);
  });

  it("packs several files into one archive with unique, safe entry names", async () => {
    // Five entries in the shapes a task may list: a bare address, an access_url, a url whose name
    // holds characters unfit for a path, one that answers 404, and one with no name anywhere. The
    // task's counts disagree with the list on purpose, to show which number is used where.
    created(
      finishedTask({
        files: [
          `${server.origin}/files/a.pdf`,
          { access_url: `${server.origin}/files/b`, filename: "a.pdf" },
          { url: `${server.origin}/files/c`, filename: "会议:纪要/1.pdf" },
          { url: `${server.origin}/files/gone?Signature=secret`, filename: "gone.pdf" },
          { url: `${server.origin}/?part=5`, filename: "" },
        ],
        result: { success: 0, failed: 2 },
        total: 7,
      }),
    );
    on("GET", "/files/a.pdf", file("A"));
    on("GET", "/files/b", file("B"));
    on("GET", "/files/c", file("C"));
    on("GET", "/", file("E"));
    const onDone = vi.fn();
    const statuses = overlayTexts();
    await exporter.exportNotes(null, notes(3, "plain_text"), onDone).done;
    // Comes from the task's counts, since it gives no success count: 7 in total less 2 failed
    // makes 5.
    expect(shown).toEqual(["2 篇转换失败已跳过，共导出 5 篇"]);
    // The download counter runs over all five listed files, including the one that fails, and a
    // failure does not stop the ones after it.
    expect(statuses).toEqual([
      "正在导出中...",
      ...[1, 2, 3, 4, 5].map((n) => `正在下载中... (${n}/5)`),
      "正在打包中...",
    ]);
    expect(loading.instance.view.get()).toBeNull();
    const archive = fakes.share.shared[0]?.files?.[0] ?? "";
    // The archive's name counts the files really packed: five listed less the one that could not
    // be downloaded.
    expect(archive).toMatch(/\/batch_export\/笔记导出_4篇\.zip$/);
    const entries = readZip(await fakes.files.readBytes(archive));
    // The second "a.pdf" gets "(2)" before its extension, the colon and slash become underscores,
    // and the nameless file is called after its place in the list, the fifth, even though the
    // fourth is absent.
    expect(entries.map((e) => [e.path, new TextDecoder().decode(e.bytes)])).toEqual([
      ["a.pdf", "A"],
      ["a(2).pdf", "B"],
      ["会议_纪要_1.pdf", "C"],
      ["笔记5", "E"],
    ]);
    expect(onDone).toHaveBeenCalledTimes(1);
    // The failed download's log line keeps the address without its signature.
    expect(debugLines.some((line) => line.includes("/files/gone"))).toBe(true);
    expect(debugLines.join("\n")).not.toContain("secret");
  });

  // The same extension in disguises: capitals with a final dot, an invisible character at the end,
  // full-width letters with a space, and a name found only in the address with an encoded space. A
  // plain comparison of the ending would miss them.
  it.each([
    ["setup.APK.", "/files/x"],
    ["setup.apk\u200b", "/files/x"],
    ["tool.ａｐｋ ", "/files/x"],
    ["", "/files/setup.apk%20"],
  ])("never downloads or shares a single result named %j (%s) as an installer", async (filename, path) => {
    created(finishedTask({ access_url: `${server.origin}${path}`, filename, type: "pdf" }));
    on("GET", path, file("PK"));
    const onDone = vi.fn();
    await exporter.exportNotes(null, notes(1, "plain_text"), onDone).done;
    expect(shown).toEqual(["导出失败"]);
    // The name is judged before the download: the creating POST is the only request, although the
    // file's route would answer.
    expect(server.requests.map((r) => r.url)).toEqual(["/voicenotes/mind/app/v1/export/tasks"]);
    expect(fakes.share.shared).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();
  });

  it("leaves installers out of a packed export", async () => {
    created(
      finishedTask({
        files: [
          { url: `${server.origin}/files/a`, filename: "a.pdf" },
          { url: `${server.origin}/files/b`, filename: "b.Apk. " },
          { url: `${server.origin}/files/c`, filename: "c.apk\u202e" },
        ],
        // more failures than notes: none counted as exported
        result: { success: 0, failed: 4 },
        total: 3,
      }),
    );
    // The two installers have working routes as well, so their absence from the requests comes
    // from the export's choice and not from a 404.
    for (const name of ["a", "b", "c"]) on("GET", `/files/${name}`, file(name));
    await exporter.exportNotes(null, notes(3, "plain_text")).done;
    const archive = fakes.share.shared[0]?.files?.[0] ?? "";
    expect(archive).toMatch(/笔记导出_1篇\.zip$/);
    // 3 in total less 4 failures would be −1; the count stops at 0.
    expect(shown).toEqual(["4 篇转换失败已跳过，共导出 0 篇"]);
    expect(readZip(await fakes.files.readBytes(archive)).map((e) => e.path)).toEqual(["a.pdf"]);
    expect(server.requests.filter((r) => r.url.startsWith("/files/")).map((r) => r.url)).toEqual([
      "/files/a",
    ]);
  });

  // With no name in the task or the address, the type supplies the extension: pdf stays pdf, no
  // type gives zip, and ogg ends as mp3 because the file is transcoded before it is shared.
  it.each([
    { type: "pdf", name: "笔记导出.pdf" },
    { type: "", name: "笔记导出.zip" },
    { type: "ogg", name: "笔记导出.mp3" },
  ])("names a single result without a name after its type '$type': $name", async ({ type, name }) => {
    created(finishedTask({ access_url: `${server.origin}/?part=1`, filename: "", type }));
    on("GET", "/", file("X"));
    const run = exporter.exportNotes(null, notes(1));
    // An OGG result makes the export wait once on the injected sleep; without this tick `done`
    // would not settle.
    if (type === "ogg") await clock.tick();
    await run.done;
    expect(fakes.share.shared.map((shared) => shared.files?.[0]?.split("/").at(-1))).toEqual([name]);
  });

  // A positive success count is used as it stands, even beside a total of 0. With a count of 0 the
  // total less the failures is used: 5 − 2 = 3, not the two notes selected here.
  it.each([
    { name: "the exported count it gives", result: { success: 1, failed: 1 }, total: 0, told: "共导出 1 篇" },
    { name: "the notes less the failures", result: { success: 0, failed: 2 }, total: 5, told: "共导出 3 篇" },
  ])("tells the skipped notes with $name", async ({ result, total, told }) => {
    created(finishedTask({ access_url: `${server.origin}/files/r.pdf`, type: "pdf", result, total }));
    on("GET", "/files/r.pdf", file("%PDF-1"));
    await exporter.exportNotes(null, notes(2, "plain_text")).done;
    expect(shown).toEqual([`${result.failed} 篇转换失败已跳过，${told}`]);
  });

  it("a share sheet closed without sharing runs no onDone", async () => {
    created(finishedTask({ access_url: `${server.origin}/files/r.pdf`, type: "pdf" }));
    on("GET", "/files/r.pdf", file("%PDF-1"));
    // The file is still handed to the sheet; only the user's answer differs, and onDone depends on
    // that answer.
    fakes.share.outcome = "dismissed";
    const onDone = vi.fn();
    await exporter.exportNotes(null, notes(1, "plain_text"), onDone).done;
    expect([fakes.share.shared.length, onDone.mock.calls]).toEqual([1, []]);
  });

  it.each([
    { filename: "voice.OGG", mp3: "voice.mp3" },
    // only the suffix is replaced
    { filename: "周会.ogg版.ogg", mp3: "周会.ogg版.mp3" },
    // no suffix to replace: the MP3 is written beside the download, never over it
    { filename: "录音", mp3: "录音.mp3" },
    { filename: "周会.ogg版", mp3: "周会.ogg版.mp3" },
  ])(
    "shares a single OGG result $filename as $mp3 when the transcoder succeeds, else as the OGG",
    async ({ filename, mp3 }) => {
      created(finishedTask({ access_url: `${server.origin}/files/v.ogg`, filename, type: "ogg" }));
      on("GET", "/files/v.ogg", file("OggS"));
      // Runs the same export once with a working transcoder and once with a failing one; each run
      // needs its own tick for the wait before an OGG result.
      const convert = async () => {
        const run = exporter.exportNotes(null, notes(1));
        await clock.tick();
        await run.done;
      };
      const statuses = overlayTexts();
      await convert();
      expect(statuses).toContain("正在转码中...");
      expect(loading.instance.view.get()).toBeNull();
      // The arguments start with -y -i and the source and end with the target, so index 2 and the
      // last one are the two paths to check.
      const [args] = fakes.transcoder.runs;
      expect(args?.slice(0, 2)).toEqual(["-y", "-i"]);
      const source = args?.[2] ?? "";
      expect(source.split("/").at(-1)).toBe(filename);
      expect(args?.at(-1)?.split("/").at(-1)).toBe(mp3);
      // The download must still hold its own bytes after the conversion, which shows that the MP3
      // did not overwrite it.
      expect(new TextDecoder().decode(await fakes.files.readBytes(source))).toBe("OggS");
      expect(fakes.share.shared[0]?.files?.[0]?.split("/").at(-1)).toBe(mp3);

      // A failed conversion does not fail the export: the second share carries the OGG under its
      // own name.
      fakes.transcoder.succeed = false;
      await convert();
      expect(fakes.share.shared[1]?.files?.[0]?.split("/").at(-1)).toBe(filename);
    },
  );
});

describe("every failure path", () => {
  // Columns: the case, its set-up, the toast expected, and a code for a refused creation. A task
  // created as "failed" ends at once even though it is not marked finished, unlike the same answer
  // to a poll.
  it.each([
    ["creation fails", () => created({}), "导出失败：服务繁忙", { code: 500 }],
    [
      "the task is reported failed",
      () => created({ id: 1, status: "failed", finished: false }),
      "导出失败",
      {},
    ],
    ["the task id is missing", () => created({ status: "running" }), "导出失败", {}],
    ["the task lists no file", () => created(finishedTask({ files: [] })), "导出失败", {}],
    [
      "the single download fails",
      () => created(finishedTask({ access_url: `${server.origin}/files/missing.pdf`, type: "pdf" })),
      "导出失败",
      {},
    ],
    [
      "every download of several fails",
      () => created(finishedTask({ files: [`${server.origin}/files/x1`, `${server.origin}/files/x2`] })),
      "导出失败",
      {},
    ],
    [
      "the phone cannot store the archive",
      () => {
        created(finishedTask({ files: [`${server.origin}/files/p1.pdf`, `${server.origin}/files/p2.pdf`] }));
        on("GET", "/files/p1.pdf", file("1"));
        on("GET", "/files/p2.pdf", file("2"));
        const write = fakes.files.writeBytes.bind(fakes.files);
        // Only writing the archive fails. The downloads go through the real write, so the export
        // gets as far as packing before it meets the error.
        fakes.files.writeBytes = async (...args: Parameters<typeof write>) => {
          if (args[0].endsWith(".zip")) throw new Error("no space left on device");
          return write(...args);
        };
      },
      "导出失败",
      {},
    ],
  ])("%s: toast, no share, no onDone, overlay gone", async (_name, arrange, message, options) => {
    const code = "code" in options ? options.code : 0;
    arrange();
    // Runs after `arrange` and replaces its route, so the refusal is what the export receives.
    if (code) on("POST", "/voicenotes/mind/app/v1/export/tasks", json({}, code, "服务繁忙"));
    const onDone = vi.fn();
    await exporter.exportNotes(null, notes(2, "plain_text"), onDone).done;
    expect(shown).toContain(message);
    expect(fakes.share.shared).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();
    // Rules out an overlay that still carries the loading icon; it does not demand that no overlay
    // is left.
    expect(loading.instance.view.get()?.icon ?? null).not.toBe("loading");
  });

  it.each([
    {
      name: "is refused",
      answer: () => json({}, 40001, "任务不存在"),
      message: "获取导出任务失败：任务不存在",
    },
    // a task that ended without success shares nothing, even with a file listed
    {
      name: "says the task ended failed",
      // Finished without "success" is a failure, whatever the other status says. The listed file
      // has a working route, so sharing it by mistake would show up as a third request.
      answer: () =>
        json(finishedTask({ id: 5, status: "failed", access_url: `${server.origin}/files/f.pdf` })),
      message: "导出失败",
    },
    {
      name: "says the task ended while still running",
      answer: () =>
        json(finishedTask({ id: 5, status: "running", access_url: `${server.origin}/files/f.pdf` })),
      message: "导出失败",
    },
  ])("a poll that $name ends polling with its message", async ({ answer, message }) => {
    created({ id: 5, status: "running", finished: false });
    on("GET", "/voicenotes/mind/app/v1/export/tasks/5", answer());
    on("GET", "/files/f.pdf", file("%PDF-1"));
    const onDone = vi.fn();
    const run = exporter.exportNotes(null, notes(1, "plain_text"), onDone);
    await clock.tick();
    await run.done;
    // The POST and a single poll: the first bad answer ends the export without a retry or a
    // download.
    expect(server.requests).toHaveLength(2);
    expect(shown).toEqual([message]);
    expect([fakes.share.shared, onDone.mock.calls]).toEqual([[], []]);
    expect(loading.instance.view.get()).toBeNull();
  });

  it("stops polling at the time-out with a clear message", async () => {
    created({ id: 5, status: "running", finished: false });
    on("GET", "/voicenotes/mind/app/v1/export/tasks/5", json({ id: 5, status: "running", finished: false }));
    const run = exporter.exportNotes(null, notes(1, "plain_text"));
    let done = false;
    void run.done.then(() => {
      done = true;
    });
    // After the last poll no further wait comes, so a tick alone would hang; racing it with `done`
    // ends that round. The flag's handler was attached first and has therefore run by the time the
    // race settles.
    while (!done) await Promise.race([clock.tick(), run.done]);
    // Subtracting the creating POST leaves one poll for each interval that fits into the time-out.
    expect(server.requests.length - 1).toBe(pollTimeoutMs / pollIntervalMs);
    expect(shown).toEqual(["导出超时，请稍后在网络良好时重试"]);
    expect(loading.instance.view.get()).toBeNull();
  });

  it("polls on its own clock without piling a listener per wait onto the export's signal", async () => {
    // Built without `sleep`, so the export uses its own timer and its own listener handling
    // instead of ManualClock's.
    exporter = noteExport({
      requests: createBatchExportEnvironment(testServices({ serviceConfig })).requests,
      exportOptions: () => exportOptions,
      chooseFormat: chooser,
      config: serviceConfig,
    });
    // Only these two are faked. setImmediate and the network stay real, so the server can still
    // answer while the poll timer is under control.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.name);
    // Node reports a pile of listeners on one target as a process warning, which is how a listener
    // left behind by each wait would show.
    process.on("warning", onWarning);
    try {
      created({ id: 5, status: "running", finished: false });
      const running = json({ id: 5, status: "running", finished: false });
      // Twelve "running" answers and then a 404 make thirteen waits in one export, more than the
      // ten listeners Node usually tolerates before it warns.
      on("GET", "/voicenotes/mind/app/v1/export/tasks/5", ...Array<Route>(12).fill(running), notFound);
      const run = exporter.exportNotes(null, notes(1, "plain_text"));
      // each round: the last answer is in and the export sleeps on its one timer
      for (let asked = 1; asked <= 13; asked++) {
        await vi.waitFor(() => expect([server.requests.length, vi.getTimerCount()]).toEqual([asked, 1]));
        // Round 1 starts with only the POST recorded and sets off the first poll. Round 13 starts
        // with the POST and twelve polls, and sets off the one that gets the 404.
        await vi.advanceTimersByTimeAsync(pollIntervalMs);
      }
      await run.done;
      expect(shown).toEqual(["获取导出任务失败：加载失败"]);
      // Node emits warnings a little later than their cause, so one turn of the event loop is let
      // by before the list is checked.
      await new Promise((resolve) => setImmediate(resolve));
      expect(warnings).toEqual([]);
    } finally {
      // The process outlives this test, so the listener is removed and real timers are restored
      // even when an assertion fails.
      process.off("warning", onWarning);
      vi.useRealTimers();
    }
  });

  // The two ways into an export, for a selection and for one note with its format already chosen;
  // both must end the same way when cancelled.
  const many = () => exporter.exportNotes(null, notes(1, "plain_text"));
  const single = () =>
    exporter.exportSingleNote(
      null,
      { noteId: "31", noteType: "meeting", title: "周报" },
      { format: "pdf", removeWatermark: false },
    );
  it.each([
    ["the caller cancels", many, (run: { cancel(): void }) => run.cancel()],
    ["the user taps the overlay", many, () => loading.instance.tapped()],
    ["the caller cancels one note's export", single, (run: { cancel(): void }) => run.cancel()],
  ])("ends polling when %s", async (_name, start, cancel) => {
    created({ id: 5, status: "running", finished: false });
    const run = start();
    // Cancelling is tried while the export sleeps, the state in which a missed abort would leave
    // `done` unsettled.
    await clock.waiting();
    cancel(run);
    await run.done;
    // No poll follows the cancellation; the one request is the task's creation.
    expect(server.requests).toHaveLength(1);
    expect(shown).toEqual(["已取消导出"]);
    // Tapping to dismiss is off once the export is over, so it does not carry over to later uses
    // of the shared overlay.
    expect(loading.instance.settings.get().dismissOnTap).toBe(false);
  });
});

describe("the configured OGG to MP3 command", () => {
  const oggResult = () => {
    // The space in "a b.ogg" is deliberate: a command joined into one string and split again would
    // break this path in two.
    created(finishedTask({ access_url: `${server.origin}/files/v.ogg`, filename: "a b.ogg", type: "ogg" }));
    on("GET", "/files/v.ogg", file("OggS"));
  };
  const exportOgg = async () => {
    const run = exporter.exportNotes(null, notes(1));
    await clock.tick();
    await run.done;
    return fakes.transcoder.runs[0] ?? [];
  };
  // The flags are split at spaces but the paths are put in whole, so a path with a space stays one
  // argument.
  const builtIn = (source: string, target: string) => [
    ..."-y -i".split(" "),
    source,
    ..."-b:a 64k -ar 16000 -ac 1 -c:a mp3".split(" "),
    target,
  ];

  it("runs a delivered command that passes the allow-list, each path one argument", async () => {
    // The first %s takes the source and the second the target. The bit rate and codec differ from
    // the built-in command, so the test can tell which of the two ran.
    serviceConfig.apply({ ogg_to_mp3: "-y -i %s -ar 16000 -ac 1 -b:a 32k -c:a libmp3lame %s" }, "1");
    oggResult();
    const args = await exportOgg();
    expect(args.slice(0, 2)).toEqual(["-y", "-i"]);
    expect(args[2]).toMatch(/\/a b\.ogg$/);
    // Drops -y, -i and the source in front and the target at the end, leaving the delivered flags
    // in their order.
    expect(args.slice(3, -1)).toEqual("-ar 16000 -ac 1 -b:a 32k -c:a libmp3lame".split(" "));
    expect(args.at(-1)).toMatch(/\/a b\.mp3$/);
  });

  // Each command keeps both placeholders and adds one thing beyond converting the source to the
  // target: another input, another output, or a filter that opens a file. The last two hide the
  // filter behind parentheses or quotes, where a simple split at commas would misread it.
  it.each([
    ["a second input from the app's files", "-y -i %s -i /support/task.db -map 1 -c copy %s"],
    ["an input from the network", "-y -i http://127.0.0.1:9/x.mp3 -i %s -c:a mp3 %s"],
    ["an output of its own", "-y -i %s -c:a mp3 /documents/notes.db %s"],
    ["a filter that reads a file", "-y -i %s -af amovie=/support/task.db -c:a mp3 %s"],
    ["a file-reading filter inside parentheses", "-y -i %s -af volume=(1,amovie=task.db) -c:a mp3 %s"],
    ["a second filter after the fixed one", `-y -i %s -af "volume=0:enable='lt(t,0.5)',amovie=x" %s`],
  ])("runs the built-in command instead of one with %s", async (_name, hostile) => {
    serviceConfig.apply({ ogg_to_mp3: hostile }, "1");
    oggResult();
    const args = await exportOgg();
    // The expected command borrows the paths from the actual one, so this line compares the flags
    // and their places; the two lines after it check the paths.
    expect(args).toEqual(builtIn(args[2] ?? "", args.at(-1) ?? ""));
    expect(args[2]).toMatch(/\/a b\.ogg$/);
    expect(args.at(-1)).toMatch(/\/a b\.mp3$/);
    expect(debugLines).toContain('service configuration: transcoder command "ogg_to_mp3" refused');
  });
});

describe("one note's export", () => {
  const note = (title: string) => ({ noteId: "31", noteType: "meeting", title });

  // For one note the prefix and the message are joined by an ASCII colon, where the export of a
  // selection uses the full-width one. The messages are otherwise alike, so only an exact
  // comparison sees the difference.
  it.each([
    ["creation fails", { code: 500 }, ["导出失败:服务繁忙"]],
    ["a poll fails", { code: 0 }, ["获取导出任务失败:任务不存在"]],
  ])("%s: the toast joins its words and the message with a plain colon", async (_name, { code }, toast) => {
    on(
      "POST",
      "/voicenotes/mind/app/v1/export/tasks",
      code ? json({}, code, "服务繁忙") : json({ id: 5, status: "running", finished: false }),
    );
    on("GET", "/voicenotes/mind/app/v1/export/tasks/5", json({}, 40001, "任务不存在"));
    const run = exporter.exportSingleNote(null, note("周报"), { format: "pdf", removeWatermark: true });
    // A refused creation never reaches a wait, so a tick there would loop until the clock is
    // closed.
    if (!code) await clock.tick();
    await run.done;
    expect(bodyOf(server.requests[0])).toEqual({ note_ids: ["31"], type: "pdf", remove_watermark: true });
    expect(shown).toEqual(toast);
    expect(loading.instance.view.get()).toBeNull();
  });

  // With no name in the task or the address, the note's title names the file; a title of spaces
  // alone counts as none and gives "export".
  it.each([
    ["周报", /\/周报\.docx$/],
    ["  ", /\/export\.docx$/],
  ])("a nameless docx result of the note titled %j is shared as %s", async (title, name) => {
    created(finishedTask({ access_url: `${server.origin}/`, type: "docx" }));
    on("GET", "/", file("doc"));
    await exporter.exportSingleNote(null, note(title), { format: "docx", removeWatermark: false }).done;
    expect(fakes.share.shared[0]?.files?.[0]).toMatch(name);
  });
});
