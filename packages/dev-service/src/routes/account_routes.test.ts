/*
 * Checks account deletion and the note sync switch against one test service, started once for all
 * tests and connected to the app. Each test signs in by SMS first, and calls through the app's
 * request classes then run as that user. The deletion test holds on to the old token, note id and
 * file address, then shows that they no longer work.
 */
import {
  NoteItemEntity,
  RequestNote,
  RequestUnregister,
  runNoteRequest,
  transportTokens,
} from "@kelvo/app/testing";
import { Method } from "@kelvo/kit/network";
import type { HttpBody, JsonObject } from "@kelvo/platform";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  envelopeOf,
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
});

afterAll(() => running.dispose());

/**
 * Sent through the app's own request runner, so the tests see a refusal as the app would: a failed
 * result carrying the service's message.
 */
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
    // a recording uploaded before
    const token = transportTokens().getToken();
    // The ticket brings three things used below: where to upload, the callback to send along, and
    // the address the file is served from.
    const ticket = envelopeOf(
      await rawRequest(running.service.url, {
        method: "GET",
        path: "/voicenotes/mind/app/v1/token/upload_audio?local_name=a.mp3",
        token,
      }),
    ).content as { put_sign_url: string; put_callback: string; get_url: string };
    const target = new URL(ticket.put_sign_url);
    // Path and query both come from the ticket's address. The 200 checked next matters later:
    // without a stored file, the 404 after deletion would prove nothing.
    const stored = await rawRequest(running.service.url, {
      method: "PUT",
      path: target.pathname + target.search,
      body: "abc",
      headers: { "X-Oss-Callback": ticket.put_callback },
      sign: false,
    });
    expect(stored.status).toBe(200);
    // From here on the account is gone, so the following requests reuse values taken before this
    // call.
    const deleted = await settle<JsonObject>((ok, fail) => new RequestUnregister().unregister(ok, fail));
    expect(deleted).toEqual({ ok: true, value: {} });
    // neither its sign-in nor its files outlive it
    const signedIn = await rawRequest(running.service.url, {
      method: "GET",
      path: "/voicenotes/mind/app/v1/user/info",
      token,
    });
    const served = await rawRequest(running.service.url, {
      method: "GET",
      path: new URL(ticket.get_url).pathname,
      sign: false,
    });
    expect([signedIn.status, served.status]).toEqual([403, 404]);
    // The same number must come back as new and with another uid, which shows the old account was
    // not revived.
    const again = await signInBySms(running.service, "13500002222");
    expect(again.isNew).toBe(true);
    expect(again.uid).not.toBe(first.uid);
    // The note id is asked for under the new sign-in. The blank fallback only satisfies the types,
    // as created.ok was checked earlier.
    const detail = await settle<NoteItemEntity>((ok, fail) =>
      new RequestNote().noteDetail(created.ok ? String(created.value.id) : "", ok, fail),
    );
    expect(detail.ok).toBe(false);
  });
});

describe("note sync switch", () => {
  // Each refused row breaks one field, so the message has to name that field. 2 ** 53 is the first
  // whole number past the safe range.
  it.each<[string, HttpBody, string | null]>([
    ["a whole content-app id", { zefra_uid: 42, is_sync: true, unbind: false }, null],
    ["no id", { zefra_uid: null, is_sync: true, unbind: false }, "参数错误：zefra_uid"],
    ["an id as text", { zefra_uid: "42", is_sync: true, unbind: false }, "参数错误：zefra_uid"],
    ["id 0", { zefra_uid: 0, is_sync: true, unbind: false }, "参数错误：zefra_uid"],
    ["a fractional id", { zefra_uid: 4.2, is_sync: true, unbind: false }, "参数错误：zefra_uid"],
    ["an id past safe integers", { zefra_uid: 2 ** 53, is_sync: true, unbind: false }, "参数错误：zefra_uid"],
    ["a missing flag", { zefra_uid: 42, is_sync: true }, "参数错误：unbind"],
    ["a flag as text", { zefra_uid: 42, is_sync: "true", unbind: false }, "参数错误：is_sync"],
  ])("a switch with %s answers the refusal %s (null: accepted)", async (_case, body, refusal) => {
    await signInBySms(running.service, "13500003333");
    const answer = await switchSync(body);
    expect(answer.ok ? null : answer.message).toBe(refusal);
  });
});
