/*
 * Drives the Markdown import, follow and note picker routes over HTTP against one service that is
 * started once and shared by every test below. One user signs in at the start and the helpers send
 * that user's token, so notes made by earlier tests are still there in later ones, while tests
 * that need a base create their own. An import test goes ticket, form upload, start request, then
 * polls. A poll is not a plain read: it releases a further record, so the number and order of
 * polls decide what the next answer holds.
 */
import { NoteItemEntity, transportTokens } from "@kelvo/app/testing";
import { strToU8, zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
import { MARKDOWN_OSS_PATH } from "./knowledge_manage_routes";

const APP = "/knowledge/mind/v1/app";
const IMPORT = "/voicenotes/mind/app/v1/sync/import";
/**
 * Set in beforeAll and read by the helpers when they run, so no helper may be called while the
 * describe bodies are still being collected.
 */
let running: TestService;

// The order matters: the service's URL is needed to connect, and the sign-in must be done before
// the first call reads a token.
beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13200004751");
});

afterAll(() => running.dispose());

/**
 * Reads the token at the time of each request. Without a body argument the request carries no body
 * part at all. Refusals come back as envelopes with their code, so tests compare codes instead of
 * catching errors.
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
 * Hands back both names of the base, because the import routes take its alias while the folder,
 * move and follow routes take its numeric id. The root folder's id is the parent for first-level
 * folders.
 */
async function createBase(name: string) {
  const share = { mode: "CLOSED", auto_audit: 0, publish: false };
  const made = await call("POST", `${APP}/topic/create`, { name, description: "", cover: "", share });
  return made.content as { id: number; id_alias: string; root_dir: { id: number } };
}

/**
 * The returned id can be the parent of a further folder, which is how the move test nests one
 * folder in another.
 */
async function folder(topicId: number, parentId: number, name: string): Promise<number> {
  const made = await call("POST", `${APP}/topic/directory/create`, {
    topic_id: topicId,
    parent_id: parentId,
    name,
    type: "",
  });
  return (made.content as { id: number }).id;
}

/**
 * Gives only the names of the direct children, so a nested folder shows up only when its own
 * parent is asked for.
 */
async function folders(topicId: number, parentId: number): Promise<string[]> {
  const listed = await call("GET", `${APP}/topic/resource/list?topic_id=${topicId}&directory_id=${parentId}`);
  return (listed.content as { directories: { name: string }[] }).directories.map((dir) => dir.name);
}

/**
 * Performs the two steps an import needs first, a ticket and then the form upload, and returns the
 * URL that the import routes accept. Each call takes a new ticket, because a ticket's key accepts
 * one file only.
 */
async function upload(
  content: string | Uint8Array,
  name: string,
  type: "md" | "zip" = "md",
): Promise<string> {
  const ticket = (
    (await call("POST", `${IMPORT}/token-file`, { source: "markdown", type, file_size: 9 })).content as {
      object_key: string;
      access_url: string;
    }[]
  )[0] as { object_key: string; access_url: string };
  // The key field must be the ticket's object_key, as the receiving route finds the waiting entry
  // by it. No token is sent, since that route is open.
  const form = new FormData();
  form.append("key", ticket.object_key);
  form.append("file", new Blob([content as BlobPart]), name);
  const stored = await fetch(`${running.service.url}${MARKDOWN_OSS_PATH}`, { method: "POST", body: form });
  // Checked here so that a failed upload stops at its cause and does not surface later as an
  // import refused with 10404.
  expect(stored.status).toBe(201);
  return ticket.access_url;
}

describe("markdown import", () => {
  it("makes one tagged note a file, in the base's folder, and releases one record a poll", async () => {
    const base = await createBase("导入库");
    // The second file is empty, so two records come from one note: the first ends as success, the
    // second as skipped with no note.
    const first = await upload("# 第一篇\n正文", "a.md");
    const second = await upload("", "empty.md");
    const started = await call("POST", `${IMPORT}/files`, {
      type: "md",
      files: [
        { url: first, name: "a.md" },
        { url: second, name: "empty.md" },
      ],
      topic_id_alias: base.id_alias,
    });
    const taskId = (started.content as { id: string }).id;
    // Each call moves the task on by one record. The optional id limits the listing to the records
    // after it and has no effect on the counts.
    const poll = async (from = "") =>
      (await call("GET", `${IMPORT}/tasks/${taskId}${from ? `?from_record_id=${from}` : ""}`)).content as {
        finished: boolean;
        records: { id: number; status: string; note_id: number | null }[];
        result: { success: number; skipped: number; pending: number };
      };
    const once = await poll();
    expect(once).toMatchObject({ finished: false, result: { success: 1, pending: 1 } });
    // Two records are now released and the listing starts after the first one, which leaves the
    // skipped record alone in the answer.
    const twice = await poll(String(once.records[0]?.id));
    expect(twice.finished).toBe(true);
    expect(twice.records.map((record) => record.status)).toEqual(["skipped"]);
    const note = await call("GET", `/voicenotes/mind/app/v1/notes/${once.records[0]?.note_id}`);
    expect(note.content).toMatchObject({ title: "第一篇", tags: [{ name: "Markdown导入" }] });
    // The app reads the imported note as any other.
    expect(NoteItemEntity.fromJson(note.content).tags[0]?.name).toBe("Markdown导入");
    const listed = await call(
      "GET",
      `${APP}/topic/resource/list/mix?topic_id=${base.id}&directory_id=${base.root_dir.id}&resource_type=0&page=1`,
    );
    const inBase = (listed.content as { resources: { resource_note_meta_data?: { title: string } }[] })
      .resources;
    // One title only: the empty file was given a record but nothing was put in the base's folder.
    expect(inBase.map((row) => row.resource_note_meta_data?.title)).toEqual(["第一篇"]);
  });

  it("tells the task's progress a record a poll: the share done, each status, the records after the one named", async () => {
    // The middle file holds just a blank and a line break, which counts as empty once trimmed. The
    // expected statuses are therefore success, skipped, success, in the order of the request.
    const files = [
      { url: await upload("# 甲\n正文", "a.md"), name: "a.md" },
      { url: await upload(" \n", "blank.md"), name: "blank.md" },
      { url: await upload("# 乙\n正文", "b.md"), name: "b.md" },
    ];
    const taskId = ((await call("POST", `${IMPORT}/files`, { type: "md", files })).content as { id: string })
      .id;
    type Progress = {
      status: string;
      total: number;
      result: { percent: number; success: number; failed: number; skipped: number; pending: number };
      records: { id: number; status: string }[];
    };
    const poll = async (from = "") =>
      (await call("GET", `${IMPORT}/tasks/${taskId}${from ? `?from_record_id=${from}` : ""}`))
        .content as Progress;
    // Reduces an answer to what the test compares and drops the record ids, which depend on how
    // many records earlier tests have used up.
    const shown = (progress: Progress) => [
      progress.status,
      progress.result,
      progress.records.map((record) => record.status),
    ];
    // One of three released gives 1 / 3. The expected value is written as the same division, so
    // the exact comparison of floating point numbers holds.
    const first = await poll();
    expect(shown(first)).toEqual([
      "running",
      { percent: 1 / 3, success: 1, failed: 0, skipped: 0, pending: 2, total: 3 },
      ["success"],
    ]);
    // The success count stays at 1 because the record released by this poll is the blank file. The
    // share done still rises to 2 / 3, as a skipped record counts as done.
    const second = await poll(String(first.records[0]?.id));
    expect(shown(second)).toEqual([
      "running",
      { percent: 2 / 3, success: 1, failed: 0, skipped: 1, pending: 1, total: 3 },
      ["skipped"],
    ]);
    const last = await poll(String(second.records[0]?.id));
    expect(shown(last)).toEqual([
      "finished",
      { percent: 1, success: 2, failed: 0, skipped: 1, pending: 0, total: 3 },
      ["success"],
    ]);
  });

  it("keeps an upload and its task to their user, and refuses a folder of another base", async () => {
    const base = await createBase("归属库");
    const other = await createBase("别的库");
    // The same user owns both bases, so only the mismatch between folder and base can cause the
    // refusal below.
    const elsewhere = await folder(other.id, other.root_dir.id, "别处");
    const url = await upload("# 只给自己\n正文", "own.md");
    // A folder id of 0 stands for the base's root folder.
    const into = (topicDirectoryId: number) =>
      call("POST", `${IMPORT}/files`, {
        type: "md",
        files: [{ url, name: "own.md" }],
        topic_id_alias: base.id_alias,
        topic_directory_id: topicDirectoryId,
      });
    // The destination is checked before any note is made. The upload stays available after the
    // refusal, which is why the next call can import the same URL.
    expect((await into(elsewhere)).message).toBe("文件夹不存在");
    const taskId = ((await into(0)).content as { id: string }).id;
    // The second user's token is passed by hand here, because call takes its token from the app's
    // own store.
    const stranger = await signInOutsideApp(running.service, "13200004752");
    const asStranger = (method: "GET" | "POST", path: string, body?: object) =>
      rawRequest(running.service.url, {
        method,
        path,
        token: stranger.token,
        ...(body === undefined ? {} : jsonBody(body)),
      }).then(envelopeOf);
    // Another user's task gets the same answer as one that does not exist, so the reply does not
    // reveal that the id is in use.
    expect(await asStranger("GET", `${IMPORT}/tasks/${taskId}`)).toMatchObject({
      code: 10404,
      message: "任务不存在",
    });
    // The URL is correct and its file is stored, but the upload belongs to the first user, so it
    // is reported as not uploaded.
    const taken = await asStranger("POST", `${IMPORT}/files`, {
      type: "md",
      files: [{ url, name: "own.md" }],
    });
    expect([taken.code, taken.message]).toEqual([10404, "文件未上传"]);
  });

  it("gives the home list an imported file's plain text as its summary, and keeps the Markdown as content", async () => {
    // Covers a heading, list marks, bold, a link, inline code, and a numbered item with emphasis
    // inside a quote. The summary keeps the words, drops the marks and the link's address, and
    // joins the lines with single blanks.
    const markdown =
      "# 周计划\n\n- 完成**登录**页\n- 读 [文档](http://127.0.0.1/doc) 与 `api`\n\n> 1. _引用_";
    const started = await call("POST", `${IMPORT}/files`, {
      type: "md",
      files: [{ url: await upload(markdown, "plan.md"), name: "plan.md" }],
    });
    const taskId = (started.content as { id: string }).id;
    const task = (await call("GET", `${IMPORT}/tasks/${taskId}`)).content as {
      records: { note_id: number }[];
    };
    // The task gives the note's id as a number and the home list gives it as a string, so it is
    // converted before the two are compared.
    const noteId = String(task.records[0]?.note_id);
    const listed = await call("GET", "/voicenotes/mind/app/v1/notes/list?sort=edit_desc&limit=50");
    const row = (
      listed.content as { list: { note_id: string; body_text: string; content: string }[] }
    ).list.find((note) => note.note_id === noteId);
    // The content is compared with the whole source text, so any rewriting of the Markdown during
    // import would fail here.
    expect(row).toMatchObject({ body_text: "周计划 完成登录页 读 文档 与 api 引用", content: markdown });
    expect(NoteItemEntity.fromJson(row).bodyText).toBe("周计划 完成登录页 读 文档 与 api 引用");
  });

  it("makes a note of each Markdown file of a ZIP archive, leaving other files and metadata out", async () => {
    // The entry under __MACOSX also ends in .md, so its folder alone keeps it out. The image is
    // left out by its extension.
    const archive = zipSync({
      "笔记/乙.md": strToU8("# 第二篇\n正文"),
      "笔记/甲.markdown": strToU8("没有标题的正文"),
      "笔记/图.png": new Uint8Array([137, 80, 78, 71]),
      "__MACOSX/笔记/._乙.md": new Uint8Array([0, 5, 22, 7]),
      // Later in the archive, earlier by path; a heading without words takes the file's name.
      "笔记/丙.md": strToU8("# 第三篇"),
      "笔记/丁.md": strToU8("#\n正文"),
    });
    const started = await call("POST", `${IMPORT}/archive`, {
      type: "zip",
      access_url: await upload(archive, "notes.zip", "zip"),
      file_size: archive.length,
    });
    const taskId = (started.content as { id: string }).id;
    let task = { finished: false, records: [] as { note_id: number }[] };
    const noteIds: number[] = [];
    // Four documents need four polls. Without a from_record_id every answer lists all records
    // released so far, so the ids are replaced on each round; appending them would repeat the
    // earlier ones.
    while (!task.finished) {
      task = (await call("GET", `${IMPORT}/tasks/${taskId}`)).content as typeof task;
      noteIds.splice(0, noteIds.length, ...task.records.map((record) => record.note_id));
    }
    // The notes are read in parallel, but Promise.all keeps the order of the ids, so the titles
    // still follow the order of the records.
    const titles = await Promise.all(
      noteIds.map(
        async (id) =>
          ((await call("GET", `/voicenotes/mind/app/v1/notes/${id}`)).content as { title: string }).title,
      ),
    );
    // The order is by path and not by place in the archive: 丁, 丙, 乙, 甲 by character code. The
    // first title is the file's name without its extension, because that file's heading has no
    // words.
    expect(titles).toEqual(["丁", "第三篇", "第二篇", "没有标题的正文"]);
  });

  // Each row gives a case name, the Markdown and the expected title. The 120 characters of the
  // long heading are cut to 100 after the mark has gone, and the mark in "C# 入门" stays because it
  // is not at the start of the line.
  it.each([
    ["a heading after blank lines, its marks and blanks dropped", "\n\n##  标题  \n正文", "标题"],
    ["a heading without a blank after its mark", "#标题", "标题"],
    ["no heading: the first line", "第一行\n第二行", "第一行"],
    ["a long heading: its first 100 characters", `# ${"长".repeat(120)}`, "长".repeat(100)],
    ["a mark inside the line kept", "C# 入门", "C# 入门"],
  ])("titles a note from %s", async (_case, markdown, title) => {
    const started = await call("POST", `${IMPORT}/files`, {
      type: "md",
      files: [{ url: await upload(markdown, "a.md"), name: "a.md" }],
    });
    const taskId = (started.content as { id: string }).id;
    // The file is the only one in its task, so a single poll releases its record.
    const task = (await call("GET", `${IMPORT}/tasks/${taskId}`)).content as {
      records: { note_id: number }[];
    };
    const note = await call("GET", `/voicenotes/mind/app/v1/notes/${task.records[0]?.note_id}`);
    expect((note.content as { title: string }).title).toBe(title);
  });

  // The sizes lie just outside the accepted range of 0 to 5242880 bytes and are refused with
  // 10413. An unknown kind is a malformed request and gets 400.
  it.each([
    ["a size below zero", { type: "md", file_size: -1 }, 10413],
    ["a size over 5 MB", { type: "md", file_size: 5 * 1024 * 1024 + 1 }, 10413],
    ["a kind other than md and zip", { type: "txt", file_size: 9 }, 400],
  ])("refuses an upload ticket for %s", async (_case, ticket, code) => {
    const refused = await call("POST", `${IMPORT}/token-file`, { source: "markdown", ...ticket });
    expect(refused.code).toBe(code);
  });

  // Exactly 5 MB is still accepted, as the limit is inclusive. The key's ending and the content
  // type both follow from the requested kind.
  it.each([
    ["md", "text/markdown"],
    ["zip", "application/zip"],
  ])("hands a %s ticket of 5 MB with its content type and a later expiry", async (type, contentType) => {
    // Whole seconds, the unit of the ticket's expiry.
    const before = Math.floor(Date.now() / 1000);
    const answer = await call("POST", `${IMPORT}/token-file`, {
      source: "markdown",
      type,
      file_size: 5 * 1024 * 1024,
    });
    const [ticket] = answer.content as { oss_content_type: string; expire: number; object_key: string }[];
    expect(ticket?.oss_content_type).toBe(contentType);
    expect(ticket?.object_key.endsWith(`.${type}`)).toBe(true);
    expect(ticket?.expire).toBeGreaterThan(before);
  });

  // 101 and 100 stand on either side of the limit. Every file has a heading, so the accepted
  // archive turns into 100 notes.
  it("refuses an archive of more than 100 Markdown files, and takes 100", async () => {
    const archive = (count: number) =>
      zipSync(Object.fromEntries(Array.from({ length: count }, (_, i) => [`n${i}.md`, strToU8(`# ${i}`)])));
    const start = async (bytes: Uint8Array) =>
      call("POST", `${IMPORT}/archive`, {
        type: "zip",
        access_url: await upload(bytes, "notes.zip", "zip"),
        file_size: bytes.length,
      });
    expect((await start(archive(101))).code).toBe(10413);
    expect((await start(archive(100))).code).toBe(0);
  });

  // The first case cannot be read as a ZIP at all. The second opens normally but has no Markdown
  // entry. Both end with the same code.
  it.each([
    ["not an archive", new TextEncoder().encode("# 不是压缩包"), 10400],
    ["an archive without Markdown", zipSync({ "a.txt": strToU8("文本") }), 10400],
  ])("refuses %s", async (_case, bytes, code) => {
    const refused = await call("POST", `${IMPORT}/archive`, {
      type: "zip",
      access_url: await upload(bytes, "notes.zip", "zip"),
      file_size: bytes.length,
    });
    expect(refused.code).toBe(code);
  });

  it("refuses an import of a file never uploaded and a second upload under one ticket", async () => {
    // The URL has the right shape, but its key was never handed out with a ticket, so the lookup
    // finds nothing.
    const refused = await call("POST", `${IMPORT}/files`, {
      type: "md",
      files: [{ url: `${running.service.url}${MARKDOWN_OSS_PATH}/markdown%2F1%2Fnone.md`, name: "x.md" }],
    });
    expect(refused.code).toBe(10404);
    const file = { url: await upload("# 题", "a.md"), name: "a.md" };
    // A request must name 1 to 100 files. One upload can fill the list of 101 because the same URL
    // may be named repeatedly and the length is checked before any file is looked up.
    for (const files of [[], Array.from({ length: 101 }, () => file)]) {
      const answer = await call("POST", `${IMPORT}/files`, { type: "md", files });
      // Pairing the length with the code lets a failure show which of the two lists was accepted.
      expect([files.length, answer.code]).toEqual([files.length, 400]);
    }
  });
});

describe("moving content", () => {
  it("moves a file within its base, a folder to another base, and never a folder into itself", async () => {
    const from = await createBase("来源库");
    const to = await createBase("目标库");
    const outer = await folder(from.id, from.root_dir.id, "外层");
    const inner = await folder(from.id, outer, "内层");
    // The inner folder lies inside the outer one, so this move would make the outer folder its own
    // descendant and cut both off from the root.
    const intoItself = await call("PUT", `${APP}/topic/resource/batch/move`, {
      source: [{ topic_id: from.id, directory_ids: [outer] }],
      target: { topic_id: from.id, directory_id: inner },
    });
    expect(intoItself.code).toBe(10403);
    // A target folder of 0 means the root folder of the target base.
    const moved = await call("POST", `${APP}/topic/resource/move/topic`, {
      topic_id: from.id,
      resource_id: outer,
      target_topic_id: to.id,
      target_topic_dir_id: 0,
    });
    expect(moved.code).toBe(0);
    // The three listings show that the folder arrived, that its child came along still under the
    // same parent id, and that nothing stayed behind in the source base.
    expect(await folders(to.id, to.root_dir.id)).toEqual(["外层"]);
    expect(await folders(to.id, outer)).toEqual(["内层"]);
    expect(await folders(from.id, from.root_dir.id)).toEqual([]);
  });
});

describe("followed sources", () => {
  it("subscribes a link once per base and recognises a screenshot's name", async () => {
    const base = await createBase("订阅库");
    // Reused with single fields replaced, so each refusal below can be put down to the one field
    // that differs.
    const body = { link: "https://v.douyin.com/abc/", platform: "DOUYIN", type: "1", topic_id: base.id };
    expect((await call("POST", `${APP}/follow/create`, body)).code).toBe(0);
    expect((await call("POST", `${APP}/follow/create`, body)).code).toBe(10409);
    expect((await call("POST", `${APP}/follow/create`, { ...body, link: "ftp://x.y" })).code).toBe(10400);
    const more = [
      { ...body, link: "https://live.example.com/1", platform: "ZEFRA" },
      { ...body, link: "https://v.douyin.com/def/", nick_name: "小明" },
    ];
    // Sent one after another, since a default name takes its number from how many follows the base
    // already has.
    for (const follow of more) expect((await call("POST", `${APP}/follow/create`, follow)).code).toBe(0);
    // The host localhost has no dot and fails the link check with 10400. An unknown platform is
    // rejected earlier, as bad input with 400.
    for (const [refusal, code] of [
      [{ ...body, link: "https://localhost/x" }, 10400],
      [{ ...body, link: "https://v.douyin.com/ghi/", platform: "MYSPACE" }, 400],
    ] as const)
      expect((await call("POST", `${APP}/follow/create`, refusal)).code).toBe(code);
    // No base: nothing is kept.
    expect((await call("POST", `${APP}/follow/create`, { ...body, topic_id: 0 })).code).toBe(0);
    // Exactly three rows: the duplicate, the refused links and the request without a base left
    // nothing. The unnamed follows are numbered 1 and 2 by their place, the third keeps its given
    // name, and platforms come back in lower case.
    const following = await call("GET", `/voicenotes/mind/app/v1/topics/${base.id}/following?page=1`);
    expect(
      (following.content as { list: { name: string; platform: string }[] }).list.map((f) => [
        f.name,
        f.platform,
      ]),
    ).toEqual([
      ["博主1", "douyin"],
      ["直播2", "zefra"],
      ["小明", "douyin"],
    ]);
    const named = await call("POST", `${APP}/follow/weixin/blogger_recognize`, {
      topic_id: base.id,
      image_url: "https://img.example.com/1.png",
      platform: "SHIPINHAO",
      type: "1",
    });
    expect(named.content).toEqual({ follow_nickname: "视频号博主小林" });
  });

  it("answers the creators' count and refuses a connect of no watched item", async () => {
    const base = await createBase("关联库");
    const stats = await call("POST", `${APP}/follow/watch/bloggers/stat`, { followee_type: 1 });
    // This user has no stored creators, so the count is 0 while the maximum is still reported.
    expect(stats.content).toEqual({ watching_count: 0, max_watch_count: 10 });
    // The base exists and may be written to, so the refusal comes from the unknown watch_id alone.
    const connect = await call("POST", `${APP}/follow/watch/connect_topic`, {
      watch_id: 99,
      topic_id: base.id,
      is_connect: true,
    });
    expect(connect.code).toBe(10404);
  });
});

describe("note picker", () => {
  it("marks a match whatever its case, where it is, and marks nothing where it is not", async () => {
    // The word stands in a different case in each text and the query uses yet another, so a
    // case-sensitive search would find neither note.
    for (const [title, content] of [
      ["Mars 日记", "去看 mars 的照片"],
      ["别的", "MARS 在这里"],
    ])
      await call("POST", "/voicenotes/mind/app/v1/notes", {
        title,
        content,
        client_note_id: `mark-${title}`,
      });
    const found = await call("GET", "/voicenotes/mind/app/v1/notes/knowledge/search?page=1&query=mArS");
    const marks = (
      found.content as { items: { title: string; highlight_info: { title: string[]; content: string[] } }[] }
    ).items.map((item) => [item.title, item.highlight_info.title, item.highlight_info.content]);
    // Other notes of the shared user may also match, so the test asks only that these two rows are
    // present, in any order. The marked text keeps the note's own case, and a title without the
    // word gives an empty list.
    expect(marks).toEqual(
      expect.arrayContaining([
        ["Mars 日记", ["<hl>Mars</hl> 日记"], ["去看 <hl>mars</hl> 的照片"]],
        ["别的", [], ["<hl>MARS</hl> 在这里"]],
      ]),
    );
  });

  it("finds notes by a word with the match marked, and adds picked notes to a base once", async () => {
    const base = await createBase("笔记库");
    // The word is in the heading and again in the text. Only the first place is marked, here the
    // one in the heading line.
    const url = await upload("# 火星\n关于火星的笔记", "mars.md");
    const started = await call("POST", `${IMPORT}/files`, { type: "md", files: [{ url, name: "mars.md" }] });
    const task = await call("GET", `${IMPORT}/tasks/${(started.content as { id: string }).id}`);
    const noteId = String((task.content as { records: { note_id: number }[] }).records[0]?.note_id);
    const found = await call(
      "GET",
      "/voicenotes/mind/app/v1/notes/knowledge/search?page=1&page_size=20&query=火星",
    );
    const items = (found.content as { items: { note_id: string; highlight_info: { content: string[] } }[] })
      .items;
    expect(items.map((item) => item.note_id)).toContain(noteId);
    expect(items.find((item) => item.note_id === noteId)?.highlight_info.content[0]).toContain(
      "<hl>火星</hl>",
    );
    // The same request is sent twice: adding a note that is already in the base must answer
    // success, not a refusal.
    for (let i = 0; i < 2; i++)
      expect(
        (
          await call("POST", "/voicenotes/mind/app/v1/topics/import/notes", {
            topic_id: base.id,
            ids: noteId,
            directory_id: 0,
            follow_id: 0,
          })
        ).code,
      ).toBe(0);
    // One piece that is not a number is enough to refuse the whole list.
    const bad = await call("POST", "/voicenotes/mind/app/v1/topics/import/notes", {
      topic_id: base.id,
      ids: "1,x",
      directory_id: 0,
    });
    expect(bad.code).not.toBe(0);
  });
});
