/*
 * Runs the recycle bin end to end against a started service. Notes are created and deleted through
 * the app's own request classes, then listed, restored and purged through the plain HTTP calls of
 * the web page. One service and one store serve all cases, so a note left in the bin by one case
 * is still there for the next. The first case expects an exact list and so needs an empty bin;
 * later ones look a note up by its id. Two users sign in, and the second stays the current one.
 */
import {
  NoteItemEntity,
  NoteReadingOutcomes,
  NoteWritingOutcomes,
  RecorderTaskOutcomes,
  RequestNote,
  transportTokens,
} from "@kelvo/app/testing";
import type { JsonObject } from "@kelvo/platform";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectApp, settle, signInBySms, startTestService, type TestService } from "../testing/app_client";
import { RECYCLE_API } from "./recycle_routes";

let running: TestService;
/**
 * The first user's token, kept aside because the second sign-in replaces the one the transport
 * hands out.
 */
let otherToken = "";

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13700003333");
  // Has to be read between the two sign-ins. Read later, it would be the second user's token, and
  // the case about another user's notes would test one account against itself.
  otherToken = transportTokens().getToken();
  await signInBySms(running.service, "13700004444");
});

afterAll(() => running.dispose());

/**
 * The uuid goes into the note and into the request alike; the card case later finds its note again
 * by this client id alone.
 */
async function createNote(title: string, content: string, uuid: string): Promise<NoteItemEntity> {
  const note = new NoteItemEntity({ title, content, noteType: "plain_text", entryType: "manual", uuid });
  const created = await settle<JsonObject>((ok, fail) =>
    new RequestNote().createTextNote(note, uuid, ok, fail),
  );
  if (!created.ok) throw new Error(created.message);
  return NoteItemEntity.fromJson(created.value);
}

async function deleteNote(note: NoteItemEntity): Promise<void> {
  // A refused delete throws here, so a case cannot go on with a note that is still live and fail
  // later for an unclear reason.
  const outcome = await NoteWritingOutcomes.deleteDetail(note, "home");
  if (!outcome.ok) throw new Error("not deleted");
}

/** The web site's page calls: the user's token only, no gateway signature. */
async function bin(path: string, token: string, body?: unknown, scheme = "Bearer ") {
  // The presence of a body picks the method. An empty token leaves the Authorization header out
  // altogether, which is how the signed-out case is made.
  const answer = await fetch(`${running.service.url}${RECYCLE_API}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      ...(token === "" ? {} : { Authorization: `${scheme}${token}` }),
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The envelope has a code of its own beside the HTTP status, and both are returned: the
  // signed-out cases check the two, the others the envelope's code.
  const envelope = (await answer.json()) as {
    h: { c: number; e?: string };
    c: { list?: { note_id: string }[] };
  };
  return { status: answer.status, code: envelope.h.c, message: envelope.h.e, content: envelope.c };
}

/**
 * The default token is read at each call, so without an argument this lists the bin of whoever is
 * signed in then. Content without a list counts as an empty bin.
 */
const binIds = async (token = transportTokens().getToken()) =>
  ((await bin("/list", token)).content.list ?? []).map((item) => item.note_id);

async function homeSearch(word: string): Promise<string[]> {
  const found = await NoteReadingOutcomes.searchHomeNotes([], 0, word);
  if (!found.ok) throw new Error("search failed");
  return ((found.result.list ?? []) as JsonObject[]).map((json) => String(json.note_id ?? json.id));
}

describe("the recycle bin of the notes store", () => {
  it("keeps a deleted note out of detail and search, lists it in the bin and brings it back whole", async () => {
    const note = await createNote("回收站里的周报", "第三季度复盘要点", "uuid-bin-1");
    // Finding the note before the delete proves that the words match it, so the empty result
    // afterwards can be put down to the delete.
    expect(await homeSearch("第三季度复盘")).toEqual([note.noteId]);
    await deleteNote(note);

    expect((await NoteReadingOutcomes.noteDetail(note.noteId)).ok).toBe(false);
    expect(await homeSearch("第三季度复盘")).toEqual([]);
    // A second delete finds nothing: the note is already in the bin.
    expect((await NoteWritingOutcomes.deleteDetail(note, "home")).ok).toBe(false);
    const listed = await bin("/list", transportTokens().getToken());
    expect(listed.content.list).toEqual([
      expect.objectContaining({ note_id: note.noteId, title: "回收站里的周报", excerpt: "第三季度复盘要点" }),
    ]);

    expect((await bin("/op/recover", transportTokens().getToken(), { note_id: note.noteId })).code).toBe(0);
    const back = await NoteReadingOutcomes.noteDetail(note.noteId);
    // A failed read makes this expression false, which cannot match the object, so the check
    // covers success and content in one.
    expect(back.ok && back.result).toMatchObject({ title: "回收站里的周报", content: "第三季度复盘要点" });
    expect(await homeSearch("第三季度复盘")).toEqual([note.noteId]);
    // Recovery has to move the note, not copy it: it is back in search and gone from the bin.
    expect(await binIds()).not.toContain(note.noteId);
  });

  it("names each binned note by its title, else its first line, else as unnamed, with a one-line excerpt", async () => {
    // The first line has 50 characters, so the title is cut at 40. In the excerpt the line break
    // with its indent and the tab each become one space, and the trailing blanks go.
    const long = `${"长".repeat(50)}\n  第二行\t有空白  `;
    // Each row holds the title and content as typed, then the title and excerpt expected. In the
    // third row the leading blanks go before the cut, so the full 40 and 80 characters remain.
    const rows = [
      ["  有标题  ", "正文", "有标题", "正文"],
      ["", long, "长".repeat(40), `${"长".repeat(50)} 第二行 有空白`],
      ["", `  ${"字".repeat(100)}`, "字".repeat(40), "字".repeat(80)],
      ["", "   ", "未命名笔记", ""],
    ] as const;
    // Ids are kept in row order, so each row finds its own item whatever order the bin lists them
    // in, and notes left by other cases do no harm.
    const made: string[] = [];
    for (const [index, [title, content]] of rows.entries()) {
      const note = await createNote(title, content, `uuid-bin-name-${index}`);
      await deleteNote(note);
      made.push(note.noteId);
    }
    const listed = (await bin("/list", transportTokens().getToken())).content.list as unknown as {
      note_id: string;
      title: string;
      excerpt: string;
      deleted_at: number;
    }[];
    for (const [index, [, , title, excerpt]] of rows.entries()) {
      const item = listed.find((entry) => entry.note_id === made[index]);
      expect(item).toMatchObject({ title, excerpt, note_type: "plain_text" });
      // A note without a deletion time would be listed with 0, so a positive value shows that the
      // delete recorded one.
      expect(item?.deleted_at).toBeGreaterThan(0);
    }
  });

  it("serves its page to the web view, sending no referrer on", async () => {
    const page = await fetch(`${running.service.url}/recycle`);
    expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(page.headers.get("referrer-policy")).toBe("no-referrer");
    // The script text is built from a template; this shows that the API path was really filled in.
    expect(await page.text()).toContain(`var api = "${RECYCLE_API}";`);
  });

  it("reads the token after the word Bearer, spaces before it left out", async () => {
    const token = transportTokens().getToken();
    // Fetch strips blanks from the end of a header value, so what reaches the service is the word
    // Bearer, three spaces and the token.
    expect((await bin("/list", `  ${token}  `)).code).toBe(0);
    // another scheme of the same length is no bearer token
    expect(await bin("/list", token, undefined, "Token: ")).toMatchObject({ status: 401, code: 401 });
  });

  it("deletes for good only what the bin holds", async () => {
    const live = await createNote("还在用的笔记", "留着", "uuid-bin-live");
    const gone = await createNote("不要了", "清掉", "uuid-bin-gone");
    await deleteNote(gone);
    const token = transportTokens().getToken();
    // A live note gets the same 404 as an unknown one, and reading it afterwards shows that the
    // refused call left it alone.
    expect(await bin("/op/purge", token, { note_id: live.noteId })).toMatchObject({ code: 404 });
    expect((await NoteReadingOutcomes.noteDetail(live.noteId)).ok).toBe(true);
    expect(await bin("/op/purge", token, { note_id: gone.noteId })).toMatchObject({ code: 0 });
    expect(await binIds()).not.toContain(gone.noteId);
    // Recovering after the purge tells a note that is gone for good from one that is merely no
    // longer listed.
    expect(await bin("/op/recover", token, { note_id: gone.noteId })).toMatchObject({ code: 404 });
    for (const op of ["/op/recover", "/op/purge"])
      expect(await bin(op, token, { note_id: "x1" })).toMatchObject({
        code: 400,
        message: "参数错误：note_id",
      });
  });

  it.each([
    ["no token", () => ""],
    ["a made-up token", () => "not-a-token"],
  ])("refuses the page's calls with %s", async (_name, token) => {
    // The bodies carry a well-formed id, so a refusal can only come from the missing sign-in and
    // not from a bad parameter.
    for (const [path, body] of [
      ["/list", undefined],
      ["/op/recover", { note_id: "1" }],
      ["/op/purge", { note_id: "1" }],
    ] as const) {
      expect(await bin(path, token(), body)).toMatchObject({ status: 401, code: 401 });
    }
  });

  it("never shows, restores or removes another user's deleted note", async () => {
    const note = await createNote("别人的笔记", "私密", "uuid-bin-private");
    await deleteNote(note);
    expect(await binIds(otherToken)).not.toContain(note.noteId);
    expect(await bin("/op/recover", otherToken, { note_id: note.noteId })).toMatchObject({ code: 404 });
    expect(await bin("/op/purge", otherToken, { note_id: note.noteId })).toMatchObject({ code: 404 });
    // The owner still sees the note in the bin, so neither of the refused calls changed it.
    expect(await binIds()).toContain(note.noteId);
  });

  it("brings a deleted card note back by its client id, and refuses an id the bin does not hold", async () => {
    const note = await createNote("录音卡笔记", "会议", "uuid-bin-card");
    await deleteNote(note);
    // Recovers by the uuid given at creation; the answer must name the note's own id, which shows
    // that the same note came back.
    const restored = await RecorderTaskOutcomes.recoverByClientNoteId("uuid-bin-card");
    expect(restored.ok && restored.result.noteId).toBe(note.noteId);
    expect(await binIds()).not.toContain(note.noteId);
    expect((await RecorderTaskOutcomes.recoverByClientNoteId("uuid-bin-unknown")).ok).toBe(false);
  });
});
