import {
  AppSettings,
  RequestMeeting,
  RequestNote,
  requestNote,
  SpeakerNameCorrection,
  type SpeakerSortResult,
} from "@kelvo/app/testing";
import { ReplaceRequests } from "@kelvo/app/testing/pages";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  endpointsOf,
  jsonBody,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { HOME_LIST_CONTROL_PATH } from "./home_list_routes";
import { NOTE_DETAIL_CONTROL_PATH } from "./note_detail_routes";

let running: TestService;

const post = (path: string, body: unknown) =>
  rawRequest(running.service.url, { method: "POST", path, ...jsonBody(body) });

function order(
  run: (done: (r: SpeakerSortResult) => void, failed: (s: boolean, c: number, m: string) => void) => void,
) {
  return new Promise<string[] | string>((resolve) =>
    run(
      (result) => resolve(result.list.map((s) => `${s.speakerId}:${s.name}${s.isMe ? ":me" : ""}`)),
      (_s, code) => resolve(String(code)),
    ),
  );
}

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  // The meeting requests address the environment's main host, which is this service here.
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
});

afterAll(async () => {
  vi.restoreAllMocks();
  await running.dispose();
});

describe("note speaker routes", () => {
  it("orders a note's speakers by speaking time, for its owner and through its share", async () => {
    const uid = (await signInBySms(running.service, "13700005151")).uid;
    const inserted = await post(HOME_LIST_CONTROL_PATH, { insert_notes: [{ uid, note_type: "meeting" }] });
    const noteId =
      (JSON.parse(inserted.text) as { c: { seeded_note_ids: string[] } }).c.seeded_note_ids[0] ?? "";
    const sentence_list = [
      { text: "一", start_time: 0, end_time: 1000, speaker_id: 0, speaker_name: "主持人" },
      { text: "二", start_time: 1000, end_time: 5000, speaker_id: 2, speaker_name: "嘉宾", is_me: true },
      { text: "三", start_time: 5000, end_time: 7000, speaker_id: 0 },
    ];
    await post(NOTE_DETAIL_CONTROL_PATH, {
      uid,
      notes: [
        { note_id: noteId, share_id: "talk", share_scope: 1, original: { content: { sentence_list } } },
      ],
    });
    const expected = ["2:嘉宾:me", "0:主持人"];
    expect(await order((ok, fail) => RequestMeeting.sortMeetingSpeakers(noteId, ok, fail))).toEqual(expected);
    expect(await order((ok, fail) => RequestMeeting.sortMeetingSpeakersFromShare("talk", ok, fail))).toEqual(
      expected,
    );
    expect(await order((ok, fail) => RequestMeeting.sortMeetingSpeakersFromShare("none", ok, fail))).toBe(
      "404",
    );
  });

  it("renames one sentence or every sentence of a speaker with the versions, and keeps saved voices", async () => {
    const uid = (await signInBySms(running.service, "13700005252")).uid;
    const inserted = await post(HOME_LIST_CONTROL_PATH, { insert_notes: [{ uid, note_type: "meeting" }] });
    const noteId =
      (JSON.parse(inserted.text) as { c: { seeded_note_ids: string[] } }).c.seeded_note_ids[0] ?? "";
    const sentence_list = [0, 1, 2].map((i) => ({
      text: `句${i}`,
      start_time: i * 10,
      end_time: i * 10 + 9,
      speaker_id: i % 2,
    }));
    await post(NOTE_DETAIL_CONTROL_PATH, {
      uid,
      notes: [{ note_id: noteId, original: { content: { sentence_list }, asr_version: 1 } }],
    });
    const rename = (version: number, correction: SpeakerNameCorrection) =>
      new Promise<string>((resolve) =>
        RequestMeeting.updateMeetingSpeakers(
          noteId,
          version,
          undefined,
          [correction],
          () => resolve("ok"),
          (_s, code) => resolve(String(code)),
        ),
      );
    const names = async () => {
      const original = await ReplaceRequests.transcript(noteId, false, "");
      return original.ok ? original.result.transcript().sentenceList.map((s) => s.speakerName ?? "") : [];
    };
    expect(await rename(1, new SpeakerNameCorrection(0, "张三", false, false, [[20, 29]]))).toBe("ok");
    expect(await names()).toEqual(["", "", "张三"]);
    expect(await rename(1, new SpeakerNameCorrection(0, "李四", true, false))).toBe("20036");
    expect(await rename(2, new SpeakerNameCorrection(0, "李四", true, false))).toBe("ok");
    expect(await names()).toEqual(["李四", "", "李四"]);
    const extracted = await new Promise<string>((resolve) =>
      new RequestNote().voicePrintExtract(
        noteId,
        "李四",
        "句0",
        false,
        0,
        9,
        () => resolve("ok"),
        (_s, code) => resolve(String(code)),
        true,
      ),
    );
    expect(extracted).toBe("ok");
    const status = await requestNote.getVoiceprint();
    expect(status.ok && status.result).toMatchObject({ voiceprint: { name: "李四" }, other_voiceprints: [] });
    const found = await new Promise<string[]>((resolve) =>
      RequestMeeting.searchMeetingSpeakers(
        "",
        (r) => resolve(r.list.map((s) => `${s.name}:${s.hasVoiceprint}:${s.isMe}`)),
        () => resolve([]),
      ),
    );
    expect(found).toEqual(["李四:true:true", "张三:false:false"]);
  });
});
