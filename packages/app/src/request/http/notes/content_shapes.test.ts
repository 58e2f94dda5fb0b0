/*
 * Checks that note operations report an unusable answer uniformly: when the service replies with
 * content that is no object, the outcome is a malformed failure instead of a success with broken
 * data. Two tables pair an operation's name with a call, and a third does the same for callback
 * forms. One local server serves all rows and the environment is reset before each test; a test
 * sets the answer, runs one call and compares how it ended. The tables differ in the content they
 * are fed, null or a list, because their calls read the envelope differently.
 */
import type { JsonValue } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { BookNoteOutcomes, BookNoteRequests } from "./book_note_requests";
import { ChatAppAccountOutcomes } from "./chat_app_account_requests";
import { LinkImageOutcomes } from "./link_image_requests";
import { NoteExportOutcomes } from "./note_export_requests";
import { NoteWritingOutcomes, NoteWritingRequests } from "./note_writing_requests";
import {
  callEnd,
  envelope,
  type FailureEnd,
  reply,
  resetNotesEnvironment,
  type SuccessEnd,
  startNotesServer,
} from "./notes_test_server";
import { PushAndSampleOutcomes } from "./push_and_sample_requests";
import { RecorderTaskOutcomes } from "./recorder_task_requests";
import { RecordingConfigOutcomes } from "./recording_config_requests";
import type { NoteOutcome } from "./request_frame";
import { SproutOutcomes } from "./sprout_requests";
import { UserPreferenceOutcomes } from "./user_preference_requests";

let server: LocalHttpServer;
// Started once for all rows; vitest waits for the returned promise, so the hooks and tests below
// find server assigned.
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
// Each table row is a test of its own, so this reset runs between any two operations.
beforeEach(() => resetNotesEnvironment(server));

/**
 * Calls are wrapped in functions so that nothing is sent while the tables are built; the request
 * starts inside the test, once the server is up and its answer is set. The unknown result lets
 * operations with different result types share a table.
 */
type Call = () => Promise<NoteOutcome<unknown>>;
/**
 * One instance serves the createTextNote, updateTextNote and deleteDetail rows, so those rows rely
 * on it keeping a usable id and title.
 */
const note = Object.assign(new NoteItemEntity(), { noteId: "9", title: "t" });

// Operations that unpack the envelope themselves take a null content from the service as is.
const rawForm: [string, Call][] = [
  ["checkStatus", () => BookNoteOutcomes.checkStatus("c1")],
  ["deleteSession", () => BookNoteOutcomes.deleteSession("c1")],
  ["bookRetry", () => BookNoteOutcomes.bookRetry("c1", "9")],
  ["ebookRecentList", () => BookNoteOutcomes.ebookRecentList("b1")],
  ["getBookPreviewUrl", () => BookNoteOutcomes.getBookPreviewUrl("9")],
  ["imageTask", () => BookNoteOutcomes.imageTask(new Map(), "b1", "c1", "0", "0", "0")],
  ["confirm", () => BookNoteOutcomes.confirm("c1", "b1", false)],
  ["wechatSignIn", () => ChatAppAccountOutcomes.wechatSignIn("code", {})],
  ["checkLlmInputRestrict", () => LinkImageOutcomes.checkLlmInputRestrict({ text: "x" })],
  ["linkInvoke", () => LinkImageOutcomes.linkInvoke("http://127.0.0.1/a")],
  ["createAiNote", () => LinkImageOutcomes.createAiNote({ title: "t" })],
  ["enhance", () => LinkImageOutcomes.enhance("http://127.0.0.1/i.png", "m", "c1")],
  ["exchangeBigImage", () => LinkImageOutcomes.exchangeBigImage("http://127.0.0.1/i.png")],
  ["updateNoteByTitle", () => NoteWritingOutcomes.updateNoteByTitle("9", "t")],
  ["deleteMoment", () => NoteWritingOutcomes.deleteMoment("9", "m1")],
  ["stagesBatchNotes", () => NoteWritingOutcomes.stagesBatchNotes(["c1"])],
  ["updateTextNote", () => NoteWritingOutcomes.updateTextNote(note)],
  ["updateMoments", () => NoteWritingOutcomes.updateMoments("9", "m1", "f1", "x")],
  ["createMoments", () => NoteWritingOutcomes.createMoments("9", "f1", 1200)],
  [
    "saveRecordAttachments",
    () => NoteWritingOutcomes.saveRecordAttachments("c1", "", 3, "http://127.0.0.1/a.mp3", "x"),
  ],
  ["deleteDetail", () => NoteWritingOutcomes.deleteDetail(note, "list")],
  ["deleteKnowledgeDetail", () => NoteWritingOutcomes.deleteKnowledgeDetail("7", "9", "list")],
  ["batchDeleteNotes", () => NoteWritingOutcomes.batchDeleteNotes(["9"])],
  ["noteSamplingConfig", () => PushAndSampleOutcomes.noteSamplingConfig()],
  ["fromSamples", () => PushAndSampleOutcomes.fromSamples({ samples: [] })],
  ["updatePushToken", () => PushAndSampleOutcomes.updatePushToken("a", "b")],
  [
    "polishSampleAudioTranscript",
    () => PushAndSampleOutcomes.polishSampleAudioTranscript("http://127.0.0.1/a.mp3", "m", 3, "g", "s1"),
  ],
  ["recorderStatusChecker", () => RecorderTaskOutcomes.recorderStatusChecker(["c1"])],
  ["recorderTaskRetry", () => RecorderTaskOutcomes.recorderTaskRetry("c1")],
  ["recordCardRetryCheck", () => RecorderTaskOutcomes.recordCardRetryCheck("9", "c1")],
  ["getBySn", () => RecorderTaskOutcomes.getBySn("SN1")],
  ["wssCreate", () => RecordingConfigOutcomes.wssCreate(["zh"], "cn", "")],
  ["asrFile", () => RecordingConfigOutcomes.asrFile("note", "http://127.0.0.1/a.mp3", 3)],
  ["sproutTaskTrigger", () => SproutOutcomes.sproutTaskTrigger([])],
  ["pollingSprouts", () => SproutOutcomes.pollingSprouts("t1")],
  ["sproutTaskRetry", () => SproutOutcomes.sproutTaskRetry("t1")],
  ["getMonthSummary", () => SproutOutcomes.getMonthSummary()],
  ["getUserSproutSituation", () => SproutOutcomes.getUserSproutSituation()],
  ["getSproutPageByNote", () => SproutOutcomes.getSproutPageByNote("9")],
  ["getPreferences", () => UserPreferenceOutcomes.getPreferences()],
  ["setPreferences", () => UserPreferenceOutcomes.setPreferences(true)],
];

// The core unpacks these and refuses a text or a number itself; a list gets through to the reader.
const unpackedForm: [string, Call][] = [
  ["getMonthList", () => LinkImageOutcomes.getMonthList("2025-03")],
  ["getExportTask", () => NoteExportOutcomes.getExportTask("t1")],
  ["getExportFormats", () => NoteExportOutcomes.getExportFormats()],
  ["saveShareNote", () => NoteExportOutcomes.saveShareNote("s1")],
  ["createBatchExportTask", () => NoteExportOutcomes.createBatchExportTask(["9"], "pdf")],
  ["switchShareSettings", () => NoteExportOutcomes.switchShareSettings("9", 1, true)],
  ["getVoiceprint", () => UserPreferenceOutcomes.getVoiceprint()],
  ["checkVoiceprintNameConflict", () => UserPreferenceOutcomes.checkVoiceprintNameConflict("我")],
  ["getVoiceCommandStatus", () => UserPreferenceOutcomes.getVoiceCommandStatus()],
  [
    "createVoiceprint",
    () => UserPreferenceOutcomes.createVoiceprint("http://127.0.0.1/a.mp3", "我", 3000, "t", true),
  ],
  ["voicePrintExtract", () => UserPreferenceOutcomes.voicePrintExtract("9", "我", "t", false, 0, 9, true)],
  ["createVoiceCommand", () => UserPreferenceOutcomes.createVoiceCommand("记一下", "d")],
];

/**
 * The end expected of every row in the first two tables. serverError is false and code is 0
 * because the reading failed, not the service. toEqual compares the message as well, so a changed
 * text fails every row.
 */
const unreadable = { ok: false, kind: "malformed", serverError: false, code: 0, message: "加载失败" };

/**
 * These operations report through callbacks instead of an outcome to inspect, so a row receives
 * both ends and puts them in the position its operation expects.
 */
const callbackForms: [string, (ok: SuccessEnd, fail: FailureEnd) => unknown][] = [
  ["createTextNote", (ok, fail) => NoteWritingRequests.createTextNote(note, "c1", ok, fail)],
  ["bookRetryInvoke", (ok, fail) => BookNoteRequests.bookRetryInvoke("c1", "9", ok, fail)],
];

describe("an answer whose content is no object", () => {
  // The content joins each row here as a third element: null for the first table, [{ id: 1 }] for
  // the second. A list has typeof "object" in JavaScript, so these rows also prove that an array
  // is not taken for an object. %s prints the operation's name.
  it.each([
    ...rawForm.map(([name, call]): [string, Call, JsonValue] => [name, call, null]),
    ...unpackedForm.map(([name, call]): [string, Call, JsonValue] => [name, call, [{ id: 1 }]]),
  ])("%s fails as unreadable", async (_name, call, content) => {
    server.answer(reply(envelope(content)));
    // Taken as a baseline, so the check below counts this call's requests whatever the list
    // already holds.
    const before = server.requests.length;
    expect(await call()).toEqual(unreadable);
    // Exactly one new request shows that the failure came from the answer and not from a check
    // before sending, such as the one exchangeBigImage makes on its address. It also shows that
    // unreadable content is not requested a second time.
    expect(server.requests.length).toBe(before + 1);
  });

  it.each(callbackForms)("%s ends in its failure callback", async (_name, invoke) => {
    server.answer(reply(envelope(null)));
    // The values stand for serverError, code and message, the same failure as in the table test
    // above; an end through the success callback would not match.
    expect(await callEnd(invoke)).toEqual({ failure: [false, 0, "加载失败"] });
  });
});
