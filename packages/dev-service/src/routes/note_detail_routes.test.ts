import {
  type NoteItemEntity,
  type NoteOriginalEntity,
  RequestSummaryTemplate,
  type SummaryTemplateListResult,
  type SummaryTemplateTaskStatus,
} from "@kelvo/app/testing";
import { NoteDetailRequests } from "@kelvo/app/testing/pages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUDIO_NOTE_TYPES, NOTE_TYPES } from "../notes/note_input";
import {
  connectApp,
  postControl,
  settle,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { HOME_LIST_CONTROL_PATH } from "./home_list_routes";
import { DETAIL_AUDIO_PATH, NOTE_DETAIL_CONTROL_PATH } from "./note_detail_routes";

let running: TestService;
let uid = 0;
let ids: string[] = [];
const requests = new NoteDetailRequests();

const control = (path: string, body: unknown) => postControl(running.service.url, path, body);

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  uid = (await signInBySms(running.service, "13700004444")).uid;
  ids = (await control(HOME_LIST_CONTROL_PATH, { seed: { uid, count: 36 } })).seeded_note_ids as string[];
});

afterAll(() => running.dispose());

// The generated set holds three notes (finished, failed, being written) per kind, in this order.
const meeting = () => ids[6 * 3] ?? "";
const plain = () => ids[0] ?? "";
const finishedOfKind = (kind: string) =>
  ids[NOTE_TYPES.indexOf(kind as (typeof NOTE_TYPES)[number]) * 3] ?? "";

describe("note detail routes", () => {
  it("answers a note by each source, its material and the refusals", async () => {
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
    expect(followed.ok && followed.value.isAuthor).toBe(false);
    const shared = await new Promise<[string, string | null]>((resolve) => {
      void requests.shared(
        "pub-1",
        (note, nickname) => resolve([note.noteId, nickname]),
        () => resolve(["", null]),
      );
    });
    expect(shared).toEqual([meeting(), "王"]);
    const privateShare = await settle((ok, fail) => requests.shared("priv-1", ok, fail));
    expect(privateShare).toMatchObject({ ok: false, code: 20043 });
    const material = await settle<NoteOriginalEntity>((ok, fail) =>
      requests.original("", meeting(), false, ok, fail),
    );
    const sentences = material.ok ? material.value.transcript().sentenceList : [];
    expect(new Set(sentences.map((sentence) => sentence.speakerId))).toEqual(new Set([0, 1]));
  });

  it("answers the HTTP status a test set for a note's detail as many times as asked, then the note", async () => {
    await control(NOTE_DETAIL_CONTROL_PATH, {
      uid,
      http_fails: [{ note_id: plain(), http_status: 503, times: 2 }],
    });
    const own = () => settle<NoteItemEntity>((ok, fail) => requests.own(plain(), ok, fail));
    const other = await settle<NoteItemEntity>((ok, fail) => requests.own(meeting(), ok, fail));
    expect(other.ok).toBe(true);
    expect([(await own()).ok, (await own()).ok]).toEqual([false, false]);
    const third = await own();
    expect(third.ok && third.value.noteId).toBe(plain());
    await expect(
      control(NOTE_DETAIL_CONTROL_PATH, { uid, http_fails: [{ note_id: plain(), http_status: 200 }] }),
    ).rejects.toThrow();
  });

  it.each(AUDIO_NOTE_TYPES.map((kind) => [kind, kind !== "audio" && kind !== "recorder_flash_audio"]))(
    "answers the material of a %s recording in the form its transcript view reads (sentences: %s)",
    async (kind, sentences) => {
      const material = await settle<NoteOriginalEntity>((ok, fail) =>
        requests.original("", finishedOfKind(kind), false, ok, fail),
      );
      if (!material.ok) throw new Error(material.message);
      const content = material.value.content ?? "";
      if (sentences) {
        expect(material.value.transcript().sentenceList.length).toBeGreaterThan(0);
      } else {
        expect(() => material.value.transcript()).toThrow();
        expect(content).toContain("的正文");
      }
    },
  );

  it("switches the summary template through its task and the note then reads the new summary", async () => {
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
    const sw = (kind: string) =>
      settle<SummaryTemplateTaskStatus>((ok, fail) =>
        requests.switchTemplate(meeting(), kind, "", list.value.version, { onSuccess: ok, onError: fail }),
      );
    const noop = await sw("meeting");
    expect(noop.ok && [noop.value.status, noop.value.noop]).toEqual(["completed", true]);
    const started = await sw("decision");
    if (!started.ok) throw new Error(started.message);
    expect(started.value.status).toBe("pending");
    const busy = await sw("decision");
    expect(busy.ok && busy.value.status).toBe("busy");
    const poll = () =>
      settle<SummaryTemplateTaskStatus>((ok, fail) =>
        requests.templateStatus(meeting(), started.value.taskId, { onSuccess: ok, onError: fail }),
      );
    expect(((await poll()) as { value: SummaryTemplateTaskStatus }).value.status).toBe("running");
    expect(((await poll()) as { value: SummaryTemplateTaskStatus }).value.status).toBe("completed");
    const note = await settle<NoteItemEntity>((ok, fail) => requests.own(meeting(), ok, fail));
    expect(note.ok && note.value.content).toBe("### 决策\n- 不变");
    const stale = await sw("meeting");
    expect(stale).toMatchObject({ ok: false, code: 409 });
  });

  it("counts revisions and lists children", async () => {
    await control(NOTE_DETAIL_CONTROL_PATH, { uid, notes: [{ note_id: meeting(), revisions: 3 }] });
    expect(await requests.revisionCount(meeting())).toBe(1);
    expect(await requests.revisionCount(plain())).toBe(0);
    expect(await requests.children(meeting(), "", "")).toEqual([]);
  });

  it.each([
    ["bytes=0-99", 206, "bytes 0-99/", 100],
    ["bytes=-10", 206, "bytes ", 10],
    ["bytes=999999999-", 416, "bytes */", 0],
  ])("serves the note audio for the range %s", async (range, status, contentRange, length) => {
    const answer = await fetch(`${running.service.url}${DETAIL_AUDIO_PATH}?seconds=5`, {
      headers: { Range: range },
    });
    expect(answer.status).toBe(status);
    expect(answer.headers.get("content-range")).toContain(contentRange);
    expect((await answer.arrayBuffer()).byteLength).toBe(length);
  });
});
