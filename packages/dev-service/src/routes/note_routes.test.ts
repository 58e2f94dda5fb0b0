import {
  HomeNoteListQuery,
  KelvoNetworkCore,
  NoteItemEntity,
  RequestNote,
  TokenManager,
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
            token: TokenManager.instance.getToken(),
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
      token: TokenManager.instance.getToken(),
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
