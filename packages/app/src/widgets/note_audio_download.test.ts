/*
 * Runs the audio download from its name and path checks to the shared MP3, against a local HTTP
 * server. The server acts as both the export service, whose answer a test replaces through
 * `exportAudio`, and the host of the recordings. `env` keeps the real download environment but
 * collects its reports, so a test can compare the order of steps with the toasts, conversions and
 * shares that the fakes recorded. The variables are refilled before each test, after the server
 * has started, because the addresses depend on its origin.
 */
import type { ServerResponse } from "node:http";
import { loading, toasts } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../entities/note_item_entity";
import { resetNotesEnvironment, seen } from "../request/http/notes/notes_test_server";
import { ServiceConfigStore } from "../request/http/notes/service_config";
import { testDeviceFacts } from "../testing/test_services";
import {
  audioDownloadEnvironment,
  buildAudioFileName,
  downloadNoteAudio,
  isMp3,
  isOwnRecordingPath,
  mp3CommandKind,
} from "./note_audio_download";
import { smallSheetRows } from "./note_menu_sheets";

describe("audio download names and checks", () => {
  // The extension comes from the last path segment in lower case, with the query left out:
  // "b.OGG?sig=1" gives "ogg", while the dot in "a.b/c" belongs to a folder and gives the default
  // "mp3". An extension of five letters is kept, but the six of "record" fall back to "mp3".
  // Control and text-direction characters are dropped from the title, and a title with nothing
  // left becomes "audio".
  it.each([
    ["周会", "https://cdn.test/x/b.OGG?sig=1", "周会.ogg"],
    ["", "https://cdn.test/x/b.OGG?sig=1", "audio.ogg"],
    ["t", "https://cdn.test/a.b/c", "t.mp3"],
    ["t", "https://cdn.test/a/c.record", "t.mp3"],
    ["t", "https://cdn.test/a/c.abcde", "t.abcde"],
    ["t", "https://cdn.test/a/c.", "t.mp3"],
    ["t", "https://cdn.test/a/c.M4A", "t.m4a"],
    ["周\u0000会\u202E", "https://cdn.test/x/b.mp3", "周会.mp3"],
    ["\u202E\u2066", "https://cdn.test/x/b.mp3", "audio.mp3"],
  ])("names %s + %s as %s", (title, address, name) => {
    expect(buildAudioFileName(title, address)).toBe(name);
  });

  // The MP3 check ignores case and the query. The kind of conversion depends on the extension too:
  // the PCM recording gets `recordNormal`, while the other paths here get `oggToMp3`.
  it.each([
    ["/tmp/a.MP3?x=1", true, "oggToMp3"],
    ["/tmp/a.m4a", false, "oggToMp3"],
    ["/rec/record-1.PCM", false, "recordNormal"],
  ])("%s is mp3: %s, converted by %s", (path, mp3, kind) => {
    expect(isMp3(path)).toBe(mp3);
    expect(mp3CommandKind(path)).toBe(kind);
  });

  // A path must lie directly in the recordings folder and carry a recording's name. Dot segments
  // are refused even where they lead back into the folder, as in "/support/sub/../record-1.pcm".
  // "/supportx" shows that a matching text prefix is not enough, and an empty folder allows
  // nothing. Trailing slashes on the folder make no difference.
  it.each([
    ["/support/record-1.pcm", "/support", true],
    ["/support/meeting-2.pcm", "/support", true],
    ["/support/record-1.pcm", "/support//", true],
    ["/support/../etc/record-1.pcm", "/support", false],
    ["/support/sub/../record-1.pcm", "/support", false],
    ["/support/./record-1.pcm", "/support", false],
    ["/support/notes.db", "/support", false],
    ["/elsewhere/record-1.pcm", "/support", false],
    ["/supportx/record-1.pcm", "/support", false],
    ["/record-1.pcm", "", false],
  ])("shares the local file %s of the recordings in %j: %s", (path, dir, allowed) => {
    expect(isOwnRecordingPath(path, dir)).toBe(allowed);
  });

  // The search row appears first, and only where a search handler is passed; a plain note offers
  // copying and editing in place of the download.
  it.each([
    [false, "audio", false, ["下载录音", "删除"]],
    [true, "plain_text", false, ["复制笔记", "编辑", "删除"]],
    [false, "meeting", true, ["搜索笔记", "下载录音", "删除"]],
  ])("small sheet rows (plain %s, %s, search %s)", (plain, noteType, search, labels) => {
    const note = new NoteItemEntity({ noteId: "1", noteType });
    const rows = smallSheetRows(plain, { note, onSearch: search ? () => {} : undefined });
    expect(rows.map((row) => row.label)).toEqual(labels);
  });
});

describe("downloadNoteAudio", () => {
  let server: LocalHttpServer;
  let fakes: FakeSystemServices;
  let shown: string[];
  let steps: string[];
  let devices: unknown[];
  /** Each report's own part: what follows the note, time and device fields. */
  let reports: Record<string, unknown>[];
  let exportAudio: (response: ServerResponse) => void;
  /** How many times the recording's own file was fetched. */
  let fileFetches: number;

  /** The phone the reports name. */
  const phone = {
    deviceFacts: testDeviceFacts({ deviceModel: "Audio_Phone_Model" }),
    serviceConfig: new ServiceConfigStore(),
  };
  // The extra fields are spread last so that a test can replace the ids. With the defaults, files
  // are stored under the client note id, "c7".
  const note = (url: string, extra: Record<string, string> = {}) =>
    NoteItemEntity.fromJson({
      note_id: "7",
      client_note_id: "c7",
      note_type: "audio",
      title: "周会",
      attachments: [{ type: "audio", url, size: 0, title: "", duration: 1000 }],
      ...extra,
    });

  // Starts from the real environment and replaces only the reporting and the waiting.
  const env = {
    ...audioDownloadEnvironment,
    report: (params: Record<string, unknown>) => {
      steps.push(String(params.step));
      devices.push(params.device);
      // The common fields are taken off so that tests can compare a report's own fields exactly.
      // The device is kept in its own list, and the step stays in the report as well as in
      // `steps`.
      const { note_id, uuid, time, device, note_type, ...own } = params;
      reports.push(own);
    },
    // Resolves at once, so pauses in the download flow don't slow the tests.
    sleep: async () => {},
  };

  beforeEach(async () => {
    // The path prefix decides the answer: "/files/" returns the nine bytes of "OggS-data",
    // "/empty/" succeeds without a body, and other paths such as "/gone/" get a 404.
    server = await LocalHttpServer.start((request, response) => {
      if (request.url.startsWith("/voicenotes/mind/app/v1/export/audio")) exportAudio(response);
      else if (request.url.startsWith("/files/")) {
        fileFetches += 1;
        response.writeHead(200).end("OggS-data");
      } else if (request.url.startsWith("/empty/")) response.writeHead(200).end();
      else response.writeHead(404).end();
    });
    await resetNotesEnvironment(server);
    fakes = installFakeSystemServices();
    shown = [];
    steps = [];
    devices = [];
    reports = [];
    fileFetches = 0;
    // By default the service answers with "fresh.ogg", a different file from the attachment's own
    // address, so a test can tell which of the two was downloaded.
    exportAudio = (response) =>
      response
        .writeHead(200, { "Content-Type": "application/json" })
        .end(JSON.stringify({ h: { c: 0 }, c: { access_url: `${server.origin}/files/fresh.ogg?sig=2` } }));
    // Toast texts are collected instead of shown; a call without text is not recorded.
    vi.spyOn(toasts.instance, "show").mockImplementation((text) => {
      if (text) shown.push(text);
      return () => {};
    });
  });
  afterEach(async () => {
    await server.close();
  });

  it("downloads the fresh address, converts it beside the download and shares the MP3", async () => {
    // the closed sheet's rectangle anchors the share sheet
    const sheet = { left: 10, top: 20, width: 100, height: 40 };
    // What `close` returns steers the flow: an element supplies the rectangle for the share sheet,
    // null still lets the download go on, and `false` ends it.
    const close = vi.fn(() => ({ getBoundingClientRect: () => sheet }));
    const indicator = loading.instance.view;
    // The loading text changes during the run, so its values are gathered through a subscription
    // that must begin before the download starts.
    const statuses = new Set<string | null | undefined>();
    const stop = indicator.subscribe(() => statuses.add(indicator.get()?.status));
    await downloadNoteAudio(note(`${server.origin}/files/old.m4a`), close, phone, env);
    stop();
    expect([...statuses]).toEqual(expect.arrayContaining(["正在下载中...", "正在转码中..."]));
    expect(close).toHaveBeenCalledTimes(1);
    // The arguments follow "-y -i source … target", so index 2 is the downloaded file and the last
    // one is the MP3.
    const [args] = fakes.transcoder.runs;
    expect(args?.[2]).toMatch(/c7\.ogg$/);
    expect(args?.at(-1)).toMatch(/c7\.mp3$/);
    expect(fakes.share.shared[0]?.files?.[0]).toMatch(/c7\.mp3$/);
    expect(fakes.share.shared[0]?.origin).toEqual(sheet);
    expect(steps.at(-1)).toBe("share_start");
    expect(steps).toContain("convert_success");
    // each step as reported, the fields every report carries left out
    const ogg = String(reports.find((r) => r.step === "download_file_success")?.local_path);
    expect(ogg).toMatch(/\/c7\.ogg$/);
    // The folder is known only from the report, so the expected MP3 path is derived from the
    // download's path by changing its ending.
    const mp3 = ogg.replace(/ogg$/, "mp3");
    const progress = (step: string, own: Record<string, unknown> = {}) => ({
      action: "progress",
      step,
      ...own,
    });
    // Comparing the full list fixes the order of the steps and rules out extra ones. The name
    // "周会.ogg" takes its extension from the fresh address, not from "old.m4a", while the file on
    // disk is named by the id. The `src_size` of 9 is the length of "OggS-data".
    expect(reports).toEqual([
      { action: "start", step: "download_audio_start" },
      progress("fetch_download_url_start", { url: `${server.origin}/files/old.m4a` }),
      progress("fetch_download_url_complete", { download_url: `${server.origin}/files/fresh.ogg?sig=2` }),
      progress("download_file_start", { file_name: "周会.ogg", safe_id: "c7" }),
      progress("download_file_success", { local_path: ogg }),
      progress("check_mp3", { local_path: ogg, is_mp3: false, need_transcode: true }),
      progress("convert_to_mp3_start", { src_path: ogg }),
      progress("convert_src_file_validated", { src_path: ogg, src_size: 9, mp3_path: mp3 }),
      progress("convert_template_selected", { template: "oggToMp3", is_empty: false }),
      progress("convert_execute_start", { command: `-y -i ${ogg} -b:a 64k -ar 16000 -ac 1 -c:a mp3 ${mp3}` }),
      progress("convert_success", { mp3_path: mp3, mp3_size: 2, return_code: 0 }),
      { action: "success", step: "share_start", share_path: mp3 },
    ]);
  });

  it("converts with the conversion command of the graph's own service configuration", async () => {
    const serviceConfig = new ServiceConfigStore();
    // The first `%s` takes the source and the second the target. This command has no bit rate or
    // sample rate, unlike the default one, so the arguments checked below reveal which was used.
    serviceConfig.apply({ ogg_to_mp3: "-y -i %s -c:a mp3 %s" }, "1.0.0");
    await downloadNoteAudio(
      note(`${server.origin}/files/old.m4a`),
      () => null,
      { ...phone, serviceConfig },
      env,
    );
    const [args] = fakes.transcoder.runs;
    expect(args?.slice(0, 2)).toEqual(["-y", "-i"]);
    expect(args?.slice(3, 5)).toEqual(["-c:a", "mp3"]);
    expect(fakes.share.shared[0]?.files?.[0]).toMatch(/c7\.mp3$/);
  });

  it("posts each report as the audio_download_transcode event", async () => {
    // Calls the real environment's `report`, not the collecting one in `env`, so the event
    // actually reaches the server.
    audioDownloadEnvironment.report({ step: "download_audio_start", action: "start" });
    const posted = () =>
      server.requests
        .map((request) => seen(request))
        .filter((request) => request.path === "/booster/mind/tracking/v1/event/report")
        .map((request) => request.body);
    // The call is not awaited, so the server's requests are polled until the event has arrived.
    await vi.waitFor(() =>
      expect(posted()).toEqual([
        expect.objectContaining({
          event_name: "audio_download_transcode",
          properties: { step: "download_audio_start", action: "start" },
        }),
      ]),
    );
  });

  it.each<[string, (response: ServerResponse) => void]>([
    ["fails", (response) => response.writeHead(500).end()],
    [
      "answers an empty address",
      (response) =>
        response
          .writeHead(200, { "Content-Type": "application/json" })
          .end(JSON.stringify({ h: { c: 0 }, c: { access_url: "" } })),
    ],
  ])("falls back to the attachment's own address when the service %s", async (_name, answer) => {
    exportAudio = answer;
    await downloadNoteAudio(note(`${server.origin}/files/own.mp3`), () => null, phone, env);
    // The third report, after the start and the address request, carries a fixed marker in place
    // of an address when the attachment's own is used.
    expect(reports[2]).toEqual({
      action: "progress",
      step: "fetch_download_url_complete",
      download_url: "null_fallback_to_origin",
    });
    // The fallback address already ends in ".mp3", so the file is shared without a conversion.
    expect(fakes.transcoder.runs).toEqual([]);
    expect(fakes.share.shared[0]?.files?.[0]).toMatch(/c7\.mp3$/);
  });

  it("downloads a note without a client id under its note id, reporting its uuid", async () => {
    const uuids: unknown[] = [];
    // The wrapper passes each report on to `env` and also keeps its `uuid`, which `env` strips.
    // Comparing sets then shows that all the reports carried "u7".
    await downloadNoteAudio(
      note(`${server.origin}/files/old.m4a`, { client_note_id: "", uuid: "u7" }),
      () => null,
      phone,
      { ...env, report: (params) => void (env.report(params), uuids.push(params.uuid)) },
    );
    expect(reports[3]).toMatchObject({ step: "download_file_start", safe_id: "7" });
    expect(fakes.share.shared[0]?.files?.[0]).toMatch(/\/7\.mp3$/);
    expect(new Set(uuids)).toEqual(new Set(["u7"]));
  });

  // Each row gives the path the service answers with, the toast, the last steps, and the fields of
  // the final report. An empty file passes the download but is stopped before the transcoder runs,
  // which adds a second failing step.
  it.each([
    [
      "the download fails",
      "/gone/b.ogg",
      "下载失败",
      ["download_file_fail"],
      { download_url: "/gone/b.ogg" },
    ],
    [
      "the downloaded file is empty",
      "/empty/b.ogg",
      "转码失败",
      ["convert_src_file_empty", "transcode_fail"],
      { local_path: expect.stringMatching(/\/c7\.ogg$/) },
    ],
  ])("when %s, tells so and shares nothing", async (_name, path, toast, last, own) => {
    exportAudio = (response) =>
      response
        .writeHead(200, { "Content-Type": "application/json" })
        .end(JSON.stringify({ h: { c: 0 }, c: { access_url: `${server.origin}${path}` } }));
    await downloadNoteAudio(note(`${server.origin}/files/old.m4a`), () => null, phone, env);
    expect(shown.at(-1)).toBe(toast);
    expect(steps.slice(-last.length)).toEqual(last);
    // Plain strings in the row are server paths and need the origin in front, which is known only
    // at run time; the matcher object is passed through as it is.
    const mine = Object.fromEntries(
      Object.entries(own).map(([key, value]) => [
        key,
        typeof value === "string" ? `${server.origin}${value}` : value,
      ]),
    );
    expect(reports.at(-1)).toEqual({ action: "fail", step: last.at(-1), ...mine });
    expect(fakes.transcoder.runs).toEqual([]);
    expect(fakes.share.shared).toEqual([]);
  });

  it.each<[string, (support: string) => string, string, Record<string, unknown>]>([
    [
      "no address",
      () => "",
      "暂无可下载的录音",
      { step: "no_attachment", error: "attachments empty or url empty" },
    ],
    [
      "a local file outside the recordings",
      () => "/etc/passwd",
      "本地录音文件已被删除，无法下载该录音",
      { step: "local_file_not_exist", path: "outside recordings" },
    ],
    [
      "a recording of its own that is gone",
      (support) => `${support}/record-1.pcm`,
      "本地录音文件已被删除，无法下载该录音",
      { step: "local_file_not_exist", path: "@support/record-1.pcm" },
    ],
  ])("keeps the sheet open on %s", async (_name, url, toast, report) => {
    const support = fakes.files.directories.support;
    const close = vi.fn(() => null);
    await downloadNoteAudio(note(url(support)), close, phone, env);
    // These checks come before the sheet is closed, so the user still has it open when the toast
    // appears.
    expect(close).not.toHaveBeenCalled();
    expect(shown).toEqual([toast]);
    // A row without a path gives undefined here, and the spread below then adds no `path` field.
    const path = typeof report.path === "string" ? report.path.replace("@support", support) : undefined;
    expect(reports.at(-1)).toEqual({ action: "fail", ...report, ...(path ? { path } : {}) });
    expect(fakes.share.shared).toEqual([]);
  });

  it.each([
    ["its model", "Audio_Phone_Model", "Audio_Phone_Model"],
    ["none for a phone of no model", "", "none"],
  ])("names in every report %s", async (_name, model, named) => {
    await downloadNoteAudio(
      note(""),
      () => null,
      { deviceFacts: testDeviceFacts({ deviceModel: model }), serviceConfig: new ServiceConfigStore() },
      env,
    );
    // A note without an address ends after two reports, the start and the failure, so two device
    // names are expected.
    expect(devices).toEqual([named, named]);
  });

  it("shares nothing when the conversion fails beside an earlier MP3, and nothing after the sheet went away", async () => {
    await downloadNoteAudio(note(`${server.origin}/files/a.ogg`), () => null, phone, env);
    expect(fakes.share.shared).toHaveLength(1);
    // The first run left an MP3 under the same name. This failure must not share that older file,
    // so the count of shares stays at one.
    fakes.transcoder.succeed = false;
    fakes.transcoder.output = "错".repeat(600);
    // `env` pushes into whatever array the variable holds, so a new one separates the second run's
    // reports. `steps` is not reset, which is why only its last two entries are compared.
    reports = [];
    await downloadNoteAudio(note(`${server.origin}/files/a.ogg`), () => null, phone, env);
    expect(shown).toEqual(["转码失败"]);
    expect(steps.slice(-2)).toEqual(["convert_fail", "transcode_fail"]);
    // the second download fetched the recording again in place of the first one's file
    expect(fileFetches).toBe(2);
    const ogg = String(reports.find((r) => r.step === "download_file_success")?.local_path);
    // The transcoder's output is cut to 500 characters from the 600 set above. `mp3_exists` is
    // false although the first run had produced a file at that path.
    expect(reports.slice(-2)).toEqual([
      {
        action: "fail",
        step: "convert_fail",
        return_code: 1,
        src_path: ogg,
        template: "oggToMp3",
        mp3_path: ogg.replace(/ogg$/, "mp3"),
        mp3_exists: false,
        output: "错".repeat(500),
      },
      { action: "fail", step: "transcode_fail", local_path: ogg },
    ]);
    fakes.transcoder.succeed = true;
    reports = [];
    // Returning `false` from `close` stops the flow right after its first report: no address is
    // requested and nothing more is shared.
    await downloadNoteAudio(note(`${server.origin}/files/a.ogg`), () => false, phone, env);
    expect(reports).toEqual([{ action: "start", step: "download_audio_start" }]);
    expect(fakes.share.shared).toHaveLength(1);
  });
});
