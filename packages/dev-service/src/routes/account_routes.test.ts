import { NoteItemEntity, RequestNote, RequestUnregister, runNoteRequest } from "@kelvo/app/testing";
import { Method } from "@kelvo/kit/network";
import type { HttpBody, JsonObject } from "@kelvo/platform";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectApp, settle, signInBySms, startTestService, type TestService } from "../testing/app_client";

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
});

afterAll(() => running.dispose());

const switchSync = (body: HttpBody) =>
  runNoteRequest({
    method: Method.post,
    path: "/voicenotes/mind/web/sync/zfnotesync/switch",
    body,
    read: (content) => content,
  });

describe("account deletion", () => {
  it("removes the account with its notes, so the number signs in again as a new account", async () => {
    const first = await signInBySms(running.service, "13500002222");
    const note = new NoteItemEntity({ title: "t", content: "c", noteType: "plain_text", uuid: "u-del-1" });
    const created = await settle<JsonObject>((ok, fail) =>
      new RequestNote().createTextNote(note, "u-del-1", ok, fail),
    );
    expect(created.ok).toBe(true);
    const deleted = await settle<JsonObject>((ok, fail) => new RequestUnregister().unregister(ok, fail));
    expect(deleted).toEqual({ ok: true, value: {} });
    const again = await signInBySms(running.service, "13500002222");
    expect(again.isNew).toBe(true);
    expect(again.uid).not.toBe(first.uid);
    const detail = await settle<NoteItemEntity>((ok, fail) =>
      new RequestNote().noteDetail(created.ok ? String(created.value.id) : "", ok, fail),
    );
    expect(detail.ok).toBe(false);
  });
});

describe("note sync switch", () => {
  it.each<[string, HttpBody, boolean]>([
    ["a whole content-app id", { zefra_uid: 42, is_sync: true, unbind: false }, true],
    ["no id", { zefra_uid: null, is_sync: true, unbind: false }, false],
    ["an id as text", { zefra_uid: "42", is_sync: true, unbind: false }, false],
    ["a missing flag", { zefra_uid: 42, is_sync: true }, false],
  ])("with %s is accepted: %s", async (_case, body, accepted) => {
    await signInBySms(running.service, "13500003333");
    expect((await switchSync(body)).ok).toBe(accepted);
  });
});
