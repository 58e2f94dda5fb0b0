/*
 * Checks, through the app's own request code, who may open, list and save shared notes. One
 * service and one set of seeded notes serve the whole suite. The setup runs as the notes' owner,
 * and the first test ends up signed in as a second account, which the later tests rely on as the
 * viewer. The tests therefore depend on their order.
 */
import { type NoteItemEntity, RequestNote, requestNote } from "@kelvo/app/testing";
import { sharedChildNotes } from "@kelvo/app/testing/pages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  postControl,
  settle,
  signedCall,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { APP_INPUT_BAR_CONTROL_PATH } from "./app_input_bar_routes";
import { HOME_LIST_CONTROL_PATH } from "./home_list_routes";
import { NOTE_DETAIL_CONTROL_PATH } from "./note_detail_routes";

let running: TestService;
/**
 * Six seeded notes, addressed by index throughout: 0, 1 and 5 are shared, 2 and 3 are set private,
 * and 4 never gets settings.
 */
let ids: string[] = [];
/** The ids of the private note's appended notes by title, read by their owner. */
let privateChildren = new Map<string, string>();

const control = (path: string, body: unknown) => postControl(running.service.url, path, body);

/**
 * Turns the app's success and failure callbacks into one awaited outcome, either ok with a value
 * or not ok with a code.
 */
const shareDetail = (shareId: string) =>
  settle<NoteItemEntity>((ok, fail) => new RequestNote().shareNoteDetail(shareId, (note) => ok(note), fail));

/**
 * Makes the same request as above but keeps the callback's second argument, the sharer's nickname.
 */
const sharerOf = (shareId: string) =>
  settle<string | null>((ok, fail) =>
    new RequestNote().shareNoteDetail(shareId, (_, nickname) => ok(nickname), fail),
  );

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  const owner = (await signInBySms(running.service, "13700007001")).uid;
  ids = (await control(HOME_LIST_CONTROL_PATH, { seed: { uid: owner, count: 6 } }))
    .seeded_note_ids as string[];
  await control(NOTE_DETAIL_CONTROL_PATH, {
    uid: owner,
    notes: [
      { note_id: ids[0], share_id: "pub-a", share_scope: 1, author_name: "甲" },
      { note_id: ids[3], share_id: "priv-a", share_scope: 0 },
      { note_id: ids[1], share_scope: 1, author_name: "甲" },
      { note_id: ids[2], share_scope: 0 },
      { note_id: ids[5], share_id: "pub-b", share_scope: 1 },
    ],
  });
  // The private note 3 gets two appended notes so that one can be shared by itself later while the
  // other stays as it was.
  for (const [at, title] of [
    [0, "公开追加"],
    [3, "私密追加"],
    [3, "单独分享"],
  ] as const)
    await control(APP_INPUT_BAR_CONTROL_PATH, {
      children: { uid: owner, parent_id: Number(ids[at]), titles: [title] },
    });
  // One more than the twenty the page asks for, so the list has something to leave out.
  const many = Array.from({ length: 21 }, (_, i) => `第${i + 1}条`);
  await control(APP_INPUT_BAR_CONTROL_PATH, {
    children: { uid: owner, parent_id: Number(ids[5]), titles: many },
  });
  // Must run while the owner is signed in, since another viewer is refused the private note's
  // list. It is the source of the ids needed to share one appended note below.
  const own = await sharedChildNotes("priv-a");
  privateChildren = new Map((own.ok ? own.result : []).map((note) => [note.title, note.noteId]));
  await control(NOTE_DETAIL_CONTROL_PATH, {
    uid: owner,
    notes: [{ note_id: privateChildren.get("单独分享"), share_scope: 1 }],
  });
});

afterAll(() => running.dispose());

describe("shared note routes", () => {
  it("shows the owner's note as their own and another viewer's as not", async () => {
    expect((await shareDetail("pub-a")).ok && (await shareDetail("pub-a"))).toMatchObject({
      value: { isAuthor: true },
    });
    // The app stays signed in as this second account for the rest of the suite.
    await signInBySms(running.service, "13700007002");
    const seen = await shareDetail("pub-a");
    expect(seen.ok && seen.value.isAuthor).toBe(false);
    // A private note and an unknown id are told apart by code: 20043 against 404.
    expect(await shareDetail("priv-a")).toMatchObject({ ok: false, code: 20043 });
    expect(await shareDetail("nope")).toMatchObject({ ok: false, code: 404 });
  });

  it("saves a copy into the viewer's notes, and refuses a private one", async () => {
    const saved = await requestNote.saveShareNote("pub-a");
    expect(saved.ok).toBe(true);
    const copyId = saved.ok ? String(saved.result.note_id) : "";
    // The viewer can open the copy by its plain note id, which shows that it was stored among
    // their own notes.
    const own = await requestNote.noteDetail(copyId);
    expect(own.ok).toBe(true);
    expect((await requestNote.saveShareNote("priv-a")).ok).toBe(false);
  });

  it("lists the shared note's appended notes with share ids the viewer opens them by", async () => {
    const children = await sharedChildNotes("pub-a");
    expect(children).toMatchObject({ ok: true, result: [{ title: "公开追加", isAuthor: false }] });
    const shareId = children.ok ? (children.result[0]?.shareId ?? "") : "";
    expect(await shareDetail(shareId)).toMatchObject({
      ok: true,
      value: { title: "公开追加", isAuthor: false },
    });
    // The setup gives the appended note no author name, so the name expected here has to come from
    // its parent's settings.
    expect(await sharerOf(shareId)).toEqual({ ok: true, value: "甲" });
    expect(await sharedChildNotes("priv-a")).toMatchObject({ ok: false, code: 20043 });
  });

  it("lists the first twenty appended notes, newest first, as the page asks", async () => {
    const children = await sharedChildNotes("pub-b");
    const titles = children.ok ? children.result.map((note) => note.title) : [];
    // Newest first, 第21条 down to 第2条; the oldest, 第1条, falls off.
    expect(titles).toEqual(Array.from({ length: 20 }, (_, i) => `第${21 - i}条`));
  });

  // The ids sit in functions because this table is built before the setup has filled them in.
  it.each([
    ["an unknown share id", () => "nope", 404],
    ["another's note never given share settings", () => `s${ids[4]}`, 20043],
  ])("refuses the appended notes and the saving of %s", async (_, shareId, code) => {
    expect(await sharedChildNotes(shareId())).toMatchObject({ ok: false, code });
    expect(await requestNote.saveShareNote(shareId())).toMatchObject({ ok: false, code });
  });

  it.each([
    ["GET", "/voicenotes/mind/app/v1/share/notes/pub-a/children"],
    ["POST", "/voicenotes/mind/app/v1/notes/pub-a/save"],
  ])("refuses %s %s to a caller without an account", async (method, path) => {
    // The note behind pub-a is shared, so a 403 comes from the missing account and not from the
    // note's settings.
    expect(await signedCall(running.service.url, "", method, path)).toMatchObject({ code: 403 });
  });

  // The default share id is "s" followed by the note id. An appended note follows its private
  // parent unless it has been shared itself, which the last two rows set against each other.
  it.each([
    ["shared", () => ids[1], { ok: true, value: { isAuthor: false } }],
    ["made private", () => ids[2], { ok: false, code: 20043 }],
    ["never given share settings", () => ids[4], { ok: false, code: 20043 }],
    ["that does not exist", () => "99999999", { ok: false, code: 404 }],
    ["appended to a private note", () => privateChildren.get("私密追加"), { ok: false, code: 20043 }],
    ["appended to a private note and shared", () => privateChildren.get("单独分享"), { ok: true }],
  ])("answers another's note %s by its default share id as its settings say", async (_, id, outcome) => {
    // Without this, a title missing from the map would be requested as "sundefined" and blur the
    // reason for a failure.
    expect(id()).toBeDefined();
    expect(await shareDetail(`s${id()}`)).toMatchObject(outcome);
  });
});
