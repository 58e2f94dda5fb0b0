/*
 * Drives the app's own request functions against a real test service and checks tag pages, tag
 * renames, finishing a note, meeting unsubscription and voice-card retries. One service, one
 * signed-in account and one batch of 70 seeded notes are set up once and shared by all tests.
 * Tests prepare state through control requests, then read it back through the app's client.
 * Because nothing is reset in between, tests that count or order tagged notes use their own tag
 * ids and separate slices of the seeded notes.
 */
import { AppSettings, type NoteItemEntity, RequestMeeting, RequestNote } from "@kelvo/app/testing";
import { requestTagNotes, requestTagRename } from "@kelvo/app/testing/pages";
import type { JsonObject } from "@kelvo/platform";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  endpointsOf,
  envelopeOf,
  jsonBody,
  rawRequest,
  settle,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { homeListControls } from "../testing/home_list_rig";
import { NOTE_LIST_VIEW_CONTROL_PATH, SUBSCRIPTION_GONE } from "./note_list_view_routes";

let running: TestService;
let uid = 0;
let seeded: string[] = [];
/**
 * Collects the service's log, which lets a test prove that a request was never sent and not merely
 * that it failed.
 */
const lines: string[] = [];
const renames = () =>
  lines.filter((line) => line.startsWith("POST /voicenotes/mind/app/v1/tags/t2/rename")).length;

/**
 * Tags notes through the control route, unsigned, and returns how many the service reports as
 * tagged, so a caller can check that its whole list was taken.
 */
async function tagNotes(noteIds: string[], tag = { id: "t1", name: "读书" }): Promise<number> {
  const answer = await rawRequest(running.service.url, {
    method: "POST",
    path: NOTE_LIST_VIEW_CONTROL_PATH,
    sign: false,
    ...jsonBody({ uid, tag, note_ids: noteIds }),
  });
  return (envelopeOf(answer).content as { tagged: number }).tagged;
}

// The order matters: the service's address is needed to point the app's settings at it, and the
// uid from signing in decides whose notes are seeded.
beforeAll(async () => {
  running = await startTestService({ log: (line) => lines.push(line) });
  await connectApp(running.service.url);
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
  ({ uid } = await signInBySms(running.service, "13700005555"));
  const seed = await homeListControls(running, { seed: { uid, count: 70 } });
  seeded = seed.seeded_note_ids as string[];
});

afterAll(() => running.dispose());

describe("a tag's notes", () => {
  it("come newest first, 20 a page, after the note of the previous page, with the total", async () => {
    // 25 notes make one full page of 20 and a rest of 5, so both values of hasMore are seen.
    expect(await tagNotes(seeded.slice(0, 25))).toBe(25);
    const first = await requestTagNotes("t1", "");
    if (!first.ok) throw new Error(first.message);
    expect([first.page.list.length, first.page.hasMore, first.page.totalItems]).toEqual([20, true, 25]);
    const ids = first.page.list.map((note) => Number(note.id));
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // The cursor is the id of the last note on the previous page, not a page number.
    const second = await requestTagNotes("t1", first.page.list.at(-1)!.id);
    if (!second.ok) throw new Error(second.message);
    expect([second.page.list.length, second.page.hasMore]).toEqual([5, false]);
    // 20 and 5 ids give a set of 25 only if no note appears on both pages.
    expect(new Set([...ids, ...second.page.list.map((n) => Number(n.id))]).size).toBe(25);
  });

  it("of a tag nobody has are an empty last page; a hostile tag id stays one path segment", async () => {
    const none = await requestTagNotes("0", "");
    // If the request fails, the left side is false and cannot equal the array, so a failure shows
    // up here as well.
    expect(none.ok && [none.page.list.length, none.page.hasMore, none.page.totalItems]).toEqual([
      0,
      false,
      0,
    ]);
    for (const hostile of ["../notes/list?x=", "!t1", "t1!"])
      expect((await requestTagNotes(hostile, "")).ok).toBe(false);
  });

  it("of a tag on exactly one page say there is no more; a note made later but dated earlier leads", async () => {
    // Inserted last but dated ten days back, so its place in the list tells ordering by id from
    // ordering by date.
    const [late] = (
      await homeListControls(running, {
        insert_notes: [{ uid, title: "补记", at_offset_ms: -10 * 86_400_000 }],
      })
    ).seeded_note_ids as string[];
    // 19 seeded notes plus the late one make exactly 20, the case where a full page must still
    // report nothing after it.
    expect(await tagNotes([...seeded.slice(40, 59), late ?? ""], { id: "t4", name: "整页" })).toBe(20);
    const page = await requestTagNotes("t4", "");
    expect(page.ok && [page.page.list.length, page.page.hasMore, page.page.list[0]?.id]).toEqual([
      20,
      false,
      late,
    ]);
  });

  it("rename the tag on every note that has it; spaces alone send nothing", async () => {
    await tagNotes(seeded.slice(30, 32), { id: "t2", name: "旧名" });
    // The first of the two notes gets a second tag, to show that renaming t2 leaves other tags on
    // the same note alone.
    await tagNotes(seeded.slice(30, 31), { id: "t5", name: "别的" });
    expect(await requestTagRename("t2", "   ")).toEqual({ ok: false, message: "名称不能为空" });
    // Zero logged requests shows the blank name was refused in the app, before anything reached
    // the service.
    expect(renames()).toBe(0);
    expect(await requestTagRename("t2", " 新名 ")).toEqual({ ok: true });
    expect(renames()).toBe(1);
    const page = await requestTagNotes("t2", "");
    // The surrounding spaces are gone from the stored name. The note with both tags comes second
    // because it is the older of the two.
    expect(page.ok && page.page.list.map((note) => note.tags.map((t) => t.name))).toEqual([
      ["新名"],
      ["新名", "别的"],
    ]);
    // The limit is tested on both sides: 51 characters are refused and 50 are accepted.
    expect(await requestTagRename("t2", "名".repeat(51))).toEqual({
      ok: false,
      message: "名称不能超过50个字",
    });
    expect(await requestTagRename("t2", "名".repeat(50))).toEqual({ ok: true });
    expect(await requestTagRename("nobody", "x")).toEqual({ ok: false, message: "标签不存在" });
  });
});

describe("finishing a note being written", () => {
  it("writes it as finished, so the app's fetch after the push reads a processed note", async () => {
    const note = await settle<NoteItemEntity>((ok, fail) =>
      new RequestNote().noteDetail(seeded[2] ?? "", ok, fail),
    );
    // Checks the starting state first; without it, the false expected after finishing would prove
    // nothing.
    expect(note.ok && note.value.isPolishing).toBe(true);
    const answer = await rawRequest(running.service.url, {
      method: "POST",
      path: NOTE_LIST_VIEW_CONTROL_PATH,
      sign: false,
      ...jsonBody({ uid, finish: { note_id: seeded[2], content: "## 摘要\n完成" } }),
    });
    expect(envelopeOf(answer).code).toBe(0);
    const after = await settle<NoteItemEntity>((ok, fail) =>
      new RequestNote().noteDetail(seeded[2] ?? "", ok, fail),
    );
    expect(after.ok && [after.value.isPolishing, after.value.has_ai_processed, after.value.content]).toEqual([
      false,
      true,
      "## 摘要\n完成",
    ]);
  });
});

describe("meeting subscriptions and voice-card retries", () => {
  it("an ended subscription is gone; one the service does not know answers 20066", async () => {
    await homeListControls(running, {
      meetings: { [uid]: [{ subscription_id: "s1", title: "周会", meeting_status: "completed" }] },
    });
    const ended = await settle<JsonObject>((ok, fail) => RequestMeeting.unsubscribeMeeting("s1", ok, fail));
    expect(ended.ok).toBe(true);
    // The same call is repeated on purpose: the first ended the subscription, so the second must
    // fail with the code for one that is gone.
    const again = await settle<JsonObject>((ok, fail) => RequestMeeting.unsubscribeMeeting("s1", ok, fail));
    expect(again.ok === false && again.code).toBe(SUBSCRIPTION_GONE);
  });

  it("a voice-card note of the account may be retried, another one not", async () => {
    // The note can be named by its id or by its client id; each call leaves the other argument
    // empty.
    const own = await settle<JsonObject>((ok, fail) =>
      new RequestNote().recordCardRetryCheck(seeded[0] ?? "", "", ok, fail),
    );
    expect(own.ok && own.value).toEqual({ allowed: true, reason: "" });
    await homeListControls(running, {
      insert_notes: [{ uid, title: "录音卡", client_note_id: "card-retry-1" }],
    });
    const byClientId = await settle<JsonObject>((ok, fail) =>
      new RequestNote().recordCardRetryCheck("", "card-retry-1", ok, fail),
    );
    expect(byClientId.ok && byClientId.value.allowed).toBe(true);
    const other = await settle<JsonObject>((ok, fail) =>
      new RequestNote().recordCardRetryCheck("999999", "", ok, fail),
    );
    // The refusal arrives through the success callback, as allowed: false with a reason, and not
    // as a failed request.
    expect(other.ok && other.value).toEqual({ allowed: false, reason: "录音不存在或已删除" });
  });
});
