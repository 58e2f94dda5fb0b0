/*
 * Drives the knowledge request classes against a local HTTP server and checks both ends of a call:
 * the request that reached the server, and the callback that ran with its arguments. A test
 * usually sets the server's answer first, then runs the operation through `callEnd`, which gives
 * `{ success: [...] }` or `{ failure: [serverError, code, message] }`, and finally reads the
 * recorded requests. A large table covers the ordinary operations; the later suites cover core
 * routing, unreadable content, merged statistics, the curated list with its event, and the folder
 * record. One server serves all tests, so they compare request counts with an earlier value or
 * read the recorded list from its end.
 */
import { Method } from "@kelvo/kit/network";
import type { AppEvent } from "@kelvo/platform";
import { EventBus } from "@kelvo/platform";
import { captureDebugLog, type LocalHttpServer, type RequestHandler } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { KnowledgeItem } from "../../entities/knowledge/knowledge_item";
import { KnowledgeResourceEntity } from "../../entities/knowledge/knowledge_resource_entity";
import { FollowingBloggerEntity } from "../../entities/subscribe/following_blogger_entity";
import { SettingKnowledgeVisibilityEvent } from "../../eventbus/other_events";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { SpUtil } from "../../utils/sp_util";
import {
  type CallEnd,
  callEnd,
  envelope,
  expectOperation,
  type OperationRow,
  reply,
  resetNotesEnvironment,
  seen,
  startNotesServer,
} from "./notes/notes_test_server";
import { apiPath, contentObject } from "./notes/request_frame";
import { RequestKnowledge } from "./request_knowledge";
import { RequestKnowledgeList } from "./request_knowledge_list";
import { RequestKnowledgeManager } from "./request_knowledge_manager";
import { knowledgeCoreFor, parseDecimalId, runServiceRequest } from "./service_frame";

/**
 * Assigned in `beforeAll`, so it is still undefined while the tables below are being built. Table
 * entries may mention it only inside functions that run during a test.
 */
let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
// Runs before each test with the shared server, since the tests change its answers and would
// otherwise lean on what the previous one left behind.
beforeEach(() => resetNotesEnvironment(server));

const APP = "/knowledge/mind/v1/app";
const TOPICS = "/voicenotes/mind/app/v1/topics";
/**
 * A new object is made at each call, so no instance state carries over from one row to the next.
 * The rows call `k()` and `m()` inside their arrow functions, which delays construction until the
 * test runs and the environment has been set up.
 */
const k = () => new RequestKnowledge();
const m = () => new RequestKnowledgeManager();
/**
 * The service sends the id as the number 5, while the entities are expected to hold the text "5".
 * Using this pair in several list rows checks that conversion along with the list itself.
 */
const item = { id: 5, id_alias: "a5", name: "库" };
/**
 * `objectContaining` leaves the other entity fields uncompared, so a new field on the entity does
 * not break the list rows.
 */
const items = [expect.objectContaining({ id: "5", name: "库" })];
/**
 * The header that marks a request as belonging to the book space. Rows called with `isBook: true`
 * expect it, and the table test checks that it is missing wherever a row expects no headers.
 */
const BOOK = { "x-topic-scope": "BOOKSPACE" };

/**
 * A row holds a title, the call, the expected request, the content the server answers with and the
 * arguments expected by the success callback. Query values are compared as text, so page 2 is "2",
 * while body values keep their JSON type. Ids given as text usually enter a body as numbers: "4"
 * becomes 4, and "12345678901234567890" becomes a bigint because a number would round it.
 * `submitReport` is an exception and keeps "7" as text. Deletions differ too: `removeTopic` puts
 * its id in the query, the other DELETE rows use a body.
 */
const rows: OperationRow[] = [
  // Knowledge bases
  [
    "topicSearch",
    (ok, fail) => k().topicSearch("AI", 2, "knowledge", ok, fail),
    {
      method: "GET",
      path: `${APP}/recommend/search`,
      query: { keyword: "AI", page: "2", search_type: "knowledge" },
    },
    { recommend_has_more: 1 },
    [{ recommend_has_more: 1 }],
  ],
  [
    "topicCount",
    (ok, fail) => k().topicCount(ok, fail),
    { path: `${APP}/topic/count`, query: { type: "" } },
    {},
    [{}],
  ],
  [
    "detail in the book space",
    (ok, fail) => k().detail("77", ok, fail, { isBook: true }),
    {
      path: `${APP}/topic/detail`,
      query: { id: "77", source: "app" },
      headers: expect.objectContaining(BOOK),
    },
    topicJsonFixture({ id: 77, name: "书" }),
    [expect.objectContaining({ id: "77", name: "书" })],
  ],
  [
    "topicInfo",
    (ok, fail) => k().topicInfo("al", ok, fail),
    { path: `${APP}/topic/detail/intro`, query: { id_alias: "al", source: "app" } },
    { id: 3 },
    [{ id: 3 }],
  ],
  [
    "getMineCreateKnowledgeList reads the list content and never has more",
    (ok, fail) => m().getMineCreateKnowledgeList(1, ok, fail, { sort: "create_time_asc" }),
    { path: `${APP}/topic/mine/list`, query: { page: "1", size: "20", sort: "create_time_asc" } },
    [item],
    [items, false],
  ],
  [
    "getMineCreateKnowledgeList without sort sends no sort",
    (ok, fail) => m().getMineCreateKnowledgeList(3, ok, fail),
    { path: `${APP}/topic/mine/list`, query: { page: "3", size: "20" } },
    null,
    [[], false],
  ],
  [
    "getSubscribeKnowledgeList without sort sends no sort",
    (ok, fail) => m().getSubscribeKnowledgeList(1, ok, fail),
    { path: `${APP}/subscribe/topic/list`, query: { page: "1", size: "20", exclude_mine: "true" } },
    { list: [item], has_more: true },
    [items, true],
  ],
  [
    "getMyKnowledgeList",
    (ok, fail) => m().getMyKnowledgeList(2, ok, fail),
    { path: `${APP}/subscribe/topic/list`, query: { page: "2", size: "20" } },
    {},
    [[], false],
  ],
  [
    "getManagerKnowledgeList",
    (ok, fail) => m().getManagerKnowledgeList(ok, fail),
    { path: `${APP}/topic/list/manager`, query: { page: "1", size: "100", is_selection: "0" } },
    { list: [item], has_more: true },
    [items, false],
  ],
  [
    "searchMineAndSubscribedKnowledgeList",
    (ok, fail) => m().searchMineAndSubscribedKnowledgeList(1, "库", ok, fail),
    { path: `${APP}/topic/mine/search`, query: { page: "1", page_size: "20", name: "库" } },
    { topics: [item], has_more: true },
    [items, true],
  ],
  [
    "getKnowledgeByCacheInfo",
    (ok, fail) => m().getKnowledgeByCacheInfo(9, ok, fail),
    { path: `${APP}/topic/detail/intro`, query: { id: "9" } },
    { storage: { used_size: 1 } },
    [{ used_size: 1 }],
  ],
  [
    "createTopic",
    (ok, fail) => m().createTopic("名", "描述", "http://127.0.0.1/c.png", "TEAM", 1, true, ok, fail),
    {
      method: "POST",
      path: `${APP}/topic/create`,
      body: {
        cover: "http://127.0.0.1/c.png",
        description: "描述",
        name: "名",
        share: { mode: "TEAM", auto_audit: 1, publish: true },
      },
    },
    { id: 8 },
    [{ id: 8 }],
  ],
  [
    "updateTopic parses its id",
    (ok, fail) => m().updateTopic("名", "d", "12345678901234567890", "c", ok, fail),
    {
      method: "PUT",
      path: `${APP}/topic/edit`,
      body: { cover: "c", name: "名", description: "d", id: 12345678901234567890n },
    },
    { id: 1 },
    [{ id: 1 }],
  ],
  [
    "deleteTopic sends the id in a body",
    (ok, fail) => m().deleteTopic("4", ok, fail),
    { method: "DELETE", path: `${APP}/topic/delete`, body: { id: 4 } },
    {},
    [{}],
  ],
  [
    "addTopic",
    (ok, fail) => m().addTopic("4", ok, fail),
    { method: "POST", path: `${APP}/subscribe/add`, body: { topic_id: 4 } },
    {},
    [{}],
  ],
  [
    "removeTopic sends the id in the query",
    (ok, fail) => m().removeTopic("4", ok, fail),
    { method: "DELETE", path: `${APP}/subscribe/delete`, query: { topic_id: "4" }, body: undefined },
    {},
    [{}],
  ],
  // Folders and resources
  [
    "mixList sends an empty sort",
    (ok, fail) => k().mixList("7", "0", 0, "", 1, ok, fail),
    {
      path: `${APP}/topic/resource/list/mix`,
      query: { topic_id: "7", directory_id: "0", resource_type: "0", page: "1", sort: "" },
    },
    { has_next: 1 },
    [expect.objectContaining({ hasNext: 1 })],
  ],
  [
    "resourceList with directories that are no list",
    (ok, fail) => k().resourceList(7, 2, ok, fail),
    { path: `${APP}/topic/resource/list`, query: { topic_id: "7", directory_id: "2" } },
    { directories: "x" },
    [new KnowledgeResourceEntity([])],
  ],
  [
    "resourceEntityByNoteId",
    (ok, fail) => k().resourceEntityByNoteId(7, "99", ok, fail),
    { path: `${APP}/topic/resource/list/by/noteid`, query: { topic_id: "7", note_id: "99" } },
    { resources: [] },
    [{ resources: [] }],
  ],
  [
    "RequestKnowledge.moveResource",
    (ok, fail) => k().moveResource(7, 3, 11, ok, fail),
    {
      method: "PUT",
      path: `${APP}/topic/resource/move/directory`,
      body: { topic_id: 7, resource_id: 11, directory_id: 3 },
    },
    {},
    [{}],
  ],
  [
    "createDir sends an empty type",
    (ok, fail) => m().createDir("夹", 0, 7, ok, fail),
    {
      method: "POST",
      path: `${APP}/topic/directory/create`,
      body: { parent_id: 0, topic_id: 7, name: "夹", type: "" },
    },
    {},
    [{}],
  ],
  [
    "editDir sends no type",
    (ok, fail) => m().editDir(3, "夹", 0, 7, ok, fail),
    { path: `${APP}/topic/directory/edit`, body: { parent_id: 0, topic_id: 7, name: "夹", id: 3 } },
    {},
    [{}],
  ],
  [
    "deleteDir",
    (ok, fail) => m().deleteDir(3, 7, ok, fail),
    { method: "DELETE", path: `${APP}/topic/directory/delete`, body: { id: 3, topic_id: 7 } },
    {},
    [{}],
  ],
  [
    "editFileName",
    (ok, fail) => m().editFileName(7, "al", 11, "新", ok, fail),
    {
      method: "PUT",
      path: `${APP}/topic/resource/rename`,
      body: { topic_id: 7, topic_alias_id: "al", resource_id: 11, resource_name: "新" },
    },
    {},
    [{}],
  ],
  [
    "deleteFile",
    (ok, fail) => m().deleteFile(11, 7, ok, fail),
    { method: "DELETE", path: `${APP}/topic/resource/delete`, body: { id: 11, topic_id: 7 } },
    {},
    [{}],
  ],
  [
    "deleteNoteInTopic",
    (ok, fail) => m().deleteNoteInTopic(7, "99", ok, fail),
    { method: "DELETE", path: `${APP}/topic/resource/delete/note`, body: { topic_id: 7, note_id: 99 } },
    {},
    [{}],
  ],
  [
    "deleteNoteInTopic in the book space",
    (ok, fail) => m().deleteNoteInTopic(7, "99", ok, fail, { isBook: true }),
    {
      method: "DELETE",
      path: `${APP}/topic/resource/delete/note`,
      body: { topic_id: 7, note_id: 99 },
      headers: expect.objectContaining(BOOK),
    },
    {},
    [{}],
  ],
  [
    "RequestKnowledgeManager.moveResource",
    (ok, fail) => m().moveResource(7, 11, 8, 0, ok, fail),
    {
      method: "POST",
      path: `${APP}/topic/resource/move/topic`,
      body: { topic_id: 7, resource_id: 11, target_topic_id: 8, target_topic_dir_id: 0 },
    },
    {},
    [{}],
  ],
  [
    "batchMoveResources",
    (ok, fail) => m().batchMoveResources([{ topic_id: 7, note_ids: [1, 2] }], 8, 0, ok, fail),
    {
      method: "PUT",
      path: `${APP}/topic/resource/batch/move`,
      body: { source: [{ topic_id: 7, note_ids: [1, 2] }], target: { topic_id: 8, directory_id: 0 } },
    },
    { moved: 2 },
    [{ moved: 2 }],
  ],
  [
    "batchMoveResources keeps a 64-bit note id exact",
    (ok, fail) => m().batchMoveResources([{ topic_id: 7, note_ids: [1234567890123456789n] }], 8, 0, ok, fail),
    {
      method: "PUT",
      path: `${APP}/topic/resource/batch/move`,
      body: {
        source: [{ topic_id: 7, note_ids: [1234567890123456789n] }],
        target: { topic_id: 8, directory_id: 0 },
      },
    },
    { moved: 1 },
    [{ moved: 1 }],
  ],
  [
    "batchDeleteResources answered with a list",
    (ok, fail) =>
      m().batchDeleteResources([{ topic_id: 7, resource_ids: [1], directory_ids: [2] }], ok, fail),
    {
      method: "DELETE",
      path: `${APP}/topic/resource/batch/delete`,
      body: { source: [{ topic_id: 7, resource_ids: [1], directory_ids: [2] }] },
    },
    [1, 2],
    [{}],
  ],
  [
    "importNotes",
    (ok, fail) => m().importNotes(7, "1,2", 0, ok, fail),
    {
      method: "POST",
      path: `${TOPICS}/import/notes`,
      body: { directory_id: 0, follow_id: 0, ids: "1,2", topic_id: 7 },
    },
    {},
    [{}],
  ],
  // Teams and sharing
  [
    "getTeamList",
    (ok, fail) => m().getTeamList("MANAGER", ok, fail),
    { path: "/spacex/mind/v1/app/team/list", query: { role: "MANAGER" } },
    { list: [] },
    [{ list: [] }],
  ],
  [
    "getTeamTopicList",
    (ok, fail) => m().getTeamTopicList("t1", ok, fail),
    { path: `${APP}/topic/list/team` },
    { list: [item], has_more: true },
    [items, true],
  ],
  [
    "getTeamTopicList without list",
    (ok, fail) => m().getTeamTopicList("t1", ok, fail),
    { path: `${APP}/topic/list/team`, query: { team_alias: "t1", page: "1", page_size: "100" } },
    {},
    [[], false],
  ],
  [
    "teamJoin",
    (ok, fail) => k().teamJoin("al", ok, fail),
    { method: "POST", path: `${APP}/team/member/join`, body: { topic_alias: "al" } },
    {},
    [{}],
  ],
  [
    "approvedCount with an empty check time",
    (ok, fail) => k().approvedCount("al", "", ok, fail),
    { path: `${APP}/team/member/approve/count`, query: { topic_alias: "al", last_check_time: "" } },
    {},
    [0],
  ],
  [
    "teamList on the members tab sends an empty role",
    (ok, fail) => k().teamList("al", 1, "", ok, fail),
    { path: `${APP}/team/member/list`, query: { page: "1", page_size: "20", topic_alias: "al", role: "" } },
    { total: 0, has_more: false, list: [] },
    [expect.anything()],
  ],
  [
    "teamApprove",
    (ok, fail) => k().teamApprove("al", 5, false, ok, fail),
    {
      method: "POST",
      path: `${APP}/team/member/approve`,
      body: { topic_alias: "al", uid: 5, approve: false },
    },
    {},
    [{}],
  ],
  [
    "teamUserPermissionChange",
    (ok, fail) => k().teamUserPermissionChange(5, "MANAGER", "al", ok, fail),
    { method: "PUT", path: `${APP}/team/member/role`, body: { topic_alias: "al", role: "MANAGER", uid: 5 } },
    {},
    [{}],
  ],
  [
    "teamUserDel with the user's own id text",
    (ok, fail) => k().teamUserDel("42", "al", ok, fail),
    { method: "DELETE", path: `${APP}/team/member/quit`, body: { topic_alias: "al", uid: 42 } },
    {},
    [{}],
  ],
  [
    "getShareInfo",
    (ok, fail) => k().getShareInfo("al", ok, fail),
    { path: `${APP}/topic/share/detail`, query: { topic_alias: "al" } },
    { share_mode: "OPEN", share_link: "", share_qrcode: "", publish: false },
    [expect.objectContaining({ shareMode: "OPEN" })],
  ],
  [
    "switchShareMode",
    (ok, fail) => k().switchShareMode("7", "OPEN", 0, true, false, ok, fail, { isBook: true }),
    {
      method: "PUT",
      path: `${APP}/topic/share/switch`,
      body: { topic_id: 7, mode: "OPEN", auto_audit: 0, publish: true, allow_access_original: false },
      headers: expect.objectContaining(BOOK),
    },
    {},
    [{}],
  ],
  // Reports and history
  [
    "getReportReasonList for a book",
    (ok, fail) => k().getReportReasonList(ok, fail, { group: "s2" }),
    { path: `${APP}/topic/complaints/reasons`, query: { group: "s2" } },
    { reasons: [] },
    [expect.anything()],
  ],
  [
    "submitReport keeps the id as text",
    (ok, fail) => k().submitReport("7", "r1", "太差", ok, fail),
    {
      method: "POST",
      path: `${APP}/topic/complain`,
      body: { topic_id: "7", reason_codes: ["r1"], comment: "太差" },
    },
    {},
    [{}],
  ],
  [
    "searchHistory",
    (ok, fail) => k().searchHistory(1, ok, fail),
    { path: `${TOPICS}/search/history`, query: { page: "1", page_size: "20", topicId: "0" } },
    {},
    [expect.anything()],
  ],
  [
    "historyDetail",
    (ok, fail) => k().historyDetail(7, 12, ok, fail),
    { path: `${APP}/search/history/detail/v2`, query: { id: "12", topic_id: "7" } },
    { question: "q" },
    [{ question: "q" }],
  ],
  [
    "deleteHistory of everything",
    (ok, fail) => k().deleteHistory(0, 33, "all", ok, fail),
    { method: "DELETE", path: `${TOPICS}/search/history`, body: { id: 0, topic_id: 0 } },
    {},
    [{}],
  ],
  [
    "deleteHistory of one entry",
    (ok, fail) => k().deleteHistory(7, 33, "single", ok, fail),
    { method: "DELETE", path: `${TOPICS}/search/history`, body: { id: 33, topic_id: 7 } },
    {},
    [{}],
  ],
  [
    "deleteHistory of one entry outside a knowledge base",
    (ok, fail) => k().deleteHistory(undefined, 33, "single", ok, fail),
    { method: "DELETE", path: `${TOPICS}/search/history`, body: { id: 33, topic_id: 0 } },
    {},
    [{}],
  ],
  [
    "deleteHistory of everything outside a knowledge base",
    (ok, fail) => k().deleteHistory(undefined, 33, "all", ok, fail),
    { method: "DELETE", path: `${TOPICS}/search/history`, body: { id: 0, topic_id: 0 } },
    {},
    [{}],
  ],
  // Followed sources and creators
  [
    "subscribe without a nick name",
    (ok, fail) => m().subscribe("http://127.0.0.1/u", "DOUYIN", 7, "1", "", ok, fail),
    {
      method: "POST",
      path: `${APP}/follow/create`,
      body: { link: "http://127.0.0.1/u", topic_id: 7, platform: "DOUYIN", type: "1" },
    },
    {},
    [{}],
  ],
  [
    "lookImage",
    (ok, fail) => m().lookImage(7, "http://127.0.0.1/i.png", "WEPUB", ok, fail),
    {
      path: `${APP}/follow/weixin/blogger_recognize`,
      body: { topic_id: 7, image_url: "http://127.0.0.1/i.png", platform: "WEPUB", type: "1" },
    },
    { follow_nickname: "号" },
    [{ follow_nickname: "号" }],
  ],
  [
    "deleteSubscribe",
    (ok, fail) => m().deleteSubscribe(3, 0, ok, fail),
    { method: "DELETE", path: `${APP}/follow/delete`, body: { id: 3, topic_id: 0 } },
    {},
    [{}],
  ],
  [
    "followingStats",
    (ok, fail) => k().followingStats("7", [12, 15], ok, fail),
    { method: "POST", path: `${TOPICS}/7/ips/stats`, body: { following_id_list: [12, 15] } },
    {},
    [{}],
  ],
  [
    "followingNoteList",
    (ok, fail) => k().followingNoteList("3", "7", 2, ok, fail),
    { path: `${TOPICS}/7/ips/3/notes`, query: { page: "2", page_size: "20" } },
    {},
    [expect.anything()],
  ],
  [
    "noteLiveList",
    (ok, fail) => k().noteLiveList("7", 1, ok, fail),
    { path: `${TOPICS}/7/live-notes`, query: { page: "1", page_size: "20" } },
    {},
    [expect.anything()],
  ],
  [
    "eventsList encodes the id as one segment",
    (ok, fail) => k().eventsList("7/../x?y", 1, ok, fail),
    { path: `${TOPICS}/7%2F..%2Fx%3Fy/events`, query: { page: "1", page_size: "20" } },
    {},
    [expect.anything()],
  ],
  [
    "bloggerConut",
    (ok, fail) => k().bloggerConut(ok, fail),
    { method: "POST", path: `${APP}/follow/watch/bloggers/stat`, body: { followee_type: 1 } },
    {},
    [{}],
  ],
  [
    "bloggerInfo",
    (ok, fail) => k().bloggerInfo(1, 2, "DOUYIN", "b", ok, fail),
    {
      path: `${APP}/follow/watch/blogger/info`,
      body: { follow_id: 1, watch_id: 2, source: "DOUYIN", blogger_id_alias: "b" },
    },
    {},
    [{}],
  ],
  [
    "bloggerArticleInfo always loads the original",
    (ok, fail) => k().bloggerArticleInfo(1, 2, "S", "p", "b", ok, fail),
    {
      path: `${APP}/follow/watch/blogger/post/info`,
      body: {
        follow_id: 1,
        watch_id: 2,
        source: "S",
        load_original: true,
        post_id_alias: "p",
        blogger_id_alias: "b",
      },
    },
    {},
    [{}],
  ],
  [
    "liveInfo without original",
    (ok, fail) => k().liveInfo(1, 2, "l", "S", ok, fail),
    {
      path: `${APP}/follow/watch/live/info`,
      body: { follow_id: 1, watch_id: 2, source: "S", load_original: false, live_id_alias: "l" },
    },
    {},
    [{}],
  ],
  [
    "watchAdd",
    (ok, fail) => k().watchAdd(1, 2, "f", 1, "S", ok, fail),
    {
      path: `${APP}/follow/watch/add`,
      body: { follow_id: 1, watch_id: 2, source: "S", followee_id_alias: "f", followee_type: 1 },
    },
    {},
    [{}],
  ],
  [
    "watchCancel",
    (ok, fail) => k().watchCancel(2, ok, fail),
    { method: "DELETE", path: `${APP}/follow/watch/cancel`, body: { watch_id: 2 } },
    {},
    [{}],
  ],
  [
    "connectTopic",
    (ok, fail) => k().connectTopic(2, 7, true, ok, fail),
    { path: `${APP}/follow/watch/connect_topic`, body: { watch_id: 2, topic_id: 7, is_connect: true } },
    {},
    [{}],
  ],
];

describe("knowledge requests against a local service", () => {
  // The row is taken as rest arguments so that it can be passed on whole; `%s` prints its first
  // element as the test name.
  it.each(rows)("%s", async (...row) => {
    // Runs the row and returns the request that was recorded, so the two stricter checks below can
    // look at what was really sent.
    const request = await expectOperation(server, row);
    // Guards against the book header leaking into ordinary calls. A row that expects the header
    // states `headers` and is skipped here.
    if (row[2].headers === undefined) expect(request.headers["x-topic-scope"]).toBeUndefined();
    // Compares the whole query, so an extra parameter fails the row. This is what gives the
    // "without sort" rows their meaning: a request with `sort` added would no longer equal `{
    // page: "3", size: "20" }`. Rows that state no query, such as the first `getTeamTopicList`
    // row, are not held to this.
    if (row[2].query !== undefined) expect(request.query).toEqual(row[2].query);
  });

  // Three kinds of bad id are covered: letters ("abc"), letters mixed with digits ("x1") and an
  // empty text. The success callbacks in these rows do nothing, so `fail` is the only way a call
  // can report its end.
  it.each([
    [
      "switchShareMode",
      (fail: (s: boolean, c: number, m: string) => void) =>
        k().switchShareMode("abc", "OPEN", 0, true, true, () => {}, fail),
    ],
    [
      "teamUserDel",
      (fail: (s: boolean, c: number, m: string) => void) => k().teamUserDel("x1", "al", () => {}, fail),
    ],
    [
      "deleteTopic",
      (fail: (s: boolean, c: number, m: string) => void) => m().deleteTopic("", () => {}, fail),
    ],
  ])("%s refuses an id that is no number without a request", async (_name, invoke) => {
    // Taken before the call because the server is shared; comparing with a fixed number would
    // depend on what ran earlier.
    const before = server.requests.length;
    const end = await callEnd((_ok, fail) => invoke(fail));
    // The first element is false because the service took no part in this failure: the id was
    // refused before anything was sent.
    expect(end).toEqual({ failure: [false, 0, "无效的ID"] });
    expect(server.requests.length).toBe(before);
  });

  // The third column names the form an operation uses, and the form decides how unreadable content
  // is reported. Most of these operations are raw; `editFileName`, `moveResource` and
  // `getTeamList` are unpacked. Changing the form of an operation changes the code and text its
  // callers see, and shows up here.
  it.each<[string, OperationRow[1], "raw" | "unpacked"]>([
    ["createTopic", (ok, fail) => m().createTopic("名", "", "", "OPEN", 0, false, ok, fail), "raw"],
    ["updateTopic", (ok, fail) => m().updateTopic("名", "", "4", "", ok, fail), "raw"],
    ["deleteTopic", (ok, fail) => m().deleteTopic("4", ok, fail), "raw"],
    ["addTopic", (ok, fail) => m().addTopic("4", ok, fail), "raw"],
    ["removeTopic", (ok, fail) => m().removeTopic("4", ok, fail), "raw"],
    ["createDir", (ok, fail) => m().createDir("夹", 0, 7, ok, fail), "raw"],
    ["editDir", (ok, fail) => m().editDir(3, "夹", 0, 7, ok, fail), "raw"],
    ["deleteDir", (ok, fail) => m().deleteDir(3, 7, ok, fail), "raw"],
    ["editFileName", (ok, fail) => m().editFileName(7, "al", 11, "新", ok, fail), "unpacked"],
    ["deleteFile", (ok, fail) => m().deleteFile(11, 7, ok, fail), "raw"],
    ["deleteNoteInTopic", (ok, fail) => m().deleteNoteInTopic(7, "99", ok, fail), "raw"],
    ["moveResource", (ok, fail) => m().moveResource(7, 11, 8, 0, ok, fail), "unpacked"],
    ["importNotes", (ok, fail) => m().importNotes(7, "1", 0, ok, fail), "raw"],
    ["getTeamList", (ok, fail) => m().getTeamList("MANAGER", ok, fail), "unpacked"],
    ["subscribe", (ok, fail) => m().subscribe("http://127.0.0.1/u", "WEPUB", 7, "1", "", ok, fail), "raw"],
    ["lookImage", (ok, fail) => m().lookImage(7, "http://127.0.0.1/i.png", "WEPUB", ok, fail), "raw"],
    ["deleteSubscribe", (ok, fail) => m().deleteSubscribe(3, 7, ok, fail), "raw"],
  ])("%s fails a content that is no object as unreadable", async (_name, invoke, form) => {
    // The answer itself reports success but its content is a list, so the failure can come only
    // from reading the content as an object.
    server.answer(reply(envelope([1])));
    // Raw gives code -1 and its own text, unpacked gives code 0 and another. Both have false in
    // front, as the service did not report an error.
    expect(await callEnd(invoke)).toEqual({
      failure: form === "raw" ? [false, -1, "数据解析错误!"] : [false, 0, "数据解析错误，请稍后再试"],
    });
  });

  // An empty nick name has to leave the field out of the body altogether; sending it as an empty
  // text would be a different request. A filled one is sent unchanged.
  it.each([
    ["no nick name", "", undefined],
    ["a nick name", "号", "号"],
  ])("subscribe with %s", async (_name, nickName, sent) => {
    server.answer(reply(envelope({})));
    await callEnd((ok, fail) => m().subscribe("http://127.0.0.1/u", "WEPUB", 7, "2", nickName, ok, fail));
    // JSON cannot carry `undefined`, so finding it here means the key was absent. An empty text in
    // the body would fail the `toBe(undefined)` comparison.
    expect((seen(server.requests.at(-1)).body as Record<string, unknown>).nick_name).toBe(sent);
  });
});

describe("the knowledge core", () => {
  // The path alone decides the core. Paths under `/knowledge/` and `/spacex/` go to the knowledge
  // core, while those under `/voicenotes/` go to the main core except for the note import, which
  // keeps its core even with a query string attached. No request is sent in this test.
  it.each([
    ["/knowledge/mind/v1/app/topic/list", "knowledge"],
    ["/spacex/mind/v1/app/team/list", "knowledge"],
    ["/voicenotes/mind/app/v1/topics/import/notes", "knowledge"],
    ["/voicenotes/mind/app/v1/topics/import/notes?source=app", "knowledge"],
    ["/voicenotes/mind/app/v1/topics/check-access", "main"],
    ["/voicenotes/mind/app/v1/topics/7/following", "main"],
    ["/booster/mind/tracking/v1/event/report", "main"],
  ])("routes %s to the %s core", (path, core) => {
    expect(knowledgeCoreFor(path)).toBe(core);
  });

  // Both cases get the same answer and use the unpacked form, so the different failure texts come
  // from the core alone. `approvedCount` runs on a `/knowledge/` path, `deleteHistory` on a
  // `/voicenotes/` path.
  it.each<[string, () => Promise<CallEnd>, CallEnd]>([
    [
      "knowledge core, unpacked: content it cannot read",
      () => callEnd((ok, fail) => k().approvedCount("al", "", ok, fail)),
      { failure: [false, 0, "数据解析错误，请稍后再试"] },
    ],
    [
      "main core, unpacked: content it cannot read",
      () => callEnd((ok, fail) => k().deleteHistory(0, 1, "all", ok, fail)),
      { failure: [false, 0, "加载失败"] },
    ],
  ])("%s", async (_name, run, expected) => {
    // A list stands where an object is expected, so reading fails before the text "many" could
    // matter as a count.
    server.answer(reply(envelope([{ count: "many" }])));
    expect(await run()).toEqual(expected);
  });

  // These operations hand the content object to their caller, and a list must fail rather than be
  // passed on. Not all operations are this strict: in the table above `batchDeleteResources` turns
  // a list into an empty object, and `getMineCreateKnowledgeList` takes a list as its regular
  // content.
  it.each<[string, OperationRow[1]]>([
    ["topicSearch", (ok, fail) => k().topicSearch("AI", 1, "knowledge", ok, fail)],
    ["topicCount", (ok, fail) => k().topicCount(ok, fail)],
    ["topicInfo", (ok, fail) => k().topicInfo("al", ok, fail)],
    ["resourceEntityByNoteId", (ok, fail) => k().resourceEntityByNoteId(7, "99", ok, fail)],
    ["moveResource", (ok, fail) => k().moveResource(7, 3, 11, ok, fail)],
    ["teamJoin", (ok, fail) => k().teamJoin("al", ok, fail)],
    ["teamApprove", (ok, fail) => k().teamApprove("al", 5, true, ok, fail)],
    ["teamUserPermissionChange", (ok, fail) => k().teamUserPermissionChange(5, "MANAGER", "al", ok, fail)],
    ["teamUserDel", (ok, fail) => k().teamUserDel("42", "al", ok, fail)],
    ["switchShareMode", (ok, fail) => k().switchShareMode("7", "OPEN", 0, true, false, ok, fail)],
    ["submitReport", (ok, fail) => k().submitReport("7", "r1", "", ok, fail)],
    ["historyDetail", (ok, fail) => k().historyDetail(7, 12, ok, fail)],
    ["bloggerConut", (ok, fail) => k().bloggerConut(ok, fail)],
    ["bloggerInfo", (ok, fail) => k().bloggerInfo(1, 2, "S", "b", ok, fail)],
    ["bloggerArticleInfo", (ok, fail) => k().bloggerArticleInfo(1, 2, "S", "p", "b", ok, fail)],
    ["liveInfo", (ok, fail) => k().liveInfo(1, 2, "l", "S", ok, fail)],
    ["watchAdd", (ok, fail) => k().watchAdd(1, 2, "f", 1, "S", ok, fail)],
    ["watchCancel", (ok, fail) => k().watchCancel(2, ok, fail)],
    ["connectTopic", (ok, fail) => k().connectTopic(2, 7, true, ok, fail)],
  ])("knowledge core, unpacked: %s answered with a list", async (_name, invoke) => {
    server.answer(reply(envelope([{ id: 1 }])));
    expect(await callEnd(invoke)).toEqual({ failure: [false, 0, "数据解析错误，请稍后再试"] });
  });

  // The statistics path lies under the topics prefix and so runs on the main core. That is why the
  // text differs from the one the knowledge core operations above give for the same answer.
  it("main core: following stats answered with a list", async () => {
    server.answer(reply(envelope([{ id: 1 }])));
    expect(await callEnd((ok, fail) => k().followingStats("7", [1], ok, fail))).toEqual({
      failure: [false, 0, "加载失败"],
    });
  });

  // The failure of the unpacked form, used by the count cases. The next constant is the raw form's
  // counterpart, used by the page cases.
  const unreadable: CallEnd = { failure: [false, 0, "数据解析错误，请稍后再试"] };
  const unreadablePage: CallEnd = { failure: [false, -1, "数据解析错误!"] };
  // Null and missing values mean an empty last page, but a value of the wrong type is an error.
  // `has_more: null` becomes false, whereas `has_more: 1` is not taken as true and fails the whole
  // page, even though its list could be read.
  it.each<[string, string, CallEnd]>([
    [
      "null list and flag: none, no more",
      envelope({ topics: null, has_more: null }),
      { success: [[], false] },
    ],
    ["null content: none, no more", envelope(null), { success: [[], false] }],
    ["no content: none, no more", envelope(undefined), { success: [[], false] }],
    ["a list that is no list", envelope({ topics: { id: 5 } }), unreadablePage],
    ["a flag that is no flag", envelope({ topics: [], has_more: 1 }), unreadablePage],
  ])("reads a page of knowledge bases: %s", async (_name, body, expected) => {
    server.answer(reply(body));
    // This operation stands in for page reading in general here; its list lies under `topics`,
    // which is the key the bodies above fill.
    expect(await callEnd((ok, fail) => m().searchMineAndSubscribedKnowledgeList(1, "", ok, fail))).toEqual(
      expected,
    );
  });

  // Null counts as 0, but nothing else is converted: 2.5 and "3" both fail. The large count is
  // written as a literal text because a JavaScript number would round it before it was sent.
  // 9007199254740993 is 2^53 + 1, which a number cannot hold, so the caller receives 2^53.
  it.each<[string, string, CallEnd]>([
    ["a null count as 0", envelope({ count: null }), { success: [0] }],
    ["a whole count as it is", envelope({ count: 3 }), { success: [3] }],
    ["a count past the safe range", '{"h":{"c":0},"c":{"count":9007199254740993}}', { success: [2 ** 53] }],
    ["a fraction as unreadable", envelope({ count: 2.5 }), unreadable],
    ["a text as unreadable", envelope({ count: "3" }), unreadable],
  ])("reads a count: %s", async (_name, body, expected) => {
    server.answer(reply(body));
    expect(await callEnd((ok, fail) => k().approvedCount("al", "", ok, fail))).toEqual(expected);
  });

  // A text is reported differently from a list. The list cases above end with false and a parse
  // message, while a text ends with true in front and a message about the data type, although the
  // code is 0 in both.
  it("accepts no text content in the unpacked form", async () => {
    server.answer(reply(envelope("text")));
    expect(await callEnd((ok, fail) => k().topicCount(ok, fail))).toEqual({
      failure: [true, 0, "Unexpected data type for content"],
    });
  });

  // The body is HTML under status 502. The caller has to receive the fixed parse text of the raw
  // form, so that markup does not end up in a message meant for the user.
  it("never hands an error page's body on as the message", async () => {
    server.answer(reply("<html><body>502 Bad Gateway</body></html>", 502));
    expect(await callEnd((ok, fail) => m().createDir("n", 0, 7, ok, fail))).toEqual({
      failure: [false, -1, "数据解析错误!"],
    });
  });

  // When the answer has a readable header, its code and text reach the caller unchanged, and true
  // in front marks the failure as the service's own. The null content plays no part, since the
  // code is judged first.
  it("passes a service failure through with its text", async () => {
    server.answer(reply(envelope(null, 403, "无权限")));
    expect(await callEnd((ok, fail) => m().deleteDir(3, 7, ok, fail))).toEqual({
      failure: [true, 403, "无权限"],
    });
  });

  // Destroys the socket without writing a status or body, so the client meets a broken connection
  // instead of an answer. The `?.` is needed because a response's socket may be null.
  const dropped: RequestHandler = (_request, response) => {
    response.socket?.destroy();
  };
  // Separates three ways to fail: no answer (`transport`), an answer with a failure code
  // (`service`) and an answer that cannot be read (`malformed`). The dropped connection is tried
  // in both forms, as its kind should not depend on how content is read.
  it.each<[string, "raw" | "unpacked", RequestHandler, { kind: string } & Record<string, unknown>]>([
    ["raw: a dropped connection", "raw", dropped, { kind: "transport", serverError: false }],
    ["unpacked: a dropped connection", "unpacked", dropped, { kind: "transport", serverError: false }],
    [
      "unpacked: a service failure",
      "unpacked",
      reply(envelope(null, 403, "无权限")),
      { kind: "service", code: 403 },
    ],
    ["unpacked: an unreadable answer", "unpacked", reply("<html>", 200), { kind: "malformed", code: 0 }],
  ])("tells the caller how a request ended, %s", async (_name, form, handler, expected) => {
    server.answer(handler);
    // Called directly instead of through an operation, because the callbacks carry just three
    // values while the outcome object also tells the kind of failure.
    const outcome = await runServiceRequest({
      method: Method.get,
      path: `${APP}/topic/count`,
      form,
      read: contentObject,
    });
    // A partial match: the outcome may carry more fields, such as a message, without failing the
    // test.
    expect(outcome).toMatchObject({ ok: false, ...expected });
    // Code 0 is what an unreadable answer gives in the unpacked form. A dropped connection must
    // carry some other code, or a caller looking at the code alone would confuse the two.
    if (expected.kind === "transport") expect(outcome).not.toMatchObject({ code: 0 });
  });

  // Percent-encoding leaves dots as they are, so an id of ".." would remain a parent step. URL
  // resolution would then shorten `/topic/../detail` to `/detail` and reach another endpoint.
  // Compare the `eventsList` row, where slashes inside the id are encoded and the id stays one
  // segment.
  it("refuses a path whose id stays a dot segment, sending nothing", async () => {
    const before = server.requests.length;
    const path = apiPath`/knowledge/mind/v1/app/topic/${".."}/detail`;
    // Routing still accepts the path, which shows that the refusal below comes from the request
    // function and not from an unknown core.
    expect(knowledgeCoreFor(path)).toBe("knowledge");
    expect(await runServiceRequest({ method: Method.get, path, read: contentObject })).toMatchObject({
      ok: false,
      message: "无效的ID",
    });
    expect(server.requests.length).toBe(before);
  });

  // Surrounding blanks are ignored, but a trailing letter or an empty text gives no id. Up to
  // 9007199254740991, the largest safe integer, the result is a number; one more gives a bigint,
  // so the digits stay exact. The same limits hold below zero.
  it.each<[string, number | bigint | undefined]>([
    [" 12 ", 12],
    ["12x", undefined],
    ["", undefined],
    ["9007199254740991", 9007199254740991],
    ["9007199254740992", 9007199254740992n],
    ["-9007199254740991", -9007199254740991],
    ["-9007199254740992", -9007199254740992n],
  ])("reads the id %j as %s", (text, id) => {
    // `toBe` tells 9007199254740992n from the number of equal value, so the switch to bigint is
    // really tested. The call expects `undefined` for a refused text, not a throw.
    expect(parseDecimalId(text)).toBe(id);
  });
});

describe("followed sources with note counts", () => {
  // The page carries counts of its own, 1 and 2, which differ from the statistics in the next test
  // so that the result shows which source was used.
  const page = {
    total: 2,
    list: [
      { id: 12, total_notes: 1 },
      { id: 15, total_notes: 2 },
    ],
  };

  it("merges the counts of the statistics", async () => {
    server.answer(reply(envelope(page)), reply(envelope({ "12": { kelvo_count: 5 }, "15": {} })));
    // The first request takes the page, the second the statistics. The order is fixed by the
    // operation, since the statistics are asked for with the ids found on the page. A third
    // request would find the array empty and fail.
    const stats = [reply(envelope(page)), reply(envelope({ "12": { kelvo_count: 5 }, "15": {} }))];
    server.answer((request, response) => stats.shift()!(request, response));
    const end = await callEnd((ok, fail) => k().followingList("7", 1, ok, fail));
    // The cast only satisfies the type checker. If the call ended in a failure, `success` would be
    // undefined and the test would stop on this line.
    const entity = (end as { success: [FollowingBloggerEntity] }).success[0];
    // Id 12 goes from 1 to the 5 given by the statistics. Id 15 has an entry there without a count
    // and becomes 0 instead of keeping the page's 2.
    expect(entity.list.map((entry) => [entry.id, entry.totalNotes])).toEqual([
      ["12", 5],
      ["15", 0],
    ]);
    // Counted from the end: -2 is the page request and -1 the statistics request that followed it.
    expect(seen(server.requests.at(-2))).toMatchObject({
      path: `${TOPICS}/7/following`,
      query: { page: "1", page_size: "20" },
    });
    // The ids are sent as numbers and in the order of the page, although the entities hold them as
    // text.
    expect(seen(server.requests.at(-1))).toMatchObject({
      path: `${TOPICS}/7/ips/stats`,
      body: { following_id_list: [12, 15] },
    });
  });

  it("asks for an entry without id as 0 and takes only whole counts of entries it has", async () => {
    // Three cases in one answer. The count for 12 is 2.5 and not whole, so it is not taken. The
    // entry without an id is looked up under "0" and finds 4. The count for 99 belongs to no entry
    // of the page and adds none.
    const answers = [
      reply(envelope({ total: 7, list: [{ id: 12 }, { total_notes: 3 }] })),
      reply(envelope({ "12": { kelvo_count: 2.5 }, "0": { kelvo_count: 4 }, "99": { kelvo_count: 9 } })),
    ];
    server.answer((request, response) => answers.shift()!(request, response));
    const end = await callEnd((ok, fail) => k().followingList("7", 1, ok, fail));
    const entity = (end as { success: [FollowingBloggerEntity] }).success[0];
    // The total comes from the page as it is; it is not recomputed from the two entries in the
    // list.
    expect(entity.total).toBe(7);
    // The missing id stays undefined in the entity. The 0 serves only to ask for the statistics
    // and to find the answer.
    expect(entity.list.map((entry) => [entry.id, entry.totalNotes])).toEqual([
      ["12", 0],
      [undefined, 4],
    ]);
    expect(seen(server.requests.at(-1)).body).toEqual({ following_id_list: [12, 0] });
  });

  it("keeps the page's counts when the statistics fail, and asks with an empty list for an empty page", async () => {
    // The second answer fails with code 500, yet the call has to end in success: the statistics
    // are an addition, and the page stands without them.
    const answers = [reply(envelope({ total: 0, list: [] })), reply(envelope(null, 500))];
    server.answer((request, response) => answers.shift()!(request, response));
    const end = await callEnd((ok, fail) => k().followingList("7", 1, ok, fail));
    expect(end).toEqual({ success: [expect.any(FollowingBloggerEntity)] });
    // An empty page does not skip the second request; it is sent with an empty id list.
    expect(seen(server.requests.at(-1)).body).toEqual({ following_id_list: [] });
  });
});

describe("curated list and access check", () => {
  // Builds the list request on an event bus of its own, so the array receives just what this
  // object fires. The listener is added before the object is returned, hence before a request can
  // fire an event.
  const curated = (events: AppEvent[]) => {
    const bus = new EventBus<AppEvent>();
    bus.all.listen((event) => events.push(event));
    return new RequestKnowledgeList(bus);
  };

  // Code 4001 is the one failure code treated as an empty page; the other three cases succeed but
  // bring no usable list. In all four the texts are empty, even where the answer has a button
  // text, and no visibility event is fired.
  it.each([
    ["code 4001", envelope(null, 4001)],
    ["an empty list", envelope({ list: [] })],
    ["no list", envelope({ btn_text: "全部" })],
    ["a null list", envelope({ list: null, btn_text: "全部" })],
  ])("%s gives an empty page without the event", async (_name, body) => {
    const events: AppEvent[] = [];
    server.answer(reply(body));
    const end = await callEnd((ok, fail) => curated(events).getKnowledgeList(1, ok, fail));
    // The arguments are the list, the has-more flag, the image of the apply banner, the separate
    // banner image, the activity address and the button text.
    expect(end).toEqual({ success: [[], false, "", "", "", ""] });
    expect(events).toEqual([]);
  });

  // The three addresses have distinct values so that a mix-up of the arguments would show. The
  // activity address u2 comes after u3, although it lies inside the apply banner.
  it("reads the banners, defaults the button text and fires the event", async () => {
    const events: AppEvent[] = [];
    server.answer(
      reply(
        envelope({
          list: [item],
          apply_banner: { image: { url: "u1" }, activity_url: "u2" },
          banner_image: { url: "u3" },
        }),
      ),
    );
    const end = await callEnd((ok, fail) =>
      curated(events).getKnowledgeList(1, ok, fail, { sort: "update_time_desc" }),
    );
    // The answer has no `btn_text`, so the default is used. The default belongs to a filled list
    // only; an empty page gives an empty button text.
    expect(end).toEqual({ success: [[expect.any(KnowledgeItem)], false, "u1", "u3", "u2", "更多"] });
    // Fired because the list has an entry. `toEqual` compares the event by its contents, so a
    // newly made event can serve as the expectation.
    expect(events).toEqual([new SettingKnowledgeVisibilityEvent(true)]);
    expect(seen(server.requests.at(-1))).toMatchObject({ method: "GET", path: `${APP}/topic/list` });
    // `is_selection` is "1" for this list, while `getManagerKnowledgeList` above sends "0".
    expect(seen(server.requests.at(-1)).query).toEqual({
      page: "1",
      size: "20",
      is_selection: "1",
      sort: "update_time_desc",
    });
  });

  it("keeps the service's button text and has-more flag", async () => {
    // The banner address is a number here. It is replaced by an empty text and does not fail the
    // page, unlike a wrong type in the knowledge base pages above.
    server.answer(
      reply(envelope({ list: [item], has_more: true, btn_text: "全部", banner_image: { url: 5 } })),
    );
    const end = await callEnd((ok, fail) => curated([]).getKnowledgeList(2, ok, fail));
    expect(end).toEqual({ success: [[expect.any(KnowledgeItem)], true, "", "", "", "全部"] });
    // No sort was given, so the parameter has to be missing, not sent empty. `mixList` in the
    // table behaves the other way and sends an empty sort.
    expect(seen(server.requests.at(-1)).query).not.toHaveProperty("sort");
  });

  // The answer is good and the caller's own callback breaks. This must not turn into a call of
  // `fail`, or the caller would get a second ending for a request that succeeded.
  it("a success callback that throws is only logged, under the operation's name", async () => {
    const log = captureDebugLog();
    try {
      server.answer(reply(envelope({ list: [] })));
      const fail = vi.fn();
      await curated([]).getKnowledgeList(
        1,
        () => {
          throw new Error("caller broke");
        },
        fail,
      );
      // The line is waited for, so the test does not depend on it being written before the awaited
      // promise settles.
      await vi.waitFor(() => expect(log.lines).toContain("getKnowledgeList failed: Error: caller broke"));
      expect(fail).not.toHaveBeenCalled();
    } finally {
      // In `finally` because a failed expectation would otherwise leave the log capture in place
      // for the tests that follow.
      log.restore();
    }
  });

  // Only 4001 means an empty page. 4002, one higher, goes to the failure callback with the
  // service's text and fires no event.
  it("reports any other code as a failure, without the event", async () => {
    const events: AppEvent[] = [];
    server.answer(reply(envelope({}, 4002, "列表暂不可用")));
    const end = await callEnd((ok, fail) => curated(events).getKnowledgeList(1, ok, fail));
    expect(end).toEqual({ failure: [true, 4002, "列表暂不可用"] });
    expect(events).toEqual([]);
  });

  // Only a real `true` grants access: a missing field and the text "true" both count as false. The
  // content still reaches the success callback as it was sent, so the strict reading affects the
  // stored value and the event alone.
  it.each([
    [{ can_access: true }, true],
    [{}, false],
    [{ can_access: "true" }, false],
  ])("access check with %j stores and reports %s", async (content, visible) => {
    const events: AppEvent[] = [];
    server.answer(reply(envelope(content)));
    const end = await callEnd((ok, fail) => curated(events).checkUserKnowledgePermission(ok, fail));
    expect(end).toEqual({ success: [content] });
    // The event is fired for a refusal as well, with false, so that listeners can also hide what
    // was visible before.
    expect(events).toEqual([new SettingKnowledgeVisibilityEvent(visible)]);
    // The default is the opposite of the expected value. If nothing had been stored, the default
    // would come back and the check would fail.
    expect(SpUtil.getBool("setting_knowledge_visible", !visible)).toBe(visible);
    expect(seen(server.requests.at(-1)).path).toBe(`${TOPICS}/check-access`);
  });
});

describe("folder tree record", () => {
  // Folder 2 lies inside folder 1, yet both are written as one flat list in their original order;
  // nesting is expressed by `parent_id` alone.
  it("writes its folders back in order", () => {
    const folders = [
      { id: 1, topic_id: 7, parent_id: 0, name: "甲" },
      { id: 2, topic_id: 7, parent_id: 1, name: "乙" },
    ];
    const entity = KnowledgeResourceEntity.fromJson({ directories: folders });
    const written = entity.toJson().directories as Array<Record<string, unknown>>;
    expect(written.map((folder) => folder.name)).toEqual(["甲", "乙"]);
    // Reading the written form again has to give an equal record, which covers the fields that the
    // comparison of names leaves out.
    expect(KnowledgeResourceEntity.fromJson(entity.toJson())).toEqual(entity);
  });

  // A list with a bad element throws, whereas `directories` that is no list at all gives an empty
  // record, as the `resourceList` row shows.
  it("fails on a folder that is no object", () => {
    expect(() => KnowledgeResourceEntity.fromJson({ directories: ["x"] })).toThrow();
  });
});
