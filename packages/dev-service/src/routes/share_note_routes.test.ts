import { type NoteItemEntity, RequestNote, requestNote } from "@kelvo/app/testing";
import { sharedChildNotes } from "@kelvo/app/testing/pages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  postControl,
  settle,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { HOME_LIST_CONTROL_PATH } from "./home_list_routes";
import { NOTE_DETAIL_CONTROL_PATH } from "./note_detail_routes";

let running: TestService;
let ids: string[] = [];

const control = (path: string, body: unknown) => postControl(running.service.url, path, body);

const shareDetail = (shareId: string) =>
  settle<NoteItemEntity>((ok, fail) => new RequestNote().shareNoteDetail(shareId, (note) => ok(note), fail));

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
    ],
  });
});

afterAll(() => running.dispose());

describe("shared note routes", () => {
  it("shows the owner's note as their own and another viewer's as not", async () => {
    expect((await shareDetail("pub-a")).ok && (await shareDetail("pub-a"))).toMatchObject({
      value: { isAuthor: true },
    });
    await signInBySms(running.service, "13700007002");
    const seen = await shareDetail("pub-a");
    expect(seen.ok && seen.value.isAuthor).toBe(false);
    expect(await shareDetail("priv-a")).toMatchObject({ ok: false, code: 20043 });
    expect(await shareDetail("nope")).toMatchObject({ ok: false, code: 404 });
  });

  it("saves a copy into the viewer's notes, and refuses a private one", async () => {
    const saved = await requestNote.saveShareNote("pub-a");
    expect(saved.ok).toBe(true);
    const copyId = saved.ok ? String(saved.result.note_id) : "";
    const own = await requestNote.noteDetail(copyId);
    expect(own.ok).toBe(true);
    expect((await requestNote.saveShareNote("priv-a")).ok).toBe(false);
  });

  it("lists the shared note's appended notes with their share ids", async () => {
    const children = await sharedChildNotes("pub-a");
    expect(children).toEqual({ ok: true, result: [] });
    expect((await sharedChildNotes("priv-a")).ok).toBe(false);
  });
});
