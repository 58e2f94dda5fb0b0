/*
 * Tests followed creators, followed lives and their notes against a running service. Data is
 * seeded through the open control routes and read back mostly through the app's own request
 * classes, so both the replies and the app's parsing are covered; a few cases send raw requests to
 * set the path or paging themselves. One service and one signed-in user serve the whole run, and
 * tests that seed data create their own bases, which keeps their counts apart.
 */
import {
  type KnowledgeEventsEntity,
  type KnowledgeNoteEntity,
  RequestKnowledge,
  RequestKnowledgeManager,
  transportTokens,
} from "@kelvo/app/testing";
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
import { HOME_LIST_CONTROL_PATH } from "./home_list_routes";
import { KNOWLEDGE_DETAIL_CONTROL_PATH } from "./knowledge_detail_routes";

let running: TestService;
let uid = 0;

// The service must be up before the app is pointed at its address, and the sign-in supplies the
// uid that will own the seeded bases.
beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  uid = (await signInBySms(running.service, "13200004511")).uid;
});

afterAll(() => running.dispose());

/**
 * Posts to a control route unsigned and without a token, and returns just the envelope's content.
 */
async function control(path: string, body: object) {
  const answer = await rawRequest(running.service.url, {
    method: "POST",
    path,
    sign: false,
    ...jsonBody(body),
  }).then(envelopeOf);
  return answer.content as Record<string, unknown>;
}

type Callbacks<T> = [(value: T) => void, (serverError: boolean, code: number, message: string) => void];

/**
 * Turns the app's pair of callbacks into a promise. A failure rejects with the code and message
 * joined, such as "10404 订阅不存在", which tests can match as text.
 */
function settle<T>(send: (...done: Callbacks<T>) => unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    void send(resolve, (_s, code, message) => reject(new Error(`${code} ${message}`)));
  });
}

const lives = (topicId: number, page: number) =>
  settle<KnowledgeEventsEntity>((...done) =>
    new RequestKnowledge().eventsList(String(topicId), page, ...done),
  );
const liveNotes = (topicId: number, page: number) =>
  settle<KnowledgeNoteEntity>((...done) =>
    new RequestKnowledge().noteLiveList(String(topicId), page, ...done),
  );
/**
 * Takes the follow id before the base id, and always asks for page 1.
 */
const creatorNotes = (followId: number, topicId: number) =>
  settle<KnowledgeNoteEntity>((...done) =>
    new RequestKnowledge().followingNoteList(String(followId), String(topicId), 1, ...done),
  );

/**
 * Creates a base with one creator and the given number of lives. Two notes go to the first live
 * and one to the creator; any further lives stay without notes.
 */
async function baseWithLives(count: number) {
  // The ids arrive as strings but are sent back as note_id numbers, hence the conversion.
  const noteIds = (
    (await control(HOME_LIST_CONTROL_PATH, { seed: { uid, count: 3 } })).seeded_note_ids as string[]
  ).map(Number);
  // Statuses alternate, so 直播0 has 0 and 直播1 has 1. The 0 matters, as it must not be mistaken for
  // a missing status.
  const made = await control(KNOWLEDGE_DETAIL_CONTROL_PATH, {
    create: { uid, name: "直播库", share_mode: "OPEN" },
    follows: [{ name: "博主甲", state: "READY", notes: 1 }],
    lives: Array.from({ length: count }, (_, i) => ({
      title: `直播${i}`,
      url: "https://live.example.com/1",
      status: i % 2,
      state: "READY",
    })),
  });
  const [liveId] = made.live_ids as number[];
  const [creatorId] = made.follow_ids as number[];
  // A second request is needed because the follow ids are known only from the first reply. Fields
  // left out here exercise the defaults: processed, and not live.
  await control(KNOWLEDGE_DETAIL_CONTROL_PATH, {
    topic_id: made.topic_id,
    follow_notes: [
      { note_id: noteIds[0], follow_id: liveId, live: true, event_status: 1, ai_processed: false },
      { note_id: noteIds[1], follow_id: liveId, live: true, event_status: 2 },
      { note_id: noteIds[2], follow_id: creatorId },
    ],
  });
  return {
    topicId: made.topic_id as number,
    liveId: liveId as number,
    creatorId: creatorId as number,
    noteIds,
  };
}

describe("a base's followed lives and the notes made from them", () => {
  it("pages the lives 20 at a time with their states and follow ids", async () => {
    // One more than the default page size of 20, so the second page holds exactly one live.
    const base = await baseWithLives(21);
    const first = await lives(base.topicId, 1);
    expect(first.total).toBe(21);
    expect(first.list).toHaveLength(20);
    expect(first.list[0]).toMatchObject({ title: "直播0", status: 0, sourceHookState: "READY" });
    expect(first.list[0]?.followId).toBe(String(base.liveId));
    expect(first.list[1]).toMatchObject({ title: "直播1", status: 1 });
    expect((await lives(base.topicId, 2)).list).toHaveLength(1);
  });

  it("tells each live's own texts, its address as its link, and no status the platform has not told", async () => {
    const made = await control(KNOWLEDGE_DETAIL_CONTROL_PATH, {
      create: { uid, name: "直播文字库", share_mode: "OPEN" },
      lives: [
        {
          title: "晚间直播",
          sub_title: "第二场",
          favicon: "https://live.example.com/icon.png",
          url: "https://live.example.com/2",
          state: "FAIL",
          fail_description: "直播已结束",
        },
      ],
    });
    const [live] = (await lives(made.topic_id as number, 1)).list;
    expect(live).toMatchObject({
      title: "晚间直播",
      subTitle: "第二场",
      favicon: "https://live.example.com/icon.png",
      url: "https://live.example.com/2",
      followLink: "https://live.example.com/2",
      sourceHookState: "FAIL",
      failDescription: "直播已结束",
    });
    // The seed gave no status, so the field is absent from the reply instead of being 0.
    expect(live?.status).toBeUndefined();
  });

  it("answers live notes as livestream notes with their follow ids, and a creator's notes apart", async () => {
    const base = await baseWithLives(1);
    const page = await liveNotes(base.topicId, 1);
    expect(page.count).toBe(2);
    // The note seeded second is expected first. Its ai_processed was left out, which reads as
    // true.
    expect(page.resources.map((note) => [note.noteType, note.eventStatus, note.has_ai_processed])).toEqual([
      ["livestream", 2, true],
      ["livestream", 1, false],
    ]);
    expect(page.resources.every((note) => note.follow_id === String(base.liveId))).toBe(true);
    const creator = await creatorNotes(base.creatorId, base.topicId);
    expect(creator.resources.map((note) => [note.noteId, note.noteType])).toEqual([
      [String(base.noteIds[2]), "plain_text"],
    ]);
    // Both live notes carry this follow id, yet asking for it as a creator finds none of them.
    await expect(creatorNotes(base.liveId, base.topicId)).resolves.toMatchObject({ count: 0 });
  });

  it("removes a followed live with its notes, and refuses a removal naming another base", async () => {
    const base = await baseWithLives(2);
    const other = await baseWithLives(1);
    const remove = (followId: number, topicId: number) =>
      settle((...done) =>
        new RequestKnowledgeManager().deleteSubscribe(BigInt(followId), BigInt(topicId), ...done),
      );
    // The wrong base is tried first. The removal that follows can only succeed if this refused
    // attempt left the live in place.
    await expect(remove(base.liveId, other.topicId)).rejects.toThrow("10404 订阅不存在");
    await remove(base.liveId, base.topicId);
    expect((await lives(base.topicId, 1)).list.map((live) => live.title)).toEqual(["直播1"]);
    // The notes must go along with the live, while the other base keeps its own live.
    expect((await liveNotes(base.topicId, 1)).count).toBe(0);
    expect((await lives(other.topicId, 1)).total).toBe(1);
  });

  // One id has the letter after the digit and one before it, so the pattern is tested at both
  // ends. The route calls topicFor for base 1 before it parses this id, so the 400 is reached only
  // once that call has passed.
  it.each(["1x", "x1"])("refuses the live id %j, which is not a number", async (liveId) => {
    const answer = await rawRequest(running.service.url, {
      method: "GET",
      path: `/voicenotes/mind/app/v1/topics/1/ips/${liveId}/notes`,
      token: transportTokens().getToken(),
    }).then(envelopeOf);
    expect([answer.code, answer.message]).toEqual([400, "参数错误：id"]);
  });

  it("pages the followed creators and lives by the asked size, and counts the asked creators' notes", async () => {
    const base = await baseWithLives(2);
    // Adds a second creator to the existing base through topic_id, next to the one baseWithLives
    // made.
    const [second] = (
      await control(KNOWLEDGE_DETAIL_CONTROL_PATH, {
        topic_id: base.topicId,
        follows: [{ name: "博主乙", notes: 4, cover: "https://img.example.com/b.png", state: "FAIL" }],
      })
    ).follow_ids as number[];
    // The presence of a body decides between GET and POST.
    const get = async (path: string, body?: object) =>
      (
        await rawRequest(running.service.url, {
          method: body === undefined ? "GET" : "POST",
          path: `/voicenotes/mind/app/v1/topics/${base.topicId}/${path}`,
          token: transportTokens().getToken(),
          ...(body === undefined ? {} : jsonBody(body)),
        }).then(envelopeOf)
      ).content as { total: number; list: { name?: string; title?: string }[] };
    const creators = (page: string) =>
      get(`following?${page}`).then((c) => [c.total, c.list.map((f) => f.name)]);
    expect(await creators("page=2&page_size=1")).toEqual([2, ["博主乙"]]);
    // Zero for both is raised to 1, which gives the first creator alone.
    expect(await creators("page=0&page_size=0")).toEqual([2, ["博主甲"]]);
    expect((await get("following?page=2&page_size=1")).list[0]).toMatchObject({
      cover: "https://img.example.com/b.png",
      source_hook_state: "FAIL",
    });
    const events = await get("events?page=2&page_size=1");
    expect([events.total, events.list.map((live) => live.title)]).toEqual([2, ["直播1"]]);
    // Only the second creator was asked for, so the exact match also proves that the first is left
    // out.
    expect(await get("ips/stats", { following_id_list: [second] })).toEqual({
      [String(second)]: { kelvo_count: 4 },
    });
  });
});
