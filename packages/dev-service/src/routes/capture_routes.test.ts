/*
 * Tests the capture routes over HTTP against a running development service, after checking the
 * link rule directly. One service and two signed-in accounts are shared by the whole second block,
 * so files uploaded and failures set in one test are still there in the next. Most cases go
 * through small helpers that send a valid request with a few fields overridden. Uploads follow the
 * real sequence: ask for a ticket, PUT the bytes, then call the hook or ask again.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
import { linkTypeOf } from "./capture_routes";

describe("link preflight rule", () => {
  // "/post/live/9" is an article because the rule looks at the start of the path only. The ftp
  // address parses but has the wrong protocol, while "not a link" doesn't parse at all; both give
  // undefined.
  it.each([
    ["https://e.example/live/9", "zefra_live"],
    ["https://e.example/post/live/9", "article"],
    ["http://e.example/", "article"],
    ["ftp://e.example/live/1", undefined],
    ["not a link", undefined],
  ])("%s is %s", (url, type) => {
    expect(linkTypeOf(url)).toBe(type);
  });
});

describe("the capture routes of a signed-in user", () => {
  const V1 = "/voicenotes/mind/app/v1";
  let running: TestService;
  let me: { uid: number; token: string };
  // A second account, needed to show that files are kept apart by owner.
  let other: { uid: number; token: string };
  beforeAll(async () => {
    running = await startTestService();
    await connectApp(running.service.url);
    me = await signInOutsideApp(running.service, "13600006001");
    other = await signInOutsideApp(running.service, "13600006002");
  });
  afterAll(() => running.dispose());

  // Posts as the first account unless another token is given, and resolves to the parsed envelope,
  // so tests compare its code rather than the HTTP status.
  const call = (path: string, body: object, token = me.token) =>
    rawRequest(running.service.url, { method: "POST", path, token, ...jsonBody(body) }).then(envelopeOf);
  // Three bytes, matching the size_byte of 3 that the helpers declare.
  const bytes = Buffer.from("abc");
  // An MD5 is 16 bytes, which Base64 writes as 22 characters and "==", the exact shape the routes
  // demand.
  const md5 = createHash("md5").update(bytes).digest("base64");
  // token_info comes only with a file still to be sent; uploaded_url comes filled only for one
  // already stored.
  type Ticket = {
    file_id: string;
    is_uploaded: boolean;
    uploaded_url?: string;
    token_info?: { put_sign_url: string; put_callback: string; put_content_type: string };
  };
  // The overrides are spread last, so a case changes just the field it is about and the rest stays
  // valid.
  const attachment = (body: object = {}, token = me.token) =>
    call(
      `${V1}/notes/file/upload_token`,
      { type: "png", local_name: "a.png", size_byte: 3, md5, ...body },
      token,
    );
  async function upload(ticket: Ticket) {
    const target = new URL(ticket.token_info?.put_sign_url ?? "");
    const answer = await rawRequest(running.service.url, {
      method: "PUT",
      path: target.pathname + target.search,
      body: bytes,
      headers: { "X-Oss-Callback": ticket.token_info?.put_callback ?? "", "Content-MD5": md5 },
      sign: false,
    });
    expect(answer.status).toBe(200);
  }

  it("hands an attachment's ticket, takes its hook once it arrived, and does not ask for the same file twice", async () => {
    // Upper case on purpose: the route lowers the type before looking it up, so "PNG" still yields
    // image/png.
    const first = (await attachment({ type: "PNG" })).content as Ticket;
    expect([first.is_uploaded, first.token_info?.put_content_type]).toEqual([false, "image/png"]);
    // the same bytes asked for again before they arrived get a ticket of their own
    const early = (await attachment()).content as Ticket;
    // A file counts as uploaded only once its object is in storage, so asking again before the PUT
    // gives a new id instead of the first one.
    expect([early.is_uploaded, early.file_id === first.file_id]).toEqual([false, false]);
    const hook = (fileId: string, token = me.token) =>
      call(`${V1}/notes/file/upload_hook`, { file_id: fileId }, token);
    expect(await hook(first.file_id)).toMatchObject({ code: 400, message: "文件未上传" });
    await upload(first);
    // Another user's file gets the same answer as an unknown id, so the reply doesn't reveal that
    // it exists.
    expect(await hook(first.file_id, other.token)).toMatchObject({ code: 400, message: "文件不存在" });
    expect(await hook("nothing")).toMatchObject({ code: 400, message: "文件不存在" });
    expect((await hook(first.file_id)).code).toBe(0);

    // Two entries now share this digest, but only the first one's object arrived, so the search by
    // owner and digest must come back with that id.
    const again = (await attachment()).content as Ticket;
    expect(again).toMatchObject({ file_id: first.file_id, is_uploaded: true });
    expect(again.uploaded_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/storage\/objects\//);
    // the same bytes of another user are that user's own upload
    expect(((await attachment({}, other.token)).content as Ticket).is_uploaded).toBe(false);
  });

  // Each row breaks one field. "constructor" would be found on any plain object through its
  // prototype, so it checks that only the table's own entries count. The hex digest has 32
  // characters where 24 are expected, and the "x" rows check that the pattern is anchored at both
  // ends.
  it.each([
    ["a type no capture takes", { type: "exe" }, { code: 20403, message: "不支持的文件类型" }],
    ["a type named like an object's own property", { type: "constructor" }, { code: 20403 }],
    ["no name", { local_name: "" }, { code: 400 }],
    ["a size of 0", { size_byte: 0 }, { code: 400, message: "参数错误：size_byte" }],
    ["a size past the limit", { size_byte: 200 * 1024 * 1024 + 1 }, { code: 400 }],
    ["a hex digest", { md5: createHash("md5").update(bytes).digest("hex") }, { code: 400 }],
    ["a digest with more before it", { md5: `x${md5}` }, { code: 400, message: "参数错误：md5" }],
    ["a digest with more after it", { md5: `${md5}x` }, { code: 400, message: "参数错误：md5" }],
  ])("refuses an attachment of %s", async (_name, body, refusal) => {
    // A partial match, so rows may give only the code where the message isn't of interest.
    expect(await attachment(body)).toMatchObject(refusal);
  });

  it.each([
    ["jpg", "image/jpeg"],
    ["jpeg", "image/jpeg"],
    ["gif", "image/gif"],
    ["webp", "image/webp"],
    ["pdf", "application/pdf"],
    ["doc", "application/msword"],
    ["ppt", "application/vnd.ms-powerpoint"],
  ])("hands a %s attachment of one byte a ticket of type %s", async (type, contentType) => {
    // Well formed but never uploaded, so although all rows share this digest, none is answered as
    // already stored. The size of 1 is the smallest accepted.
    const ticket = (await attachment({ type, size_byte: 1, md5: "A".repeat(22) + "==" })).content as Ticket;
    expect(ticket.token_info?.put_content_type).toBe(contentType);
  });

  it("tells the limits of a meeting's material", async () => {
    const config = await rawRequest(running.service.url, {
      method: "GET",
      path: `${V1}/notes/file/upload_config`,
      token: me.token,
    }).then(envelopeOf);
    // Compared exactly: adding, dropping or changing a limit in the route's config must be matched
    // here.
    expect(config.content).toEqual({
      images_max_count: 10,
      note_image_max_size_byte: 20_971_520,
      note_image_max_width: 10_240,
      note_image_max_height: 10_240,
      note_image_max_pixels: 36_000_000,
      timeline_max_photos: 100,
      timeline_max_documents: 3,
      timeline_max_marks: 100,
      timeline_max_quick_notes: 300,
      timeline_quick_note_max_length: 2000,
    });
  });

  it("hands an imported MP3's ticket, and refuses another type, a length out of range or a bad digest", async () => {
    const audio = (body: object) =>
      call(`${V1}/notes/local_audio/token`, { type: "mp3", duration_ms: 60_000, size_byte: 3, md5, ...body });
    const mp3 = (await audio({})).content as Ticket & { token_info: { file_id: string } };
    expect(mp3).toMatchObject({
      is_uploaded: false,
      uploaded_url: "",
      token_info: { put_content_type: "audio/mpeg" },
    });
    // The id is given both beside the ticket and inside it, and the two must agree.
    expect(mp3.file_id).toBe(mp3.token_info.file_id);
    expect(mp3.file_id).toMatch(/\.mp3$/);
    // its ticket is good for the PUT now
    await upload(mp3);
    // The type is checked before the other fields and has its own code, unlike the 400 of a
    // malformed field.
    expect(await audio({ type: "m4a" })).toMatchObject({ code: 20402, message: "仅支持MP3文件" });
    // 18,001,000 is one above the longest accepted length, and 1.5 is within range but not an
    // integer.
    for (const [body, message] of [
      [{ duration_ms: 0 }, "参数错误：duration_ms"],
      [{ duration_ms: 18_001_000 }, "参数错误：duration_ms"],
      [{ duration_ms: 1.5 }, "参数错误：duration_ms"],
      [{ size_byte: 0 }, "参数错误：size_byte"],
      [{ md5: "abc==" }, "参数错误：md5"],
      [{ md5: `x${md5}` }, "参数错误：md5"],
      [{ md5: `${md5}x` }, "参数错误：md5"],
    ] as const)
      expect(await audio(body)).toMatchObject({ code: 400, message });
    // The two accepted extremes: the longest length allowed, then a length and size of 1.
    expect((await audio({ duration_ms: 18_000_999 })).code).toBe(0);
    expect((await audio({ duration_ms: 1, size_byte: 1 })).code).toBe(0);
  });

  it("tells a link's kind and refuses what is no web page", async () => {
    const preflight = (url: string) => call(`${V1}/notes/link/preflight`, { url });
    expect((await preflight("https://e.example/live/1")).content).toEqual({ link_type: "zefra_live" });
    // An address that parses but isn't http or https is refused by the same rule the first block
    // tests.
    expect(await preflight("ftp://e.example/1")).toMatchObject({ message: "暂不支持该链接" });
  });

  it("answers a failure a test set for one route, with its code and message", async () => {
    // The name is the one the route was registered under, not its path. The set failure is
    // answered before the route looks at the request.
    await postControl(running.service.url, "/__dev/capture", {
      failing: [{ name: "linkPreflight", code: 50001, message: "稍后再试" }],
    });
    expect(await call(`${V1}/notes/link/preflight`, { url: "https://e.example/a" })).toMatchObject({
      code: 50001,
      message: "稍后再试",
    });
    // Each control request clears the earlier failures first, so an empty one restores the route;
    // otherwise the failure would stay on the shared service.
    await postControl(running.service.url, "/__dev/capture", {});
    expect((await call(`${V1}/notes/link/preflight`, { url: "https://e.example/a" })).code).toBe(0);
  });
});
