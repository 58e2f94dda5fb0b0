import {
  AppSettings,
  KelvoNetworkCore,
  MarkActionBean,
  NoteItemEntity,
  OriginalResourceEntity,
  RequestMeeting,
  RequestNote,
  requestNote,
  transportTokens,
} from "@kelvo/app/testing";
import { Method } from "@kelvo/kit/network";
import type { JsonObject } from "@kelvo/platform";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  endpointsOf,
  envelopeOf,
  jsonBody,
  postControl,
  rawRequest,
  settle,
  signedCall,
  signInBySms,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { CONTENT_CONTROL_PATH, DOWNLOAD_PATH } from "./content_routes";

let running: TestService;
let uid = 0;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  // The meeting requests address the environment's main host, which is this service here.
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
  uid = (await signInBySms(running.service, "13700002222")).uid;
});

afterAll(async () => {
  vi.restoreAllMocks();
  await running.dispose();
});

const control = async (body: unknown): Promise<void> => {
  await postControl(running.service.url, CONTENT_CONTROL_PATH, body);
};

async function createNote(title: string, content: string): Promise<string> {
  const uuid = `content-${title}`;
  const note = new NoteItemEntity({ title, content, noteType: "plain_text", uuid });
  const created = await settle<JsonObject>((ok, fail) =>
    new RequestNote().createTextNote(note, uuid, ok, fail),
  );
  if (!created.ok) throw new Error(created.message);
  return NoteItemEntity.fromJson(created.value).noteId;
}

function timeline(noteId: string): Promise<MarkActionBean[]> {
  return new Promise((resolve, reject) => {
    void KelvoNetworkCore.instance.requestNetwork(
      Method.get,
      `/voicenotes/mind/app/v1/notes/${noteId}/timeline`,
      (_code, message) => reject(new Error(message)),
      (body) => {
        const content = JSON.parse(body).c as { moments: unknown[] };
        resolve(content.moments.map((m) => MarkActionBean.fromJson(m)));
      },
    );
  });
}

describe("content routes", () => {
  it("adds, changes and deletes timeline moments of a note", async () => {
    const request = new RequestNote();
    const noteId = await createNote("标记", "正文");
    const created = await settle<JsonObject>((ok, fail) =>
      request.createMoments(noteId, "f1", 61_000, ok, fail),
    );
    expect(created.ok).toBe(true);
    const [moment] = await timeline(noteId);
    expect(moment).toMatchObject({ type: "photo", actionTime: 61_000, summary: "" });
    expect(moment!.files[0]).toMatchObject({ fileId: "f1", type: "img" });
    // the note's material carries the moment, and no quick note yet
    const original = envelopeOf(
      await rawRequest(running.service.url, {
        method: "GET",
        path: `/voicenotes/mind/app/v1/notes/${noteId}/original`,
        token: transportTokens().getToken(),
      }),
    ).content as { quick_note: string; timeline_moments: { id: string }[] };
    expect([original.quick_note, original.timeline_moments.map((m) => m.id)]).toEqual(["", [moment!.id]]);
    await settle((ok, fail) => request.updateMoments(noteId, moment!.id, "f2", "", ok, fail));
    expect((await timeline(noteId))[0]!.files[0]!.fileId).toBe("f2");
    const missing = await settle((ok, fail) => request.deleteMoment(noteId, "nope", ok, fail));
    expect(missing).toMatchObject({ ok: false, code: 40404, message: "标记不存在" });
    await settle((ok, fail) => request.deleteMoment(noteId, moment!.id, ok, fail));
    expect(await timeline(noteId)).toEqual([]);
  });

  it("changes one moment's words and keeps its file, deletes one moment of two, refuses the unknown", async () => {
    const request = new RequestNote();
    const noteId = await createNote("两个标记", "正文");
    for (const file of ["f1", "f2"])
      await settle<JsonObject>((ok, fail) => request.createMoments(noteId, file, 1000, ok, fail));
    const [first, second] = await timeline(noteId);
    // No file id: the moment's file stays; no words: its words stay.
    await settle((ok, fail) => request.updateMoments(noteId, first!.id, "", "新的话", ok, fail));
    await settle((ok, fail) => request.updateMoments(noteId, first!.id, "", "", ok, fail));
    await settle((ok, fail) => request.deleteMoment(noteId, second!.id, ok, fail));
    const left = await timeline(noteId);
    expect(left.map((m) => [m.id, m.content, m.files.map((f) => f.fileId)])).toEqual([
      [first!.id, "新的话", ["f1"]],
    ]);
    const unknown = await settle((ok, fail) => request.updateMoments(noteId, "nope", "f3", "", ok, fail));
    expect(unknown).toMatchObject({ ok: false, code: 40404, message: "标记不存在" });
    const raw = (method: "GET" | "POST", path: string, body?: unknown) =>
      rawRequest(running.service.url, {
        method,
        path,
        token: transportTokens().getToken(),
        ...(body === undefined ? {} : jsonBody(body)),
      }).then(envelopeOf);
    const moments = "/voicenotes/mind/app/v1/notes";
    expect(
      (await raw("POST", `${moments}/${noteId}/timeline/moments`, { type: "bogus", action_time: 1 })).code,
    ).toBe(400);
    expect((await raw("GET", `${moments}/5x3/timeline`)).code).toBe(400);
  });

  it("keeps supplements and the quick note, which the note's material then carries", async () => {
    const noteId = await createNote("补充材料", "正文");
    for (const [file, at] of [
      ["pic", 3000],
      ["pic2", 4000],
    ] as const)
      await settle<JsonObject>((ok, fail) => RequestMeeting.appendResource(noteId, file, at, ok, fail));
    const material = async () => {
      const read = await requestNote.noteOriginal(noteId);
      if (!read.ok) throw new Error(read.message);
      return read.result;
    };
    // a file the account never uploaded is addressed on the service's download route
    expect(
      (await material()).resources.map((resource) => [resource.type, resource.actionTime, resource.url]),
    ).toEqual([
      ["img", 3000, `${running.service.url}${DOWNLOAD_PATH}/pic`],
      ["img", 4000, `${running.service.url}${DOWNLOAD_PATH}/pic2`],
    ]);
    const replaced = await settle<JsonObject>((ok, fail) =>
      RequestMeeting.updateResource(
        noteId,
        [new OriginalResourceEntity({ type: "img", url: "u", actionTime: 1 })],
        ok,
        fail,
      ),
    );
    expect(replaced).toMatchObject({ ok: true, value: { supplements: [{ url: "u", action_time: 1 }] } });
    const saved = await settle<JsonObject>((ok, fail) =>
      RequestMeeting.updateQuickNote(noteId, "随手记", ok, fail),
    );
    expect(saved).toMatchObject({ ok: true, value: { quick_note: "随手记" } });
    const kept = await material();
    expect([kept.resources.map((resource) => [resource.type, resource.url]), kept.quickNote]).toEqual([
      [["img", "u"]],
      "随手记",
    ]);
  });

  it("addresses another account's upload named as a supplement on the download route, not at its object", async () => {
    const stranger = await signInOutsideApp(running.service, "13700002298");
    const ticket = await signedCall(
      running.service.url,
      stranger.token,
      "POST",
      "/voicenotes/mind/app/v1/notes/file/upload_token",
      { type: "png", local_name: "他人.png", size_byte: 3, md5: `${"A".repeat(22)}==` },
    );
    const fileId = (ticket.content as { file_id: string }).file_id;
    const noteId = await createNote("他人的文件", "正文");
    await settle<JsonObject>((ok, fail) => RequestMeeting.appendResource(noteId, fileId, 1000, ok, fail));
    const read = await requestNote.noteOriginal(noteId);
    if (!read.ok) throw new Error(read.message);
    expect(read.result.resources.map((resource) => resource.url)).toEqual([
      `${running.service.url}${DOWNLOAD_PATH}/${encodeURIComponent(fileId)}`,
    ]);
  });

  it.each([
    ["GET", "/timeline", undefined],
    ["POST", "/timeline/moments", { type: "photo", action_time: 1 }],
    ["PUT", "/timeline/moments", { moment_id: "m1", content: "话" }],
    ["DELETE", "/timeline/moments?moment_id=m1", undefined],
    ["POST", "/supplements", { supplements: [{ file_id: "pic", action_time: 1 }] }],
    ["PUT", "/supplements", { supplements: [] }],
    ["PUT", "/quick-note", { quick_note: "随手记" }],
  ])(
    "refuses %s %s of a note the account does not have, and a caller without one",
    async (method, path, body) => {
      const call = (token: string, noteId: string) =>
        signedCall(
          running.service.url,
          token,
          method,
          `/voicenotes/mind/app/v1/notes/${noteId}${path}`,
          body,
        );
      const missing = await call(transportTokens().getToken(), "99999999");
      expect(missing).toMatchObject({ code: 404, message: "笔记不存在或已删除" });
      const stranger = await signInOutsideApp(running.service, "13700002299");
      const own = await createNote(`他人${method}${path}`, "正文");
      expect(await call(stranger.token, own)).toMatchObject({ code: 404 });
      expect(await call("", own)).toMatchObject({ code: 403 });
    },
  );

  it("answers meeting previews by token, with the codes of unready, missing, expired and deleted meetings", async () => {
    await control({
      meetings: [
        {
          token: "ok",
          transcript: { sentences: [{ text: "原文" }] },
          optimized: { sentences: [{ text: "优化" }] },
          timeline: { moments: [{ type: "mark" }] },
        },
        { token: "wait", code: 10015 },
        { token: "old", code: 20069 },
        { token: "gone", code: 20070 },
      ],
    });
    const preview = (token: string, optimized: boolean, marks: boolean) =>
      settle<JsonObject>((ok, fail) =>
        RequestMeeting.getMeetingPreviewContent(token, optimized, marks, ok, fail),
      );
    expect(await preview("ok", false, false)).toMatchObject({
      ok: true,
      value: { sentences: [{ text: "原文" }] },
    });
    expect(await preview("ok", true, false)).toMatchObject({
      ok: true,
      value: { sentences: [{ text: "优化" }] },
    });
    expect(await preview("ok", false, true)).toMatchObject({
      ok: true,
      value: { moments: [{ type: "mark" }] },
    });
    for (const [token, code, message] of [
      ["wait", 10015, "会议纪要生成中"],
      ["nobody", 20052, "会议不存在"],
      ["old", 20069, "会议分享已过期，请联系主持人重新分享"],
      ["gone", 20070, "会议已删除，请联系主持人重新分享"],
    ] as const) {
      expect(await preview(token, false, false)).toMatchObject({ ok: false, code, message });
    }
  });

  it("pages sprout tasks by note, retries, deletes and saves them", async () => {
    const tasks = Array.from({ length: 25 }, (_, i) => ({
      task_id: `t${i}`,
      task_status: i === 0 ? 2 : 1,
      task_hint: i === 0 ? "生成失败" : "",
      sprouts: [{ id: `s${i}`, id_alias: `a${i}`, title: `发芽${i}`, content: `发芽正文${i}` }],
    }));
    await control({ uid, sprouts: [{ note_id: "53", tasks }] });
    const request = new RequestNote();
    const page = (sinceId?: string) =>
      settle<JsonObject>((ok, fail) =>
        request.getSproutPageByNote("53", fail, ok, sinceId ? { sinceId } : {}),
      );
    type Task = { task_id: string; task_status: number };
    const tasksOf = (outcome: Awaited<ReturnType<typeof page>>): Task[] =>
      outcome.ok ? ((outcome.value.tasks as unknown as Task[]) ?? []) : [];
    const first = await page();
    expect(first).toMatchObject({ ok: true, value: { has_more: true } });
    expect(tasksOf(first).length).toBe(20);
    const second = await page("t19");
    expect(second).toMatchObject({ ok: true, value: { has_more: false } });
    expect(tasksOf(second).length).toBe(5);
    // the exact last page says there is no more; an unknown task starts no page
    const last = await page("t4");
    expect([tasksOf(last).length, last.ok && last.value.has_more]).toEqual([20, false]);
    expect(await page("nope")).toMatchObject({ ok: true, value: { tasks: [], has_more: false } });
    await settle((ok, fail) => request.sproutTaskRetry("t0", ok, fail));
    expect(tasksOf(await page())[0]).toMatchObject({ task_status: 0, task_hint: "" });
    await settle<void>((ok, fail) => request.deleteSproutTask("t1", () => ok(), fail));
    expect(tasksOf(await page())[1]!.task_id).toBe("t2");
  });

  it("keeps a saved sprout as a note of its own or appended to the user's note, never to another", async () => {
    const parentId = await createNote("原笔记", "正文");
    await control({
      uid,
      sprouts: [
        {
          note_id: parentId,
          tasks: [
            {
              task_id: "keep",
              task_status: 2,
              sprouts: [{ id_alias: "k1", title: "发芽", content: "要点" }],
            },
          ],
        },
      ],
    });
    const request = new RequestNote();
    const save = (parentPrimeId?: string) =>
      settle<JsonObject | null>((ok, fail) =>
        request.saveSproutToNote("k1", ok, fail, parentPrimeId ? { parentPrimeId } : {}),
      );
    const stored = async (outcome: Awaited<ReturnType<typeof save>>) => {
      const noteId = outcome.ok ? String(outcome.value?.note_id ?? "") : "";
      const detail = await requestNote.noteDetail(noteId);
      return detail.ok ? detail.result : null;
    };
    const appended = await save(parentId);
    expect(appended).toMatchObject({
      ok: true,
      value: { parent_id: parentId, title: "发芽", is_child_note: true },
    });
    expect(await stored(appended)).toMatchObject({ title: "发芽", content: "要点", parentId });
    const own = await save();
    expect(own).toMatchObject({ ok: true, value: { parent_id: "0", is_child_note: false } });
    expect(await stored(own)).toMatchObject({ title: "发芽", content: "要点" });
    expect(await save("999999")).toMatchObject({ ok: false, code: 404 });
  });

  it("keeps one account's sprouts from another: no page, retry, delete or save", async () => {
    await control({
      uid,
      sprouts: [
        { note_id: "61", tasks: [{ task_id: "own", task_status: 1, sprouts: [{ id_alias: "own-a" }] }] },
      ],
    });
    const request = new RequestNote();
    const tasks = () =>
      settle<JsonObject>((ok, fail) => request.getSproutPageByNote("61", fail, ok)).then((outcome) =>
        outcome.ok ? (outcome.value.tasks as unknown[]).length : -1,
      );
    expect(await tasks()).toBe(1);
    await signInBySms(running.service, "13700003333");
    expect(await tasks()).toBe(0);
    expect((await settle((ok, fail) => request.sproutTaskRetry("own", ok, fail))).ok).toBe(false);
    expect((await settle<void>((ok, fail) => request.deleteSproutTask("own", () => ok(), fail))).ok).toBe(
      false,
    );
    expect((await settle((ok, fail) => request.saveSproutToNote("own-a", ok, fail))).ok).toBe(false);
    await signInBySms(running.service, "13700002222");
    expect(await tasks()).toBe(1);
  });

  it("serves files to download under safe names only", async () => {
    await control({ files: [{ name: "plan.pdf", type: "application/pdf", text: "%PDF-1.4" }] });
    const got = await rawRequest(running.service.url, {
      method: "GET",
      path: "/storage/files/plan.pdf",
      sign: false,
    });
    expect(got.status).toBe(200);
    expect(got.text).toBe("%PDF-1.4");
    for (const name of ["../x", ".hidden", "a b.txt", "x/../y"]) {
      const refused = await rawRequest(running.service.url, {
        method: "POST",
        path: CONTENT_CONTROL_PATH,
        ...jsonBody({ files: [{ name, text: "" }] }),
      });
      expect([name, refused.status]).toEqual([name, 400]);
    }
  });
});

describe("what the sprout, preview and download routes answer", () => {
  const V1 = "/voicenotes/mind/app/v1";
  let phone = 13700002400;
  const call = (token: string | undefined, method: "GET" | "POST", path: string, body?: object) =>
    rawRequest(running.service.url, {
      method,
      path,
      ...(token === undefined ? {} : { token }),
      ...(body === undefined ? {} : jsonBody(body)),
    });
  const tasksOf = (count: number, sprouts = 1) =>
    Array.from({ length: count }, (_, i) => ({
      task_id: `p${phone}-${i}`,
      task_status: 1,
      sprouts: Array.from({ length: sprouts }, (_, j) => ({
        id_alias: `p${phone}-${i}-${j}`,
        title: `发芽${i}-${j}`,
        content: `正文${i}-${j}`,
      })),
    }));
  async function userWith(tasks: object[]) {
    const user = await signInOutsideApp(running.service, String(phone++));
    await control({ uid: user.uid, sprouts: [{ note_id: "71", tasks }] });
    return user;
  }

  it.each([
    ["", 20],
    ["&limit=5", 5],
    ["&limit=50", 20],
  ])("pages sprout tasks by note%s: %i of 25", async (query, count) => {
    const { token } = await userWith(tasksOf(25));
    const page = envelopeOf(
      await call(token, "GET", `${V1}/user/sprouts/page_by_note?single_note_id=71${query}`),
    );
    expect((page.content as { tasks: unknown[] }).tasks).toHaveLength(count);
  });

  it.each(["a71", "71a", ""])("refuses a page of sprouts by the note id %j", async (noteId) => {
    const { token } = await userWith([]);
    const page = envelopeOf(
      await call(token, "GET", `${V1}/user/sprouts/page_by_note?single_note_id=${noteId}`),
    );
    expect(page).toMatchObject({ code: 400, message: "参数错误：single_note_id" });
  });

  it("answers a retry with its task, refuses an unknown task, and saves the sprout its alias names", async () => {
    const tasks = tasksOf(2);
    const { token } = await userWith(tasks);
    const retried = envelopeOf(
      await call(token, "POST", `${V1}/user/sprouts/task/retry`, { task_id: tasks[1]!.task_id }),
    );
    expect(retried).toMatchObject({ code: 0, content: { task_id: tasks[1]!.task_id } });
    for (const path of ["retry", "delete"])
      expect(
        envelopeOf(await call(token, "POST", `${V1}/user/sprouts/task/${path}`, { task_id: "none" })),
      ).toMatchObject({
        code: 40404,
        message: "任务不存在",
      });
    const alias = tasks[1]!.sprouts[0]!.id_alias;
    const saved = envelopeOf(await call(token, "POST", `${V1}/notes/save_to_note`, { id_alias: alias }));
    expect(saved).toMatchObject({
      code: 0,
      content: {
        title: "发芽1-0",
        content: "正文1-0",
        note_type: "plain_text",
        entry_type: "ai",
        source: "app",
        device_source: "kelvo",
        tags: [],
        attachments: [],
      },
    });
    expect(
      envelopeOf(await call(token, "POST", `${V1}/notes/save_to_note`, { id_alias: "none" })),
    ).toMatchObject({
      code: 40404,
      message: "发芽不存在",
    });
  });

  it("saves a sprout without a title or words as an untitled empty note", async () => {
    const { token } = await userWith([
      { task_id: `bare-${phone}`, task_status: 1, sprouts: [{ id_alias: `bare-${phone}` }] },
    ]);
    const saved = envelopeOf(
      await call(token, "POST", `${V1}/notes/save_to_note`, { id_alias: `bare-${phone - 1}` }),
    );
    expect(saved).toMatchObject({ code: 0, content: { title: "", content: "" } });
  });

  it("names a moment's file by the account's own upload of its id", async () => {
    const [type, name] = ["png", "他的图.png"];
    const ticket = await signedCall(
      running.service.url,
      transportTokens().getToken(),
      "POST",
      `${V1}/notes/file/upload_token`,
      { type, local_name: name, size_byte: 3, md5: `${"A".repeat(22)}==` },
    );
    const fileId = (ticket.content as { file_id: string }).file_id;
    const noteId = await createNote(`自己的${type}`, "正文");
    const created = await settle<JsonObject>((ok, fail) =>
      new RequestNote().createMoments(noteId, fileId, 1000, ok, fail),
    );
    expect(created.ok).toBe(true);
    const read = envelopeOf(
      await rawRequest(running.service.url, {
        method: "GET",
        path: `${V1}/notes/${noteId}/timeline`,
        token: transportTokens().getToken(),
      }),
    ).content as {
      moments: { files: { type: string; name: string; ext: string; size: number; url: string }[] }[];
    };
    const file = read.moments[0]?.files[0];
    expect(file).toMatchObject({ type: "img", name, ext: type, size: 3 });
    expect(file?.url).not.toBe("");
  });

  it.each([
    ["GET", `${V1}/user/sprouts/page_by_note?single_note_id=71`],
    ["POST", `${V1}/user/sprouts/task/retry`],
    ["POST", `${V1}/user/sprouts/task/delete`],
    ["POST", `${V1}/notes/save_to_note`],
  ] as const)("refuses %s %s to a caller not signed in", async (method, path) => {
    const answer = await call(
      undefined,
      method,
      path,
      method === "POST" ? { task_id: "x", id_alias: "x" } : undefined,
    );
    expect(answer.status).toBe(403);
  });

  it("refuses a meeting preview without its token", async () => {
    const { token } = await userWith([]);
    expect(
      envelopeOf(await call(token, "GET", `${V1}/meetings/preview/timeline?subscribe_token=`)),
    ).toMatchObject({
      code: 400,
      message: "缺少参数：subscribe_token",
    });
  });

  it("serves a file with its type and length, and answers a missing one with 404", async () => {
    await control({ files: [{ name: "typed.pdf", type: "application/pdf", text: "%PDF-1.7" }] });
    const got = await call(undefined, "GET", `${DOWNLOAD_PATH}/typed.pdf`);
    expect([got.status, got.headers["content-type"], got.headers["content-length"]]).toEqual([
      200,
      "application/pdf",
      "8",
    ]);
    const missing = await call(undefined, "GET", `${DOWNLOAD_PATH}/missing.pdf`);
    expect([missing.status, envelopeOf(missing)]).toMatchObject([
      404,
      { code: 40404, message: "文件不存在" },
    ]);
  });
});
