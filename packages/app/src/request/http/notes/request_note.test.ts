/*
 * Exercises RequestNote over real HTTP against a server on the local machine, checking both ends
 * of each call: what the server received and what the callbacks were given. Most cases are rows of
 * one table, run by a single shared test that sets the answer, makes the call, and compares result
 * and request. The tests after it cover what the table can't express: raw JSON numbers, calls that
 * reach no callback, contents of the wrong shape, a call refused before sending, and changes made
 * to the note passed in. All tests share one server, so each sets its answer before calling.
 */
import type { JsonValue } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { Tag } from "../../../entities/note_nested_records";
import { SpUtil } from "../../../utils/sp_util";
import { NoteShareInfo } from "./note_share_info";
import {
  callbackLog,
  callEnd,
  envelope,
  reply,
  resetNotesEnvironment,
  type SeenRequest,
  seen,
  startNotesServer,
} from "./notes_test_server";
import { RequestNote } from "./request_note";
import { Sprout } from "./sprout";

/**
 * Shared by all tests here and assigned in beforeAll, so it may be read inside tests and hooks but
 * not while the table of rows is being built.
 */
let server: LocalHttpServer;
// The await matters: vitest waits for this hook before the first beforeEach, which already needs
// the running server.
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
// Runs before each table row as well as each single test, because it.each turns a row into a test
// of its own. Anything a row stores must therefore be written inside its invoke function, after
// this reset.
beforeEach(() => resetNotesEnvironment(server));

/**
 * Takes any number of values because the methods differ in what they hand over: deleteSproutTask
 * gives none, shareNoteDetail gives the note and a nickname, and exportAudioUrl gives three texts.
 */
type Ok = (...values: unknown[]) => void;
/**
 * The order of the three values is part of what the tests check, since they are compared as an
 * array: [true, 500, "忙"] for an error the service reports, [false, 10000, "缺少笔记标识"] for a call
 * refused before it is sent.
 */
type Fail = (s: boolean, c: number, m: string) => void;
/**
 * One case of the table, read by position. The content is what the server wraps in its answer, and
 * the result is the list of arguments expected at the success callback, so [] means a call without
 * arguments while [[]] means one argument that is an empty list. The expected request is partial:
 * a field left out is not compared, with the scope header as the one exception. The value returned
 * by invoke is typed unknown because the outcome is judged by the callbacks.
 */
type Row = [
  name: string,
  invoke: (request: RequestNote, ok: Ok, fail: Fail) => unknown,
  expected: Partial<SeenRequest>,
  content: JsonValue,
  result: unknown[],
];

/**
 * Prefix for the rows on the usual base. Rows that leave it, such as the stream, shop, assistant
 * and account paths or the v2 ones, spell their path out in full, so a change here does not move
 * them.
 */
const V1 = "/voicenotes/mind/app/v1";
/**
 * Builds a note from the entity's defaults and overwrites the given fields, so a row names just
 * what decides its request. With topicId "12" and source "knowledge", for example, an update goes
 * to /topics/12/notes/9, and with neither it goes to /notes/9.
 */
const note = (fields: Partial<NoteItemEntity>) => Object.assign(new NoteItemEntity(), fields);
/**
 * Matches by class alone. It serves the rows whose content is {}, where the point is that an
 * entity is still built and handed over, not what its fields hold.
 */
const anyNote = expect.any(NoteItemEntity);

/**
 * A new method needs just one row here. Watch the callback order when adding one: searchHomeNotes
 * and getSproutPageByNote take the failure callback before the success callback, unlike their
 * neighbours. An expected query of {} demands that no parameter is sent, whereas a row without a
 * query does not look at it. A body of undefined demands a request without a body. Ids with
 * special characters are there to prove the path encoding: "e/1" must arrive as e%2F1, or the
 * server would see two path segments.
 */
const rows: Row[] = [
  // Recording configuration
  [
    "asrConfigV3",
    (r, ok) => r.asrConfigV3("boom", "tencent", ok),
    {
      method: "POST",
      path: `${V1}/asr/configv6`,
      body: { language: "normal", err_msg: "boom", err_from: "tencent" },
    },
    { normal: {} },
    [],
  ],
  [
    "wssCreate keeps the given source language when the extras hold null",
    (r, ok, fail) => r.wssCreate(["zh"], "cn", "ph1", ok, fail, { sourceLanguage: null, vocabulary: "v1" }),
    {
      method: "POST",
      path: `${V1}/asr/qianwen_wss_create`,
      body: {
        taskType: "realtime",
        sourceLanguage: "cn",
        languageHints: ["zh"],
        phraseId: "ph1",
        vocabulary: "v1",
      },
    },
    { task_id: "t" },
    [{ task_id: "t" }],
  ],
  [
    "asrFile on the notes stream base",
    (r, ok, fail) => r.asrFile("voice_mark", "http://127.0.0.1/a.mp3", 3000, ok, fail),
    {
      method: "POST",
      path: "/stream/voicenotes/app/v1/asr/file",
      body: { path: "http://127.0.0.1/a.mp3", language: "normal", duration: 3000, purpose: "voiceprint" },
    },
    { text: "hi" },
    [{ text: "hi" }],
  ],
  [
    "asrFile of a recording transcribes it for a note, in the chosen language",
    (r, ok, fail) => {
      // The language is no argument of asrFile, so the row stores the choice first. It has to
      // happen here and not beside the table, because the table is built before the environment is
      // reset. The stored "multilang" is what the expected body shows as its language.
      SpUtil.putString("record_now_type", "multilang");
      // The first argument selects the purpose in the body: "normal_record" leads to "note", while
      // "voice_mark" in the row before leads to "voiceprint". The explicit return passes the
      // method's result on, as the one-line rows do implicitly.
      return r.asrFile("normal_record", "http://127.0.0.1/r.mp3", 5000, ok, fail);
    },
    {
      method: "POST",
      path: "/stream/voicenotes/app/v1/asr/file",
      body: { path: "http://127.0.0.1/r.mp3", language: "multilang", duration: 5000, purpose: "note" },
    },
    { text: "hi" },
    [{ text: "hi" }],
  ],
  // Recorder tasks and card checks
  [
    "recorderStatusChecker",
    (r, ok, fail) => r.recorderStatusChecker(["u1", "u2"], ok, fail),
    {
      method: "POST",
      path: `${V1}/notes/recorder-note-tasks/status`,
      body: { client_note_ids: ["u1", "u2"] },
    },
    { results: [] },
    [{ results: [] }],
  ],
  [
    "recoverByClientNoteId",
    (r, ok, fail) => r.recoverByClientNoteId("u1", ok, fail),
    {
      method: "POST",
      path: `${V1}/notes/recycle/op/recover-by-client-note-id`,
      body: { client_note_id: "u1" },
    },
    { note_id: "42" },
    [expect.objectContaining({ noteId: "42" })],
  ],
  [
    "recorderTaskRetry",
    (r, ok, fail) => r.recorderTaskRetry("u1", ok, fail),
    { method: "POST", path: `${V1}/notes/recorder-note-tasks/retry`, body: { client_note_id: "u1" } },
    {},
    [{}],
  ],
  [
    "recordCardRetryCheck",
    (r, ok, fail) => r.recordCardRetryCheck("5", "u1", ok, fail),
    {
      method: "POST",
      path: `${V1}/notes/recorder-note-tasks/retry-check`,
      body: { note_id: "5", client_note_id: "u1" },
    },
    { allowed: true },
    [{ allowed: true }],
  ],
  [
    "getBySn on the main base as an absolute address",
    (r, ok, fail) => r.getBySn("SN1", ok, fail),
    { method: "POST", path: "/shop/mind/app/v1/hardware/recorder/get_by_sn", body: { sns: ["SN1"] } },
    { hardware: {} },
    [{ hardware: {} }],
  ],
  // User preferences and voice tools
  [
    "getHotWords",
    (r, ok, fail) => r.getHotWords(ok, fail),
    { method: "GET", path: `${V1}/asr/hot_words`, query: {} },
    { words: ["甲", "乙"] },
    [["甲", "乙"]],
  ],
  [
    "getRecommendHotWords",
    (r, ok, fail) => r.getRecommendHotWords(ok, fail),
    { method: "POST", path: `${V1}/asr/recommend_words`, body: { source_words: [] } },
    { words: [] },
    [[]],
  ],
  [
    "setHotWords",
    (r, ok, fail) => r.setHotWords(["甲"], ok, fail),
    { method: "POST", path: `${V1}/asr/hot_words`, body: { hot_words: ["甲"] } },
    {},
    ["success"],
  ],
  [
    "deleteHotWords",
    (r, ok, fail) => r.deleteHotWords(["甲"], ok, fail),
    { method: "POST", path: `${V1}/asr/hot_words/remove`, body: { removing_words: ["甲"] } },
    {},
    ["success"],
  ],
  [
    "getVoiceprint",
    (r, ok, fail) => r.getVoiceprint(ok, fail),
    { method: "GET", path: `${V1}/user/preferences/voiceprint/status` },
    { enable_voiceprint: true },
    [{ enable_voiceprint: true }],
  ],
  [
    "switchVoiceprintStatus",
    (r, ok, fail) => r.switchVoiceprintStatus(true, ok, fail),
    { method: "POST", path: `${V1}/user/preferences/voiceprint/switch`, body: { enable_voiceprint: true } },
    "ok",
    ["ok"],
  ],
  [
    "createVoiceprint",
    (r, ok, fail) => r.createVoiceprint("http://127.0.0.1/v.mp3", "我", 5000, "念", ok, fail, false),
    {
      method: "POST",
      path: `${V1}/user/preferences/voiceprint/enroll`,
      body: {
        audio_url: "http://127.0.0.1/v.mp3",
        name: "我",
        duration_ms: 5000,
        text: "念",
        is_me_voiceprint: false,
      },
    },
    { id: "vp" },
    [{ id: "vp" }],
  ],
  [
    "deleteVoiceprint hands over the whole envelope",
    (r, ok, fail) => r.deleteVoiceprint("vp", ok, fail),
    { method: "DELETE", path: `${V1}/user/preferences/voiceprint`, body: { id: "vp" } },
    {},
    [{ h: { c: 0 }, c: {} }],
  ],
  [
    "updateVoiceprintName",
    (r, ok, fail) => r.updateVoiceprintName("vp", "新", ok, fail),
    { method: "PUT", path: `${V1}/user/preferences/voiceprint/rename`, body: { id: "vp", new_name: "新" } },
    {},
    [{ h: { c: 0 }, c: {} }],
  ],
  [
    "checkVoiceprintNameConflict",
    (r, ok, fail) => r.checkVoiceprintNameConflict("新", ok, fail),
    { method: "POST", path: `${V1}/user/preferences/voiceprint/name-conflict`, body: { name: "新" } },
    { conflict: false },
    [{ conflict: false }],
  ],
  [
    "voicePrintExtract on the notes stream base",
    (r, ok, fail) => r.voicePrintExtract("7", "他", "t", true, 10, 20, ok, fail, false),
    {
      method: "POST",
      path: "/stream/voicenotes/app/v1/user/preferences/voiceprint/extract",
      body: {
        note_id: "7",
        name: "他",
        text: "t",
        force: true,
        start_time_ms: 10,
        end_time_ms: 20,
        is_me_voiceprint: false,
      },
    },
    {},
    [{}],
  ],
  [
    "getVoiceCommandStatus",
    (r, ok, fail) => r.getVoiceCommandStatus(ok, fail),
    { method: "GET", path: `${V1}/user/preferences/voice_command/status` },
    { voice_commands: [] },
    [{ voice_commands: [] }],
  ],
  [
    "changeVoiceCommandStatus",
    (r, ok, fail) => r.changeVoiceCommandStatus(false, ok, fail),
    { method: "POST", path: `${V1}/user/preferences/voice_command`, body: { enable_voice_command: false } },
    "done",
    ["done"],
  ],
  [
    "createVoiceCommand",
    (r, ok, fail) => r.createVoiceCommand("开始", "录音", ok, fail),
    {
      method: "POST",
      path: `${V1}/user/preferences/voice_commands`,
      body: { command_word: "开始", description: "录音" },
    },
    {},
    [{}],
  ],
  [
    "updateVoiceCommand",
    (r, ok, fail) => r.updateVoiceCommand("c1", "开始", "录音", ok, fail),
    {
      method: "PUT",
      path: `${V1}/user/preferences/voice_commands`,
      body: { id: "c1", command_word: "开始", description: "录音" },
    },
    {},
    [{ h: { c: 0 }, c: {} }],
  ],
  [
    "deleteVoiceCommand",
    (r, ok, fail) => r.deleteVoiceCommand("c1", ok, fail),
    { method: "DELETE", path: `${V1}/user/preferences/voice_commands`, body: { id: "c1" } },
    {},
    [{ h: { c: 0 }, c: {} }],
  ],
  [
    "getPreferences",
    (r, ok, fail) => r.getPreferences(ok, fail),
    { method: "GET", path: `${V1}/user/preferences` },
    { data: {} },
    [{ data: {} }],
  ],
  [
    "setPreferences",
    (r, ok, fail) => r.setPreferences(false, ok, fail),
    { method: "POST", path: `${V1}/user/preferences/note_ai_tagging`, body: { enable_ai_tagging: false } },
    {},
    [{}],
  ],
  // Push registration and samples
  [
    "getSocketInfo",
    (r, ok, fail) => r.getSocketInfo(ok, fail),
    { method: "GET", path: `${V1}/push/token` },
    { token: "tk" },
    ["tk"],
  ],
  [
    "updatePushToken",
    (r, ok, fail) => r.updatePushToken("cid", "cid", ok, fail),
    {
      method: "POST",
      path: `${V1}/extern_push/token/record`,
      body: {
        device: "ANDROID",
        dv: "Brand_Model_Device",
        push_channel: "GETUI",
        rom: "Brand_Model_Device",
        status: 0,
        token: "cid",
        token_new: "cid",
      },
    },
    {},
    [{}],
  ],
  [
    "noteSamplingConfig",
    (r, ok, fail) => r.noteSamplingConfig(ok, fail),
    { method: "GET", path: `${V1}/newman/note_sampling_config` },
    { a: 1 },
    [{ a: 1 }],
  ],
  [
    "fromSamples",
    (r, ok, fail) => r.fromSamples({ samples: [{ sample_key: "k" }] }, ok, fail),
    {
      method: "POST",
      path: `${V1}/notes/from_samples`,
      body: { samples: [{ sample_key: "k" }], source: "app" },
    },
    {},
    [{}],
  ],
  [
    "polishSampleAudioTranscript",
    (r, ok, fail) => r.polishSampleAudioTranscript("http://127.0.0.1/s.mp3", "m", 900, "g", "a", ok, fail),
    {
      method: "POST",
      path: `${V1}/notes_public/polish_sample_audio_transcript`,
      body: {
        attachments: [
          { size: 0, type: "audio", title: "", url: "http://127.0.0.1/s.mp3", duration: 900, md5: "m" },
        ],
        guide_key: "g",
        audio_sample_key: "a",
      },
    },
    {},
    [{}],
  ],
  // Note reading
  [
    "noteDetail encodes the id as one path segment",
    (r, ok, fail) => r.noteDetail("1/../2?x#y", ok, fail),
    { method: "GET", path: `${V1}/notes/1%2F..%2F2%3Fx%23y`, query: { note_id: "1/../2?x#y" } },
    { note_id: "2" },
    [expect.objectContaining({ noteId: "2" })],
  ],
  [
    "shareNoteDetail gives the note and the author's nickname",
    (r, ok, fail) => r.shareNoteDetail("s1", ok, fail),
    { method: "GET", path: `${V1}/share/notes/s1`, query: { share_id: "s1" } },
    { note: { note_id: "3" }, author: {} },
    [expect.objectContaining({ noteId: "3" }), null],
  ],
  [
    "knowledgeNoteDetail",
    (r, ok, fail) => r.knowledgeNoteDetail("12", "3", "KELVO", ok, fail),
    { method: "GET", path: `${V1}/topics/12/notes/3`, query: { from: "KELVO" } },
    {},
    [anyNote],
  ],
  [
    "followingNoteDetail",
    (r, ok, fail) => r.followingNoteDetail("12", "f 1", "3", "KELVO", ok, fail),
    { method: "GET", path: `${V1}/topics/12/ips/f%201/notes/3`, query: { from: "KELVO" } },
    {},
    [anyNote],
  ],
  [
    "noteOriginal with the optimised transcript",
    (r, ok, fail) => r.noteOriginal("3", ok, fail, { showOptAsr: true }),
    { method: "GET", path: `${V1}/notes/3/original`, query: { show_opt_asr: "true" } },
    {},
    [expect.anything()],
  ],
  [
    "shareNoteOriginal without it sends no query",
    (r, ok, fail) => r.shareNoteOriginal("s1", ok, fail),
    { method: "GET", path: `${V1}/share/notes/s1/original`, query: {} },
    {},
    [expect.anything()],
  ],
  [
    "knowledgeNoteOriginal sends from and the flag",
    (r, ok, fail) => r.knowledgeNoteOriginal("12", "3", "KELVO", ok, fail, { showOptAsr: true }),
    {
      method: "GET",
      path: `${V1}/topics/12/notes/3/original`,
      query: { from: "KELVO", show_opt_asr: "true" },
    },
    {},
    [expect.anything()],
  ],
  [
    "followingNoteOriginal",
    (r, ok, fail) => r.followingNoteOriginal("12", "f1", "3", "KELVO", ok, fail),
    { method: "GET", path: `${V1}/topics/12/ips/f1/notes/3/original`, query: { from: "KELVO" } },
    {},
    [expect.anything()],
  ],
  [
    "childNotesCount defaults",
    (r, ok, fail) => r.childNotesCount("3", ok, fail),
    { method: "GET", path: `${V1}/notes/3/children/count`, query: { note_id: "3" } },
    { can_add_child_note: true },
    [0, true, 20],
  ],
  [
    "searchHomeNotes trims and sends the type list",
    (r, ok, fail) => r.searchHomeNotes(["audio"], fail, ok, 0, "  会议 "),
    {
      method: "POST",
      path: `${V1}/notes/home/search`,
      body: { query: "会议", page: 0, size: 20, note_type_list: ["audio"] },
    },
    { list: [], has_more: false },
    [{ list: [], has_more: false }],
  ],
  // Note writing
  [
    "updateTextNote without before sends no replacement",
    (r, ok, fail) =>
      r.updateTextNote(note({ noteId: "9", title: "t", version: 4, tags: [] }), ok, fail, { after: "x" }),
    { method: "PUT", path: `${V1}/notes/9` },
    { note_id: "9" },
    [{ note_id: "9" }],
  ],
  [
    "updateTextNote of a knowledge-base note",
    (r, ok, fail) =>
      r.updateTextNote(note({ noteId: "9", topicId: "12", source: "knowledge" }), ok, fail, {
        before: "a",
        after: "b",
        platform: "KELVO",
      }),
    { method: "PUT", path: `${V1}/topics/12/notes/9` },
    {},
    [{}],
  ],
  [
    "updateNoteByTitle",
    (r, ok, fail) => r.updateNoteByTitle("9", "新标题", ok, fail),
    { method: "PUT", path: `${V1}/notes/9/title`, body: { title: "新标题" } },
    {},
    [{}],
  ],
  [
    "createMoments",
    (r, ok, fail) => r.createMoments("9", "f1", 1200, ok, fail),
    {
      method: "POST",
      path: `${V1}/notes/9/timeline/moments`,
      body: {
        moment_id: "",
        content: "",
        files: [{ file_id: "f1", type: "img" }],
        action_time: 1200,
        type: "photo",
      },
    },
    {},
    [{}],
  ],
  [
    "createFileMoments",
    (r, ok, fail) => r.createFileMoments("9", "f1", 1200, ok, fail),
    {
      method: "POST",
      path: `${V1}/notes/9/timeline/moments`,
      body: {
        moment_id: "",
        content: "",
        files: [{ file_id: "f1", type: "doc" }],
        action_time: 1200,
        type: "document",
      },
    },
    {},
    [{}],
  ],
  [
    "updateMoments",
    (r, ok, fail) => r.updateMoments("9", "m1", "", "标记", ok, fail),
    {
      method: "PUT",
      path: `${V1}/notes/9/timeline/moments`,
      body: { moment_id: "m1", content: "标记", files: [{ file_id: "" }] },
    },
    {},
    [{}],
  ],
  [
    "deleteMoment carries the moment id in the query",
    (r, ok, fail) => r.deleteMoment("9", "m&1", ok, fail),
    {
      method: "DELETE",
      path: `${V1}/notes/9/timeline/moments`,
      query: { moment_id: "m&1" },
      body: undefined,
    },
    {},
    [{}],
  ],
  [
    "deleteDetail of an own note",
    (r, ok, fail) => r.deleteDetail(note({ noteId: "9", source: "app" }), ok, fail, "KELVO"),
    { method: "DELETE", path: `${V1}/notes/9`, query: { note_id: "9" } },
    {},
    [{}],
  ],
  [
    "deleteDetail of a knowledge-base note",
    (r, ok, fail) =>
      r.deleteDetail(note({ noteId: "9", topicId: "12", source: "knowledge" }), ok, fail, "KELVO"),
    { method: "DELETE", path: `${V1}/topics/12/notes/9`, query: { from: "KELVO" } },
    {},
    [{}],
  ],
  [
    "batchDeleteNotes sends ids_str as a list",
    (r, ok, fail) => r.batchDeleteNotes(["1", ""], ok, fail),
    { method: "POST", path: `${V1}/notes/batch/delete`, body: { ids_str: ["1"] } },
    {},
    [{}],
  ],
  [
    "stagesBatchNotes on version 2 of the path",
    (r, ok, fail) => r.stagesBatchNotes(["u1"], ok, fail),
    {
      method: "POST",
      path: "/voicenotes/mind/app/v2/notes/stages/batch",
      body: { client_note_id_list: ["u1"] },
    },
    { stages: {} },
    [{ stages: {} }],
  ],
  // Links, images, assistant service
  [
    "createAiNote for a book carries the book scope",
    (r, ok, fail) => r.createAiNote({ message_id: "m", topic_id_alias: "a" }, ok, fail, { isBook: true }),
    {
      method: "POST",
      path: "/ravo/mind/app/v1/notes",
      body: { message_id: "m", topic_id_alias: "a" },
      headers: expect.objectContaining({ "x-topic-scope": "BOOKSPACE" }),
    },
    { note_id: "5" },
    [{ note_id: "5" }],
  ],
  [
    "createAiNote outside a book carries no scope",
    (r, ok, fail) => r.createAiNote({ message_id: "m" }, ok, fail),
    { method: "POST", path: "/ravo/mind/app/v1/notes", body: { message_id: "m" } },
    { note_id: "6" },
    [{ note_id: "6" }],
  ],
  [
    "checkLlmInputRestrict",
    (r, ok, fail) => r.checkLlmInputRestrict({ selected_resources: [] }, ok, fail),
    { method: "POST", path: "/ravo/mind/app/v1/chats/llm_input_restrict", body: { selected_resources: [] } },
    { restrict_msg: "" },
    [{ restrict_msg: "" }],
  ],
  [
    "getMonthList",
    (r, ok, fail) => r.getMonthList("2025-03", ok, fail),
    { method: "POST", path: "/ravo/mind/app/v1/journal/month_days", body: { month: "2025-03" } },
    { days: ["2025-03-01"] },
    [{ days: ["2025-03-01"] }],
  ],
  [
    "linkInvoke",
    (r, ok, fail) => r.linkInvoke("看看 http://127.0.0.1/x", ok, fail),
    {
      method: "POST",
      path: `${V1}/attachments/share-links/extract`,
      body: { share_link: "看看 http://127.0.0.1/x" },
    },
    { url: "http://127.0.0.1/x" },
    [{ url: "http://127.0.0.1/x" }],
  ],
  [
    "linkPreflight writes a numeric type as text",
    (r, ok, fail) => r.linkPreflight("http://127.0.0.1/x", ok, fail),
    { method: "POST", path: `${V1}/notes/link/preflight`, body: { url: "http://127.0.0.1/x" } },
    { link_type: 3 },
    ["3"],
  ],
  [
    "linkPreflight writes an object type as JSON",
    (r, ok, fail) => r.linkPreflight("http://127.0.0.1/x", ok, fail),
    { method: "POST", path: `${V1}/notes/link/preflight` },
    { link_type: { kind: "zefra_live" } },
    ['{"kind":"zefra_live"}'],
  ],
  [
    "linkPreflight without a type",
    (r, ok, fail) => r.linkPreflight("http://127.0.0.1/x", ok, fail),
    { method: "POST", path: `${V1}/notes/link/preflight` },
    {},
    [""],
  ],
  [
    "enhance",
    (r, ok, fail) => r.enhance("http://127.0.0.1/i.jpg", "m", "u1", ok, fail),
    {
      method: "POST",
      path: `${V1}/ocr/enhance`,
      body: { image_url: "http://127.0.0.1/i.jpg", md5: "m", client_note_id: "u1" },
    },
    { enhanced_image_url: "e" },
    [{ enhanced_image_url: "e" }],
  ],
  [
    "exchangeBigImage",
    (r, ok, fail) => r.exchangeBigImage("http://127.0.0.1/i.jpg", ok, fail),
    { method: "POST", path: `${V1}/notes/images/info/get`, body: { image_url: "http://127.0.0.1/i.jpg" } },
    { original_url: "o" },
    [{ original_url: "o" }],
  ],
  // Sprouts
  [
    "sproutTaskTrigger for the month",
    (r, ok, fail) => r.sproutTaskTrigger([], ok, fail),
    {
      method: "POST",
      path: `${V1}/user/sprouts/task/trigger`,
      body: { note_ids: [], type: "user_month_incr" },
    },
    { task_id: "t" },
    [{ task_id: "t" }],
  ],
  [
    "sproutTaskTrigger for one note",
    (r, ok, fail) => r.sproutTaskTrigger(["9"], ok, fail),
    {
      method: "POST",
      path: `${V1}/user/sprouts/task/trigger`,
      body: { note_ids: ["9"], type: "single_note" },
    },
    { task_id: "t" },
    [{ task_id: "t" }],
  ],
  [
    "getSproutPageByNote since a sprout",
    (r, ok, fail) => r.getSproutPageByNote("9", fail, ok, { sinceId: "s5" }),
    {
      method: "GET",
      path: `${V1}/user/sprouts/page_by_note`,
      query: { single_note_id: "9", limit: "20", since_id: "s5" },
    },
    { tasks: [] },
    [{ tasks: [] }],
  ],
  [
    "saveSproutToNote under a parent",
    (r, ok, fail) => r.saveSproutToNote("al", ok, fail, { parentPrimeId: "p1" }),
    { method: "POST", path: `${V1}/notes/save_to_note`, body: { id_alias: "al", parent_prime_id: "p1" } },
    { note_id: "3" },
    [{ note_id: "3" }],
  ],
  [
    "pollingSprouts",
    (r, ok, fail) => r.pollingSprouts("t", ok, fail),
    { method: "POST", path: `${V1}/user/sprouts/tasks`, body: { task_ids: ["t"] } },
    { tasks: {} },
    [{ tasks: {} }],
  ],
  [
    "getSproutPageByNote without since_id",
    (r, ok, fail) => r.getSproutPageByNote("9", fail, ok, { sinceId: "" }),
    { method: "GET", path: `${V1}/user/sprouts/page_by_note`, query: { single_note_id: "9", limit: "20" } },
    { tasks: [] },
    [{ tasks: [] }],
  ],
  [
    "getSproutById",
    (r, ok, fail) => r.getSproutById("sp", ok, fail),
    { method: "GET", path: `${V1}/notes/sprout/detail`, query: { sprout_id: "sp" } },
    { sprout: { note_id: 5, title: "芽" } },
    [expect.any(Sprout)],
  ],
  [
    "saveSproutToNote without a parent",
    (r, ok, fail) => r.saveSproutToNote("al", ok, fail, { parentPrimeId: "" }),
    { method: "POST", path: `${V1}/notes/save_to_note`, body: { id_alias: "al" } },
    "not an object",
    [null],
  ],
  [
    "sproutTaskRetry",
    (r, ok, fail) => r.sproutTaskRetry("t", ok, fail),
    { method: "POST", path: `${V1}/user/sprouts/task/retry`, body: { task_id: "t" } },
    {},
    [{}],
  ],
  [
    "deleteSproutTask",
    (r, ok, fail) => r.deleteSproutTask("t", ok, fail),
    { method: "POST", path: `${V1}/user/sprouts/task/delete`, body: { task_id: "t" } },
    {},
    [],
  ],
  [
    "getMonthSummary",
    (r, ok, fail) => r.getMonthSummary(ok, fail),
    { method: "GET", path: `${V1}/user/sprouts/month_summary` },
    { any_sprouted: true },
    [{ any_sprouted: true }],
  ],
  [
    "getUserSproutSituation",
    (r, ok, fail) => r.getUserSproutSituation(ok, fail),
    { method: "GET", path: `${V1}/user/sprout/user_situation` },
    { any_sprouted: false },
    [{ any_sprouted: false }],
  ],
  [
    "getSproutAttention counts only the flag true",
    (r, ok, fail) => r.getSproutAttention(ok, fail),
    { method: "GET", path: `${V1}/user/sprouts/attention` },
    { has_unnoticed: 1 },
    [false],
  ],
  [
    "getSproutAttention with the flag true",
    (r, ok, fail) => r.getSproutAttention(ok, fail),
    { method: "GET", path: `${V1}/user/sprouts/attention` },
    { has_unnoticed: true },
    [true],
  ],
  [
    "markSproutAttentionSeen",
    (r, ok, fail) => r.markSproutAttentionSeen(ok, fail),
    { method: "POST", path: `${V1}/user/sprouts/attention/seen`, body: undefined },
    {},
    [],
  ],
  // Book notes
  [
    "imageTask lists the pages in position order",
    (r, ok, fail) =>
      r.imageTask(
        new Map([
          [2, { url: "c" }],
          [0, { url: "a", enhanced_url: "ae", show_enhanced: true }],
          [1, { url: "b" }],
        ]),
        "b1",
        "u1",
        "0",
        "0",
        "0",
        ok,
        fail,
      ),
    {
      method: "POST",
      path: `${V1}/books/notes/tasks`,
      body: {
        book_id: "b1",
        client_note_id: "u1",
        parent_id: "0",
        topic_id: "0",
        topic_directory_id: "0",
        images: [
          { enhanced_url: "ae", show_enhanced: true, url: "a" },
          { enhanced_url: "", show_enhanced: false, url: "b" },
          { enhanced_url: "", show_enhanced: false, url: "c" },
        ],
      },
    },
    {},
    [{}],
  ],
  [
    "checkStatus",
    (r, ok, fail) => r.checkStatus("u1", ok, fail),
    { method: "GET", path: `${V1}/books/notes/tasks/status`, query: { client_note_id: "u1" } },
    { status: "running" },
    [{ status: "running" }],
  ],
  [
    "confirm skips with an empty book id and the book scope",
    (r, ok, fail) => r.confirm("u1", "", true, ok, fail),
    {
      method: "POST",
      path: `${V1}/books/confirm`,
      body: { client_note_id: "u1", book_id: "", is_skip: true },
      headers: expect.objectContaining({ "x-topic-scope": "BOOKSPACE" }),
    },
    {},
    [{}],
  ],
  [
    "deleteSession carries the id in the body",
    (r, ok, fail) => r.deleteSession("u1", ok, fail),
    { method: "DELETE", path: `${V1}/books/notes/tasks`, body: { client_note_id: "u1" }, query: {} },
    {},
    [{}],
  ],
  [
    "bookRetryInvoke",
    (r, ok, fail) => r.bookRetryInvoke("u1", "77", ok, fail),
    { method: "GET", path: `${V1}/note-generation/failure`, query: { client_note_id: "u1", note_id: "77" } },
    {},
    [{}],
  ],
  [
    "bookRetry sends the note id as a number",
    (r, ok, fail) => r.bookRetry("u1", "77", ok, fail),
    { method: "POST", path: `${V1}/books/notes/tasks/retry`, body: { client_note_id: "u1", note_id: 77 } },
    {},
    [{}],
  ],
  [
    "ebookRecentList",
    (r, ok, fail) => r.ebookRecentList("b1", ok, fail),
    { method: "GET", path: `${V1}/books/recent`, query: { book_id: "b1" } },
    { list: [] },
    [{ list: [] }],
  ],
  [
    "getBookPreviewUrl",
    (r, ok, fail) => r.getBookPreviewUrl("9", ok, fail),
    { method: "POST", path: `${V1}/books/highlights/preview/url`, body: { note_id: "9" } },
    { url: "u" },
    [{ url: "u" }],
  ],
  // Chat-app account
  [
    "wechatSignIn always sends version v2 and empty referral keys",
    (r, ok, fail) => r.wechatSignIn("code", { platform: "Android" }, ok, fail),
    {
      method: "POST",
      path: "/voicenotes/mind/app/v2/auth/wechat/app/signin",
      body: {
        code: "code",
        version: "v2",
        device_info: { platform: "Android" },
        referral_code: "",
        referrer: "",
      },
    },
    { success: true, status: 2 },
    [{ success: true, status: 2 }],
  ],
  [
    "wechatBind",
    (r, ok, fail) => r.wechatBind("code", ok, fail),
    { method: "POST", path: "/account/mind/v2/app/user/bind/wechat", body: { code: "code" } },
    "绑定成功",
    ["绑定成功"],
  ],
  [
    "wechatUnbind sends an empty object",
    (r, ok, fail) => r.wechatUnbind(ok, fail),
    { method: "POST", path: "/account/mind/v2/app/user/unbind/wechat", body: {} },
    "ok",
    ["ok"],
  ],
  // Export and sharing
  [
    "exportAudioUrl with a spaced numeric id sends it as a number beside the client note id",
    (r, ok, fail) => r.exportAudioUrl(" 12 ", "u1", ok, fail),
    { method: "POST", path: `${V1}/export/audio`, body: { note_id: 12, client_note_id: "u1" } },
    { access_url: "http://127.0.0.1/a.mp3", type: "mp3" },
    ["http://127.0.0.1/a.mp3", "", "mp3"],
  ],
  ...["12a", "a12", "0"].map(
    (id): Row => [
      `exportAudioUrl with the id ${id} sends only the client note id`,
      (r, ok, fail) => r.exportAudioUrl(id, "u1", ok, fail),
      { method: "POST", path: `${V1}/export/audio`, body: { client_note_id: "u1" } },
      { access_url: "http://127.0.0.1/a.mp3", type: "mp3" },
      ["http://127.0.0.1/a.mp3", "", "mp3"],
    ],
  ),
  [
    "exportAudioUrl with a non-numeric id sends only the client note id",
    (r, ok, fail) => r.exportAudioUrl("abc", "u1", ok, fail),
    { method: "POST", path: `${V1}/export/audio`, body: { client_note_id: "u1" } },
    { access_url: "http://127.0.0.1/a.mp3", type: "mp3" },
    ["http://127.0.0.1/a.mp3", "", "mp3"],
  ],
  [
    "createExportTask",
    (r, ok, fail) => r.createExportTask("9", "pdf", ok, fail),
    {
      method: "POST",
      path: `${V1}/export/tasks`,
      body: { note_ids: ["9"], type: "pdf", remove_watermark: false },
    },
    { id: "e1" },
    [{ id: "e1" }],
  ],
  [
    "createBatchExportTask with watermark removal",
    (r, ok, fail) => r.createBatchExportTask(["9", "10"], "docx", ok, fail, true),
    {
      method: "POST",
      path: `${V1}/export/tasks`,
      body: { note_ids: ["9", "10"], type: "docx", remove_watermark: true },
    },
    { id: "e2" },
    [{ id: "e2" }],
  ],
  [
    "getExportRemoveWatermarkPreference",
    (r, ok, fail) => r.getExportRemoveWatermarkPreference(ok, fail),
    { method: "GET", path: `${V1}/user/preferences` },
    { data: { enable_export_remove_watermark: true } },
    [true],
  ],
  [
    "getExportRemoveWatermarkPreference without a data map",
    (r, ok, fail) => r.getExportRemoveWatermarkPreference(ok, fail),
    { method: "GET", path: `${V1}/user/preferences` },
    { data: "yes" },
    [false],
  ],
  [
    "getExportRemoveWatermarkPreference with the choice not the flag true",
    (r, ok, fail) => r.getExportRemoveWatermarkPreference(ok, fail),
    { method: "GET", path: `${V1}/user/preferences` },
    { data: { enable_export_remove_watermark: "true" } },
    [false],
  ],
  [
    "setExportRemoveWatermarkPreference",
    (r, ok, fail) => r.setExportRemoveWatermarkPreference(true, ok, fail),
    {
      method: "POST",
      path: `${V1}/user/preferences/export_remove_watermark`,
      body: { enable_export_remove_watermark: true },
    },
    "ok",
    [{}],
  ],
  [
    "getExportTask",
    (r, ok, fail) => r.getExportTask("e/1", ok, fail),
    { method: "GET", path: `${V1}/export/tasks/e%2F1` },
    { status: "success", finished: true },
    [{ status: "success", finished: true }],
  ],
  [
    "getExportFormats",
    (r, ok, fail) => r.getExportFormats(ok, fail),
    { method: "GET", path: `${V1}/notes/export-options` },
    { formats: {} },
    [{ formats: {} }],
  ],
  [
    "getShareInfo without a knowledge base",
    (r, ok, fail) => r.getShareInfo("s1", "", ok, fail),
    { method: "GET", path: `${V1}/notes/s1/sharing`, query: { share_id: "s1" } },
    { share_id: "s1", share_scope: 1, share_exclude_audio: false },
    [expect.any(NoteShareInfo)],
  ],
  [
    "getShareInfo in a knowledge base",
    (r, ok, fail) => r.getShareInfo("s1", "t7", ok, fail),
    { method: "GET", path: `${V1}/notes/s1/sharing`, query: { share_id: "s1", topic_id: "t7" } },
    { share_id: "s1", share_scope: 1, share_exclude_audio: false },
    [expect.any(NoteShareInfo)],
  ],
  [
    "switchShareSettings",
    (r, ok, fail) => r.switchShareSettings("9", 1, true, ok, fail),
    { method: "POST", path: `${V1}/notes/9/sharing`, body: { share_scope: 1, share_exclude_audio: true } },
    {},
    [{}],
  ],
  [
    "saveShareNote",
    (r, ok, fail) => r.saveShareNote("s1", ok, fail),
    { method: "POST", path: `${V1}/notes/s1/save` },
    { note_id: "10" },
    [{ note_id: "10" }],
  ],
  [
    "sproutShare always sends sharable true",
    (r, ok, fail) => r.sproutShare("al", ok, fail),
    { method: "POST", path: `${V1}/user/sprout/share`, body: { id_alias: "al", sharable: true } },
    {},
    [],
  ],
];

// These tests need no stubbed client: addresses, encoding, headers and JSON bodies are compared as
// they arrive at the server, so a mistake in the shared request code shows up here as well as one
// in a single method.
describe("RequestNote against a local notes service", () => {
  // Vitest spreads the tuple over the parameters and puts its first element in place of %s. The
  // name is therefore the only clue to the failing row in a report, which is why several rows for
  // one method each say what sets them apart.
  it.each(rows)("%s", async (_name, invoke, expected, content, result) => {
    // The answer must be in place before the call, since the request goes out as soon as the
    // method is invoked. Without further arguments the envelope reports success with code 0, as
    // the rows that receive the whole envelope show: { h: { c: 0 }, c: {} }.
    server.answer(reply(envelope(content)));
    // Taken just before the call, so the check below measures what this call sent and does not
    // depend on how many requests are already in the list.
    const before = server.requests.length;
    // Supplies the two callbacks and waits until one of them is called, which works alike for
    // methods with different results and argument orders. A fresh RequestNote for each row keeps
    // the rows independent of their order.
    const end = await callEnd((ok, fail) => invoke(new RequestNote(), ok, fail));
    // Compares the whole argument list, so a missing or an additional value fails the row.
    // Defaults filled in by the method show up here: childNotesCount receives only
    // can_add_child_note and still has to hand over [0, true, 20]. If the failure callback ran
    // instead, the difference printed contains its code and message.
    expect(end).toEqual({ success: result });
    // Exactly one request per call. A silent retry or a second lookup would otherwise go
    // unnoticed, because the comparison below looks at the last request alone.
    expect(server.requests.length).toBe(before + 1);
    // The last entry belongs to this call, as the count has just been shown to have grown by one.
    const request = seen(server.requests.at(-1));
    // Matches a subset: fields of the request that the row does not name are accepted, also inside
    // the body, which is how the updateTextNote rows get by with method and path. Lists are
    // stricter and must agree in length and order. That is what proves the sorting in imageTask,
    // where the pages are put into the map as 2, 0, 1 and must arrive as a, b, c.
    expect(request).toMatchObject(expected);
    // The subset match above would let additional parameters pass, and an expected {} would fit
    // any query. This exact comparison closes that gap: it makes an empty sinceId fail if it were
    // sent as since_id, and it holds shareNoteOriginal to sending no show_opt_asr at all.
    if (expected.query !== undefined) expect(request.query).toEqual(expected.query);
    // The scope header belongs to book calls, and the rows that expect it say so in their headers.
    // For the others its absence is checked here, so a scope that spread to ordinary note calls
    // would fail a large part of the table.
    if (expected.headers === undefined) expect(request.headers["x-topic-scope"]).toBeUndefined();
  });

  // The second column is JSON source text, not a value. The long number is the reason:
  // 12345678901234567890 lies above 9007199254740991, the largest integer a JavaScript number
  // holds exactly together with its neighbours, and would print as 12345678901234567000 after
  // ordinary parsing. The expected text keeps all of its digits.
  it.each([
    ["a whole number", "3", "3"],
    ["a number beyond the exact range", "12345678901234567890", "12345678901234567890"],
    ["a truth value", "true", "true"],
    ["null", "null", ""],
  ])("linkPreflight hands a link type given as %s over as text", async (_name, written, expected) => {
    // The envelope is written by hand because building it from a JavaScript value would round the
    // long number before it was even sent, and the test would then prove nothing about reading it.
    server.answer(reply(`{"h":{"c":0,"e":""},"c":{"link_type":${written}}}`));
    const end = await callEnd((ok, fail) => new RequestNote().linkPreflight("http://127.0.0.1/x", ok, fail));
    // A link type of null ends as "", the same result the table expects when the field is absent,
    // so a caller can treat both as having no type.
    expect(end).toEqual({ success: [expected] });
  });

  // The table row for this method answers with the text "ok" and gets {} at the success callback.
  // Here the content is an object instead, which leads to no callback at all, and the second case
  // shows that an error from the service is still passed on. The last column lists the expected
  // callback calls in order.
  it.each<[string, string, unknown[]]>([
    ["another content calls neither callback", envelope({ ok: true }), []],
    ["a service failure", envelope(undefined, 500, "忙"), [{ failure: [true, 500, "忙"] }]],
  ])("setExportRemoveWatermarkPreference: %s", async (_name, answer, ends) => {
    server.answer(reply(answer));
    // Records the calls instead of waiting for one, since the first case has no call to wait for.
    const log = callbackLog();
    // Awaiting the method itself is what gives the empty list its meaning: the check below runs
    // once the method has finished, not while the answer is still on its way.
    await new RequestNote().setExportRemoveWatermarkPreference(false, log.success, log.failure);
    // Comparing the full list also rules out a second call, for example a failure reported after a
    // success or the same failure twice.
    expect(log.ends).toEqual(ends);
  });

  // These methods need an object to read from, so a content of another kind has to end in the
  // failure callback. Not every method is this strict: saveSproutToNote, in the table, accepts a
  // plain text and hands over null.
  it.each<[string, (r: RequestNote, ok: Ok, fail: Fail) => unknown]>([
    ["getSproutById", (r, ok, fail) => r.getSproutById("sp", ok, fail)],
    ["getSproutAttention", (r, ok, fail) => r.getSproutAttention(ok, fail)],
    ["markSproutAttentionSeen", (r, ok, fail) => r.markSproutAttentionSeen(ok, fail)],
    ["getMonthList", (r, ok, fail) => r.getMonthList("2025-03", ok, fail)],
  ])("%s fails a content that is no object as the service's", async (_name, invoke) => {
    // The envelope itself reports success, so the failure expected below can come only from the
    // shape of the content, the bare number 5.
    server.answer(reply(envelope(5)));
    const end = await callEnd((ok, fail) => invoke(new RequestNote(), ok, fail));
    // The first value is true although the service reported no error, and the code stays 0. Code
    // that tells failures apart by their number therefore can't recognise this one by a code of
    // its own.
    expect(end).toEqual({ failure: [true, 0, "Unexpected data type for content"] });
  });

  // Continues the id rows of the table. There "0" is dropped and the client note id is sent alone;
  // here that one is empty too, so nothing is left that could identify a note.
  it("exportAudioUrl with neither a note id nor a client note id fails without a request", async () => {
    // No answer is prepared, as the call must end before it reaches the server.
    const before = server.requests.length;
    // The spaces matter: " 0 " must be trimmed and read as zero, just as " 12 " in the table
    // becomes the number 12, and zero does not count as an id.
    const end = await callEnd((ok, fail) => new RequestNote().exportAudioUrl(" 0 ", "", ok, fail));
    // The leading false sets this apart from the failures above, which start with true: the method
    // refuses the call itself, with its own code and message.
    expect(end).toEqual({ failure: [false, 10000, "缺少笔记标识"] });
    // An unchanged count proves that the refusal came first, and not after a request whose answer
    // was ignored.
    expect(server.requests.length).toBe(before);
  });

  // Creating a text note has two effects that must agree: the request carries the filtered tags,
  // and the note object passed in is left with the same filtered list. The test checks both, then
  // the defaults and the layout of the body.
  it("sends the stored tags without the knowledge tag and keeps only the others", async () => {
    server.answer(reply(envelope({ note_id: "1" })));
    // The two tags separate name from type. The first is called "knowledge" and must go; the
    // second has that word as its type only and must stay. A filter that looked at the type would
    // remove the wrong one.
    const tags = [
      new Tag({ id: "1", name: "knowledge" }),
      new Tag({ id: "2", name: "工作", type: "knowledge" }),
    ];
    // The empty uuid and parentId are deliberate inputs: the first must keep client_note_id out of
    // the body, the second must turn into a parent_id of "0".
    const text = note({ title: "t", tags, uuid: "", parentId: "" });
    // The end of the call is awaited but not compared, because the table's shared test already
    // covers how results are delivered. Waiting is still needed, as the request has to be in the
    // list before it is read.
    await callEnd((ok, fail) => new RequestNote().createTextNote(text, "u-none", ok, fail));
    // The cast only tells the compiler that the body is an object; nothing is checked at run time,
    // and a body of another kind would fail in the lines that follow.
    const body = seen(server.requests.at(-1)).body as Record<string, JsonValue>;
    expect((body.tags as { name: string }[]).map((tag) => tag.name)).toEqual(["工作"]);
    // The caller's own object has changed: after the call its tags no longer include the knowledge
    // tag. Code that shows or stores the note afterwards sees the shorter list.
    expect(text.tags.map((tag) => tag.name)).toEqual(["工作"]);
    // No knowledge base or folder was set on the note, and the body says so with the text "0"
    // instead of leaving the keys out or sending an empty text.
    expect(body).toMatchObject({ parent_id: "0", source: "app", topic_id: "0", topic_directory_id: "0" });
    // Needs a check of its own, because the subset match above would not notice an additional key.
    // It also shows that the "u-none" argument does not step in for the empty uuid under this key.
    expect(body).not.toHaveProperty("client_note_id");
    // Fixes the complete set of eleven keys and their order. Object.keys follows the order in
    // which text keys were added, and JSON keeps that order on the way to the server, so adding,
    // dropping or moving a field in the request makes this list fail and has to be done here as
    // well.
    expect(Object.keys(body)).toEqual([
      "title",
      "content",
      "json_content",
      "tags",
      "entry_type",
      "note_type",
      "parent_id",
      "source",
      "save_time",
      "topic_id",
      "topic_directory_id",
    ]);
  });
});
