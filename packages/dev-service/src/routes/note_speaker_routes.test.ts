/*
 * These tests run one service for the whole suite and check its speaker routes from two sides:
 * first through the app's own request classes, then with raw HTTP calls carrying a token. Each
 * test signs in with its own phone number and seeds its own note, so the shared service does not
 * mix their data. Seeding takes two steps in order, because the home list control path creates the
 * note and returns the id that the note detail control path needs to attach a transcript. Renames
 * feed later reads: they change sentence names, raise transcript versions and fill the account's
 * saved speakers.
 */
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
  envelopeOf,
  jsonBody,
  rawRequest,
  signInBySms,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { HOME_LIST_CONTROL_PATH } from "./home_list_routes";
import { NOTE_DETAIL_CONTROL_PATH } from "./note_detail_routes";

/**
 * Assigned in beforeAll, so the helpers may read it only from inside running tests, not while the
 * describe blocks are being collected.
 */
let running: TestService;

/**
 * Sends no token; the tests use it for the control paths, which take the uid in the body instead.
 */
const post = (path: string, body: unknown) =>
  rawRequest(running.service.url, { method: "POST", path, ...jsonBody(body) });

/**
 * Turns the callback style into a promise that resolves either way: an array such as "2:嘉宾:me" on
 * success, the error code as a string on failure. A test can therefore compare a refusal with
 * "404" directly instead of catching a rejection.
 */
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
  // The service has to be up first, since both the app connection and the mocked settings need its
  // url.
  running = await startTestService();
  await connectApp(running.service.url);
  // The meeting requests address the environment's main host, which is this service here.
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
});

afterAll(async () => {
  // The settings getter is put back before the service goes away, so nothing keeps resolving to a
  // url that has stopped answering.
  vi.restoreAllMocks();
  await running.dispose();
});

describe("note speaker routes", () => {
  it("orders a note's speakers by speaking time, for its owner and through its share", async () => {
    const uid = (await signInBySms(running.service, "13700005151")).uid;
    const inserted = await post(HOME_LIST_CONTROL_PATH, { insert_notes: [{ uid, note_type: "meeting" }] });
    const noteId =
      (JSON.parse(inserted.text) as { c: { seeded_note_ids: string[] } }).c.seeded_note_ids[0] ?? "";
    // Speaker 0 talks for 1000 + 2000 = 3000 and speaker 2 for 4000, so speaker 2 leads although
    // it has fewer sentences and starts later. The last sentence carries no name, which shows that
    // the speaker's earlier name is used.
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
    // The share id stays the same and only the scope drops to 0, so the next 404 comes from the
    // closed scope and not from an unknown id.
    await post(NOTE_DETAIL_CONTROL_PATH, {
      uid,
      notes: [{ note_id: noteId, share_id: "talk", share_scope: 0 }],
    });
    expect(await order((ok, fail) => RequestMeeting.sortMeetingSpeakersFromShare("talk", ok, fail))).toBe(
      "404",
    );
  });

  it("renames one sentence or every sentence of a speaker with the versions, and keeps saved voices", async () => {
    const uid = (await signInBySms(running.service, "13700005252")).uid;
    const inserted = await post(HOME_LIST_CONTROL_PATH, { insert_notes: [{ uid, note_type: "meeting" }] });
    const noteId =
      (JSON.parse(inserted.text) as { c: { seeded_note_ids: string[] } }).c.seeded_note_ids[0] ?? "";
    // Speakers alternate 0, 1, 0 over the spans 0–9, 10–19 and 20–29, which leaves speaker 0 with
    // two sentences to tell a single rename from a full one.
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
    // Resolves to "ok" or to the error code, so a stale version shows up as a plain string.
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
    // A failed read gives an empty list, which cannot equal the three expected names, so the
    // failure still surfaces in the assertion.
    const names = async () => {
      const original = await ReplaceRequests.transcript(noteId, false, "");
      return original.ok ? original.result.transcript().sentenceList.map((s) => s.speakerName ?? "") : [];
    };
    // The range 20–29 fits the third sentence alone. Success raises the transcript version from 1
    // to 2, which the next two calls depend on.
    expect(await rename(1, new SpeakerNameCorrection(0, "张三", false, false, [[20, 29]]))).toBe("ok");
    expect(await names()).toEqual(["", "", "张三"]);
    // Version 1 is out of date by now, so this is refused and changes nothing; the same correction
    // passes with version 2.
    expect(await rename(1, new SpeakerNameCorrection(0, "李四", true, false))).toBe("20036");
    expect(await rename(2, new SpeakerNameCorrection(0, "李四", true, false))).toBe("ok");
    expect(await names()).toEqual(["李四", "", "李四"]);
    // The name was already saved by the rename, so extraction marks that existing entry and moves
    // it to the front instead of adding a second one.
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
    // Saved names outlive the sentences they came from: 张三 is no longer on any sentence but stays
    // listed, behind the name used last.
    expect(found).toEqual(["李四:true:true", "张三:false:false"]);
  });
});

describe("what the speaker routes check", () => {
  const V1 = "/voicenotes/mind/app/v1";
  // Counts up with every sign-in, giving each new user a separate account and so an empty list of
  // saved speakers.
  let phone = 13700005300;
  const newUser = () => signInOutsideApp(running.service, String(phone++));
  // The body is left out entirely when none is passed, and the answer is reduced to its envelope
  // so that tests can check code, message and content.
  const call = (token: string, method: "GET" | "PUT" | "POST" | "DELETE", path: string, body?: object) =>
    rawRequest(running.service.url, {
      method,
      path,
      token,
      ...(body === undefined ? {} : jsonBody(body)),
    }).then(envelopeOf);
  /** A meeting note of `uid` holding these sentences. */
  async function meetingOf(uid: number, sentence_list: object[]): Promise<string> {
    const inserted = await post(HOME_LIST_CONTROL_PATH, { insert_notes: [{ uid, note_type: "meeting" }] });
    const noteId =
      (JSON.parse(inserted.text) as { c: { seeded_note_ids: string[] } }).c.seeded_note_ids[0] ?? "";
    // The transcript starts at version 1. Tests that rename without sending a version skip the
    // version check, so they need not track how it rises.
    await post(NOTE_DETAIL_CONTROL_PATH, {
      uid,
      notes: [{ note_id: noteId, original: { content: { sentence_list }, asr_version: 1 } }],
    });
    return noteId;
  }
  // Sentence i spans i * 10 to i * 10 + 9, so sentence 2 runs from 20 to 29. The effect_areas in
  // the tests are built on these spans, and changing the formula would break their matches.
  const sentence = (i: number, speaker_id: number) => ({
    text: `句${i}`,
    start_time: i * 10,
    end_time: i * 10 + 9,
    speaker_id,
  });
  const extract = (token: string, note_id: string, name: string, extra: object = {}) =>
    call(token, "POST", "/voicenotes/app/v1/user/preferences/voiceprint/extract", {
      note_id,
      name,
      ...extra,
    });
  // The query is appended as it stands, so it must bring its own leading question mark and
  // encoding.
  const search = async (token: string, query = "") =>
    (
      (await call(token, "GET", `${V1}/speakers/search${query}`)).content as {
        list: { id: string; name: string }[];
      }
    ).list;

  it("names each speaker after its first named sentence, own when any sentence is, equal times by id", async () => {
    const { uid, token } = await newUser();
    // Both speakers have two sentences of length 9, 18 in total, so the tie falls to the lower id
    // and speaker 1 comes first. Speaker 5 keeps 乙 despite the later 乙改, and one own sentence is
    // enough to mark it.
    const noteId = await meetingOf(uid, [
      { ...sentence(0, 5), speaker_name: "乙", is_me: true },
      { ...sentence(1, 5), speaker_name: "乙改" },
      { ...sentence(2, 1), speaker_name: "丙" },
      sentence(3, 1),
    ]);
    const speakers = (await call(token, "GET", `${V1}/notes/${noteId}/speakers`)).content as {
      list: unknown[];
    };
    expect(speakers.list).toEqual([
      { speaker_id: 1, name: "丙", is_me: false },
      { speaker_id: 5, name: "乙", is_me: true },
    ]);
  });

  it("renames only the sentences of exactly the given ranges, marks the own voice, and refuses bad names", async () => {
    const { uid, token } = await newUser();
    const noteId = await meetingOf(uid, [sentence(0, 0), sentence(1, 0), sentence(2, 1)]);
    const rename = (correction: object) =>
      call(token, "PUT", `${V1}/notes/${noteId}/meeting/speakers`, { name_corrections: [correction] });
    // a range that starts right but ends elsewhere names nothing
    expect((await rename({ speaker_id: 0, speaker_name: "甲", effect_areas: [[0, 8]] })).code).toBe(0);
    // The padding is trimmed before storing. Sentence 0 is still unnamed, so the speaker's name is
    // taken from sentence 1.
    expect(
      (await rename({ speaker_id: 0, speaker_name: " 我自己 ", is_me: true, effect_areas: [[10, 19]] })).code,
    ).toBe(0);
    const speakers = (await call(token, "GET", `${V1}/notes/${noteId}/speakers`)).content as {
      list: { speaker_id: number; name: string; is_me: boolean }[];
    };
    expect(speakers.list).toEqual([
      { speaker_id: 0, name: "我自己", is_me: true },
      { speaker_id: 1, name: "", is_me: false },
    ]);
    // Three spaces trim down to an empty name, and eleven characters are one over the limit; the
    // ten sent afterwards are still accepted.
    for (const speaker_name of ["   ", "名".repeat(11)])
      expect(await rename({ speaker_id: 0, speaker_name, replace_all: true })).toMatchObject({
        code: 400,
        message: "参数错误：speaker_name",
      });
    expect((await rename({ speaker_id: 0, speaker_name: "名".repeat(10), replace_all: true })).code).toBe(0);
    expect(
      await call(token, "PUT", `${V1}/notes/${noteId}/meeting/speakers`, { name_corrections: [] }),
    ).toMatchObject({ code: 400, message: "参数错误：name_corrections" });
  });

  it("renames by the correction's speaker and every range it lists, and takes is_me only when sent", async () => {
    const { uid, token } = await newUser();
    const noteId = await meetingOf(uid, [sentence(0, 0), sentence(1, 0), sentence(2, 0), sentence(3, 2)]);
    // Versions are spread into the body only when given, which lets one helper cover both an
    // absent version and one sent as null.
    const rename = (correction: object, versions: object = {}) =>
      call(token, "PUT", `${V1}/notes/${noteId}/meeting/speakers`, {
        ...versions,
        name_corrections: [correction],
      });
    const names = async () => {
      // The transcript arrives as JSON text inside the content field, so it needs a second parse.
      const { content } = (await call(token, "GET", `${V1}/notes/${noteId}/original`)).content as {
        content: string;
      };
      const { sentence_list } = JSON.parse(content) as {
        sentence_list: { speaker_name?: string; is_me?: boolean }[];
      };
      return sentence_list.map((s) => `${s.speaker_name ?? ""}${s.is_me ? ":me" : ""}`);
    };
    // two ranges name both their sentences; one that ends right but starts elsewhere names nothing
    const areas = [
      [0, 9],
      [20, 29],
      [1, 19],
    ];
    expect((await rename({ speaker_id: 0, speaker_name: "甲", is_me: true, effect_areas: areas })).code).toBe(
      0,
    );
    expect(await names()).toEqual(["甲:me", "", "甲:me", ""]);
    // the correction's own speaker alone, and no own voice unless sent; a version sent as null is no version
    expect(
      (await rename({ speaker_id: 2, speaker_name: "乙", replace_all: true }, { asr_version: null })).code,
    ).toBe(0);
    // Leaving out is_me clears the marks set by the first rename, so the ":me" endings are gone
    // from the names read next.
    expect((await rename({ speaker_id: 0, speaker_name: "丙", replace_all: true })).code).toBe(0);
    expect(await names()).toEqual(["丙", "丙", "丙", "乙"]);
    // a note without an optimized transcript gets none
    expect((await call(token, "GET", `${V1}/notes/${noteId}/original?show_opt_asr=true`)).content).toEqual(
      {},
    );
    // a new saved speaker is nobody's own voice
    const found = (await call(token, "GET", `${V1}/speakers/search`)).content as {
      list: { name: string; is_me: boolean }[];
    };
    // 甲 was sent with is_me, but a rename marks the sentences and not the saved speaker, which is
    // why it is false here too.
    expect(found.list.map((s) => `${s.name}:${s.is_me}`)).toEqual(["丙:false", "乙:false", "甲:false"]);
  });

  it("checks and raises the optimized transcript's own version", async () => {
    const { uid, token } = await newUser();
    const noteId = await meetingOf(uid, [sentence(0, 0)]);
    const content = JSON.stringify({ sentence_list: [sentence(0, 0)] });
    // Gives the two transcripts different versions, 1 and 4, so that checking one against the
    // other's number would fail.
    await post(NOTE_DETAIL_CONTROL_PATH, {
      uid,
      notes: [
        {
          note_id: noteId,
          original: { content, asr_version: 1 },
          optimized: { content, optimized_asr_version: 4 },
        },
      ],
    });
    const rename = (optimized_asr_version: number) =>
      call(token, "PUT", `${V1}/notes/${noteId}/meeting/speakers`, {
        asr_version: 1,
        optimized_asr_version,
        name_corrections: [{ speaker_id: 0, speaker_name: "甲", replace_all: true }],
      });
    // The plain version is right and the optimized one is stale, which refuses the whole rename.
    // The following call can still send asr_version 1 because the refusal raised neither version.
    expect(await rename(3)).toMatchObject({ code: 20036, message: "内容已更新，请刷新后重试" });
    expect((await rename(4)).code).toBe(0);
    const optimized = (await call(token, "GET", `${V1}/notes/${noteId}/original?show_opt_asr=true`)).content;
    // Raised once from 4 to 5 by the single rename that went through.
    expect(optimized).toMatchObject({ optimized_asr_version: 5 });
  });

  it("answers a note of another user as missing on every speaker route", async () => {
    const owner = await newUser();
    const noteId = await meetingOf(owner.uid, [sentence(0, 0)]);
    const { token } = await newUser();
    // The same answer as for a note that does not exist, so another user cannot tell that the id
    // is in use.
    const missing = { code: 404, message: "笔记不存在或已删除" };
    expect(await call(token, "GET", `${V1}/notes/${noteId}/speakers`)).toMatchObject(missing);
    expect(
      await call(token, "PUT", `${V1}/notes/${noteId}/meeting/speakers`, {
        name_corrections: [{ speaker_id: 0, speaker_name: "外人", replace_all: true }],
      }),
    ).toMatchObject(missing);
    expect(await extract(token, noteId, "外人")).toMatchObject(missing);
  });

  it("searches the saved speakers by a trimmed part of the name, seven unless asked, newest first", async () => {
    const { uid, token } = await newUser();
    const noteId = await meetingOf(uid, [sentence(0, 0)]);
    // Nine different names for the same speaker leave nine saved entries, since each rename adds
    // its name to the front of the list without removing the earlier ones.
    for (let i = 0; i < 9; i++)
      await call(token, "PUT", `${V1}/notes/${noteId}/meeting/speakers`, {
        name_corrections: [{ speaker_id: 0, speaker_name: `人${i}`, replace_all: true }],
      });
    expect((await search(token)).map((speaker) => speaker.name)).toEqual([
      "人8",
      "人7",
      "人6",
      "人5",
      "人4",
      "人3",
      "人2",
    ]);
    // Decodes to 人3 with a space on each side, which would match nothing if the route did not trim
    // it.
    expect((await search(token, "?name=%20人3%20")).map((speaker) => speaker.name)).toEqual(["人3"]);
    expect(await search(token, "?page_size=2")).toHaveLength(2);
    // Sizes are clamped from 1 to 50: -3 becomes 1, text that is not a number falls back to 7, and
    // 80 becomes 50, which still covers all nine entries.
    expect(await search(token, "?page_size=-3")).toHaveLength(1);
    expect(await search(token, "?page_size=x")).toHaveLength(7);
    expect(await search(token, "?page_size=80")).toHaveLength(9);
    // The first result is the newest entry, 人8. Deleting it a second time has to answer 404
    // because its id is gone.
    const [gone] = await search(token);
    expect(await call(token, "DELETE", `${V1}/speakers`, { id: gone?.id })).toMatchObject({ code: 0 });
    expect((await search(token)).map((speaker) => speaker.name)).not.toContain("人8");
    expect(await call(token, "DELETE", `${V1}/speakers`, { id: gone?.id })).toMatchObject({
      code: 404,
      message: "说话人不存在",
    });
  });

  // The note and share ids need not exist, because the sign-in refusal is expected before any
  // lookup could answer 404.
  it.each([
    ["GET", `${V1}/notes/1/speakers`],
    ["PUT", `${V1}/notes/1/meeting/speakers`],
    ["GET", `${V1}/speakers/search`],
    ["DELETE", `${V1}/speakers`],
    ["GET", `${V1}/share/notes/s1/speakers`],
    ["POST", "/voicenotes/app/v1/user/preferences/voiceprint/extract"],
  ] as const)("refuses %s %s to a caller not signed in", async (method, path) => {
    const answer = await rawRequest(running.service.url, {
      method,
      path,
      ...(method === "GET" ? {} : jsonBody({ id: "sp1", name_corrections: [] })),
    });
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.text)).toMatchObject({ h: { e: "LoginRequired" } });
  });

  it("keeps one voice per name unless forced, and one own voice", async () => {
    const { uid, token } = await newUser();
    const noteId = await meetingOf(uid, [sentence(0, 0)]);
    expect((await extract(token, noteId, "甲", { is_me_voiceprint: true })).code).toBe(0);
    // The name already has a voice and force is not sent, so this is refused; the next call
    // differs by sending force.
    expect(await extract(token, noteId, "甲")).toMatchObject({ code: 20070, message: "该声音已存在" });
    expect((await extract(token, noteId, "甲", { force: true, is_me_voiceprint: true })).code).toBe(0);
    // Making 乙 the own voice takes the mark from 甲, which then moves to the other voices in the
    // status.
    expect((await extract(token, noteId, "乙", { is_me_voiceprint: true })).code).toBe(0);
    const status = (await call(token, "GET", `${V1}/user/preferences/voiceprint/status`)).content as {
      voiceprint: { name: string } | null;
      other_voiceprints: { name: string }[];
    };
    expect([status.voiceprint?.name, status.other_voiceprints.map((voice) => voice.name)]).toEqual([
      "乙",
      ["甲"],
    ]);
    expect(await extract(token, noteId, "名".repeat(11))).toMatchObject({ code: 400 });
    // another's voice, not sent as the own one, leaves the own voice as it was; its answer names the saved voice
    const other = await extract(token, noteId, "丙");
    const saved = (await call(token, "GET", `${V1}/speakers/search?name=丙`)).content as {
      list: { id: string }[];
    };
    expect(other).toMatchObject({ code: 0, content: { id: saved.list[0]?.id } });
    // The number is not pinned because the id counter is shared by all accounts and depends on
    // which tests ran before.
    expect(saved.list[0]?.id).toMatch(/^sp\d+$/);
    const after = (await call(token, "GET", `${V1}/user/preferences/voiceprint/status`)).content as {
      voiceprint: { name: string } | null;
      other_voiceprints: { name: string }[];
    };
    // Sorted because the order of the other voices is not what is being checked; by character code
    // 丙 comes before 甲.
    expect([after.voiceprint?.name, after.other_voiceprints.map((voice) => voice.name).sort()]).toEqual([
      "乙",
      ["丙", "甲"],
    ]);
  });
});
