/*
 * Drives the note detail routes of a running test service, partly through the app's request
 * classes and partly through signed or raw calls that show the envelope itself. One service, one
 * account and 36 seeded notes are shared by the tests, and what one test changes is still there
 * for the next. A test therefore posts the state it needs to the control paths first, then reads
 * the result. Other accounts are signed in beside the app to check what a stranger may see.
 */
import {
  NoteExportOutcomes,
  type NoteItemEntity,
  type NoteOriginalEntity,
  RequestSummaryTemplate,
  type SummaryTemplateListResult,
  type SummaryTemplateTaskStatus,
  transportTokens,
} from "@kelvo/app/testing";
import { NoteDetailRequests } from "@kelvo/app/testing/pages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUDIO_NOTE_TYPES, NOTE_TYPES } from "../notes/note_input";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  postControl,
  rawRequest,
  settle,
  signedCall,
  signInBySms,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { HOME_LIST_CONTROL_PATH } from "./home_list_routes";
import { DETAIL_AUDIO_PATH, NOTE_DETAIL_CONTROL_PATH } from "./note_detail_routes";
import { silentMp3 } from "./recording_routes";

let running: TestService;
let uid = 0;
let ids: string[] = [];
const requests = new NoteDetailRequests();

const control = (path: string, body: unknown) => postControl(running.service.url, path, body);
const V1 = "/voicenotes/mind/app/v1";
const NOTES = `${V1}/notes`;
/**
 * Reads the token at the moment of the call, so it works only once beforeAll has connected the app
 * and signed in.
 */
const mine = (path: string, method = "GET", body?: unknown) =>
  signedCall(running.service.url, transportTokens().getToken(), method, path, body);

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  uid = (await signInBySms(running.service, "13700004444")).uid;
  // At three notes a kind, 36 notes cover twelve kinds. The helpers below index this array by
  // position, so its order must stay as the control path returned it.
  ids = (await control(HOME_LIST_CONTROL_PATH, { seed: { uid, count: 36 } })).seeded_note_ids as string[];
});

afterAll(() => running.dispose());

// The generated set holds three notes (finished, failed, being written) per kind, in this order.
const meeting = () => ids[6 * 3] ?? "";
/** A note that gets appended notes in the tests that need them. */
const parent = () => ids[1] ?? "";
/**
 * Index 0 is the finished note of the first kind, which makes plain(), parent() and ids[2] the
 * three states of that one kind.
 */
const plain = () => ids[0] ?? "";
/**
 * The kind at position k begins at index k * 3, so position 4 gives ids[12]. An unknown kind gives
 * indexOf -1, thus index -3 and an empty string, which then fails in the request and not here.
 */
const finishedOfKind = (kind: string) =>
  ids[NOTE_TYPES.indexOf(kind as (typeof NOTE_TYPES)[number]) * 3] ?? "";

describe("note detail routes", () => {
  it("answers a note by each source, its material and the refusals", async () => {
    // Opens a different way in to each note: meeting() lies in base 7 and has a share with scope
    // 1, while plain() is reached through creator c9 in topic 3 and has a share id without a
    // scope.
    await control(NOTE_DETAIL_CONTROL_PATH, {
      uid,
      notes: [
        { note_id: meeting(), topic_ids: ["7"], share_id: "pub-1", share_scope: 1, author_name: "王" },
        { note_id: plain(), following: { topic_id: "3", creator: "c9" }, share_id: "priv-1" },
      ],
    });
    const own = await settle<NoteItemEntity>((ok, fail) => requests.own(meeting(), ok, fail));
    expect(own.ok && own.value.noteType).toBe("meeting");
    const inTopic = await settle((ok, fail) => requests.knowledge("7", meeting(), "KELVO", ok, fail));
    expect(inTopic.ok).toBe(true);
    const otherTopic = await settle((ok, fail) => requests.knowledge("8", meeting(), "KELVO", ok, fail));
    expect(otherTopic).toMatchObject({ ok: false, server: true, code: 404 });
    const followed = await settle<NoteItemEntity>((ok, fail) =>
      requests.following("3", "c9", plain(), "", ok, fail),
    );
    expect(followed).toMatchObject({ ok: true, value: { noteId: plain(), isAuthor: false } });
    // Each pair has one half of the real source, topic 3 and creator c9, wrong. A route that
    // compared only the topic or only the creator would let one of them through.
    const elsewhereSources: [string, string][] = [
      ["3", "c8"],
      ["4", "c9"],
    ];
    for (const [topicId, creator] of elsewhereSources) {
      const elsewhere = await settle((ok, fail) =>
        requests.following(topicId, creator, plain(), "", ok, fail),
      );
      expect(elsewhere).toMatchObject({ ok: false, code: 404 });
    }
    // The success callback hands over two arguments, note and nickname, so a promise of its own
    // collects both. A failure resolves to an empty id and null, which the comparison below then
    // rejects.
    const shared = await new Promise<[string, string | null]>((resolve) => {
      void requests.shared(
        "pub-1",
        (note, nickname) => resolve([note.noteId, nickname]),
        () => resolve(["", null]),
      );
    });
    expect(shared).toEqual([meeting(), "王"]);
    const privateShare = await settle((ok, fail) => requests.shared("priv-1", ok, fail));
    // The two refusals differ: 20043 means that the share exists but is private, 404 that no note
    // has this share id.
    expect(privateShare).toMatchObject({ ok: false, code: 20043 });
    // a note shared by no id of its own is found by its default one, and kept private
    const byDefaultId = await settle((ok, fail) => requests.shared(`s${ids[2]}`, ok, fail));
    expect(byDefaultId).toMatchObject({ ok: false, code: 20043 });
    const noSuchShare = await settle((ok, fail) => requests.shared("s999999999", ok, fail));
    expect(noSuchShare).toMatchObject({ ok: false, code: 404 });
    // This sign-in leaves the app's own token alone, so requests made through the app after it
    // still run as the first account.
    const stranger = await signInOutsideApp(running.service, "13700004445");
    const [theirs] = (await control(HOME_LIST_CONTROL_PATH, { seed: { uid: stranger.uid, count: 1 } }))
      .seeded_note_ids as string[];
    // The stranger's note does exist, so the 404 shows that the lookup is bound to the account
    // that asks.
    const notMine = await settle((ok, fail) => requests.own(theirs ?? "", ok, fail));
    expect(notMine).toMatchObject({ ok: false, code: 404 });
    const material = await settle<NoteOriginalEntity>((ok, fail) =>
      requests.original("", meeting(), false, ok, fail),
    );
    const sentences = material.ok ? material.value.transcript().sentenceList : [];
    // Compared as sets, since it matters only that both speakers occur and no third one does, not
    // how often or in which order.
    expect(new Set(sentences.map((sentence) => sentence.speakerId))).toEqual(new Set([0, 1]));
  });

  it("answers beside the note its share keys, its bases and a recording the player can seek", async () => {
    const recording = finishedOfKind("class_audio");
    const photo = finishedOfKind("img_text");
    // Only the recording gets settings. The photo note is left untouched, so that the end of the
    // test can check the defaults.
    await control(NOTE_DETAIL_CONTROL_PATH, {
      uid,
      notes: [
        {
          note_id: recording,
          topic_ids: ["7", "12"],
          share_id: "pub-7",
          share_scope: 1,
          share_exclude_audio: true,
        },
      ],
    });
    const detail = (await mine(`${NOTES}/${recording}`)).content as {
      attachments: { url: string; duration: number }[];
    };
    // The base ids were sent as the strings "7" and "12" and come back as numbers, each with a
    // name made from its id.
    expect(detail).toMatchObject({
      share_id: "pub-7",
      share_scope: 1,
      share_exclude_audio: true,
      topics: [
        { topic_id: 7, topic_name: "知识库 7", resource_id: 0 },
        { topic_id: 12, topic_name: "知识库 12", resource_id: 0 },
      ],
    });
    const [audio] = detail.attachments;
    // The attachment's duration is in milliseconds, but the audio path takes whole seconds: 61400
    // would become seconds=61.
    const seconds = Math.round((audio?.duration ?? 0) / 1000);
    // Catches a missing attachment or duration as well, since either makes seconds 0.
    expect(seconds).toBeGreaterThan(1);
    expect(audio?.url).toBe(`${running.service.url}${DETAIL_AUDIO_PATH}?seconds=${seconds}`);
    const played = await fetch(audio?.url ?? "");
    // The expected size comes from the generator called with the same seconds, so no fixed byte
    // count has to be kept in step with it.
    expect([
      played.status,
      played.headers.get("content-type"),
      (await played.arrayBuffer()).byteLength,
    ]).toEqual([200, "audio/mpeg", silentMp3(seconds).length]);
    // a recording the app uploaded itself plays from where it lies
    const ownUpload = `${running.service.url}/objects/voice-1.mp3`;
    const made = await mine(NOTES, "POST", {
      title: "自传录音",
      content: "正文",
      client_note_id: "own-upload-1",
      attachments: [{ type: "audio", url: ownUpload, size: 10, title: "", duration: 4000 }],
    });
    // The id may come as a number or a string and is brought to one form before it goes into a
    // path.
    const madeId = String((made.content as { note_id: string | number }).note_id);
    // The stored address comes back unchanged, whereas the seeded recording above was pointed at
    // the generated audio path.
    expect((await mine(`${NOTES}/${madeId}`)).content).toMatchObject({
      attachments: [{ type: "audio", url: ownUpload }],
    });
    // a note with nothing added: its default share id, private, its picture where it is stored
    expect((await mine(`${NOTES}/${photo}`)).content).toMatchObject({
      share_id: `s${photo}`,
      share_scope: 0,
      share_exclude_audio: false,
      topics: [],
      attachments: [{ type: "image", url: `${running.service.url}/storage/samples/whiteboard.svg` }],
    });
  });

  it("answers a note filed into a knowledge base through that base, and no other note", async () => {
    const filed = finishedOfKind("book");
    const base = await mine("/knowledge/mind/v1/app/topic/create", "POST", {
      name: "读书",
      description: "d",
      cover: "",
      share: { mode: "CLOSED", auto_audit: 0, publish: false },
    });
    const topicId = String((base.content as { id: number }).id);
    const inBase = (noteId: string) => mine(`${V1}/topics/${topicId}/notes/${noteId}`);
    // Asked before the move as well, so the later success can only come from the note having been
    // filed.
    expect((await inBase(filed)).code).toBe(404);
    const moved = await mine("/knowledge/mind/v1/app/topic/resource/batch/move", "PUT", {
      source: [{ topic_id: 0, note_ids: [Number(filed)] }],
      target: { topic_id: Number(topicId), directory_id: 0 },
    });
    expect(moved.code).toBe(0);
    expect(await inBase(filed)).toMatchObject({ code: 0, content: { note_id: filed } });
    // plain() exists but was not filed here, and the other id belongs to no note. Both get the
    // same answer, so the base does not reveal which case it is.
    expect([(await inBase(plain())).code, (await inBase("999999999")).code]).toEqual([404, 404]);
  });

  it("generates a two-voice transcript of a recording's text, one sentence a line", async () => {
    // The transcript is JSON text inside the JSON envelope, so content needs a second parse before
    // its sentences can be read.
    const transcript = async (noteId: string) => {
      const answer = await mine(`${NOTES}/${noteId}/original`);
      const record = answer.content as { content: string; has_optimized_asr: boolean };
      expect(record.has_optimized_asr).toBe(false);
      return (JSON.parse(record.content) as { sentence_list: unknown[] }).sentence_list;
    };
    const finished = finishedOfKind("internal_record");
    // The note's text has two lines, hence two sentences. The first runs from 0 to 5000 and the
    // second from 6000 to 11000, which leaves a gap of 1000 between them, and the second line goes
    // to the other speaker. The number in the seeded text is left open by the pattern.
    expect(await transcript(finished)).toEqual([
      { text: "摘要", start_time: 0, end_time: 5000, speaker_id: 0, speaker_name: "主持人" },
      {
        text: expect.stringMatching(/^内录笔记的正文 \d+$/),
        start_time: 6000,
        end_time: 11000,
        speaker_id: 1,
        speaker_name: "嘉宾",
      },
    ]);
    // a recording still being written has no text yet: one line says so
    const writing = ids[NOTE_TYPES.indexOf("internal_record") * 3 + 2] ?? "";
    // Offset 2 within a kind is the note still being written. Even without text the list is not
    // empty, so a reader of the transcript has a line to show.
    expect(await transcript(writing)).toEqual([
      { text: "（无语音内容）", start_time: 0, end_time: 5000, speaker_id: 0, speaker_name: "主持人" },
    ]);
    // no optimised transcript was made
    const optimised = await mine(`${NOTES}/${finished}/original?show_opt_asr=true`);
    // The missing version is answered as a success with an empty object, so callers have to look
    // at the content and not only at the code.
    expect([optimised.code, optimised.content]).toEqual([0, {}]);
  });

  it("answers the HTTP status a test set for a note's detail as many times as asked, then the note", async () => {
    await control(NOTE_DETAIL_CONTROL_PATH, {
      uid,
      http_fails: [{ note_id: plain(), http_status: 503, times: 2 }],
    });
    const own = () => settle<NoteItemEntity>((ok, fail) => requests.own(plain(), ok, fail));
    // Sent while both failures of plain() are still waiting. It shows that they belong to one note
    // and that a request for another note does not use them up.
    const other = await settle<NoteItemEntity>((ok, fail) => requests.own(meeting(), ok, fail));
    expect(other.ok).toBe(true);
    // The array awaits its calls one after the other, so these are the two failures asked for and
    // the next call is the first to get the note.
    expect([(await own()).ok, (await own()).ok]).toEqual([false, false]);
    const third = await own();
    expect(third.ok && third.value.noteId).toBe(plain());
    // A status of 200 would not be a failure, so the control path refuses it and postControl
    // rejects.
    await expect(
      control(NOTE_DETAIL_CONTROL_PATH, { uid, http_fails: [{ note_id: plain(), http_status: 200 }] }),
    ).rejects.toThrow();
  });

  // The second column is worked out from the kind: audio and recorder_flash_audio have plain text
  // as their material, the other kinds a sentence list. A kind added to AUDIO_NOTE_TYPES is
  // expected to have sentences unless it is named here.
  it.each(AUDIO_NOTE_TYPES.map((kind) => [kind, kind !== "audio" && kind !== "recorder_flash_audio"]))(
    "answers the material of a %s recording in the form its transcript view reads (sentences: %s)",
    async (kind, sentences) => {
      const material = await settle<NoteOriginalEntity>((ok, fail) =>
        requests.original("", finishedOfKind(kind), false, ok, fail),
      );
      // Stops with the service's message, and narrows the type so that value can be read below.
      if (!material.ok) throw new Error(material.message);
      const content = material.value.content ?? "";
      if (sentences) {
        expect(material.value.transcript().sentenceList.length).toBeGreaterThan(0);
      } else {
        // Plain text cannot be read as a sentence list, so transcript() has to throw while the
        // text itself stays readable in content.
        expect(() => material.value.transcript()).toThrow();
        expect(content).toContain("的正文");
      }
    },
  );

  it("switches the summary template through its task and the note then reads the new summary", async () => {
    // switch_polls is the number of status requests answered with running before the task ends.
    // With 1 the two polls below give running, then completed; with 0, as in later tests, the
    // first poll already brings the end.
    await control(NOTE_DETAIL_CONTROL_PATH, {
      uid,
      templates: [
        { tmpl_kind: "meeting", tmpl_id: "1", name: "会议纪要", tab_name: "会议纪要" },
        { tmpl_kind: "decision", tmpl_id: "2", name: "决策要点", tab_name: "", summary: "### 决策\n- 不变" },
      ],
      current_templates: [{ note_id: meeting(), tmpl_kind: "meeting" }],
      switch_polls: 1,
    });
    const list = await settle<SummaryTemplateListResult>((ok, fail) =>
      new RequestSummaryTemplate().summaryTemplates(meeting(), ok, fail),
    );
    if (!list.ok) throw new Error(list.message);
    expect(list.value.items.map((item) => [item.tmplKind, item.isCurrent])).toEqual([
      ["meeting", true],
      ["decision", false],
    ]);
    // Each call sends the version read before any switch. This is right for the first calls and is
    // what makes the last one stale.
    const sw = (kind: string) =>
      settle<SummaryTemplateTaskStatus>((ok, fail) =>
        requests.switchTemplate(meeting(), kind, "", list.value.version, { onSuccess: ok, onError: fail }),
      );
    // Choosing the template already in use is complete at once and leaves the version alone, since
    // the next call succeeds with the same one.
    const noop = await sw("meeting");
    expect(noop.ok && [noop.value.status, noop.value.noop]).toEqual(["completed", true]);
    const started = await sw("decision");
    if (!started.ok) throw new Error(started.message);
    expect(started.value.status).toBe("pending");
    // A second switch of the same note during a running task is told busy through the success
    // callback, so callers must check the status and not rely on onError.
    const busy = await sw("decision");
    expect(busy.ok && busy.value.status).toBe("busy");
    const poll = () =>
      settle<SummaryTemplateTaskStatus>((ok, fail) =>
        requests.templateStatus(meeting(), started.value.taskId, { onSuccess: ok, onError: fail }),
      );
    // The status requests themselves move the task on, so the order and number of these two polls
    // matter.
    expect(((await poll()) as { value: SummaryTemplateTaskStatus }).value.status).toBe("running");
    expect(((await poll()) as { value: SummaryTemplateTaskStatus }).value.status).toBe("completed");
    const note = await settle<NoteItemEntity>((ok, fail) => requests.own(meeting(), ok, fail));
    expect(note.ok && note.value.content).toBe("### 决策\n- 不变");
    // The finished switch changed the note's version, so the one read at the start is now refused
    // with 409.
    const stale = await sw("meeting");
    expect(stale).toMatchObject({ ok: false, code: 409 });
  });

  it("counts revisions and lists children", async () => {
    await control(NOTE_DETAIL_CONTROL_PATH, { uid, notes: [{ note_id: meeting(), revisions: 3 }] });
    // The note has three revisions and the result is still 1, so this value tells that there are
    // some and is not their total.
    expect(await requests.revisionCount(meeting())).toBe(1);
    expect(await requests.revisionCount(plain())).toBe(0);
    expect(await requests.children(meeting(), "", "")).toEqual([]);
  });

  it("keeps a note's share settings, which decide whether its share opens", async () => {
    // No other test touches index 4, so the share settings start out as seeded.
    const noteId = ids[4] ?? "";
    const settings = (scope: number, excludeAudio: boolean) =>
      NoteExportOutcomes.switchShareSettings(noteId, scope, excludeAudio);
    expect(await settings(1, true)).toMatchObject({
      ok: true,
      result: { share_scope: 1, share_exclude_audio: true },
    });
    const info = await NoteExportOutcomes.getShareInfo(`s${noteId}`, "");
    // No share id was set for this note, so it goes by the default one, an s followed by the note
    // id; note 12 would be s12. The share address is built from that id as well.
    expect(info.ok && info.result).toEqual(
      expect.objectContaining({
        share_id: `s${noteId}`,
        share_scope: 1,
        share_exclude_audio: true,
        share_url: `${running.service.url}/note/share/s${noteId}`,
      }),
    );
    const opened = await settle((ok, fail) => requests.shared(`s${noteId}`, ok, fail));
    expect(opened.ok).toBe(true);
    // a viewer passes a shared note on with its share info; a private note's stays its owner's
    const stranger = await signInOutsideApp(running.service, "13700004447");
    // Sent with the stranger's token by hand, because the app's own requests would go out as the
    // account it is signed in to.
    const theirView = async () =>
      envelopeOf(
        await rawRequest(running.service.url, {
          method: "GET",
          path: `/voicenotes/mind/app/v1/notes/s${noteId}/sharing?share_id=s${noteId}`,
          token: stranger.token,
        }),
      );
    expect(await theirView()).toMatchObject({ code: 0, content: { share_scope: 1 } });
    // Scope 0 closes the share again. The stranger's view turns from code 0 to 20043, and opening
    // it by share id fails even for the owner, who can still read the share info.
    expect((await settings(0, false)).ok).toBe(true);
    const closed = await settle((ok, fail) => requests.shared(`s${noteId}`, ok, fail));
    expect(closed).toMatchObject({ ok: false, code: 20043 });
    expect(await theirView()).toMatchObject({ code: 20043, content: {} });
    expect((await NoteExportOutcomes.getShareInfo(`s${noteId}`, "")).ok).toBe(true);
    // a note never shared: its owner reads its default id; anyone else is refused; no such note is 404
    const unshared = ids[5] ?? "";
    expect(await NoteExportOutcomes.getShareInfo(`s${unshared}`, "")).toMatchObject({
      ok: true,
      result: { share_id: `s${unshared}`, share_scope: 0 },
    });
    const strangerAsks = async (shareId: string) =>
      envelopeOf(
        await rawRequest(running.service.url, {
          method: "GET",
          path: `/voicenotes/mind/app/v1/notes/${shareId}/sharing?share_id=${shareId}`,
          token: stranger.token,
        }),
      ).code;
    expect([await strangerAsks(`s${unshared}`), await strangerAsks("s999999999")]).toEqual([20043, 404]);
    // Scopes 0 and 1 were accepted above; 2 is refused as bad input.
    expect(await settings(2, false)).toMatchObject({ ok: false, code: 400 });
  });

  it("answers a refused switch, a failed one and a task that is not there", async () => {
    // Indexes 3 and 6 are the finished notes of the second and third kind, two separate notes for
    // the check that switches do not block each other.
    const note = ids[3] ?? "";
    const other = ids[6] ?? "";
    // With switch_fails set, the switch itself is still accepted and hands out a task id. The
    // failure and its text appear only when the status is asked for.
    await control(NOTE_DETAIL_CONTROL_PATH, {
      uid,
      templates: [
        { tmpl_kind: "meeting", tmpl_id: "1", name: "会议纪要" },
        { tmpl_kind: "todo", tmpl_id: "3", name: "待办清单", summary: "- 待办" },
      ],
      switch_polls: 0,
      switch_fails: "模板生成失败",
    });
    // Read again before each switch, since a switch sent with an outdated version is refused
    // before it can show the case under test.
    const version = async (noteId: string) => {
      const detail = await settle<NoteItemEntity>((ok, fail) => requests.own(noteId, ok, fail));
      return detail.ok ? detail.value.version : -1;
    };
    const sw = async (noteId: string, kind: string) =>
      settle<SummaryTemplateTaskStatus>(async (ok, fail) =>
        requests.switchTemplate(noteId, kind, "", await version(noteId), { onSuccess: ok, onError: fail }),
      );
    const poll = (noteId: string, taskId: string) =>
      settle<SummaryTemplateTaskStatus>((ok, fail) =>
        requests.templateStatus(noteId, taskId, { onSuccess: ok, onError: fail }),
      );
    // The two codes must not be mixed up: 40400 is for a template that is not on the list, 40404
    // for a task that is not there.
    expect(await sw(note, "outline")).toMatchObject({ ok: false, code: 40400 });
    expect(await poll(note, "tmpl-999")).toMatchObject({ ok: false, code: 40404 });
    const failing = await sw(note, "todo");
    if (!failing.ok) throw new Error(failing.message);
    const failed = await poll(note, failing.value.taskId);
    expect(failed.ok && [failed.value.status, failed.value.errMsg]).toEqual(["failed", "模板生成失败"]);
    // A failed result is handed out once. After that the task is gone, so a caller has to keep the
    // message from the first answer.
    expect(await poll(note, failing.value.taskId)).toMatchObject({ ok: false, code: 40404 });
    // another note's switch is not held up by this one's
    await control(NOTE_DETAIL_CONTROL_PATH, { uid, switch_polls: 1, switch_fails: "" });
    const pending = await sw(note, "todo");
    expect(pending.ok && pending.value.status).toBe("pending");
    const elsewhere = await sw(other, "todo");
    expect(elsewhere.ok && elsewhere.value.status).toBe("pending");
    const stranger = await signInOutsideApp(running.service, "13700004446");
    // The task is real and still pending, so the refusal shows that tasks are found only for the
    // account that started them.
    const foreign = await rawRequest(running.service.url, {
      method: "POST",
      path: "/voicenotes/mind/app/v1/notes/summary-template-tasks/status",
      token: stranger.token,
      ...jsonBody({ task_id: pending.ok ? pending.value.taskId : "" }),
    });
    expect(envelopeOf(foreign)).toMatchObject({ code: 40404 });
  });

  it("lists a note's appended notes newest first, a page after the one given", async () => {
    const token = transportTokens().getToken();
    // Created strictly one after the other, because the order of creation is what the listing is
    // compared with.
    for (const title of ["第一条", "第二条", "第三条"]) {
      // parent_id is what makes the new note an appended one. It is sent as a number, though the
      // ids are held as strings here.
      const made = await rawRequest(running.service.url, {
        method: "POST",
        path: "/voicenotes/mind/app/v1/notes",
        token,
        ...jsonBody({ parent_id: Number(parent()), title, content: title, client_note_id: `child-${title}` }),
      });
      expect(envelopeOf(made).code).toBe(0);
    }
    const listed = await requests.children(parent(), "", "");
    expect(listed?.map((note) => note.title)).toEqual(["第三条", "第二条", "第一条"]);
    const page = async (query: string) => {
      const answer = await rawRequest(running.service.url, {
        method: "GET",
        path: `/voicenotes/mind/app/v1/notes/${parent()}/children?${query}`,
        token,
      });
      const content = envelopeOf(answer).content as { list: { title: string }[]; has_more: boolean };
      return [content.list.map((note) => note.title), content.has_more];
    };
    const newest = listed?.[0]?.noteId ?? "";
    expect(await page("limit=2")).toEqual([["第三条", "第二条"], true]);
    // The limit equals the number of children. The page is full and has_more is still false, so
    // has_more cannot be derived from the page size alone.
    expect(await page("limit=3")).toEqual([["第三条", "第二条", "第一条"], false]);
    // The note named by since_id is left out and the list goes on with older ones: after the third
    // comes the second, and the first remains, hence true.
    expect(await page(`limit=1&since_id=${newest}`)).toEqual([["第二条"], true]);
    expect(await page(`since_id=${newest}`)).toEqual([["第二条", "第一条"], false]);
    // This id yields an empty page, neither an error nor the first page again.
    expect(await page("since_id=1")).toEqual([[], false]);
  });

  // Worked out while the tests are being collected, because the table below needs it then.
  // beforeAll has not run at that point, so nothing here may use the running service.
  const whole = silentMp3(5).length;
  // Ranges count from 0 and include both ends, so 0-99 is 100 bytes and -10 means the last ten. An
  // end past the file is cut back to its last byte. A start past the file, or one after its own
  // end, gives 416. A range that names neither end is ignored and the whole file is sent.
  it.each([
    ["", 200, null, whole],
    ["bytes=0-99", 206, `bytes 0-99/${whole}`, 100],
    ["bytes=-10", 206, `bytes ${whole - 10}-${whole - 1}/${whole}`, 10],
    ["bytes=10-", 206, `bytes 10-${whole - 1}/${whole}`, whole - 10],
    ["bytes=0-999999999", 206, `bytes 0-${whole - 1}/${whole}`, whole],
    ["bytes=999999999-", 416, `bytes */${whole}`, 0],
    ["bytes=-", 200, null, whole],
    ["bytes=20-10", 416, `bytes */${whole}`, 0],
  ])("serves the note audio for the range %j", async (range, status, contentRange, length) => {
    // The first row sends no Range header at all, which is not the same as an empty one.
    const answer = await fetch(`${running.service.url}${DETAIL_AUDIO_PATH}?seconds=5`, {
      headers: range === "" ? {} : { Range: range },
    });
    expect(answer.status).toBe(status);
    // A header that is absent reads as null, which is what the rows answered in full expect.
    expect(answer.headers.get("content-range")).toBe(contentRange);
    expect([answer.headers.get("content-type"), answer.headers.get("accept-ranges")]).toEqual([
      "audio/mpeg",
      "bytes",
    ]);
    // The length header is left open for 416, but the body must be empty there too.
    if (status !== 416) expect(answer.headers.get("content-length")).toBe(String(length));
    expect((await answer.arrayBuffer()).byteLength).toBe(length);
  });
});

describe("note detail routes: the answers beside the detail", () => {
  // The default token is looked up on each call, so it is the app's current one. Passing another
  // token makes the call as a different account.
  const post = (path: string, body: unknown, token = transportTokens().getToken()) =>
    signedCall(running.service.url, token, "POST", path, body);

  // Each row is a path below the notes path, with :id marking where the note id goes, in the path
  // or in the body.
  it.each([
    ["detail", "GET", "/:id", undefined],
    ["original", "GET", "/:id/original", undefined],
    ["children", "GET", "/:id/children", undefined],
    ["template list", "GET", "/:id/summary-templates", undefined],
    [
      "switch",
      "POST",
      "/summary-templates/switch",
      { note_id: ":id", tmpl_kind: "meeting", expected_version: 1 },
    ],
    ["revisions", "POST", "/revisions/list", { note_id: ":id" }],
    ["share settings", "POST", "/:id/sharing", { share_scope: 1 }],
  ] as const)(
    "answers the %s of no note of the account 404, and asks a sign-in first",
    async (_, method, tail, body) => {
      const at = (noteId: string) => `${NOTES}${tail.replace(":id", noteId)}`;
      // Going through JSON text fills in the id and makes a fresh body, so the shared table row is
      // never altered. replace changes only the first match, so a row may hold :id once in its
      // path and once in its body.
      const sent = (noteId: string) =>
        body === undefined ? undefined : JSON.parse(JSON.stringify(body).replace(":id", noteId));
      const stranger = await signInOutsideApp(running.service, "13700004450");
      const answer = (noteId: string, token: string) =>
        signedCall(running.service.url, token, method, at(noteId), sent(noteId));
      // Another account's note and a note that does not exist get the same code, so the answer
      // does not tell a stranger which ids are in use.
      expect((await answer(plain(), stranger.token)).code).toBe(404);
      expect((await answer("999999999", transportTokens().getToken())).code).toBe(404);
      // Without a token the refusal has to show in the HTTP status as well as in the envelope
      // code.
      const unsigned = await rawRequest(running.service.url, {
        method,
        path: at(plain()),
        ...(body === undefined ? {} : jsonBody(sent(plain()))),
      });
      expect([unsigned.status, envelopeOf(unsigned).code]).toEqual([403, 403]);
    },
  );

  it("opens a share id two accounts use as the viewer's own note", async () => {
    const stranger = await signInOutsideApp(running.service, "13700004451");
    const [theirs] = (await control(HOME_LIST_CONTROL_PATH, { seed: { uid: stranger.uid, count: 1 } }))
      .seeded_note_ids as string[];
    const mineShared = finishedOfKind("link");
    // The stranger's note is given the shared id first, so a lookup that took the earliest match
    // would open the wrong note for the viewer below.
    await control(NOTE_DETAIL_CONTROL_PATH, {
      uid: stranger.uid,
      notes: [{ note_id: theirs, share_id: "twice-1", share_scope: 1, author_name: "他" }],
    });
    await control(NOTE_DETAIL_CONTROL_PATH, {
      uid,
      notes: [{ note_id: mineShared, share_id: "twice-1", share_scope: 1, author_name: "我" }],
    });
    const shared = (await mine(`${V1}/share/notes/twice-1`)).content as {
      note: { note_id: string };
      author: object;
    };
    expect(shared).toMatchObject({
      note: { note_id: mineShared, is_author: true },
      author: { nickname: "我" },
    });
    // the shared note's transcript opens for another account; a private one's does not
    const theirOriginal = await signedCall(
      running.service.url,
      stranger.token,
      "GET",
      `${V1}/share/notes/twice-1/original`,
    );
    expect(theirOriginal).toMatchObject({ code: 0, content: { content: expect.any(String) } });
    const closed = await signedCall(
      running.service.url,
      stranger.token,
      "GET",
      `${V1}/share/notes/s${plain()}/original`,
    );
    expect(closed.code).toBe(20043);
    expect((await mine(`${V1}/share/notes/none-such/original`)).code).toBe(404);
  });

  it("answers a base's and a followed creator's transcript and a base's appended notes", async () => {
    const noteId = finishedOfKind("local_audio");
    // One note is reachable both through base 31 and through creator c31 in topic 31, so the same
    // setup serves both kinds of path.
    await control(NOTE_DETAIL_CONTROL_PATH, {
      uid,
      notes: [{ note_id: noteId, topic_ids: ["31"], following: { topic_id: "31", creator: "c31" } }],
    });
    for (const path of [
      `${V1}/topics/31/notes/${noteId}/original`,
      `${V1}/topics/31/ips/c31/notes/${noteId}/original`,
    ])
      expect(await mine(path)).toMatchObject({
        code: 0,
        content: { content: expect.stringContaining("sentence_list") },
      });
    // The account asking owns this note, yet is_author is false, because the note was reached
    // through a followed creator.
    expect(await mine(`${V1}/topics/31/ips/c31/notes/${noteId}`)).toMatchObject({
      code: 0,
      content: { note_id: noteId, is_author: false },
    });
    // Note and creator are right and only the topic is wrong, so the topic has to be checked on
    // the transcript path as well.
    expect((await mine(`${V1}/topics/32/ips/c31/notes/${noteId}/original`)).code).toBe(404);
    expect(await mine(`${V1}/topics/31/notes/${noteId}/children`)).toMatchObject({
      code: 0,
      content: { list: [], has_more: false },
    });
    expect((await mine(`${V1}/topics/32/notes/${noteId}/children`)).code).toBe(404);
  });

  it("finds an appended note among more notes than one page of the account's list", async () => {
    const stranger = await signInOutsideApp(running.service, "13700004452");
    const make = (body: object) => post(NOTES, { content: "正文", ...body }, stranger.token);
    const top = String(
      ((await make({ title: "主", client_note_id: "deep-parent" })).content as { note_id: string }).note_id,
    );
    await make({ title: "追加", client_note_id: "deep-child", parent_id: Number(top) });
    // The extra notes get offsets from 1000 to 55000, one each, so that the appended note is not
    // on the first page of the account's list. Children gathered from that one page would come out
    // empty.
    await control(HOME_LIST_CONTROL_PATH, {
      insert_notes: Array.from({ length: 55 }, (_, i) => ({
        uid: stranger.uid,
        at_offset_ms: (i + 1) * 1000,
      })),
    });
    const children = await signedCall(running.service.url, stranger.token, "GET", `${NOTES}/${top}/children`);
    expect((children.content as { list: { title: string }[] }).list.map((note) => note.title)).toEqual([
      "追加",
    ]);
  });

  it("lists templates with the first current by default, and switching to it changes nothing", async () => {
    const noteId = finishedOfKind("recorder_audio");
    await control(NOTE_DETAIL_CONTROL_PATH, {
      uid,
      templates: [
        { tmpl_kind: "meeting", tmpl_id: "1", name: "会议纪要", tab_name: "纪要" },
        { tmpl_kind: "todo", tmpl_id: "3", name: "待办清单", summary: "" },
      ],
      switch_polls: 0,
      switch_fails: "",
    });
    // No current template was set for this note, so the first on the list counts as current.
    const listed = await mine(`${NOTES}/${noteId}/summary-templates`);
    const { version, items } = listed.content as { version: number; items: unknown[] };
    expect(listed.content).toMatchObject({ note_id: noteId });
    // Compared in full: fields that the control post left out, such as the second tab_name, come
    // back as empty strings and are not missing.
    expect(items).toEqual([
      {
        tmpl_kind: "meeting",
        tmpl_id: "1",
        name: "会议纪要",
        tab_name: "纪要",
        icon_url: "",
        is_current: true,
        selectable: true,
      },
      {
        tmpl_kind: "todo",
        tmpl_id: "3",
        name: "待办清单",
        tab_name: "",
        icon_url: "",
        is_current: false,
        selectable: true,
      },
    ]);
    // extra replaces the version altogether, so passing {} sends none. That is refused as a
    // conflict even for the template in use, which with the right version is a completed noop.
    const sw = (kind: string, extra: object = { expected_version: version }) =>
      post(`${NOTES}/summary-templates/switch`, { note_id: noteId, tmpl_kind: kind, ...extra });
    expect(await sw("meeting")).toMatchObject({
      code: 0,
      content: { status: "completed", noop: true, active_template: { tmpl_kind: "meeting", tmpl_id: "1" } },
    });
    // refusals with their texts
    expect(await sw("meeting", {})).toMatchObject({ code: 409, message: "笔记已在别处修改，请刷新后再试" });
    expect(await sw("outline")).toMatchObject({ code: 40400, message: "模板不存在" });
    // This body has no expected_version either and still gets 400 instead of 409, so the form of
    // note_id is checked before the version.
    expect(
      await post(`${NOTES}/summary-templates/switch`, { note_id: "x1", tmpl_kind: "todo" }),
    ).toMatchObject({
      code: 400,
      message: "参数错误：note_id",
    });
    expect(await post(`${NOTES}/summary-template-tasks/status`, { task_id: "tmpl-0" })).toMatchObject({
      code: 40404,
      message: "任务不存在",
    });
    // a template of no summary of its own leaves the note's text as it was
    const before = ((await mine(`${NOTES}/${noteId}`)).content as { content: string }).content;
    const started = (await sw("todo")).content as { task_id: string; status: string };
    // Even with switch_polls 0 the switch answers pending; the end is only reported by the first
    // status request.
    expect(started.status).toBe("pending");
    expect(await post(`${NOTES}/summary-template-tasks/status`, { task_id: started.task_id })).toMatchObject({
      content: { status: "completed", active_template: { tmpl_kind: "todo", tmpl_id: "3" } },
    });
    expect(((await mine(`${NOTES}/${noteId}`)).content as { content: string }).content).toBe(before);
  });

  it("runs two notes' switches as two tasks, and a summary replaces a text the note was given", async () => {
    const [first, second] = [finishedOfKind("meeting"), finishedOfKind("class_audio")];
    // Only the first note is given a text of its own, so the test covers a summary replacing a set
    // text and a generated one. Both notes are put back on meeting, because an earlier test left
    // the meeting note on decision, which this list does not have.
    await control(NOTE_DETAIL_CONTROL_PATH, {
      uid,
      notes: [{ note_id: first, fields: { content: "控制给的正文" } }],
      templates: [
        { tmpl_kind: "meeting", tmpl_id: "1", name: "会议纪要" },
        { tmpl_kind: "brief", tmpl_id: "4", name: "简报", summary: "### 简报" },
      ],
      current_templates: [
        { note_id: first, tmpl_kind: "meeting" },
        { note_id: second, tmpl_kind: "meeting" },
      ],
      switch_polls: 0,
      switch_fails: "",
    });
    const version = async (noteId: string) =>
      ((await mine(`${NOTES}/${noteId}`)).content as { version: number }).version;
    const start = async (noteId: string) =>
      (
        (
          await post(`${NOTES}/summary-templates/switch`, {
            note_id: noteId,
            tmpl_kind: "brief",
            expected_version: await version(noteId),
          })
        ).content as { task_id: string }
      ).task_id;
    // Both switches are started before either is polled, so the two tasks exist side by side.
    // Starting and polling one at a time would not show whether they get in each other's way.
    const tasks = [await start(first), await start(second)];
    expect(new Set(tasks).size).toBe(2);
    // Tasks and notes share their positions, so each status answer is checked for naming the note
    // its task was started for.
    for (const [i, noteId] of [first, second].entries()) {
      expect(await post(`${NOTES}/summary-template-tasks/status`, { task_id: tasks[i] })).toMatchObject({
        content: { status: "completed", note_id: noteId },
      });
      expect(((await mine(`${NOTES}/${noteId}`)).content as { content: string }).content).toBe("### 简报");
    }
  });

  it("pages a note's revisions newest first, the oldest written by the assistant", async () => {
    const noteId = finishedOfKind("livestream");
    await control(NOTE_DETAIL_CONTROL_PATH, { uid, notes: [{ note_id: noteId, revisions: 5 }] });
    const page = async (cursor: string, limit = 2) => {
      const answer = await post(`${NOTES}/revisions/list`, { note_id: noteId, cursor, limit });
      const content = answer.content as {
        items: { id: string; source: string }[];
        next_cursor: string;
        has_more: boolean;
      };
      return [
        content.items.map((item) => `${item.id}:${item.source}`),
        content.next_cursor,
        content.has_more,
      ];
    };
    // Five revisions in pages of two: r5 and r4 lead to cursor 2, r3 and r2 to cursor 4, and r1 is
    // the rest. The cursor is thus the number of revisions already passed, not a revision id.
    expect(await page("")).toEqual([["r5:user", "r4:user"], "2", true]);
    expect(await page("2")).toEqual([["r3:user", "r2:user"], "4", true]);
    expect(await page("4")).toEqual([["r1:agent"], "", false]);
    // An offset equal to the number of revisions is past the end and gives an empty page, not an
    // error.
    expect(await page("5")).toEqual([[], "", false]);
    // A lenient parse would read this as 2, so the cursor has to be checked as a whole.
    expect(await post(`${NOTES}/revisions/list`, { note_id: noteId, cursor: "2x" })).toMatchObject({
      code: 400,
      message: "参数错误：cursor",
    });
  });

  it("answers a never shared note's settings as private with its audio, and keeps the audio flag sent", async () => {
    const noteId = finishedOfKind("recorder_flash_audio");
    const sharing = () => mine(`${NOTES}/s${noteId}/sharing?share_id=s${noteId}`);
    expect((await sharing()).content).toMatchObject({ share_scope: 0, share_exclude_audio: false });
    // True goes first, so the second round also proves that a sent false replaces a stored true
    // and is not taken for a missing value.
    for (const exclude of [true, false]) {
      expect(
        await post(`${NOTES}/${noteId}/sharing`, { share_scope: 1, share_exclude_audio: exclude }),
      ).toMatchObject({
        content: { share_scope: 1, share_exclude_audio: exclude },
      });
      expect((await sharing()).content).toMatchObject({ share_scope: 1, share_exclude_audio: exclude });
    }
    // The message names the refused field, and no share_exclude_audio is sent, so the scope alone
    // causes the refusal.
    expect(await post(`${NOTES}/${noteId}/sharing`, { share_scope: 3 })).toMatchObject({
      code: 400,
      message: "参数错误：share_scope",
    });
  });
});
