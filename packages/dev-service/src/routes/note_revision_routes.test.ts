/*
 * Checks listing, reading and restoring a note's revisions through the app's own requests, with
 * raw signed calls where the wire format or the token matters. All tests share one note seeded
 * with two revisions, r1 and r2. Each successful restore raises that note's version, so a test
 * reads the current version just before it restores instead of relying on a fixed number.
 */
import {
  type NoteItemEntity,
  type NoteRevisionDetail,
  type NoteRevisionListResult,
  type NoteRevisionRestoreResult,
  RequestSummaryTemplate,
  requestNote,
  transportTokens,
} from "@kelvo/app/testing";
import { parseIso } from "@kelvo/kit/utils";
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
import { HOME_LIST_CONTROL_PATH } from "./home_list_routes";
import { NOTE_DETAIL_CONTROL_PATH } from "./note_detail_routes";

let running: TestService;
let noteId = "";
const requests = new RequestSummaryTemplate();

const control = (path: string, body: unknown) => postControl(running.service.url, path, body);

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  const uid = (await signInBySms(running.service, "13700008001")).uid;
  const ids = (await control(HOME_LIST_CONTROL_PATH, { seed: { uid, count: 3 } }))
    .seeded_note_ids as string[];
  noteId = ids[0] ?? "";
  // Two revisions are the base for the ids below: r1 and r2 are listed, r0 and r3 lie just
  // outside.
  await control(NOTE_DETAIL_CONTROL_PATH, { uid, notes: [{ note_id: noteId, revisions: 2 }] });
});

afterAll(() => running.dispose());

describe("note revision routes", () => {
  it("lists, reads and restores a revision with the note's version, refusing a stale one", async () => {
    // The request reports through callbacks; `settle` turns them into one result with `ok` and
    // either a value or a code.
    const listed = await settle<NoteRevisionListResult>((ok, fail) =>
      requests.noteRevisionsList(noteId, ok, fail),
    );
    expect(listed.ok && listed.value.items.map((entry) => [entry.id, entry.source])).toEqual([
      ["r2", "user"],
      ["r1", "agent"],
    ]);
    // instants an hour apart back from the note's last edit, sent with their zone: any phone reads them right
    const edited = await requestNote.noteDetail(noteId);
    const editedAt = parseIso(edited.ok ? (edited.result as NoteItemEntity).editTime : "")?.getTime() ?? 0;
    // 3,600,000 ms is one hour: r2 carries the time of the last edit, r1 the hour before.
    expect(listed.ok && listed.value.items.map((entry) => entry.createTime?.getTime())).toEqual([
      editedAt,
      editedAt - 3_600_000,
    ]);
    // The app's client has already parsed the times into dates, so only a raw call can show that
    // the text ends in Z.
    const wire = await signedCall(
      running.service.url,
      transportTokens().getToken(),
      "POST",
      "/voicenotes/mind/app/v1/notes/revisions/list",
      { note_id: Number(noteId) },
    );
    expect(
      (wire.content as { items: { create_time: string }[] }).items.map((entry) => entry.create_time),
    ).toEqual([expect.stringMatching(/Z$/), expect.stringMatching(/Z$/)]);
    // With a limit of 1, the empty cursor gives r2 and the next cursor "1"; that one gives r1 and
    // an empty cursor, which marks the end.
    const page = (cursor: string) =>
      settle<NoteRevisionListResult>((ok, fail) =>
        requests.noteRevisionsList(noteId, ok, fail, { cursor, limit: 1 }),
      );
    const first = await page("");
    expect(first.ok && [first.value.items.map((entry) => entry.id), first.value.nextCursor]).toEqual([
      ["r2"],
      "1",
    ]);
    const second = await page("1");
    expect(second.ok && [second.value.items.map((entry) => entry.id), second.value.nextCursor]).toEqual([
      ["r1"],
      "",
    ]);
    expect(await page("x")).toMatchObject({ ok: false, code: 400 });
    const detail = await settle<NoteRevisionDetail>((ok, fail) =>
      requests.noteRevisionGet(noteId, "r1", ok, fail),
    );
    expect(detail.ok && detail.value.content).toContain("第 1 版");
    const note = await requestNote.noteDetail(noteId);
    const version = note.ok ? (note.result as NoteItemEntity).version : -1;
    // The version sent is ahead of the stored one, so a mismatch in this direction is refused too,
    // not just an older version.
    const stale = await settle((ok, fail) =>
      requests.noteRevisionRestore(noteId, "r1", version + 5, ok, fail),
    );
    expect(stale).toMatchObject({ ok: false, code: 20036 });
    // The refused attempt must not have raised the version, so the number read before it still
    // works and becomes one higher.
    const restored = await settle<NoteRevisionRestoreResult>((ok, fail) =>
      requests.noteRevisionRestore(noteId, "r1", version, ok, fail),
    );
    expect(restored.ok && restored.value.noteId).toBe(noteId);
    expect(restored.ok && restored.value.version).toBe(version + 1);
    const body = detail.ok ? detail.value.content : "";
    expect(restored.ok && restored.value.content).toBe(body);
    // Reads the note again to show that the restored text was stored and not merely returned.
    const reread = await requestNote.noteDetail(noteId);
    expect(reread.ok && (reread.result as NoteItemEntity).content).toBe(body);
  });

  // The last three ids check that the whole id has to match: a listed id with something before or
  // after it is unknown.
  it.each([
    ["the newest listed", "r2", true],
    ["past the listed count", "r3", false],
    ["before the first", "r0", false],
    ["not of the listed form", "x9", false],
    ["with a listed one inside", "xr1", false],
    ["with a listed one in front", "r1x", false],
  ])("answers and restores a revision id %s only when listed", async (_, revisionId, listed) => {
    const detail = await settle<NoteRevisionDetail>((ok, fail) =>
      requests.noteRevisionGet(noteId, revisionId, ok, fail),
    );
    expect(detail).toMatchObject(
      listed ? { ok: true, value: { id: revisionId } } : { ok: false, code: 20000 },
    );
    // The version is read right before the restore, so an unlisted id is refused for the id itself
    // and not for a stale version.
    const note = await requestNote.noteDetail(noteId);
    const before = note.ok ? (note.result as NoteItemEntity) : undefined;
    const restored = await settle((ok, fail) =>
      requests.noteRevisionRestore(noteId, revisionId, before?.version ?? -1, ok, fail),
    );
    expect(restored).toMatchObject(listed ? { ok: true } : { ok: false, code: 20000 });
    const after = await requestNote.noteDetail(noteId);
    // A refused restore must leave the version as it was; a listed one adds exactly 1.
    expect(after.ok && (after.result as NoteItemEntity).version).toBe(
      (before?.version ?? 0) + (listed ? 1 : 0),
    );
  });

  it.each([
    ["get", { revision_id: "r1" }],
    ["restore", { revision_id: "r1", expected_version: 0 }],
  ])(
    "refuses the %s of a note the account does not have, and a caller without an account",
    async (action, body) => {
      const call = (token: string, noteId: number) =>
        signedCall(running.service.url, token, "POST", `/voicenotes/mind/app/v1/notes/revisions/${action}`, {
          note_id: noteId,
          ...body,
        });
      // A valid token with an unknown note gives 404, while an existing note without a token gives
      // 403, so each refusal has a single cause.
      expect(await call(transportTokens().getToken(), 99_999_999)).toMatchObject({ code: 404 });
      expect(await call("", Number(noteId))).toMatchObject({ code: 403 });
    },
  );
});
