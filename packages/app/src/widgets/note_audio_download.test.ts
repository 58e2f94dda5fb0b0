import type { ServerResponse } from "node:http";
import { toasts } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../entities/note_item_entity";
import { resetNotesEnvironment } from "../request/http/notes/notes_test_server";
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
  it.each([
    ["周会", "https://cdn.test/x/b.OGG?sig=1", "周会.ogg"],
    ["", "https://cdn.test/x/b.OGG?sig=1", "audio.ogg"],
    ["t", "https://cdn.test/a.b/c", "t.mp3"],
    ["t", "https://cdn.test/a/c.record", "t.mp3"],
    ["t", "https://cdn.test/a/c.", "t.mp3"],
    ["t", "https://cdn.test/a/c.M4A", "t.m4a"],
    ["周\u0000会\u202E", "https://cdn.test/x/b.mp3", "周会.mp3"],
    ["\u202E\u2066", "https://cdn.test/x/b.mp3", "audio.mp3"],
  ])("names %s + %s as %s", (title, address, name) => {
    expect(buildAudioFileName(title, address)).toBe(name);
  });

  it.each([
    ["/tmp/a.MP3?x=1", true, "oggToMp3"],
    ["/tmp/a.m4a", false, "oggToMp3"],
    ["/rec/record-1.PCM", false, "recordNormal"],
  ])("%s is mp3: %s, converted by %s", (path, mp3, kind) => {
    expect(isMp3(path)).toBe(mp3);
    expect(mp3CommandKind(path)).toBe(kind);
  });

  it.each([
    ["/support/record-1.pcm", true],
    ["/support/meeting-2.pcm", true],
    ["/support/../etc/record-1.pcm", false],
    ["/support/sub/../record-1.pcm", false],
    ["/support/notes.db", false],
    ["/elsewhere/record-1.pcm", false],
    ["/supportx/record-1.pcm", false],
  ])("shares the local file %s: %s", (path, allowed) => {
    expect(isOwnRecordingPath(path, "/support")).toBe(allowed);
  });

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
  let exportAudio: (response: ServerResponse) => void;

  /** The phone the reports name. */
  const phone = {
    deviceFacts: testDeviceFacts({ deviceModel: "Audio_Phone_Model" }),
    serviceConfig: new ServiceConfigStore(),
  };
  const note = (url: string, extra: Partial<ConstructorParameters<typeof NoteItemEntity>[0]> = {}) =>
    NoteItemEntity.fromJson({
      note_id: "7",
      client_note_id: "c7",
      note_type: "audio",
      title: "周会",
      attachments: [{ type: "audio", url, size: 0, title: "", duration: 1000 }],
      ...extra,
    });

  const env = {
    ...audioDownloadEnvironment,
    report: (params: Record<string, unknown>) => {
      steps.push(String(params.step));
      devices.push(params.device);
    },
    sleep: async () => {},
  };

  beforeEach(async () => {
    server = await LocalHttpServer.start((request, response) => {
      if (request.url.startsWith("/voicenotes/mind/app/v1/export/audio")) exportAudio(response);
      else if (request.url.startsWith("/files/")) response.writeHead(200).end("OggS-data");
      else response.writeHead(404).end();
    });
    await resetNotesEnvironment(server);
    fakes = installFakeSystemServices();
    shown = [];
    steps = [];
    devices = [];
    exportAudio = (response) =>
      response
        .writeHead(200, { "Content-Type": "application/json" })
        .end(JSON.stringify({ h: { c: 0 }, c: { access_url: `${server.origin}/files/fresh.ogg?sig=2` } }));
    vi.spyOn(toasts.instance, "show").mockImplementation((text) => {
      if (text) shown.push(text);
      return () => {};
    });
  });
  afterEach(async () => {
    await server.close();
  });

  it("downloads the fresh address, converts it beside the download and shares the MP3", async () => {
    const close = vi.fn(() => null);
    await downloadNoteAudio(note(`${server.origin}/files/old.m4a`), close, phone, env);
    expect(close).toHaveBeenCalledTimes(1);
    const [args] = fakes.transcoder.runs;
    expect(args?.[2]).toMatch(/c7\.ogg$/);
    expect(args?.at(-1)).toMatch(/c7\.mp3$/);
    expect(fakes.share.shared[0]?.files?.[0]).toMatch(/c7\.mp3$/);
    expect(steps.at(-1)).toBe("share_start");
    expect(steps).toContain("convert_success");
  });

  it("converts with the conversion command of the graph's own service configuration", async () => {
    const serviceConfig = new ServiceConfigStore();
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

  it("falls back to the attachment's own address when the service gives none", async () => {
    exportAudio = (response) => response.writeHead(500).end();
    await downloadNoteAudio(note(`${server.origin}/files/own.mp3`), () => null, phone, env);
    expect(fakes.transcoder.runs).toEqual([]);
    expect(fakes.share.shared[0]?.files?.[0]).toMatch(/c7\.mp3$/);
  });

  it.each([
    ["no address", "", "暂无可下载的录音", "no_attachment"],
    [
      "a local file outside the recordings",
      "/etc/passwd",
      "本地录音文件已被删除，无法下载该录音",
      "local_file_not_exist",
    ],
  ])("keeps the sheet open on %s", async (_name, url, toast, step) => {
    const close = vi.fn(() => null);
    await downloadNoteAudio(note(url), close, phone, env);
    expect(close).not.toHaveBeenCalled();
    expect(shown).toEqual([toast]);
    expect(steps.at(-1)).toBe(step);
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
    expect(devices).toEqual([named, named]);
  });

  it("shares nothing when the conversion fails, and nothing after the sheet went away", async () => {
    fakes.transcoder.succeed = false;
    await downloadNoteAudio(note(`${server.origin}/files/a.ogg`), () => null, phone, env);
    expect(shown).toEqual(["转码失败"]);
    expect(steps.slice(-2)).toEqual(["convert_fail", "transcode_fail"]);
    await downloadNoteAudio(note(`${server.origin}/files/a.ogg`), () => false, phone, env);
    expect(fakes.share.shared).toEqual([]);
  });
});
