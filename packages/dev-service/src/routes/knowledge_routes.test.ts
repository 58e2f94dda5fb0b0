/*
 * Checks the knowledge-base routes end to end, from making and sharing a base to uploading, moving
 * and searching its content. Most steps are plain HTTP calls that carry whatever token the app
 * holds at that moment, so signing in as another phone number changes who is asking. Tests share
 * one service and its data, and they expect the account ending in 4701 to be signed in when they
 * start; those that switch accounts switch back. Where the app's own list, upload or toast code
 * matters, it is driven directly instead of the raw routes.
 */
import { RequestKnowledgeManager, transportTokens, UploadFileOss, UploadStatus } from "@kelvo/app/testing";
import {
  createKnowledgeUploadManager,
  installObjectStorageChannel,
  OpenPages,
} from "@kelvo/app/testing/pages";
import {
  channelRegistry,
  httpTransports,
  MemoryFileSystem,
  objectPutSignature,
  toasts,
} from "@kelvo/platform";
import { NodeHttpTransport } from "@kelvo/platform/node";
import { FakeFilePicker } from "@kelvo/platform/testing";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  rawRequest,
  signInBySms,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { HOME_LIST_CONTROL_PATH } from "./home_list_routes";
import { KNOWLEDGE_CONTROL_PATH } from "./knowledge_routes";
import { WECHAT_IMPORT_CONTROL_PATH } from "./wechat_import_routes";

const APP = "/knowledge/mind/v1/app";
let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  // This is the default account of the whole run. Bases it makes stay in the service unless a test
  // deletes them, so its lists are mostly checked for containing a name, or filtered by a prefix,
  // instead of compared whole.
  await signInBySms(running.service, "13200004701");
});

afterAll(() => running.dispose());

/**
 * The token is looked up on each call and not captured once, which lets the same helper act as
 * owner, member or guest after a `signInBySms`. A body of `undefined` leaves the JSON part out of
 * the request altogether.
 */
function call(method: "GET" | "POST" | "PUT" | "DELETE", path: string, body?: unknown) {
  return rawRequest(running.service.url, {
    method,
    path,
    token: transportTokens().getToken(),
    ...(body === undefined ? {} : jsonBody(body)),
  }).then(envelopeOf);
}

/**
 * Control requests steer the test service itself, so they go unsigned and carry no account token.
 */
const control = (body: unknown) =>
  rawRequest(running.service.url, {
    method: "POST",
    path: KNOWLEDGE_CONTROL_PATH,
    sign: false,
    ...jsonBody(body),
  });

async function createBase(name: string, share = { mode: "CLOSED", auto_audit: 0, publish: false }) {
  const made = await call("POST", `${APP}/topic/create`, { name, description: "d", cover: "", share });
  // Failing here stops a test at the cause, before a refused creation shows up as an undefined id
  // in later calls.
  expect(made.code).toBe(0);
  return made.content as { id: number; id_alias: string; root_dir: { id: number } };
}

/** The id of a new folder `name` under `parentId` of base `topicId`. */
async function folderIn(topicId: number, parentId: number, name: string): Promise<number> {
  const made = await call("POST", `${APP}/topic/directory/create`, {
    topic_id: topicId,
    parent_id: parentId,
    name,
    type: "",
  });
  return (made.content as { id: number }).id;
}

/** A file stored under a fresh grant of the account signed in, as the app's uploader stores it. */
async function storedKey(size: number): Promise<string> {
  // Storing takes two steps: ask for a grant as the account signed in, then PUT the bytes under
  // the granted key. The returned key is what `upload/url` later accepts as `url`, and it is tied
  // to that account, so call this before switching to someone else.
  const grant = (await call("POST", `${APP}/topic/resource/upload/sts/fusion_token`, { mime_type: "pdf" }))
    .content as {
    object_key: string;
    ak: string;
    sk: string;
    security_token: string;
    endpoint: string;
    bucket: string;
  };
  // One date value serves both the signature and the header, as the store compares the two through
  // the signature.
  const date = new Date().toUTCString();
  const signature = objectPutSignature(grant.sk, {
    date,
    token: grant.security_token,
    bucket: grant.bucket,
    objectKey: grant.object_key,
  });
  const put = await fetch(`${grant.endpoint}/${encodeURIComponent(grant.object_key)}`, {
    method: "PUT",
    headers: {
      "Content-Type": "application/octet-stream",
      "x-oss-date": date,
      "x-oss-security-token": grant.security_token,
      Authorization: `OSS ${grant.ak}:${signature}`,
    },
    body: new Uint8Array(size).fill(3),
  });
  // Without this check a refused PUT would surface later as a file that was not uploaded, far from
  // its reason.
  expect(put.status).toBe(200);
  return grant.object_key;
}
/**
 * Pairs each file's id with its name, so a test can tell a renamed or moved file from a new one
 * with the same name. The fixed `name_asc` order makes the result comparable as a whole array.
 */
const filesIn = async (topicId: number, folder: number) =>
  (
    (
      await call(
        "GET",
        `${APP}/topic/resource/list/mix?topic_id=${topicId}&directory_id=${folder}&resource_type=0&sort=name_asc&page=1`,
      )
    ).content as { resources: { id: number; resource_file_meta_data?: { name: string } }[] }
  ).resources.map((row) => [row.id, row.resource_file_meta_data?.name]);
const usedBytes = async (topicId: number) =>
  (
    (await call("GET", `${APP}/topic/detail/intro?id=${topicId}`)).content as {
      storage: { used_size: number };
    }
  ).storage.used_size;

describe("knowledge bases", () => {
  it("creates a base the owner lists, reads with its upload rules, root folder and share record", async () => {
    // The service's creation time is in whole seconds, so the bounds are floored too. An unfloored
    // start of 100.7 would wrongly reject a base created at second 100.
    const before = Math.floor(Date.now() / 1000);
    const base = await createBase("读书笔记");
    const after = Math.floor(Date.now() / 1000);
    const mine = await call("GET", `${APP}/topic/mine/list?page=0&size=20&sort=name_asc`);
    expect((mine.content as { name: string }[]).map((t) => t.name)).toContain("读书笔记");
    const detail = (await call("GET", `${APP}/topic/detail?id=${base.id}&source=app`)).content as Record<
      string,
      unknown
    >;
    const user = (await call("GET", "/voicenotes/mind/app/v1/user/info")).content as { nickname: string };
    // the owner reads as the drawer reads the account
    expect(user.nickname).toBe("用户4701");
    // The link is built from the base's alias and not its numeric id, and it has to appear both as
    // `share_url` and as `share_link` within the share record.
    const link = `${running.service.url}/share/knowledge/${base.id_alias}`;
    expect(detail).toMatchObject({
      is_author: 1,
      creator: user.nickname,
      owner: { is_owner: true, name: user.nickname },
      share_url: link,
      config: {
        file_type: ["pdf", "doc", "docx", "ppt", "pptx", "txt", "md", "html", "xls", "xlsx"],
        file_max_size: 52_428_800,
      },
      share_info: {
        share_mode: "CLOSED",
        share_link: link,
        share_qrcode: `${running.service.url}/static/poster/5.png`,
        share_team_info: { team_role: "OWNER" },
        share_team_role_list: ["OWNER", "MANAGER", "CONTRIBUTOR", "USER"],
      },
      root_dir: { id: base.root_dir.id, topic_id: base.id },
    });
    // times in seconds
    expect(detail.create_time).toBeGreaterThanOrEqual(before);
    expect(detail.create_time).toBeLessThanOrEqual(after);
  });

  it("keeps what a base is made, edited and switched with, and lets only its owner delete it", async () => {
    type Detail = {
      name: string;
      description: string;
      cover: string;
      is_selection: number;
      share_info: { share_mode: string };
    };
    const detailOf = async (id: number) =>
      (await call("GET", `${APP}/topic/detail?id=${id}`)).content as Detail;
    // no share part: a private base, not published
    const made = await call("POST", `${APP}/topic/create`, {
      name: "资料库",
      description: "简介",
      cover: "http://127.0.0.1/c.png",
    });
    const base = made.content as { id: number; id_alias: string };
    expect(await detailOf(base.id)).toMatchObject({
      description: "简介",
      cover: "http://127.0.0.1/c.png",
      is_selection: 0,
      share_info: { share_mode: "CLOSED" },
    });
    const edited = await call("PUT", `${APP}/topic/edit`, {
      id: base.id,
      name: "资料库新名",
      description: "新简介",
      cover: "http://127.0.0.1/d.png",
    });
    expect(edited.code).toBe(0);
    expect(await detailOf(base.id)).toMatchObject({
      name: "资料库新名",
      description: "新简介",
      cover: "http://127.0.0.1/d.png",
    });
    // The size is chosen to show the rounding of the description: 1,572,864 bytes are 1.5 times
    // 1,048,576, hence "1.50MB". The total of 1,073,741,824 is 1024 cubed, hence "1.00GB".
    await call("POST", `${APP}/topic/resource/upload/url`, {
      topic_id: base.id,
      url: await storedKey(1_572_864),
      file_name: "大.pdf",
    });
    expect((await call("GET", `${APP}/topic/detail/intro?id=${base.id}`)).content).toEqual({
      storage: {
        total_size: 1_073_741_824,
        used_size: 1_572_864,
        total_size_desc: "1.00GB",
        used_size_desc: "1.50MB",
      },
    });
    // Sends one set of switches and flattens the answer into an array for comparison. The access
    // flag appears twice in it, since the answer carries the flag under both `share_permission`
    // and `share_config` and the two must agree.
    const switchTo = (auto: number, publish: boolean, original: boolean) =>
      call("PUT", `${APP}/topic/share/switch`, {
        topic_id: base.id,
        mode: "TEAM",
        auto_audit: auto,
        publish,
        allow_access_original: original,
      }).then((answer) => {
        const info = answer.content as {
          share_mode: string;
          publish: boolean;
          share_team_info: { team_auto_audit: number };
          share_permission: { allow_access_original: boolean };
          share_config: { allow_access_original: boolean };
        };
        return [
          info.share_mode,
          info.share_team_info.team_auto_audit,
          info.publish,
          info.share_permission.allow_access_original,
          info.share_config.allow_access_original,
        ];
      });
    expect(await switchTo(1, true, false)).toEqual(["TEAM", 1, true, false, false]);
    // `is_selection` follows the `publish` switch: 1 after the call with true, and back to 0 after
    // the call with false.
    expect((await detailOf(base.id)).is_selection).toBe(1);
    expect(await switchTo(0, false, true)).toEqual(["TEAM", 0, false, true, true]);
    expect((await detailOf(base.id)).is_selection).toBe(0);
    // a member, even a manager, may not delete it
    const { uid } = await signInBySms(running.service, "13200004751");
    // The last switch left `auto_audit` at 0, so joining makes an applicant only. The owner has to
    // sign in again to approve and then promote them, in that order.
    await call("POST", `${APP}/team/member/join`, { topic_alias: base.id_alias });
    await signInBySms(running.service, "13200004701");
    await call("POST", `${APP}/team/member/approve`, { topic_alias: base.id_alias, uid, approve: true });
    await call("PUT", `${APP}/team/member/role`, { topic_alias: base.id_alias, uid, role: "MANAGER" });
    await signInBySms(running.service, "13200004751");
    // The sign-in is restored in `finally`, because a failed expectation would otherwise leave the
    // member's account active for the tests that follow.
    try {
      expect((await call("DELETE", `${APP}/topic/delete`, { id: base.id })).code).toBe(10403);
    } finally {
      await signInBySms(running.service, "13200004701");
    }
    expect(await call("DELETE", `${APP}/topic/delete`, { id: base.id })).toMatchObject({
      code: 0,
      content: { id: base.id },
    });
    // A deleted base answers 10404, as an unknown id does, and not the 10403 of a base one may not
    // read.
    expect((await call("GET", `${APP}/topic/detail?id=${base.id}`)).code).toBe(10404);
    // and none of it without a sign-in
    const unsigned = await rawRequest(running.service.url, { method: "GET", path: `${APP}/topic/mine/list` });
    expect(envelopeOf(unsigned).code).toBe(403);
  });

  it("refuses a base of a share mode it does not know", async () => {
    const made = await call("POST", `${APP}/topic/create`, {
      name: "未知方式库",
      description: "",
      cover: "",
      share: { mode: "PUBLIC", auto_audit: 0, publish: false },
    });
    // The refusal names the parameter at fault, and the list is read afterwards to show that
    // nothing was stored before the check.
    expect([made.code, made.message]).toEqual([400, "参数错误：mode"]);
    const mine = await call("GET", `${APP}/topic/mine/list`);
    expect((mine.content as { name: string }[]).map((t) => t.name)).not.toContain("未知方式库");
  });

  it("refuses a stranger's edit, share switch and detail of a closed base", async () => {
    const base = await createBase("私密库");
    // The owner's token is kept to prove in `finally` that the sign-in really changed accounts;
    // otherwise the refusals would say nothing about a stranger.
    const owner = transportTokens().getToken();
    await signInBySms(running.service, "13200004702");
    try {
      const edit = await call("PUT", `${APP}/topic/edit`, {
        id: base.id,
        name: "x",
        description: "",
        cover: "",
      });
      const share = await call("PUT", `${APP}/topic/share/switch`, {
        topic_id: base.id,
        mode: "OPEN",
        auto_audit: 0,
        publish: true,
        allow_access_original: true,
      });
      const detail = await call("GET", `${APP}/topic/detail?id=${base.id}`);
      const unknown = await call("GET", `${APP}/topic/detail?id=999999`);
      // An existing closed base gives 10403 while an id that does not exist gives 10404, so the
      // two cases stay apart even for someone without access.
      expect([edit, share, detail, unknown].map((answer) => [answer.code, answer.message])).toEqual([
        [10403, "没有权限"],
        [10403, "没有权限"],
        [10403, "没有权限"],
        [10404, "知识库不存在"],
      ]);
    } finally {
      expect(owner).not.toBe(transportTokens().getToken());
      await signInBySms(running.service, "13200004701");
    }
  });

  it("moves only the user's own notes into a base's folder and makes folders there", async () => {
    const base = await createBase("移动目标");
    const folder = await call("POST", `${APP}/topic/directory/create`, {
      topic_id: base.id,
      parent_id: base.root_dir.id,
      name: "子文件夹",
      type: "",
    });
    expect(folder.code).toBe(0);
    // A `directory_id` of 0 means the base's root: the folder was made under `root_dir.id` and is
    // found by listing 0.
    const listed = await call("GET", `${APP}/topic/resource/list?topic_id=${base.id}&directory_id=0`);
    expect((listed.content as { directories: { name: string }[] }).directories.map((d) => d.name)).toEqual([
      "子文件夹",
    ]);
    // A source `topic_id` of 0 stands for notes that lie in no base. The note id is one the
    // account does not have, so the move is refused by the note and not by the target, which the
    // user owns.
    const refused = await call("PUT", `${APP}/topic/resource/batch/move`, {
      source: [{ topic_id: 0, note_ids: [999_999] }],
      target: { topic_id: base.id, directory_id: 0 },
    });
    expect([refused.code, refused.message]).toEqual([10404, "笔记不存在"]);
  });

  it("renames a folder but never the base's root, and refuses a file the base does not hold", async () => {
    const base = await createBase("改名目标");
    const folder = await call("POST", `${APP}/topic/directory/create`, {
      topic_id: base.id,
      parent_id: base.root_dir.id,
      name: "旧名",
      type: "",
    });
    const folderId = (folder.content as { id: number }).id;
    // The same request serves an ordinary folder and the root; just the id differs, so the 400
    // below can only come from the root being the one named.
    const edit = (id: number) =>
      call("POST", `${APP}/topic/directory/edit`, { topic_id: base.id, parent_id: 0, id, name: "新名" });
    expect((await edit(folderId)).code).toBe(0);
    const listed = await call("GET", `${APP}/topic/resource/list?topic_id=${base.id}&directory_id=0`);
    expect((listed.content as { directories: { name: string }[] }).directories.map((d) => d.name)).toEqual([
      "新名",
    ]);
    expect(await edit(Number(base.root_dir.id))).toMatchObject({ code: 400, message: "参数错误：id" });
    const missing = await call("PUT", `${APP}/topic/resource/rename`, {
      topic_id: base.id,
      topic_alias_id: base.id_alias,
      resource_id: 999_999,
      resource_name: "a.pdf",
    });
    expect([missing.code, missing.message]).toEqual([10404, "文件不存在"]);
    // A rename needs a registered file, so one is stored and registered first. The final listing
    // holds the same id with the new name, which shows that renaming neither copies nor
    // re-registers the file.
    const registered = await call("POST", `${APP}/topic/resource/upload/url`, {
      topic_id: base.id,
      url: await storedKey(10),
      file_name: "旧名.pdf",
    });
    const fileId = (registered.content as { resource_id: number }).resource_id;
    const renamed = await call("PUT", `${APP}/topic/resource/rename`, {
      topic_id: base.id,
      resource_id: fileId,
      resource_name: "新名.pdf",
    });
    expect(renamed.code).toBe(0);
    expect(await filesIn(base.id, base.root_dir.id)).toEqual([[fileId, "新名.pdf"]]);
  });

  it("lists bases a user may write to in the move sheet and finds them by name", async () => {
    await createBase("检索用知识库");
    const managed = (await call("GET", `${APP}/topic/list/manager?page=1&size=100&is_selection=0`))
      .content as { list: { name: string }[] };
    expect(managed.list.map((t) => t.name)).toContain("检索用知识库");
    const found = (
      await call(
        "GET",
        `${APP}/recommend/search?keyword=${encodeURIComponent("检索")}&page=0&search_type=my_topic`,
      )
    ).content as Record<string, unknown>;
    // An exact one-item list is expected here, so no other base of this account in the run may
    // have 检索 in its name before this point.
    expect(found).toMatchObject({ recommend_has_more: 0, recommend_topic_list: [{ name: "检索用知识库" }] });
  });

  it("reads a base's detail as its owner, a guest and an applicant read it", async () => {
    const base = await createBase("详情库", { mode: "TEAM", auto_audit: 0, publish: false });
    const auto = await createBase("详情自动加入库", { mode: "TEAM", auto_audit: 1, publish: false });
    const closed = await createBase("详情私密库");
    const open = await createBase("详情公开库", { mode: "OPEN", auto_audit: 0, publish: true });
    const read = async (id: number) =>
      (await call("GET", `${APP}/topic/detail?id=${id}`)).content as {
        owner: { is_owner: boolean };
        is_added: number;
        has_item: number;
        open_subscription: number;
        extend_data: {
          all_resource_count: number;
          kelvo_count: number;
          resource_count: number;
          stats_info: string;
        };
        share_info: { share_team_info: { team_role: string } | null };
      };
    // Reduces a detail to membership, content, subscription and role. The optional chaining turns
    // a null team into `undefined`, which is what the open base's row expects further down.
    const shape = (detail: Awaited<ReturnType<typeof read>>) => [
      detail.is_added,
      detail.has_item,
      detail.open_subscription,
      detail.share_info.share_team_info?.team_role,
    ];
    // The TEAM base can be subscribed to and the closed one cannot, even though the same owner
    // reads both.
    expect([shape(await read(base.id)), (await read(closed.id)).open_subscription]).toEqual([
      [1, 0, 1, "OWNER"],
      0,
    ]);
    // a folder alone is an item; a file counts as a file, not a note
    await call("POST", `${APP}/topic/directory/create`, {
      topic_id: base.id,
      parent_id: base.root_dir.id,
      name: "空文件夹",
      type: "",
    });
    expect((await read(base.id)).has_item).toBe(1);
    await call("POST", `${APP}/topic/resource/upload/url`, {
      topic_id: base.id,
      url: await storedKey(10),
      file_name: "详情.pdf",
    });
    // The total is the sum of the two kinds: 0 notes and 1 file make 1. The folder made just
    // before adds nothing to it, although it did set `has_item`.
    expect((await read(base.id)).extend_data).toMatchObject({
      all_resource_count: 1,
      kelvo_count: 0,
      resource_count: 1,
      stats_info: "1条内容 · 1人在用",
    });
    // a note moved in counts as a note beside the file
    const { uid } = await signInBySms(running.service, "13200004701");
    const seeded = await rawRequest(running.service.url, {
      method: "POST",
      path: HOME_LIST_CONTROL_PATH,
      sign: false,
      ...jsonBody({ seed: { uid, count: 1 } }),
    }).then(envelopeOf);
    // The seeded ids come back as strings, while the move request takes numbers.
    const noteId = Number((seeded.content as { seeded_note_ids: string[] }).seeded_note_ids[0]);
    const moved = await call("PUT", `${APP}/topic/resource/batch/move`, {
      source: [{ topic_id: 0, note_ids: [noteId] }],
      target: { topic_id: base.id, directory_id: 0 },
    });
    expect(moved.code).toBe(0);
    // The total rises from 1 to 2 with one note and one file, and the summary text follows it. The
    // user count stays at 1, as nobody else has joined.
    expect((await read(base.id)).extend_data).toMatchObject({
      all_resource_count: 2,
      kelvo_count: 1,
      resource_count: 1,
      stats_info: "2条内容 · 1人在用",
    });
    // a file alone is an item too
    expect((await read(closed.id)).has_item).toBe(0);
    await call("POST", `${APP}/topic/resource/upload/url`, {
      topic_id: closed.id,
      url: await storedKey(10),
      file_name: "私密.pdf",
    });
    expect((await read(closed.id)).has_item).toBe(1);
    await signInBySms(running.service, "13200004724");
    try {
      const shareOf = async (alias: string) =>
        (
          (await call("GET", `${APP}/topic/share/detail?topic_alias=${alias}`)).content as {
            share_team_info: { team_role: string } | null;
          }
        ).share_team_info;
      // Merely reading a base does not add it: a guest sees `is_added` as 0 while `has_item` is 1
      // because of the content put in above.
      expect(shape(await read(base.id))).toEqual([0, 1, 1, "GUEST"]);
      expect([(await read(base.id)).owner.is_owner, await shareOf(base.id_alias)]).toEqual([
        false,
        expect.objectContaining({ team_role: "GUEST" }),
      ]);
      // an open base has no team to show a guest
      expect([shape(await read(open.id)), await shareOf(open.id_alias)]).toEqual([
        [0, 0, 1, undefined],
        null,
      ]);
      await call("POST", `${APP}/team/member/join`, { topic_alias: base.id_alias });
      // Applying changes the role to APPLY but leaves `is_added` at 0, because this base has
      // `auto_audit` 0 and waits for its owner.
      expect(shape(await read(base.id))).toEqual([0, 1, 1, "APPLY"]);
      // a plain member uses the base but may not put content in it
      await call("POST", `${APP}/team/member/join`, { topic_alias: auto.id_alias });
      // The same join request on the base with `auto_audit` 1 makes a USER at once, and `is_added`
      // becomes 1.
      expect(shape(await read(auto.id))).toEqual([1, 0, 1, "USER"]);
      const managed = (await call("GET", `${APP}/topic/list/manager?page=1&size=100&is_selection=0`))
        .content as { list: { name: string }[] };
      expect(managed.list.map((topic) => topic.name)).not.toContain("详情自动加入库");
    } finally {
      await signInBySms(running.service, "13200004701");
    }
  });

  it("finds bases by a trimmed word whatever its case, none for no word, and each base once", async () => {
    await createBase("Alpha检索库", { mode: "OPEN", auto_audit: 0, publish: true });
    // Results are filtered to names starting with Alpha so that bases from other tests cannot
    // disturb the exact comparisons. A base listed twice would still show up twice.
    const found = async (keyword: string, type: string) =>
      (
        (
          await call(
            "GET",
            `${APP}/recommend/search?keyword=${encodeURIComponent(keyword)}&page=0&search_type=${type}`,
          )
        ).content as { recommend_topic_list: { name: string }[] }
      ).recommend_topic_list
        .map((topic) => topic.name)
        .filter((name) => name.startsWith("Alpha"));
    // the square holds the user's own published base once, not once as theirs and once as published
    expect(await found(" alpha ", "")).toEqual(["Alpha检索库"]);
    expect(await found("ALPHA检索", "my_topic")).toEqual(["Alpha检索库"]);
    expect(await found("", "")).toEqual([]);
    expect(await found("alpha", "subscribe")).toEqual([]);
    // ten a page, and has_more on all but the last
    for (let n = 1; n <= 11; n++) await createBase(`Beta${String(n).padStart(2, "0")}`);
    const page = async (number: number) =>
      (
        await call(
          "GET",
          `${APP}/recommend/search?keyword=beta&page=${number}&search_type=my_topic&sort=name_asc`,
        )
      ).content as { recommend_topic_list: { name: string }[]; recommend_has_more: number };
    // Search pages count from 0. Eleven matches give ten on page 0 with `recommend_has_more` 1,
    // and the remaining Beta11 on page 1 with 0.
    const first = await page(0);
    const last = await page(1);
    expect([first.recommend_topic_list.length, first.recommend_has_more]).toEqual([10, 1]);
    expect([last.recommend_topic_list.map((topic) => topic.name), last.recommend_has_more]).toEqual([
      ["Beta11"],
      0,
    ]);
  });

  it("searches the user's own, the joined and the square's bases apart, and names a managed team", async () => {
    const found = async (type: string) =>
      (
        (await call("GET", `${APP}/recommend/search?keyword=gamma&page=0&search_type=${type}&sort=name_asc`))
          .content as { recommend_topic_list: { name: string }[] }
      ).recommend_topic_list.map((topic) => topic.name);
    // Unlike the recommend search, this route is asked for page 1 as its first page. It covers
    // joined bases beside the user's own, which the `my_topic` search does not.
    const mineFound = async () =>
      (
        (await call("GET", `${APP}/topic/mine/search?name=gamma&page=1&sort=name_asc`)).content as {
          topics: { name: string }[];
          has_more: boolean;
        }
      ).topics.map((topic) => topic.name);
    // This list takes no keyword, so the prefix filter does the narrowing. The extra query is
    // appended as is and must therefore begin with `&`.
    const used = async (query: string) =>
      (
        (await call("GET", `${APP}/subscribe/topic/list?page=1&size=100&sort=name_asc${query}`)).content as {
          list: { name: string }[];
        }
      ).list
        .map((topic) => topic.name)
        .filter((name) => name.startsWith("Gamma"));
    // The public and the team base belong to a second account, so that own, joined and published
    // bases can be told apart in the results.
    await signInBySms(running.service, "13200004771");
    await createBase("Gamma公开库", { mode: "OPEN", auto_audit: 0, publish: true });
    const team = await createBase("Gamma团队库", { mode: "TEAM", auto_audit: 1, publish: false });
    // The default account returns here, and its uid is kept because the other owner needs it below
    // to change this user's role.
    const { uid } = await signInBySms(running.service, "13200004701");
    await createBase("Gamma自己的库");
    // Before joining, the general search finds the published base and the user's own. The
    // unpublished team base is absent from every one of the three.
    expect([await found(""), await found("my_topic"), await found("subscribe")]).toEqual([
      ["Gamma公开库", "Gamma自己的库"],
      ["Gamma自己的库"],
      [],
    ]);
    await call("POST", `${APP}/team/member/join`, { topic_alias: team.id_alias });
    // Joining takes effect at once thanks to `auto_audit` 1. The team base now appears in the
    // general search and in the subscribed one, but not among the user's own.
    expect([await found(""), await found("my_topic"), await found("subscribe")]).toEqual([
      ["Gamma公开库", "Gamma团队库", "Gamma自己的库"],
      ["Gamma自己的库"],
      ["Gamma团队库"],
    ]);
    expect(await mineFound()).toEqual(["Gamma团队库", "Gamma自己的库"]);
    expect([await used(""), await used("&exclude_mine=true")]).toEqual([
      ["Gamma团队库", "Gamma自己的库"],
      ["Gamma团队库"],
    ]);
    // made a manager of the other's team base, the user names it as a team and lists its base
    await signInBySms(running.service, "13200004771");
    // Changing a role is the owner's act, so the other account signs in for this one call and the
    // default account returns right after.
    await call("PUT", `${APP}/team/member/role`, { topic_alias: team.id_alias, uid, role: "MANAGER" });
    await signInBySms(running.service, "13200004701");
    const teams = (await call("GET", "/spacex/mind/v1/app/team/list")).content as {
      list: { id_alias: string; name: string }[];
    };
    // A team's alias is the base's alias with `team-` in front, and the next request passes that
    // prefixed form back to list the team's bases.
    expect(teams.list).toContainEqual({ id_alias: `team-${team.id_alias}`, name: "Gamma团队库" });
    const listed = (await call("GET", `${APP}/topic/list/team?team_alias=team-${team.id_alias}`)).content as {
      list: { name: string }[];
    };
    expect(listed.list.map((topic) => topic.name)).toEqual(["Gamma团队库"]);
  });

  it("lets a member join a team base, the owner approve and change the role, and never the owner's", async () => {
    const base = await createBase("团队库", { mode: "TEAM", auto_audit: 0, publish: false });
    await signInBySms(running.service, "13200004703");
    const joined = await call("POST", `${APP}/team/member/join`, { topic_alias: base.id_alias });
    // With `auto_audit` 0 the join succeeds as a request, yet answers `approved: false` because
    // nobody has let the user in.
    expect(joined.content).toEqual({ approved: false });
    // an applicant is no member until the owner lets them in
    const asApplicant = await call(
      "GET",
      `${APP}/team/member/list?topic_alias=${base.id_alias}&page=1&page_size=20&role=`,
    );
    expect(asApplicant.code).toBe(10403);
    await signInBySms(running.service, "13200004701");
    // Filtering by APPLY returns the waiting users, and this base has just one, so the first row
    // is the account that applied above. Its uid is used for all later calls about this member.
    const pending = (
      await call("GET", `${APP}/team/member/list?topic_alias=${base.id_alias}&page=1&page_size=20&role=APPLY`)
    ).content as { list: { uid: number }[] };
    const uid = pending.list[0]!.uid;
    expect(
      (await call("POST", `${APP}/team/member/approve`, { topic_alias: base.id_alias, uid, approve: true }))
        .code,
    ).toBe(0);
    expect(
      (await call("PUT", `${APP}/team/member/role`, { topic_alias: base.id_alias, uid, role: "MANAGER" }))
        .code,
    ).toBe(0);
    const members = (
      await call("GET", `${APP}/team/member/list?topic_alias=${base.id_alias}&page=1&page_size=20&role=`)
    ).content as { list: { role: string }[] };
    // With the role filter left blank the list holds members and no applicants, the owner first.
    expect(members.list.map((m) => m.role)).toEqual(["OWNER", "MANAGER"]);
    // a manager of this base has no say over another of the owner's
    const closed = await createBase("团队库旁的私有库");
    // The member is now a manager, but of one base. Asking for applicants of the owner's other
    // base shows that the right is checked for each base on its own.
    await signInBySms(running.service, "13200004703");
    const elsewhere = await call(
      "GET",
      `${APP}/team/member/list?topic_alias=${closed.id_alias}&page=1&page_size=20&role=APPLY`,
    );
    expect(elsewhere.code).toBe(10403);
    // A closed base and an alias that does not exist get the same message, so a caller cannot tell
    // from it which of the two they named.
    for (const topic_alias of [closed.id_alias, "no-such-alias"])
      expect(await call("POST", `${APP}/team/member/join`, { topic_alias })).toMatchObject({
        message: "团队不存在",
      });
    // The answer depends on who is signed in: the manager finds the base in this list, while its
    // owner, asking further down, does not.
    const teams = async () =>
      ((await call("GET", "/spacex/mind/v1/app/team/list")).content as { list: { name: string }[] }).list.map(
        (team) => team.name,
      );
    expect(await teams()).toContain("团队库");
    // a refused applicant goes, and only they do
    await signInBySms(running.service, "13200004704");
    await call("POST", `${APP}/team/member/join`, { topic_alias: base.id_alias });
    // nor may an applicant put someone else out
    expect((await call("DELETE", `${APP}/team/member/quit`, { topic_alias: base.id_alias, uid })).code).toBe(
      10403,
    );
    await signInBySms(running.service, "13200004701");
    expect(await teams()).not.toContain("团队库");
    // OWNER is no role that can be handed out. The request fails on the parameter with 400, even
    // though the owner is the one asking.
    expect(
      await call("PUT", `${APP}/team/member/role`, { topic_alias: base.id_alias, uid, role: "OWNER" }),
    ).toMatchObject({ code: 400, message: "参数错误：role" });
    const applied = (
      await call("GET", `${APP}/team/member/list?topic_alias=${base.id_alias}&page=1&page_size=20&role=APPLY`)
    ).content as { list: { uid: number }[] };
    const refusedUid = applied.list[0]!.uid;
    expect(
      (
        await call("POST", `${APP}/team/member/approve`, {
          topic_alias: base.id_alias,
          uid: refusedUid,
          approve: false,
        })
      ).code,
    ).toBe(0);
    const after = (
      await call("GET", `${APP}/team/member/list?topic_alias=${base.id_alias}&page=1&page_size=20&role=`)
    ).content as { list: { role: string }[] };
    // The list is the same as before the refusal: turning the applicant down removed neither the
    // owner nor the manager.
    expect(after.list.map((m) => m.role)).toEqual(["OWNER", "MANAGER"]);
    const owner = (
      await call("GET", `${APP}/team/member/list?topic_alias=${base.id_alias}&page=1&page_size=20&role=`)
    ).content as { list: { uid: number }[] };
    // The owner's uid is taken from the first row, where the list puts the OWNER. Even the owner
    // cannot lower their own role, which would leave the base without one.
    expect(
      (
        await call("PUT", `${APP}/team/member/role`, {
          topic_alias: base.id_alias,
          uid: owner.list[0]!.uid,
          role: "USER",
        })
      ).message,
    ).toBe("不能修改创建者");
  });

  it("lists a team's applicants once each, lets members in, pages them, and lets one leave alone", async () => {
    const base = await createBase("成员库", { mode: "TEAM", auto_audit: 0, publish: false });
    // The caller supplies page, size and role as a ready query, because the same route is read
    // below as a list of applicants, as a list of members and page by page.
    const members = async (query: string) =>
      (await call("GET", `${APP}/team/member/list?topic_alias=${base.id_alias}&${query}`)).content as {
        total: number;
        has_more: boolean;
        list: { uid: number; role: string; join_time: number }[];
      };
    // Uids are collected in the order of joining, which the checks below rely on: applicants and
    // members are both listed in that order.
    const uids: number[] = [];
    for (const phone of ["13200004761", "13200004762"]) {
      uids.push((await signInBySms(running.service, phone)).uid);
      await call("POST", `${APP}/team/member/join`, { topic_alias: base.id_alias });
      // asking again changes nothing
      expect((await call("POST", `${APP}/team/member/join`, { topic_alias: base.id_alias })).content).toEqual(
        {
          approved: false,
        },
      );
    }
    const [first, second] = uids as [number, number];
    await signInBySms(running.service, "13200004701");
    const pending = await members("page=1&page_size=20&role=APPLY");
    // Each phone joined twice but appears once, so a repeated request does not add a second row.
    expect(pending.list.map((m) => [m.uid, m.role])).toEqual([
      [first, "APPLY"],
      [second, "APPLY"],
    ]);
    // The alias can be replaced to tell the two 10404 answers apart: an unknown user in a known
    // base, and any user in an unknown base.
    const approve = (uid: number, alias = base.id_alias) =>
      call("POST", `${APP}/team/member/approve`, { topic_alias: alias, uid, approve: true });
    expect(await approve(999_999)).toMatchObject({ code: 10404, message: "成员不存在" });
    expect(await approve(first, "no-such-base")).toMatchObject({ code: 10404, message: "知识库不存在" });
    expect((await approve(first)).code).toBe(0);
    // The second applicant is still waiting and therefore does not show among the members.
    expect((await members("page=1&page_size=20&role=")).list.map((m) => [m.uid, m.role])).toEqual([
      [expect.any(Number), "OWNER"],
      [first, "USER"],
    ]);
    await approve(second);
    const now = Math.floor(Date.now() / 1000);
    // The members in order are the owner, the first and the second user. With one row a page, page
    // 2 holds the first user, and `has_more` is true because the second is left for page 3.
    const secondPage = await members("page=2&page_size=1&role=");
    expect([secondPage.total, secondPage.has_more, secondPage.list.map((m) => m.uid)]).toEqual([
      3,
      true,
      [first],
    ]);
    // The join time must be in seconds and recent. A value in milliseconds would be far above
    // `now` and fail the upper bound.
    expect(secondPage.list[0]?.join_time).toBeLessThanOrEqual(now);
    expect(secondPage.list[0]?.join_time).toBeGreaterThan(now - 60);
    // a manager put back to a plain member
    for (const role of ["MANAGER", "USER"])
      await call("PUT", `${APP}/team/member/role`, { topic_alias: base.id_alias, uid: second, role });
    // the first leaves by themselves, with no rights over anyone; a member asking to join again
    // keeps their place
    await signInBySms(running.service, "13200004761");
    try {
      // The answer is `approved: false` even for someone already in, so it cannot be read as a
      // loss of membership; the list checked next shows the user still there.
      expect((await call("POST", `${APP}/team/member/join`, { topic_alias: base.id_alias })).content).toEqual(
        {
          approved: false,
        },
      );
      expect((await members("page=1&page_size=20&role=")).list.map((m) => m.uid)).toContain(first);
      // Quitting works here because the uid is the caller's own; the member holds no more than the
      // USER role.
      expect(
        (await call("DELETE", `${APP}/team/member/quit`, { topic_alias: base.id_alias, uid: first })).code,
      ).toBe(0);
    } finally {
      await signInBySms(running.service, "13200004701");
    }
    expect((await members("page=1&page_size=20&role=")).list.map((m) => [m.uid, m.role])).toEqual([
      [expect.any(Number), "OWNER"],
      [second, "USER"],
    ]);
  });

  it("answers a delayed request after a later one", async () => {
    // The delays are used up in order of arrival: the first request for this path is held for 300
    // and the second for 0. The reset clears what earlier tests may have queued.
    await control({ reset: true, delays: { "/topic/mine/list": [300, 0] } });
    const order: string[] = [];
    const knowledge = new RequestKnowledgeManager();
    await Promise.all(
      ["slow", "fast"].map(
        (name) =>
          new Promise<void>((resolve) => {
            // A failure resolves the promise without adding a name, so an error shows as a short
            // `order` array and not as a test that hangs.
            void knowledge.getMineCreateKnowledgeList(
              0,
              () => {
                order.push(name);
                resolve();
              },
              () => resolve(),
            );
          }),
      ),
    );
    // Both requests leave in the order slow, fast and finish the other way round, which shows that
    // the service does not hold back the second one while the first waits.
    expect(order).toEqual(["fast", "slow"]);
  });
});

describe("what a member's role lets them do", () => {
  // Raised before each use, so the rows sign in as 4731, 4732 and 4733. A separate account for
  // each role keeps one row's membership out of the next.
  let phone = 4730;
  it.each([
    ["MANAGER", 0],
    ["CONTRIBUTOR", 0],
    ["USER", 10403],
  ])("a %s of a team base makes a folder in it: %d", async (role, code) => {
    const base = await createBase(`角色库${role}`, { mode: "TEAM", auto_audit: 1, publish: false });
    const { uid } = await signInBySms(running.service, `1320000${++phone}`);
    try {
      expect((await call("POST", `${APP}/team/member/join`, { topic_alias: base.id_alias })).content).toEqual(
        {
          approved: true,
        },
      );
      await signInBySms(running.service, "13200004701");
      // An automatic join already makes a USER, so a role change is sent for the other two roles
      // alone.
      if (role !== "USER")
        expect(
          (await call("PUT", `${APP}/team/member/role`, { topic_alias: base.id_alias, uid, role })).code,
        ).toBe(0);
      // No increment here: this is the account that joined above, now back with its new role.
      await signInBySms(running.service, `1320000${phone}`);
      const made = await call("POST", `${APP}/topic/directory/create`, {
        topic_id: base.id,
        parent_id: 0,
        name: "成员的文件夹",
        type: "",
      });
      expect(made.code).toBe(code);
    } finally {
      await signInBySms(running.service, "13200004701");
    }
  });
});

describe("the lists of bases, as the app reads them", () => {
  type Lister = "getMineCreateKnowledgeList" | "getMyKnowledgeList" | "getSubscribeKnowledgeList";
  // Wraps the app's callback-style list requests in a promise. A server refusal rejects with its
  // code and message, so a failing test says why. The three methods take the same arguments, which
  // is why the name can be passed in.
  const listed = (lister: Lister, sort = "") =>
    new Promise<[string[], boolean]>((resolve, reject) => {
      void new RequestKnowledgeManager()[lister](
        1,
        (items, hasMore) => resolve([items.map((item) => item.name), hasMore]),
        (_server, code, message) => reject(new Error(`${code} ${message}`)),
        { sort },
      );
    });
  // Goes to the route directly because the tests below choose the page and the size themselves.
  const pageOf = async (query: string) =>
    (await call("GET", `${APP}/subscribe/topic/list?${query}`)).content as {
      list: { name: string }[];
      has_more: boolean;
    };

  // An account of its own: made b, a, c a second apart, then a edited last.
  beforeAll(async () => {
    // A fresh account makes it possible to compare whole lists: nothing but the three bases made
    // here can appear in them.
    await signInBySms(running.service, "13200004721");
    for (const name of ["b乙", "a甲", "c丙"]) {
      await createBase(name);
      // Moving the service's clock gives each base its own timestamp in whole seconds without real
      // waiting. With equal times the orders by creation and by change could not be told apart.
      running.service.advanceClock(2);
    }
    const mine = (await call("GET", `${APP}/topic/mine/list`)).content as { id: number; name: string }[];
    // The name stays the same and the description changes, so the edit moves the update time
    // without touching the order by name. Creation order remains b, a, c, while the order of
    // changes becomes b, c, a.
    const edited = await call("PUT", `${APP}/topic/edit`, {
      id: mine.find((base) => base.name === "a甲")?.id,
      name: "a甲",
      description: "改过",
      cover: "",
    });
    expect(edited.code).toBe(0);
  });
  afterAll(() => signInBySms(running.service, "13200004701"));

  // The rows use three different base orders, by name, by creation and by change, and each is also
  // read backwards. A sort on the wrong field therefore cannot pass by coincidence.
  it.each([
    ["name_asc", ["a甲", "b乙", "c丙"]],
    ["name_desc", ["c丙", "b乙", "a甲"]],
    ["create_time_asc", ["b乙", "a甲", "c丙"]],
    ["create_time_desc", ["c丙", "a甲", "b乙"]],
    ["update_time_asc", ["b乙", "c丙", "a甲"]],
    ["update_time_desc", ["a甲", "c丙", "b乙"]],
    // no order asked: the latest change first
    ["", ["a甲", "c丙", "b乙"]],
  ])("orders the own and the used lists by %j", async (sort, names) => {
    // Both lists must agree because this account has joined no other base; what it uses is exactly
    // what it made.
    expect(await listed("getMineCreateKnowledgeList", sort)).toEqual([names, false]);
    expect(await listed("getMyKnowledgeList", sort)).toEqual([names, false]);
  });

  it("leaves the user's own bases out of the subscribed list", async () => {
    expect(await listed("getSubscribeKnowledgeList")).toEqual([[], false]);
  });

  // With three bases and a size of 2, page 1 has two rows and more to come, page 2 has one, and
  // page 3 is empty without being an error. A size of 3 fills the page exactly, and `has_more`
  // must still be false.
  it.each([
    ["the first page of two", "page=1&size=2", ["a甲", "b乙"], true],
    ["the last page", "page=2&size=2", ["c丙"], false],
    ["a page 0 as the first", "page=0&size=2", ["a甲", "b乙"], true],
    ["a page that fills to the end", "page=1&size=3", ["a甲", "b乙", "c丙"], false],
    ["a page past the end", "page=3&size=2", [], false],
  ])("pages the used list: %s", async (_, query, names, more) => {
    const page = await pageOf(`${query}&sort=name_asc`);
    expect([page.list.map((base) => base.name), page.has_more]).toEqual([names, more]);
  });
});

describe("a file's road into a base", () => {
  it("registers no file that was never stored: a granted key with no upload, an unknown key", async () => {
    const base = await createBase("未上传库");
    const granted = await call("POST", `${APP}/topic/resource/upload/sts/fusion_token`, { mime_type: "pdf" });
    const register = (url: string) =>
      call("POST", `${APP}/topic/resource/upload/url`, { topic_id: base.id, url, file_name: "a.pdf" });
    // The first key was really granted but has no bytes behind it, the second belongs to no grant.
    // Both give the same message, as registering depends on a stored object and not on a grant.
    for (const key of [(granted.content as { object_key: string }).object_key, "knowledge/0/none.pdf"]) {
      expect(await register(key)).toMatchObject({ message: "文件未上传" });
    }
  });

  it("registers a stored file in the folder named, with its stored size, and answers its id; twice without md5", async () => {
    const base = await createBase("登记库");
    const folder = { id: await folderIn(base.id, base.root_dir.id, "资料") };
    // Each call stores a new object, but the bytes are identical, as `storedKey` fills every file
    // with the same value. Both registrations succeed because no hash is given by which the second
    // could be recognised.
    const register = async (name: string) =>
      call("POST", `${APP}/topic/resource/upload/url`, {
        topic_id: base.id,
        directory_id: folder.id,
        url: await storedKey(1500),
        file_name: name,
        file_type: "pdf",
        md5: "",
      });
    const first = await register("一.pdf");
    const second = await register("二.pdf");
    expect([first.code, second.code]).toEqual([0, 0]);
    const ids = [first, second].map((answer) => (answer.content as { resource_id: number }).resource_id);
    expect(await filesIn(base.id, folder.id)).toEqual([
      [ids[0], "一.pdf"],
      [ids[1], "二.pdf"],
    ]);
    // The root stays empty, so `directory_id` was honoured and the files were not placed in the
    // root as well.
    expect(await filesIn(base.id, base.root_dir.id)).toEqual([]);
    // Two files of 1500 bytes make 3000. The request sends no size, so the sum must come from what
    // the store received.
    expect(await usedBytes(base.id)).toBe(3000);
    // the kind the app sends names the file, whatever its name ends with
    const typed = await call("POST", `${APP}/topic/resource/upload/url`, {
      topic_id: base.id,
      url: await storedKey(10),
      file_name: "无后缀",
      file_type: "PDF",
    });
    const listed = await call(
      "GET",
      `${APP}/topic/resource/list/mix?topic_id=${base.id}&directory_id=0&resource_type=0&sort=name_asc&page=1`,
    );
    const rows = (
      listed.content as { resources: { id: number; resource_file_meta_data?: { type: string } }[] }
    ).resources;
    const id = (typed.content as { resource_id: number }).resource_id;
    // The row is looked up by the id the registration returned. The name has no extension to
    // derive a type from, and `PDF` comes back in lower case.
    expect(rows.find((row) => row.id === id)?.resource_file_meta_data?.type).toBe("pdf");
  });

  it("refuses a file stored by another account, into a base the user may only read, or into another base's folder", async () => {
    const open = await createBase("公开登记库", { mode: "OPEN", auto_audit: 0, publish: true });
    const elsewhere = await createBase("别处的库");
    const folderElsewhere = { id: await folderIn(elsewhere.id, elsewhere.root_dir.id, "别处") };
    // Stored now, while the owner is signed in; after the switch below the same helper would
    // produce the reader's key instead.
    const ownersKey = await storedKey(10);
    const register = (topicId: number, url: string, directoryId = 0) =>
      call("POST", `${APP}/topic/resource/upload/url`, {
        topic_id: topicId,
        directory_id: directoryId,
        url,
        file_name: "x.pdf",
      });
    // The user owns both bases, so the refusal can only stem from the folder lying in the other
    // one.
    expect(await register(open.id, await storedKey(10), folderElsewhere.id)).toMatchObject({
      code: 10404,
      message: "文件夹不存在",
    });
    await signInBySms(running.service, "13200004722");
    try {
      // The reader brings a key of their own, which rules out the key as the reason for the 10403
      // that follows and leaves the missing right to write.
      const readersOwnKey = await storedKey(10);
      expect(await register(open.id, readersOwnKey)).toMatchObject({ code: 10403 });
      // Here it is the other way round: the base is the reader's own, so the refusal must come
      // from the owner's key. It reads as a file not uploaded and does not reveal that the object
      // exists.
      const own = await createBase("读者自己的库");
      expect(await register(own.id, ownersKey)).toMatchObject({ code: 10404, message: "文件未上传" });
    } finally {
      await signInBySms(running.service, "13200004701");
    }
    expect(await filesIn(open.id, open.root_dir.id)).toEqual([]);
  });

  it("uploads through the queue, fails a refused PUT, retries, refetches lapsed credentials and knows a repeated file", async () => {
    // Clears failures, expiries and delays queued by earlier tests, which would otherwise hit this
    // test's PUTs.
    await control({ reset: true });
    const base = await createBase("上传库");
    // One memory file system serves the picker, the storage channel and the manager, so a file
    // picked by one can be read by the others.
    const files = new MemoryFileSystem();
    const picker = new FakeFilePicker(() => files);
    // The registry is emptied before the storage channel is installed, so the channel installed
    // below is the one in use.
    channelRegistry.reset();
    httpTransports.override(new NodeHttpTransport());
    const objects = new UploadFileOss();
    installObjectStorageChannel(() => files, objects);
    const shown: string[] = [];
    const queue = toasts.reset();
    // The method is bound before it is replaced. The wrapper calls this saved version; calling
    // `queue.show` from inside it would recurse without end.
    const show = queue.show.bind(queue);
    queue.show = (text, options) => {
      shown.push(text ?? "");
      return show(text, options);
    };
    // The manager starts with an empty saved task list, since the medium reads as `[]`, and it
    // shares `objects` with the channel installed above. With separate instances the uploads would
    // not meet.
    const manager = createKnowledgeUploadManager({
      files: () => files,
      picker: () => picker,
      medium: { read: () => "[]", write: async () => true },
      objects,
      openPages: new OpenPages(),
    });
    // The byte value decides the content: two picks with the same value are the same file to the
    // service, whatever their names.
    const pickPdf = async (name: string, byte: number) => {
      picker.willPick([{ name, bytes: new Uint8Array(4096).fill(byte) }]);
      await manager.selectAndUploadFile(String(base.id), null);
    };

    // The failure is queued before the pick, because the upload starts by itself once a file is
    // chosen.
    await control({ fail_next_puts: [500] });
    await pickPdf("第一章.pdf", 1);
    await vi.waitFor(() => expect(manager.taskList[0]?.status).toBe(UploadStatus.error));
    // The retry first meets a PUT refused for expired credentials and must get new ones without
    // help. The task leaving the list is the sign of success; an upload that failed stays there
    // with an error status.
    await control({ expire_next_puts: 1 });
    await manager.retryTask(manager.taskList[0]!.taskId);
    await vi.waitFor(() => expect(manager.taskList).toEqual([]));

    // Same bytes under another name: the task ends like a finished one, and the toast tells the
    // user that the file is already there.
    await pickPdf("第一章副本.pdf", 1);
    await vi.waitFor(() => expect(manager.taskList).toEqual([]));
    expect(shown.at(-1)).toBe("第一章副本.pdf\n\n文件已存在");
    const detail = (await call("GET", `${APP}/topic/detail?id=${base.id}`)).content as {
      extend_data: { all_resource_count: number };
    };
    // One file in total after three attempts: neither the failed try nor the copy left an entry
    // behind.
    expect(detail.extend_data.all_resource_count).toBe(1);
    httpTransports.reset();
  });
});

describe("moving content of a base", () => {
  const foldersIn = async (topicId: number, parentId: number) =>
    (
      (await call("GET", `${APP}/topic/resource/list?topic_id=${topicId}&directory_id=${parentId}`))
        .content as { directories: { name: string }[] }
    ).directories.map((directory) => directory.name);
  // Numbers the pairs of bases, so that each test gets names of its own in an account where
  // earlier ones remain.
  let made = 0;
  /** A base with a file at its root and a folder holding another, and an empty second base. */
  async function twoBases() {
    const tag = String(++made);
    const from = await createBase(`来源${tag}`);
    const to = await createBase(`目标${tag}`);
    const outer = await folderIn(from.id, from.root_dir.id, "外层");
    const inner = await folderIn(from.id, outer, "内层");
    // No `directory_id` is sent, so the file lands in the root, beside the outer folder and not
    // within it.
    const registered = await call("POST", `${APP}/topic/resource/upload/url`, {
      topic_id: from.id,
      url: await storedKey(10),
      file_name: "根.pdf",
    });
    const file = (registered.content as { resource_id: number }).resource_id;
    return { from, to, outer, inner, file };
  }
  type Bases = Awaited<ReturnType<typeof twoBases>>;
  // Wraps a single source and aims at the target's root, written as 0. Cases that need two sources
  // or another folder call the route themselves.
  const batch = (source: object, target: number) =>
    call("PUT", `${APP}/topic/resource/batch/move`, {
      source: [source],
      target: { topic_id: target, directory_id: 0 },
    });
  let readOnly: { id: number };
  beforeAll(async () => {
    // The read-only base must belong to someone else. Being open it can be read by the default
    // account, which has no right to write there.
    await signInBySms(running.service, "13200004723");
    readOnly = await createBase("只可读的库", { mode: "OPEN", auto_audit: 0, publish: true });
    await signInBySms(running.service, "13200004701");
  });

  it("moves a file and a folder of one base together, and a file to a folder of its own base", async () => {
    const { from, to, outer, inner, file } = await twoBases();
    // The file and the folder travel in one source entry, so this covers both kinds being moved by
    // a single request.
    const moved = await call("PUT", `${APP}/topic/resource/batch/move`, {
      source: [{ topic_id: from.id, resource_ids: [file], directory_ids: [outer] }],
      target: { topic_id: to.id, directory_id: 0 },
    });
    expect(moved.code).toBe(0);
    expect(await filesIn(to.id, to.root_dir.id)).toEqual([[file, "根.pdf"]]);
    expect(await foldersIn(to.id, to.root_dir.id)).toEqual(["外层"]);
    // The inner folder was never named in the request. It is found under the same outer id in the
    // new base, so a moved folder keeps its id and brings its subfolders along.
    expect(await foldersIn(to.id, outer)).toEqual(["内层"]);
    expect([await filesIn(from.id, from.root_dir.id), await foldersIn(from.id, from.root_dir.id)]).toEqual([
      [],
      [],
    ]);
    // This route stays within one base and takes no target base. The inner folder belongs to the
    // new base by now, so `to.id` is the right one to name.
    const within = await call("PUT", `${APP}/topic/resource/move/directory`, {
      topic_id: to.id,
      resource_id: file,
      directory_id: inner,
    });
    expect(within.code).toBe(0);
    expect([await filesIn(to.id, inner), await filesIn(to.id, to.root_dir.id)]).toEqual([
      [[file, "根.pdf"]],
      [],
    ]);
  });

  // The moves are functions because the ids exist only once `twoBases` has run for the row. The
  // first and third rows pair a valid item with an invalid one, so a service that moved items as
  // it went would be caught by the listing afterwards. In the last row the outer folder would end
  // up inside its own child.
  it.each([
    [
      "a file the source base does not hold, beside a folder it does",
      (b: Bases) =>
        batch({ topic_id: b.from.id, resource_ids: [999_999], directory_ids: [b.outer] }, b.to.id),
      { code: 10404, message: "文件不存在" },
    ],
    [
      "an id of 0",
      (b: Bases) => batch({ topic_id: b.from.id, resource_ids: [0] }, b.to.id),
      { code: 400, message: "参数错误：resource_ids" },
    ],
    [
      "a source that is no object",
      (b: Bases) =>
        call("PUT", `${APP}/topic/resource/batch/move`, {
          source: [{ topic_id: b.from.id, resource_ids: [b.file] }, 5],
          target: { topic_id: b.to.id, directory_id: 0 },
        }),
      { code: 400, message: "参数错误：source" },
    ],
    [
      "the base's root folder",
      (b: Bases) => batch({ topic_id: b.from.id, directory_ids: [b.from.root_dir.id] }, b.to.id),
      { code: 400, message: "参数错误：directory_ids" },
    ],
    [
      "a folder of another base than the source named",
      (b: Bases) => batch({ topic_id: b.to.id, directory_ids: [b.outer] }, b.to.id),
      { code: 10404, message: "文件夹不存在" },
    ],
    [
      "a source base the user may only read",
      (b: Bases) => batch({ topic_id: readOnly.id, resource_ids: [b.file] }, b.to.id),
      { code: 10403 },
    ],
    [
      "a target base the user may only read",
      (b: Bases) =>
        call("POST", `${APP}/topic/resource/move/topic`, {
          topic_id: b.from.id,
          resource_id: b.file,
          target_topic_id: readOnly.id,
          target_topic_dir_id: 0,
        }),
      { code: 10403 },
    ],
    [
      "a folder into a folder below itself",
      (b: Bases) =>
        call("POST", `${APP}/topic/resource/move/topic`, {
          topic_id: b.from.id,
          resource_id: b.outer,
          target_topic_id: b.from.id,
          target_topic_dir_id: b.inner,
        }),
      { code: 10403, message: "不能移动到自身或其子文件夹中" },
    ],
  ])("refuses %s and moves nothing", async (_, move, refusal) => {
    const bases = await twoBases();
    expect(await move(bases)).toMatchObject(refusal);
    // The source must look as it did when built: the file and the outer folder at the root, and
    // the inner folder still below the outer one.
    expect([
      await filesIn(bases.from.id, bases.from.root_dir.id),
      await foldersIn(bases.from.id, bases.from.root_dir.id),
    ]).toEqual([[[bases.file, "根.pdf"]], ["外层"]]);
    expect(await foldersIn(bases.from.id, bases.outer)).toEqual(["内层"]);
  });
});

describe("the chat app's import description", () => {
  it("is read back only by the account it was stored for", async () => {
    // Both accounts are signed in at once, and their tokens are passed to `read` directly, so the
    // app's own sign-in plays no part here.
    const owner = await signInOutsideApp(running.service, "13200004711");
    const other = await signInOutsideApp(running.service, "13200004712");
    const store = (body: object) =>
      rawRequest(running.service.url, {
        method: "POST",
        path: WECHAT_IMPORT_CONTROL_PATH,
        sign: false,
        ...jsonBody(body),
      });
    const read = (token: string, uuid: string) =>
      rawRequest(running.service.url, {
        method: "GET",
        path: `/ravo/mind/web/v1/string_store?uuid=${uuid}`,
        token,
      }).then(envelopeOf);

    // A body without an account and a batch id is refused, since the content could not be found
    // again without them.
    expect(envelopeOf(await store({ content: "{}" })).code).toBe(400);
    const stored = envelopeOf(await store({ uid: owner.uid, uuid: "batch-1", content: '{"files":[]}' }));
    expect(stored.content).toEqual({ uuid: "batch-1" });
    expect(await read(owner.token, "batch-1")).toMatchObject({
      code: 0,
      content: { uuid: "batch-1", content: '{"files":[]}' },
    });
    // Another account's batch and an unknown batch get the same code and message, so the answer
    // does not tell whether the id exists for someone else.
    for (const [token, uuid] of [
      [other.token, "batch-1"],
      [owner.token, "batch-unknown"],
    ] as const) {
      expect(await read(token, uuid)).toMatchObject({ code: 10010, message: "导入信息已失效" });
    }
  });
});
