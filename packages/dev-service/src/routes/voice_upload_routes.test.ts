/*
 * Drives the voice upload endpoints over HTTP against one service started for the whole run,
 * playing both the app, with JSON calls under a user's token, and the storage client, with
 * requests signed by a ticket's temporary keys. A typical test takes a ticket through ticketFor,
 * sends bytes with append, and asks with stored how far the copy reaches. The signature is
 * computed here apart from the routes, so a test passes when both sides build the same canonical
 * string. Service and accounts are shared between tests; they stay apart because a ticket asked
 * for without an object_key starts a new object.
 */
import { createHash, createHmac } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  postControl,
  rawRequest,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { VOICE_OSS_PATH, VOICE_UPLOAD_CONTROL_PATH } from "./voice_upload_routes";

// The resumable voice upload as a storage client speaks it: tickets with temporary credentials,
// signed appends at the stored length, the whole file checked, and the app's confirmation.
const V1 = "/voicenotes/mind/app/v1";
let running: TestService;
let me: { uid: number; token: string };
/**
 * A second account, for the checks that one user's object is closed to another.
 */
let other: { uid: number; token: string };

// The order matters: the later calls need the running service, and the tests need both tokens.
beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  me = await signInOutsideApp(running.service, "13600005001");
  other = await signInOutsideApp(running.service, "13600005002");
});
afterAll(() => running.dispose());

/**
 * The part of the ticket answer that the tests use; the service also sends endpoint, region,
 * bucket and file_id.
 */
interface Ticket {
  object_key: string;
  ak: string;
  sk: string;
  security_token: string;
  expire_seconds: number;
}

/**
 * Returns the envelope whatever its code, so that refusals can be asserted; without a token
 * argument the caller is `me`.
 */
const call = (path: string, body: object, token = me.token) =>
  rawRequest(running.service.url, { method: "POST", path, token, ...jsonBody(body) }).then(envelopeOf);

/**
 * `extra` is spread last, so it can replace the default mime_type or add object_key and
 * content_md5. A refused ticket throws here, which keeps a test from going on with undefined
 * credentials.
 */
async function ticketFor(sizeByte: number, extra: object = {}, token = me.token): Promise<Ticket> {
  const answer = await call(
    `${V1}/fusion_token/upload_audio`,
    { size_byte: sizeByte, note_local_id: "local-1", mime_type: "ogg", ...extra },
    token,
  );
  if (answer.code !== 0) throw new Error(answer.message);
  return answer.content as Ticket;
}

/**
 * The subresource is both signed and sent as the query. An empty contentMd5 leaves its header out
 * and signs an empty line in its place.
 */
interface Signing {
  method: "HEAD" | "POST";
  ticket: Ticket;
  subresource?: string;
  contentMd5?: string;
  /** Changes the signed request after signing. */
  alter?: (headers: Record<string, string>) => Record<string, string>;
}

/** The headers the storage client signs a request with, from the ticket's credentials. */
function storageHeaders({ method, ticket, subresource = "", contentMd5 = "" }: Signing) {
  // Taken once, because the signed string and the x-oss-date header must carry the same text.
  const date = new Date().toUTCString();
  // Order and blanks must equal what signatureMatches rebuilds from the received headers. With key
  // `k` and an append at 10, the last line is `/kelvo-voice/k?append&position=10`.
  const canonical = [
    method,
    contentMd5,
    "application/octet-stream",
    "",
    `x-oss-date:${date}`,
    `x-oss-security-token:${ticket.security_token}`,
    `/kelvo-voice/${ticket.object_key}${subresource === "" ? "" : `?${subresource}`}`,
  ].join("\n");
  const headers: Record<string, string> = {
    "Content-Type": "application/octet-stream",
    "x-oss-date": date,
    "x-oss-security-token": ticket.security_token,
    Authorization: `OSS ${ticket.ak}:${createHmac("sha1", ticket.sk).update(canonical).digest("base64")}`,
    ...(contentMd5 === "" ? {} : { "Content-MD5": contentMd5 }),
  };
  return headers;
}

const storagePath = (ticket: Ticket, subresource: string) =>
  `${VOICE_OSS_PATH}/${encodeURIComponent(ticket.object_key)}${subresource === "" ? "" : `?${subresource}`}`;

/** A request signed as the storage client signs it with the ticket's credentials. */
function signedStorageRequest(signing: Signing, body?: Buffer) {
  const { method, ticket, subresource = "", alter } = signing;
  // The signature is finished before `alter` runs, so an altered header no longer agrees with it.
  const headers = storageHeaders(signing);
  return rawRequest(running.service.url, {
    method,
    path: storagePath(ticket, subresource),
    headers: alter ? alter(headers) : headers,
    ...(body === undefined ? {} : { body }),
    sign: false,
  });
}

/**
 * Options come last, so a test can add a digest or an alteration without rebuilding the rest.
 */
const append = (ticket: Ticket, position: number, bytes: Buffer, options: Partial<Signing> = {}) =>
  signedStorageRequest(
    { method: "POST", ticket, subresource: `append&position=${position}`, ...options },
    bytes,
  );
/**
 * Answers 404 while nothing is stored; otherwise the next-position header holds the stored length.
 */
const stored = (ticket: Ticket) => signedStorageRequest({ method: "HEAD", ticket });
/**
 * Gives undefined for an answer without an error code, so a success can't pass for a refusal.
 */
const errorCode = (answer: { text: string }) => /<Code>(\w+)<\/Code>/.exec(answer.text)?.[1];
/**
 * The ticket takes its digest in hex, the Content-MD5 header in base64.
 */
const md5 = (bytes: Buffer, encoding: "hex" | "base64") => createHash("md5").update(bytes).digest(encoding);

describe("a resumable voice upload", () => {
  it("appends at the stored length, tells the next position, and completes at the declared size", async () => {
    const whole = Buffer.from("0123456789abcdef");
    // The ticket lower-cases the digest, so capitals are accepted.
    const ticket = await ticketFor(whole.length, { content_md5: md5(whole, "hex").toUpperCase() });
    expect((await stored(ticket)).status).toBe(404);
    const first = await append(ticket, 0, whole.subarray(0, 10), {
      contentMd5: md5(whole.subarray(0, 10), "base64"),
    });
    expect([first.status, first.headers["x-oss-next-append-position"]]).toEqual([200, "10"]);
    expect((await stored(ticket)).headers["x-oss-next-append-position"]).toBe("10");
    // Ten bytes are stored, so position 4 is refused, and the refusal names 10 as the place to
    // resume.
    const behind = await append(ticket, 4, whole.subarray(4));
    expect([behind.status, errorCode(behind), behind.headers["x-oss-next-append-position"]]).toEqual([
      409,
      "PositionNotEqualToLength",
      "10",
    ]);
    // an unfinished key of the user's own is continued by a new ticket
    const again = await ticketFor(whole.length, { object_key: ticket.object_key });
    expect(again.object_key).toBe(ticket.object_key);
    // A new ticket replaces the grant of the same key, so the credentials of `again` are needed
    // from here on. It names no digest, so completion depends on length: 10 + 6 reaches the
    // declared 16.
    const last = await append(again, 10, whole.subarray(10));
    expect([last.status, last.headers["x-oss-next-append-position"]]).toEqual([200, "16"]);
    // Position 16 equals the stored length, yet the piece is refused because a completed object is
    // detected before positions are compared.
    const finished = await append(again, 16, Buffer.from("x"));
    expect([finished.status, errorCode(finished)]).toEqual([409, "ObjectNotAppendable"]);
    // The length now comes from the object's recorded size, as the partial file has been moved
    // away.
    expect((await stored(again)).headers["x-oss-next-append-position"]).toBe("16");

    // a finished key, or another user's, starts a new object
    expect((await ticketFor(4, { object_key: ticket.object_key })).object_key).not.toBe(ticket.object_key);
    const foreign = await ticketFor(4, {}, other.token);
    expect((await ticketFor(4, { object_key: foreign.object_key })).object_key).not.toBe(foreign.object_key);

    const confirmed = await call(`${V1}/fusion_token/mark_upload_success`, {
      note_local_id: "local-1",
      object_key: ticket.object_key,
    });
    expect(confirmed.content).toEqual({
      url: `${running.service.url}/storage/objects/${encodeURIComponent(ticket.object_key)}`,
    });
    // the object keeps the kind of audio the ticket named, in its key and its type
    expect(ticket.object_key).toMatch(/\.ogg$/);
    // Reads the bytes back through the ordinary object address, which shows that the finished file
    // was put where that route looks.
    const served = await rawRequest(running.service.url, {
      method: "GET",
      path: `/storage/objects/${encodeURIComponent(ticket.object_key)}`,
      sign: false,
    });
    expect([served.headers["content-type"], served.text]).toEqual(["audio/ogg", whole.toString()]);
  });

  it("refuses a later piece past what is left of the declared size, and keeps the earlier one", async () => {
    const ticket = await ticketFor(4);
    expect((await append(ticket, 0, Buffer.from("ab"))).status).toBe(200);
    // Two of four bytes are stored, so two are left and a piece of three is too long. It is
    // refused before anything is written, and the length stays 2.
    const over = await append(ticket, 2, Buffer.from("cde"));
    expect([over.status, errorCode(over)]).toEqual([400, "InvalidObjectLength"]);
    expect((await stored(ticket)).headers["x-oss-next-append-position"]).toBe("2");
  });

  it("answers where the copy ends only to a request signed with the ticket's credentials", async () => {
    const ticket = await ticketFor(4);
    // Something must be stored first, so that a length exists which the refusal could give away.
    await append(ticket, 0, Buffer.from("ab"));
    const forged = await signedStorageRequest({
      method: "HEAD",
      ticket,
      alter: (h) => ({ ...h, Authorization: `${h.Authorization}x` }),
    });
    expect([forged.status, forged.headers["x-oss-next-append-position"]]).toEqual([403, undefined]);
  });

  it.each([
    ["a wrong signature", (h: Record<string, string>) => ({ ...h, Authorization: `${h.Authorization}x` })],
    [
      "a signature of other headers",
      (h: Record<string, string>) => ({ ...h, "x-oss-date": "Thu, 01 Jan 1970 00:00:00 GMT" }),
    ],
    [
      "no security token",
      (h: Record<string, string>) => {
        // The service then rebuilds the signed string with an empty token, which gives another
        // signature.
        const { "x-oss-security-token": _token, ...rest } = h;
        return rest;
      },
    ],
  ])("refuses %s", async (_name, alter) => {
    const ticket = await ticketFor(4);
    const answer = await append(ticket, 0, Buffer.from("abcd"), { alter });
    expect([answer.status, errorCode(answer)]).toEqual([403, "SignatureDoesNotMatch"]);
    // Asked with the proper signature, so the 404 means that nothing was stored, not that the
    // question was refused.
    expect((await stored(ticket)).status).toBe(404);
  });

  it("refuses credentials that have expired and a key the ticket was not given for", async () => {
    // Applies to one ticket: the next gets a lifetime of 0 and uses up the counter, and the one
    // after gets the usual 900 seconds.
    await postControl(running.service.url, VOICE_UPLOAD_CONTROL_PATH, { short_credentials: 1 });
    const expired = await ticketFor(4);
    expect(expired.expire_seconds).toBe(0);
    expect(errorCode(await append(expired, 0, Buffer.from("abcd")))).toBe("SecurityTokenExpired");
    const live = await ticketFor(4);
    expect(live.expire_seconds).toBe(900);
    // The request is signed consistently for the changed key, but no grant exists under that key,
    // so it fails before its signature is looked at.
    const elsewhere = { ...live, object_key: `${live.object_key}x` };
    expect(errorCode(await append(elsewhere, 0, Buffer.from("abcd")))).toBe("AccessDenied");
  });

  it.each([
    ["a piece beyond the declared size", 4, Buffer.from("abcde"), "", "InvalidObjectLength"],
    [
      "a piece whose digest differs",
      4,
      Buffer.from("abcd"),
      md5(Buffer.from("abce"), "base64"),
      "InvalidDigest",
    ],
  ])("refuses %s and keeps nothing of it", async (_name, size, bytes, contentMd5, code) => {
    const ticket = await ticketFor(size);
    // An empty contentMd5 sends no digest, so the first row tests the length alone: five bytes
    // against a declared four.
    const answer = await append(ticket, 0, bytes, { contentMd5 });
    expect([answer.status, errorCode(answer)]).toEqual([400, code]);
    expect((await stored(ticket)).status).toBe(404);
  });

  it("drops a whole file whose digest differs from the ticket's, and does not take its confirmation", async () => {
    // the digest in capitals is still the file's digest
    const ticket = await ticketFor(4, { content_md5: md5(Buffer.from("wxyz"), "hex").toUpperCase() });
    // Four bytes reach the declared size, which triggers the check of the whole file; its failure
    // deletes the partial copy.
    const answer = await append(ticket, 0, Buffer.from("abcd"));
    expect([answer.status, errorCode(answer)]).toEqual([400, "InvalidDigest"]);
    expect((await stored(ticket)).status).toBe(404);
    // The object never received a size, so it counts as not uploaded.
    expect(
      await call(`${V1}/fusion_token/mark_upload_success`, {
        note_local_id: "local-2",
        object_key: ticket.object_key,
      }),
    ).toMatchObject({ code: 40001, message: "录音文件未上传" });
  });

  it("checks the whole file against no digest when the ticket's is not one", async () => {
    // Anything but 32 hex digits is kept as an empty digest, which turns the whole-file check off.
    const ticket = await ticketFor(4, { content_md5: "not-a-digest" });
    expect((await append(ticket, 0, Buffer.from("abcd"))).status).toBe(200);
    expect((await stored(ticket)).headers["x-oss-next-append-position"]).toBe("4");
  });

  it("takes a confirmation only of the user's own finished object", async () => {
    const ticket = await ticketFor(4);
    await append(ticket, 0, Buffer.from("abcd"));
    const mark = (token: string) =>
      call(
        `${V1}/fusion_token/mark_upload_success`,
        { note_local_id: "local-3", object_key: ticket.object_key },
        token,
      );
    // Another user gets the same answer as for a file that was not uploaded, so the reply doesn't
    // tell that the object exists.
    expect(await mark(other.token)).toMatchObject({ code: 40001, message: "录音文件未上传" });
    expect((await mark(me.token)).code).toBe(0);
  });

  it.each([
    [0, 0],
    [-1, 40001],
    [200 * 1024 * 1024, 0],
    [200 * 1024 * 1024 + 1, 40001],
    [1.5, 400],
    ["x", 400],
  ])("refuses a ticket for the size %j with %i", async (size_byte, code) => {
    // A code of 0 means the ticket is granted: an empty file and exactly 200 MiB both pass.
    // Integers out of range get 40001 from the ticket's own check, while 1.5 and "x" already fail
    // with 400 when the field is read.
    const answer = await call(`${V1}/fusion_token/upload_audio`, {
      size_byte,
      note_local_id: "l",
      mime_type: "ogg",
    });
    expect(answer.code).toBe(code);
  });

  it("refuses a ticket for no local note", async () => {
    expect(await call(`${V1}/fusion_token/upload_audio`, { size_byte: 4, mime_type: "ogg" })).toMatchObject({
      code: 400,
      message: "缺少参数：note_local_id",
    });
  });

  it.each([
    ["no append mark", "position=0"],
    ["a negative position", "append&position=-1"],
    ["a position that is no number", "append&position=x"],
  ])("refuses an append with %s", async (_name, subresource) => {
    const ticket = await ticketFor(4);
    // The odd query is signed as it is sent, but the arguments are checked before the signature,
    // so InvalidArgument is the answer.
    const answer = await signedStorageRequest({ method: "POST", ticket, subresource }, Buffer.from("abcd"));
    expect([answer.status, errorCode(answer)]).toEqual([400, "InvalidArgument"]);
  });

  it.each([
    ["mp3", "audio/mpeg", /^\d+-[\w-]+\.mp3$/],
    ["M4A", "audio/mp4", /^\d+-[\w-]+\.m4a$/],
    ["wav", "application/octet-stream", /^\d+-[\w-]+$/],
  ])("keeps a %s recording under its kind's suffix and type", async (mimeType, contentType, key) => {
    // The kind is lower-cased, so M4A becomes m4a; wav is not a listed kind and gets no suffix and
    // the generic type.
    const ticket = await ticketFor(4, { mime_type: mimeType });
    expect(ticket.object_key).toMatch(key);
    expect((await append(ticket, 0, Buffer.from("abcd"))).status).toBe(200);
    const served = await rawRequest(running.service.url, {
      method: "GET",
      path: `/storage/objects/${encodeURIComponent(ticket.object_key)}`,
      sign: false,
    });
    expect([served.headers["content-type"], served.text]).toEqual([contentType, "abcd"]);
  });

  it("refuses a ticket of no size with its text, and a ticket or confirmation without a sign-in", async () => {
    // A missing size is read as -1 and so gets the range refusal, unlike a size of the wrong type.
    expect(
      await call(`${V1}/fusion_token/upload_audio`, { note_local_id: "l", mime_type: "ogg" }),
    ).toMatchObject({
      code: 40001,
      message: "文件大小无效",
    });
    // Both bodies are complete, so the missing token is what gets them refused.
    for (const [path, body] of [
      ["upload_audio", { size_byte: 4, note_local_id: "l", mime_type: "ogg" }],
      ["mark_upload_success", { note_local_id: "l", object_key: "k" }],
    ] as const) {
      const answer = await rawRequest(running.service.url, {
        method: "POST",
        path: `${V1}/fusion_token/${path}`,
        ...jsonBody(body),
      });
      expect([answer.status, envelopeOf(answer).code]).toEqual([403, 403]);
    }
  });

  it("refuses a request signed with the ticket's keys but another security token", async () => {
    const ticket = await ticketFor(4);
    // The other token is signed and sent alike, so the signature itself is correct; the separate
    // comparison with the grant's token refuses it.
    const answer = await append({ ...ticket, security_token: "another-token" }, 0, Buffer.from("abcd"));
    expect([answer.status, errorCode(answer)]).toEqual([403, "SignatureDoesNotMatch"]);
    expect((await stored(ticket)).status).toBe(404);
  });

  describe("with this process's clock held still", () => {
    // the service reads this process's clock: held still, the millisecond credentials lapse is exact
    beforeEach(() => vi.useFakeTimers({ toFake: ["Date"], now: Date.now() }));
    // Restores the real clock, so later tests don't run on a held one.
    afterEach(() => vi.useRealTimers());

    it("takes an append until the millisecond its credentials lapse, and refuses it then", async () => {
      // Both are issued in the same held millisecond and therefore lapse together.
      const [early, late] = [await ticketFor(4), await ticketFor(4)];
      // Moves to 899,999 ms after issue, the last millisecond in which the credentials hold.
      vi.setSystemTime(Date.now() + early.expire_seconds * 1000 - 1);
      expect((await append(early, 0, Buffer.from("abcd"))).status).toBe(200);
      // One more millisecond lands exactly on the expiry, which already counts as lapsed.
      vi.setSystemTime(Date.now() + 1);
      expect(errorCode(await append(late, 0, Buffer.from("abcd")))).toBe("SecurityTokenExpired");
    });
  });
});
