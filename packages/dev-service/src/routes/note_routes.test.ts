import {
  HomeNoteListQuery,
  KelvoNetworkCore,
  NoteItemEntity,
  RequestNote,
  transportTokens,
} from "@kelvo/app/testing";
import { Method } from "@kelvo/kit/network";
import type { JsonObject } from "@kelvo/platform";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  rawRequest,
  settle,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13700001111");
});

afterAll(() => running.dispose());

async function createNote(title: string, content: string, uuid: string): Promise<NoteItemEntity> {
  const note = new NoteItemEntity({ title, content, noteType: "plain_text", entryType: "manual", uuid });
  const created = await settle<JsonObject>((ok, fail) =>
    new RequestNote().createTextNote(note, uuid, ok, fail),
  );
  if (!created.ok) throw new Error(created.message);
  return NoteItemEntity.fromJson(created.value);
}

function listQuery(sort: string, kinds: number[] = [0]): HomeNoteListQuery {
  return HomeNoteListQuery.fromSelection({
    storedDeviceSources: [],
    hiddenPlatforms: undefined,
    sortKey: sort,
    storedKindIds: kinds,
    ownerId: "0",
  });
}

async function page(query: HomeNoteListQuery, cursor: string) {
  const answer = await settle<JsonObject>((ok, fail) =>
    KelvoNetworkCore.instance.requestData(
      Method.get,
      "/voicenotes/mind/app/v1/notes/list",
      fail,
      (c) => ok(c as JsonObject),
      {
        queryParameters: query.toQuery(cursor),
      },
    ),
  );
  if (!answer.ok) throw new Error(`${answer.code} ${answer.message}`);
  const content = answer.value;
  return {
    notes: (content.list as JsonObject[]).map((json) => NoteItemEntity.fromJson(json)),
    hasMore: content.has_more as boolean,
    next: content.next_cursor as string,
  };
}

describe("notes through the app's notes requests", () => {
  it("creates a note once per capture id and reads it back in detail", async () => {
    const created = await createNote("周会", "讨论发布计划。", "uuid-create-1");
    const again = await createNote("周会", "讨论发布计划。", "uuid-create-1");
    expect(again.noteId).toBe(created.noteId);
    expect(created).toMatchObject({
      title: "周会",
      content: "讨论发布计划。",
      noteType: "plain_text",
      status: 0,
    });
    expect(created.createdAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const detail = await settle<NoteItemEntity>((ok, fail) =>
      new RequestNote().noteDetail(created.noteId, ok, fail),
    );
    expect(detail).toMatchObject({
      ok: true,
      value: { noteId: created.noteId, title: "周会", clientNoteId: "uuid-create-1" },
    });
  });

  it.each([
    ["a note", "POST", "/voicenotes/mind/app/v1/notes", { title: "并发", content: "同时提交" }],
    ["a recording's note", "PUT", "/voicenotes/mind/app/v1/notes/polish/audio/attachments", {}],
  ])(
    "makes one note of %s when the same capture id is created many times at once",
    async (_kind, method, path, body) => {
      const clientNoteId = `uuid-race-${method}`;
      // Sent side by side on their own sockets, so every create is in the service at the same time.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          rawRequest(running.service.url, {
            method,
            path,
            token: transportTokens().getToken(),
            ...jsonBody({ ...body, client_note_id: clientNoteId }),
          }),
        ),
      );
      const ids = new Set(
        answers.map((answer) => JSON.stringify((envelopeOf(answer).content as JsonObject).note_id)),
      );
      expect(ids.size).toBe(1);
      const listed = await page(listQuery("edit_desc"), "");
      expect(listed.notes.filter((note) => note.clientNoteId === clientNoteId)).toHaveLength(1);
    },
  );

  const createRaw = (body: JsonObject) =>
    rawRequest(running.service.url, {
      method: "POST",
      path: "/voicenotes/mind/app/v1/notes",
      token: transportTokens().getToken(),
      ...jsonBody({ title: "附件", content: "正文", ...body }),
    });
  const tag = (fields: JsonObject) => ({ id: "t1", name: "会议", visible: true, ...fields });
  const file = { type: "image", url: "https://files.test/a.png", size: 3, title: "a.png", duration: 0 };

  it("keeps attachments and tags in the record's form: one attachment alone counts as a list of one", async () => {
    const answer = await createRaw({
      attachments: file,
      tags: [tag({ type: "user", create_time: 5, update_time: 6, tag_type: "custom", extra: "dropped" })],
    });
    const { attachments, tags } = envelopeOf(answer).content as JsonObject;
    // fields the record does not know are dropped
    expect([attachments, tags]).toEqual([
      [file],
      [
        {
          id: "t1",
          name: "会议",
          type: "user",
          visible: true,
          create_time: 5,
          update_time: 6,
          tag_type: "custom",
        },
      ],
    ]);
    const fifty = await createRaw({ attachments: Array(50).fill(file), tags: Array(50).fill(tag({})) });
    expect(envelopeOf(fifty).code).toBe(0);
  });

  it.each<[string, JsonObject, string]>([
    ["51 attachments", { attachments: Array(51).fill(file) }, "附件过多"],
    ["an attachment that is no object", { attachments: [5] }, "参数错误：attachments"],
    ["tags that are no list", { tags: "会议" }, "参数错误：tags"],
    ["51 tags", { tags: Array(51).fill(tag({})) }, "参数错误：tags"],
    ["a tag without its visibility", { tags: [{ id: "t1", name: "会议" }] }, "参数错误：tags"],
    ["a tag without an id", { tags: [tag({ id: "" })] }, "参数错误：tags"],
    ["a tag without a name", { tags: [tag({ name: "" })] }, "参数错误：tags"],
  ])("refuses a note with %s", async (_name, body, message) => {
    expect(envelopeOf(await createRaw(body))).toMatchObject({ code: 400, message });
  });

  it("changes a title, moving the edit time and version on, and refuses an empty one", async () => {
    const note = await createNote("旧标题", "内容", "uuid-title-1");
    const changed = await settle<JsonObject>((ok, fail) =>
      new RequestNote().updateNoteByTitle(note.noteId, "新标题", ok, fail),
    );
    expect(changed).toMatchObject({ ok: true, value: { title: "新标题", version: note.version + 1 } });
    const empty = await settle((ok, fail) =>
      new RequestNote().updateNoteByTitle(note.noteId, "  ", ok, fail),
    );
    expect(empty).toMatchObject({ ok: false, server: true, code: 400 });
  });

  it("keeps titles without control characters and right-to-left marks, and refuses a title of them only", async () => {
    const note = await createNote("周\u0000报\u202Egnp.exe", "内容", "uuid-title-hidden");
    expect(note.title).toBe("周报gnp.exe");
    const renamed = await settle<JsonObject>((ok, fail) =>
      new RequestNote().updateNoteByTitle(note.noteId, "\u2066纪要\u200F\u0007", ok, fail),
    );
    expect(renamed).toMatchObject({ ok: true, value: { title: "纪要" } });
    const hiddenOnly = await settle((ok, fail) =>
      new RequestNote().updateNoteByTitle(note.noteId, "\u202E\u0000", ok, fail),
    );
    expect(hiddenOnly).toMatchObject({ ok: false, server: true, code: 400 });
    const detail = await settle<NoteItemEntity>((ok, fail) =>
      new RequestNote().noteDetail(note.noteId, ok, fail),
    );
    expect(detail.ok && detail.value.title).toBe("纪要");
  });

  it("deletes a note; its detail then says it is gone", async () => {
    const note = await createNote("要删的", "内容", "uuid-delete-1");
    const deleted = await settle((ok, fail) => new RequestNote().deleteDetail(note, ok, fail, ""));
    const detail = await settle((ok, fail) => new RequestNote().noteDetail(note.noteId, ok, fail));
    const twice = await settle((ok, fail) => new RequestNote().deleteDetail(note, ok, fail, ""));
    expect(deleted).toMatchObject({ ok: true });
    expect(detail).toEqual({ ok: false, server: true, code: 404, message: "笔记不存在或已删除" });
    expect(twice).toMatchObject({ ok: false, code: 404 });
  });

  it("pages through the list with its cursor, in every sort, without a note twice", async () => {
    const mine: string[] = [];
    for (let i = 0; i < 45; i++) mine.push((await createNote(`第${i}条`, "x", `uuid-page-${i}`)).noteId);
    for (const sort of ["edit_desc", "edit_asc", "create_desc", "create_asc"]) {
      const query = listQuery(sort);
      const seen: string[] = [];
      let cursor = "";
      let pages = 0;
      for (;;) {
        const result = await page(query, cursor);
        pages += 1;
        seen.push(...result.notes.map((note) => note.noteId));
        if (!result.hasMore) {
          expect(result.next).toBe("");
          break;
        }
        expect(result.next).not.toBe(cursor);
        cursor = result.next;
      }
      expect(new Set(seen).size).toBe(seen.length);
      expect(seen).toEqual(expect.arrayContaining(mine));
      expect(pages).toBe(Math.ceil(seen.length / 20));
      const ids = seen.map(Number);
      const ascending = [...ids].sort((a, b) => a - b);
      expect(ids).toEqual(sort.endsWith("asc") ? ascending : ascending.reverse());
    }
  });

  it("filters by kind and refuses a cursor it did not make", async () => {
    const links = await page(listQuery("edit_desc", [3]), "");
    expect(links.notes).toEqual([]);
    const texts = await page(listQuery("edit_desc", [4]), "");
    expect(texts.notes.length).toBeGreaterThan(0);
    const bad = await settle((ok, fail) =>
      KelvoNetworkCore.instance.requestData(Method.get, "/voicenotes/mind/app/v1/notes/list", fail, ok, {
        queryParameters: { ...listQuery("edit_desc").toQuery(""), cursor: "bm90LWEtY3Vyc29y" },
      }),
    );
    expect(bad).toEqual({ ok: false, server: true, code: 400, message: "参数错误：cursor" });
  });

  it("keeps every account's notes to itself", async () => {
    const note = await createNote("我的", "私密", "uuid-own-1");
    await connectApp(running.service.url);
    await signInBySms(running.service, "13700002222");
    const detail = await settle((ok, fail) => new RequestNote().noteDetail(note.noteId, ok, fail));
    const deleted = await settle((ok, fail) => new RequestNote().deleteDetail(note, ok, fail, ""));
    const list = await page(listQuery("edit_desc"), "");
    expect(detail).toMatchObject({ ok: false, code: 404 });
    expect(deleted).toMatchObject({ ok: false, code: 404 });
    expect(list.notes).toEqual([]);
  });
});

describe("the notes service's other roads", () => {
  const NOTES = "/voicenotes/mind/app/v1/notes";
  const call = (method: string, path: string, body?: JsonObject) =>
    rawRequest(running.service.url, {
      method,
      path,
      token: transportTokens().getToken(),
      ...(body === undefined ? {} : jsonBody(body)),
    }).then(envelopeOf);
  const make = async (body: JsonObject) => {
    const made = await call("POST", NOTES, { content: "", ...body });
    expect(made.code).toBe(0);
    return String((made.content as JsonObject).note_id);
  };
  let phone = 13700004100;
  const freshAccount = () => signInBySms(running.service, String(++phone));
  afterAll(() => signInBySms(running.service, "13700001111"));

  it("finds a word in a title or body whatever its case, of the kinds asked, a page at a time", async () => {
    await freshAccount();
    await make({ title: "Apple 会议", content: "x" });
    await make({ title: "周报", content: "吃了 apple pie" });
    await make({ title: "链接 APPLE", note_type: "link" });
    await make({ title: "apple 录音", note_type: "recorder_audio" });
    await make({ title: "无关", content: "none" });
    const search = (body: JsonObject) =>
      call("POST", `${NOTES}/home/search`, { query: " APPLE ", page: 0, size: 20, ...body });
    const titles = async (body: JsonObject) => {
      const found = (await search(body)).content as { list: { title: string }[]; has_more: boolean };
      return [found.list.map((note) => note.title), found.has_more];
    };
    expect(await titles({})).toEqual([["apple 录音", "链接 APPLE", "周报", "Apple 会议"], false]);
    expect(await titles({ note_type_list: ["link"] })).toEqual([["链接 APPLE"], false]);
    expect(await titles({ note_type_list: ["recorder"] })).toEqual([["apple 录音"], false]);
    expect(await titles({ size: 3 })).toEqual([["apple 录音", "链接 APPLE", "周报"], true]);
    expect(await titles({ page: 1, size: 3 })).toEqual([["Apple 会议"], false]);
    expect(await titles({ page: 1, size: 2 })).toEqual([["周报", "Apple 会议"], false]);
    for (const body of [{ page: -1 }, { size: 0 }, { size: 51 }] as JsonObject[])
      expect(await search(body)).toMatchObject({ code: 400, message: "参数错误：page" });
    expect(await search({ note_type_list: [5] })).toMatchObject({
      code: 400,
      message: "参数错误：note_type_list",
    });
  });

  it("filters the list by kind and source and refuses a query it cannot read", async () => {
    await freshAccount();
    await make({ title: "图", note_type: "img_text" });
    await make({ title: "链", note_type: "link" });
    await make({ title: "文", note_type: "plain_text" });
    const list = (query: string) => call("GET", `${NOTES}/list?${query}`);
    const titles = async (query: string) =>
      ((await list(query)).content as { list: { title: string }[] }).list.map((note) => note.title);
    expect(await titles("category=image")).toEqual(["图"]);
    expect(await titles("category=link")).toEqual(["链"]);
    expect(await titles("category=text")).toEqual(["文"]);
    expect(await titles("category=%20image%20,,link%20")).toEqual(["链", "图"]);
    expect(await titles("category=%20")).toEqual(["文", "链", "图"]);
    expect(await titles("limit=1")).toEqual(["文"]);
    expect(await titles("limit=50&sort=create_asc")).toEqual(["图", "链", "文"]);
    expect(await titles("sources=kelvo")).toEqual(["文", "链", "图"]);
    expect(await titles("sources=other")).toEqual([]);
    expect(await titles("exclude_sources=app")).toEqual([]);
    expect(await titles("exclude_sources=other")).toEqual(["文", "链", "图"]);
    const first = (await list("limit=1&sort=create_asc")).content as { next_cursor: string };
    expect(await titles(`limit=1&sort=create_asc&cursor=${first.next_cursor}`)).toEqual(["链"]);
    const many = Array.from({ length: 21 }, (_, i) => `s${i}`).join(",");
    for (const [query, message] of <[string, string][]>[
      ["limit=0", "参数错误：limit"],
      ["limit=51", "参数错误：limit"],
      ["limit=5x", "参数错误：limit"],
      ["limit=x5", "参数错误：limit"],
      ["sort=name_asc", "参数错误：sort"],
      ["category=video", "参数错误：category"],
      [`sources=${many}`, "参数错误：sources"],
      ["sources=a.b", "参数错误：sources"],
      ["exclude_sources=x/y", "参数错误：exclude_sources"],
      // a cursor is good for the sort that made it only
      [`limit=1&sort=edit_asc&cursor=${first.next_cursor}`, "参数错误：cursor"],
    ])
      expect([query, await list(query)]).toEqual([query, expect.objectContaining({ code: 400, message })]);
  });

  it("pages by creation time with a cursor of creation times, though a note was edited since", async () => {
    await freshAccount();
    const first = await make({ title: "先" });
    await make({ title: "后" });
    running.service.advanceClock(1);
    expect((await call("PUT", `${NOTES}/${first}/title`, { title: "先改" })).code).toBe(0);
    const page = async (cursor: string) =>
      (await call("GET", `${NOTES}/list?limit=1&sort=create_asc${cursor ? `&cursor=${cursor}` : ""}`))
        .content as { list: { title: string }[]; next_cursor: string };
    const one = await page("");
    const two = await page(one.next_cursor);
    expect([one.list, two.list].map((list) => list.map((note) => note.title))).toEqual([["先改"], ["后"]]);
  });

  it("edits a note's body at its version, keeps its tags unless sent, and refuses a stale version", async () => {
    await freshAccount();
    const id = await make({
      title: "正文",
      content: "旧",
      tags: [{ id: "t1", name: "会议", visible: true }],
    });
    const edit = (body: JsonObject) => call("PUT", `${NOTES}/${id}`, body);
    const edited = await edit({ version: 1, content: "新", json_content: '{"v":1}' });
    expect(edited.content).toMatchObject({
      title: "正文",
      content: "新",
      json_content: '{"v":1}',
      version: 2,
      tags: [{ id: "t1", name: "会议" }],
    });
    expect(await edit({ version: 1, content: "晚到" })).toMatchObject({
      code: 409,
      message: "笔记已在别处修改，请刷新后再试",
    });
    expect((await edit({ version: 2, tags: [] })).content).toMatchObject({ content: "新", tags: [] });
    expect(await call("PUT", `${NOTES}/999999`, { version: 1 })).toMatchObject({ code: 404 });
  });

  it("counts a note's children against twenty", async () => {
    await freshAccount();
    const parent = await make({ title: "父" });
    const count = async () => (await call("GET", `${NOTES}/${parent}/children/count`)).content;
    for (let i = 0; i < 19; i++) await make({ title: `子${i}`, parent_id: Number(parent) });
    expect(await count()).toEqual({ total: 19, can_add_child_note: true, max_child_note_count: 20 });
    await make({ title: "子19", parent_id: Number(parent) });
    expect(await count()).toEqual({ total: 20, can_add_child_note: false, max_child_note_count: 20 });
    expect((await call("GET", `${NOTES}/999999/children/count`)).code).toBe(404);
  });

  it("deletes a batch of the user's own notes named by text or number, and no more than 200", async () => {
    await freshAccount();
    const others = await make({ title: "别人的" });
    await freshAccount();
    const [a, b, c] = [await make({ title: "a" }), await make({ title: "b" }), await make({ title: "c" })];
    const removed = await call("POST", `${NOTES}/batch/delete`, { ids_str: [a, Number(b), others] });
    expect(removed.content).toEqual({ deleted: 2 });
    const left = (await call("GET", `${NOTES}/list`)).content as { list: { note_id: string }[] };
    expect(left.list.map((note) => String(note.note_id))).toEqual([c]);
    const ids = (n: number) => Array.from({ length: n }, (_, i) => String(900_000 + i));
    expect((await call("POST", `${NOTES}/batch/delete`, { ids_str: ids(200) })).content).toEqual({
      deleted: 0,
    });
    expect(await call("POST", `${NOTES}/batch/delete`, { ids_str: ids(201) })).toMatchObject({
      code: 400,
      message: "一次删除的笔记过多",
    });
  });

  it("replaces the attachments of a recording's note sent again", async () => {
    await freshAccount();
    const path = `${NOTES}/polish/audio/attachments`;
    const audio = (url: string) => ({ type: "audio", url, size: 3, title: "a.opus", duration: 1 });
    const first = await call("PUT", path, {
      client_note_id: "rec-1",
      attachments: [audio("http://127.0.0.1/1")],
    });
    const again = await call("PUT", path, {
      client_note_id: "rec-1",
      attachments: [audio("http://127.0.0.1/2")],
    });
    expect((again.content as JsonObject).note_id).toEqual((first.content as JsonObject).note_id);
    expect((again.content as { attachments: { url: string }[] }).attachments.map((a) => a.url)).toEqual([
      "http://127.0.0.1/2",
    ]);
  });

  it.each<[string, JsonObject, string, string]>([
    [
      "a recording with its polished text",
      { sample_key: "local-audio", audio_polish_content: "第一句。第二句。", audio_original_text: "原文" },
      "audio",
      "第一句。第二句。",
    ],
    [
      "a recording with its spoken text only",
      { sample_key: "local-audio", audio_polish_content: " ", audio_original_text: "原文。" },
      "audio",
      "原文。",
    ],
    [
      "a photo",
      { sample_key: "local-img_text" },
      "img_text",
      "- 本周目标：完成登录流程\n- 下周：笔记列表与详情",
    ],
    [
      "a link",
      { sample_key: "local-link" },
      "link",
      "1. 会前列出议题\n2. 会中记下结论和负责人\n3. 会后当天发出纪要",
    ],
  ])("makes the guide's sample of %s a note of the new account", async (_name, sample, type, content) => {
    await freshAccount();
    const made = await call("POST", `${NOTES}/from_samples`, {
      samples: [sample, { sample_key: "cloud-1" }],
    });
    const ids = (made.content as { note_ids: string[] }).note_ids;
    expect(ids).toHaveLength(1);
    const note = (await call("GET", `${NOTES}/${ids[0]}`)).content as JsonObject;
    expect([note.note_type, note.content]).toEqual([type, content]);
  });

  it("titles a sample recording without text as the guide's, and refuses samples it cannot read", async () => {
    await freshAccount();
    const made = await call("POST", `${NOTES}/from_samples`, { samples: [{ sample_key: "local-audio" }] });
    const [id] = (made.content as { note_ids: string[] }).note_ids;
    expect((await call("GET", `${NOTES}/${id}`)).content).toMatchObject({ title: "新手引导录音" });
    const eleven = Array.from({ length: 11 }, () => ({ sample_key: "cloud" }));
    for (const samples of [eleven, [5]])
      expect(await call("POST", `${NOTES}/from_samples`, { samples })).toMatchObject({
        code: 400,
        message: "参数错误：samples",
      });
    expect((await call("POST", `${NOTES}/from_samples`, { samples: eleven.slice(1) })).content).toEqual({
      note_ids: [],
    });
  });
});
