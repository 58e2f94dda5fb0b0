/*
 * Calls the recording card routes over HTTP on one service that runs for the whole file, as two
 * signed-in accounts. Serial numbers go out encrypted with the service's own public key, and the
 * code and content of the answering envelope are compared. The service keeps bindings, issued keys
 * and notes from one test to the next, so the tests use serials and client note ids of their own.
 * The first group moves a card between the two accounts, the second makes notes of audio uploaded
 * through a ticket, and the last covers refusals without a sign-in, the templates and the upload
 * marks.
 */
import { constants, publicEncrypt } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  rawRequest,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { HOME_LIST_CONTROL_PATH } from "./home_list_routes";
import { OBJECTS_PATH } from "./upload_routes";
import { cardSerialPublicKeyPem } from "./voice_card_routes";

/** The service's answer to a recording's note asked for again. */
const DUPLICATE_TASK_CODE = 20029;

let running: TestService;
let owner: { uid: number; token: string };
let other: { uid: number; token: string };

// The order matters: the service has to listen before the app can be pointed at its address, and
// both sign-ins need the running service to issue their tokens.
beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  owner = await signInOutsideApp(running.service, "13500008881");
  other = await signInOutsideApp(running.service, "13500008882");
});

afterAll(() => running.dispose());

/** A serial number sealed as the app seals it. */
const sealed = (sn: string) =>
  publicEncrypt(
    { key: cardSerialPublicKeyPem(), padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha256" },
    Buffer.from(sn),
  ).toString("base64");

/**
 * Posts below devices/ and resolves to the envelope for refusals too, so a refused call is
 * compared by its code and is not caught as an error.
 */
const call = (path: string, token: string, body: object) =>
  rawRequest(running.service.url, {
    method: "POST",
    path: `/voicenotes/mind/app/v1/devices/${path}`,
    token,
    ...jsonBody(body),
  }).then(envelopeOf);

/**
 * The list carries the plain serial, although every request that binds or asks for a card sends it
 * encrypted.
 */
const listedCards = async (token: string) =>
  (
    envelopeOf(
      await rawRequest(running.service.url, {
        method: "GET",
        path: "/voicenotes/mind/app/v1/devices",
        token,
      }),
    ).content as { items: Record<string, unknown>[] }
  ).items;

describe("a card's binding between two accounts", () => {
  it("binds a card to one account only, tells the other to wipe it once let go, and keeps its key", async () => {
    const sn = "SIMROUTE0001";
    // OAEP padding is random, so every sealed(sn) is a different text for the same serial. The
    // calls meet at one binding because the service looks cards up by the decrypted number.
    expect(await call("bind/pre-check", owner.token, { encrypted_sn: sealed(sn) })).toMatchObject({
      content: { can_bind: true, should_wipe_data: false },
    });
    const details = { name: "卡", device_id: "dev-1", mac_address: "AA:BB", firmware_version: "0.2.4" };
    const bound = await call("bind", owner.token, { encrypted_sn: sealed(sn), ...details });
    expect(bound.content).toMatchObject({ ok: true, should_wipe_data: false, auth_key: expect.any(String) });
    const key = (bound.content as { auth_key: string }).auth_key;
    // Equality here covers the whole item: the list shows the serial and the four details, and an
    // auth_key among them would fail the match.
    expect(await listedCards(owner.token)).toContainEqual({ sn, ...details });
    expect(await call("bind/pre-check", owner.token, { encrypted_sn: sealed(sn) })).toMatchObject({
      content: { can_bind: true, should_wipe_data: false },
    });
    // the other account may neither take it, read its key nor let it go
    expect(await call("bind/pre-check", other.token, { encrypted_sn: sealed(sn) })).toMatchObject({
      content: { can_bind: false, should_wipe_data: true },
    });
    // bind finds a binding whose uid is not the caller's and answers before it writes anything, so
    // the owner's binding stays as it was.
    expect(await call("bind", other.token, { encrypted_sn: sealed(sn) })).toMatchObject({
      code: 20019,
      message: "录音卡已绑定其他账号",
    });
    // unbind has to be refused before it deletes the binding; otherwise the owner's key request
    // after this loop would answer 20021.
    for (const path of ["auth-key", "unbind"]) {
      expect(await call(path, other.token, { encrypted_sn: sealed(sn) })).toMatchObject({
        code: 20021,
        message: "当前账号未绑定此录音卡",
      });
    }
    expect(await call("auth-key", owner.token, { encrypted_sn: sealed(sn) })).toMatchObject({
      code: 0,
      content: { auth_key: key },
    });
    // let go by its owner and bound again there: no wipe, the same key
    expect((await call("unbind", owner.token, { encrypted_sn: sealed(sn) })).code).toBe(0);
    // Letting go removes the current binding, so the key is no longer handed out, yet the issued
    // key stays stored under the account and serial for a later rebind.
    expect(await call("auth-key", owner.token, { encrypted_sn: sealed(sn) })).toMatchObject({ code: 20021 });
    // The rebind finds the key stored for this account and serial. The last account recorded for
    // the card is still the owner, hence no wipe.
    expect(await call("bind", owner.token, { encrypted_sn: sealed(sn) })).toMatchObject({
      content: { should_wipe_data: false, auth_key: key },
    });
    // let go again, the other account may bind it and is told to wipe it
    expect((await call("unbind", owner.token, { encrypted_sn: sealed(sn) })).code).toBe(0);
    // bind reads the card's earlier account before it overwrites it: the owner's uid is found,
    // differs from the caller's, and gives should_wipe_data true.
    expect(await call("bind", other.token, { encrypted_sn: sealed(sn) })).toMatchObject({
      code: 0,
      content: { ok: true, should_wipe_data: true },
    });
  });

  it("lets a card the account's list showed go from that list too", async () => {
    const sn = "SIMLISTED001";
    const kept = "SIMLISTED002";
    // Puts two cards in the owner's list without a bind call. The binding comes into being when a
    // card route first looks the serial up in the caller's own list.
    await rawRequest(running.service.url, {
      method: "POST",
      path: HOME_LIST_CONTROL_PATH,
      sign: false,
      ...jsonBody({
        devices: {
          [owner.uid]: [
            { sn, name: "列表卡" },
            { sn: kept, name: "另一张" },
          ],
        },
      }),
    });
    // a listed card is the account's: its key is there for the owner only
    expect(await call("auth-key", owner.token, { encrypted_sn: sealed(sn) })).toMatchObject({
      code: 0,
      content: { auth_key: expect.any(String) },
    });
    // The second card has no binding yet, and the lookup searches the asking account's list alone,
    // so the other account gets 20021 and does not become its owner.
    expect((await call("auth-key", other.token, { encrypted_sn: sealed(kept) })).code).toBe(20021);
    const listed = async () =>
      (
        envelopeOf(
          await rawRequest(running.service.url, {
            method: "GET",
            path: "/voicenotes/mind/app/v1/devices",
            token: owner.token,
          }),
        ).content as { items: { sn: string }[] }
      ).items.map((item) => item.sn);
    expect(await listed()).toContain(sn);
    // The entry must leave the controlled list as well as the bindings. If it stayed listed, the
    // next lookup of this serial would bind it to the account again.
    expect((await call("unbind", owner.token, { encrypted_sn: sealed(sn) })).code).toBe(0);
    expect(await listed()).not.toContain(sn);
    expect(await listed()).toContain(kept);
  });

  it("takes a serial number of 64 characters", async () => {
    // The limit is inclusive: a length above 64 is refused, so 64 passes and the 65 of the next
    // test does not.
    expect((await call("bind/pre-check", owner.token, { encrypted_sn: sealed("S".repeat(64)) })).code).toBe(
      0,
    );
  });

  it.each([
    ["blank", "   "],
    ["65 characters long", "S".repeat(65)],
  ])("refuses a serial number that is %s", async (_name, sn) => {
    // Both serials decrypt well and fail afterwards: three spaces trim to an empty text, and 65 is
    // above 64. They get the same answer as a text that cannot be decrypted.
    expect(await call("bind", owner.token, { encrypted_sn: sealed(sn) })).toMatchObject({
      code: 400,
      message: "无法识别录音卡",
    });
  });
});

describe("a card recording's note", () => {
  /** A recording of `token`'s account in object storage, uploaded unless `stored` is false. */
  async function recording(token: string, stored = true): Promise<string> {
    // The ticket names three things: where to PUT the bytes, the callback header to send with
    // them, and the address a note later gives for its attachment.
    const ticket = envelopeOf(
      await rawRequest(running.service.url, {
        method: "GET",
        path: "/voicenotes/mind/app/v1/token/upload_audio?local_name=card.opus",
        token,
      }),
    ).content as { put_sign_url: string; put_callback: string; get_url: string };
    if (stored) {
      const target = new URL(ticket.put_sign_url);
      // The query of the signed address has to go along with its path. The body abc is three bytes
      // long, which is the size the note shows later.
      const put = await rawRequest(running.service.url, {
        method: "PUT",
        path: target.pathname + target.search,
        body: "abc",
        headers: { "X-Oss-Callback": ticket.put_callback },
        sign: false,
      });
      expect(put.status).toBe(200);
    }
    return ticket.get_url;
  }
  // The duration is of unknown type so that a row can send text, and extra is spread last, so it
  // can add or replace fields of the body.
  const task = (
    token: string,
    clientNoteId: string,
    url: string,
    duration: unknown = 1000,
    extra: object = {},
  ) =>
    rawRequest(running.service.url, {
      method: "POST",
      path: "/voicenotes/mind/app/v1/notes/recorder-note-tasks",
      token,
      ...jsonBody({
        client_note_id: clientNoteId,
        title: "卡录音",
        attachments: [{ url, duration }],
        ...extra,
      }),
    }).then(envelopeOf);
  const noteOf = async (clientNoteId: string) => {
    const listed = envelopeOf(
      await rawRequest(running.service.url, {
        method: "GET",
        path: "/voicenotes/mind/app/v1/notes/list?limit=50",
        token: owner.token,
      }),
    ).content as {
      list: ({ client_note_id: string; attachments: { duration: number }[] } & Record<string, unknown>)[];
    };
    return listed.list.find((note) => note.client_note_id === clientNoteId);
  };
  const durationOf = async (clientNoteId: string) => (await noteOf(clientNoteId))?.attachments[0]?.duration;

  it("is made once of the account's own uploaded recording", async () => {
    const url = await recording(owner.token);
    expect((await task(owner.token, "card-1", url)).code).toBe(0);
    // The client note id is looked up before the attachment is examined, so a repeat is told from
    // a new request by its id and makes no second note.
    expect(await task(owner.token, "card-1", url)).toMatchObject({
      code: DUPLICATE_TASK_CODE,
      message: "任务已存在",
    });
    // Without a note_type in the request the note gets recorder_audio. The attachment's size, 3,
    // comes from the stored object and not from the request.
    expect(await noteOf("card-1")).toMatchObject({
      note_type: "recorder_audio",
      entry_type: "ai",
      source: "app",
      device_source: "tovik",
      title: "卡录音",
      content: "## 摘要\n本地开发服务整理的录音卡笔记。",
      json_content: "",
      tags: [],
      attachments: [{ type: "audio", url, size: 3, title: "", duration: 1000 }],
    });
    expect(
      (await task(owner.token, "card-typed", await recording(owner.token), 1, { note_type: "audio" })).code,
    ).toBe(0);
    expect((await noteOf("card-typed"))?.note_type).toBe("audio");
    // The object exists but belongs to the owner, and the answer is the one given for audio that
    // was not uploaded.
    expect(await task(other.token, "card-2", url)).toMatchObject({ code: 40001, message: "录音文件未上传" });
    expect(await task(owner.token, "card-3", await recording(owner.token, false))).toMatchObject({
      code: 40001,
    });
  });

  it.each([
    ["a length within a day", 5000, 5000],
    ["a length past a day, cut to a day", 99_999_999, 86_400_000],
    ["a negative length, read as none", -5, 0],
    ["a length as text, read as none", "6000", 0],
  ])("keeps %s", async (_name, sent, kept) => {
    const clientNoteId = `card-length-${sent}`;
    // An unusable length does not refuse the note; it is stored as 0. A length above the limit is
    // cut: 99,999,999 becomes 86,400,000.
    expect((await task(owner.token, clientNoteId, await recording(owner.token), sent)).code).toBe(0);
    expect(await durationOf(clientNoteId)).toBe(kept);
  });
});

describe("the card routes' other answers", () => {
  const V1 = "/voicenotes/mind/app/v1";
  it.each([
    "devices/auth-key",
    "devices/bind/pre-check",
    "devices/bind",
    "devices/unbind",
    "devices/info",
    "devices/summary-template/get",
    "devices/summary-template/set",
    "notes/recorder-note-tasks",
    "audio/mark_upload_success",
  ])("refuses %s without a sign-in", async (path) => {
    const answer = await rawRequest(running.service.url, {
      method: "POST",
      path: `${V1}/${path}`,
      ...jsonBody({}),
    });
    // The body is empty, which most of these handlers would refuse as bad input, so a 403 shows
    // that the sign-in is checked before the handler runs.
    expect([answer.status, envelopeOf(answer).code]).toEqual([403, 403]);
  });

  it("takes the card's details and offers its four summary templates", async () => {
    expect(await call("info", owner.token, { sn: "SIMINFO" })).toMatchObject({ code: 0, content: {} });
    const templates = await call("summary-template/get", owner.token, { card_sn: sealed("SIMTEMPLATES") });
    // No template was chosen for this card, so the kind falls back to the first of the four. The
    // order of the list is part of the answer.
    expect(templates.content).toEqual({
      tmpl_kind: "smart",
      items: [
        { tmpl_kind: "smart", name: "智能整理" },
        { tmpl_kind: "meeting", name: "会议纪要" },
        { tmpl_kind: "interview", name: "访谈记录" },
        { tmpl_kind: "lecture", name: "课堂笔记" },
      ],
    });
  });

  it("marks an upload only of the account's own object that arrived", async () => {
    const ticket = async (token: string) =>
      envelopeOf(
        await rawRequest(running.service.url, {
          method: "GET",
          path: `${V1}/token/upload_audio?local_name=mark.opus`,
          token,
        }),
      ).content as { put_sign_url: string; put_callback: string; get_url: string };
    // Takes the object key out of the download address the way the service does for a note: the
    // path after the objects prefix, percent-decoded, so a%2Fb.opus reads a/b.opus.
    const keyOf = (sent: { get_url: string }) =>
      decodeURIComponent(new URL(sent.get_url).pathname.slice(`${OBJECTS_PATH}/`.length));
    const mark = (token: string, objectKey: string) =>
      rawRequest(running.service.url, {
        method: "POST",
        path: `${V1}/audio/mark_upload_success`,
        token,
        ...jsonBody({ note_local_id: `mark-${objectKey}`, object_key: objectKey }),
      }).then(envelopeOf);
    const pending = await ticket(owner.token);
    const refused = { code: 40001, message: "录音文件未上传" };
    // The ticket has been issued but no bytes have arrived, so the same key is refused now and
    // accepted after the PUT below.
    expect(await mark(owner.token, keyOf(pending))).toMatchObject(refused);
    expect(await mark(owner.token, "no/such/object.opus")).toMatchObject(refused);
    const target = new URL(pending.put_sign_url);
    const put = await rawRequest(running.service.url, {
      method: "PUT",
      path: target.pathname + target.search,
      body: "abc",
      headers: { "X-Oss-Callback": pending.put_callback },
      sign: false,
    });
    expect(put.status).toBe(200);
    // Asked after the upload, so the account is the one thing left to refuse it for; the owner's
    // call on the next line succeeds with the same key.
    expect(await mark(other.token, keyOf(pending))).toMatchObject(refused);
    expect((await mark(owner.token, keyOf(pending))).code).toBe(0);
  });
});
