/*
 * Checks the record-card list of a running local service, both through the app's own request and
 * list state and with raw requests. One service, one signed-in account and 25 seeded card notes
 * are shared by the tests, so a further card note added in one test would upset the totals
 * expected in the others. Setup has a fixed order: the service runs before the app connects, and
 * the sign-in yields the uid that seeding needs.
 */
import { requestRecorderNotes, transportTokens } from "@kelvo/app/testing";
import { RecordCardNoteListState } from "@kelvo/app/testing/pages";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { RECORD_CARD_CONTROL_PATH } from "./record_card_routes";

let running: TestService;

/**
 * Goes through the open control route, hence no signature and no token, and returns the ids of the
 * notes made.
 */
async function seed(uid: number, notes: object[]): Promise<string[]> {
  const answer = await rawRequest(running.service.url, {
    method: "POST",
    path: RECORD_CARD_CONTROL_PATH,
    sign: false,
    ...jsonBody({ uid, notes }),
  });
  return (envelopeOf(answer).content as { note_ids: string[] }).note_ids;
}

beforeAll(async () => {
  installFakeSystemServices();
  running = await startTestService();
  await connectApp(running.service.url);
  const { uid } = await signInBySms(running.service, "13600004444");
  // Each note is awaited in its own request, so creation follows the number in the title: 0 is the
  // oldest and 24 the newest. Note 3 alone gets status 2, which the last test looks for.
  for (let i = 0; i < 25; i++) {
    await seed(uid, [{ title: `录音 ${i}`, status: i === 3 ? 2 : 0, client_note_id: `c${i}` }]);
  }
});

afterAll(() => running.dispose());

describe("record-card notes from the service", () => {
  it.each([
    ["create_desc", "录音 24", "录音 0"],
    ["create_asc", "录音 0", "录音 24"],
    ["edit_desc", "录音 24", "录音 0"],
    ["edit_asc", "录音 0", "录音 24"],
  ])("pages of 20 by cursor under %s", async (sort, first, second) => {
    const one = await requestRecorderNotes("", sort);
    if (!one.ok) throw new Error(one.message);
    expect([one.result.notes.length, one.result.hasMore, one.result.totalCount]).toEqual([20, true, 25]);
    expect(one.result.notes[0]!.title).toBe(first);
    expect(one.result.topicIdAlias).not.toBe("");
    // The last note of page one is the cursor. Of 25 notes 20 are read, so 5 remain, and the last
    // title shows that the order holds to the end.
    const two = await requestRecorderNotes(one.result.notes.at(-1)!.noteId, sort);
    if (!two.ok) throw new Error(two.message);
    expect([two.result.notes.length, two.result.hasMore, two.result.notes.at(-1)!.title]).toEqual([
      5,
      false,
      second,
    ]);
  });

  it.each([
    ["an unknown sort", "limit=20&sort=title", 400, "参数错误：sort"],
    ["a cursor that is no id", "limit=20&since_id=x1", 400, "参数错误：since_id"],
    ["no page size", "sort=edit_desc", 400, "参数错误：limit"],
    ["a page size of 0", "limit=0", 400, "参数错误：limit"],
    ["a page size of four digits", "limit=1000", 400, "参数错误：limit"],
    ["a page size with letters", "limit=5x", 400, "参数错误：limit"],
    ["a cursor no note of the account has", "limit=20&since_id=999999", 404, "分页位置已失效，请刷新"],
  ])("refuses %s", async (_name, query, code, message) => {
    // The app's token gets the request past sign-in, so the refusal comes from the query checks.
    const answer = await rawRequest(running.service.url, {
      method: "GET",
      path: `/voicenotes/mind/app/v1/notes/recorder?${query}`,
      token: transportTokens().getToken(),
    });
    expect(envelopeOf(answer)).toMatchObject({ code, message });
  });

  it("lists by edit time, newest first, when no sort is named, and card notes only", async () => {
    const token = transportTokens().getToken();
    // This note is made after the 25 card notes. Without the type filter it would come first by
    // edit time and raise the total to 26.
    const plain = await rawRequest(running.service.url, {
      method: "POST",
      path: "/voicenotes/mind/app/v1/notes",
      token,
      ...jsonBody({ title: "手写的笔记", content: "不是录音卡的", client_note_id: "plain-1" }),
    });
    expect(envelopeOf(plain).code).toBe(0);
    const answer = await rawRequest(running.service.url, {
      method: "GET",
      path: "/voicenotes/mind/app/v1/notes/recorder?limit=1",
      token,
    });
    const content = envelopeOf(answer).content as {
      items: { note: { title: string } }[];
      total_count: number;
    };
    expect([content.items.map((item) => item.note.title), content.total_count]).toEqual([["录音 24"], 25]);
  });

  it("the list state reads every note once, in two pages, with the failed note among them", async () => {
    const state = new RecordCardNoteListState({
      load: requestRecorderNotes,
      // With no offline notes, the items can only come from the service.
      offline: () => new Map(),
      sortType: () => "create_time_desc",
      now: () => Date.now(),
    });
    await state.refresh();
    await state.loadMore();
    const snapshot = state.getSnapshot();
    expect([snapshot.phase, snapshot.items?.length, snapshot.noteCount]).toEqual(["end", 25, 25]);
    // Distinct ids reveal a note repeated at the page boundary, which a length of 25 alone would
    // not.
    expect(new Set(snapshot.items?.map((note) => note.noteId)).size).toBe(25);
    expect(snapshot.items?.find((note) => note.title === "录音 3")?.status).toBe(2);
  });
});
