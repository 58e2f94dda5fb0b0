/*
 * Checks the sample poster pictures byte by byte and the facts behind the calendar poster over
 * real HTTP. The pictures are fetched by plain URL, while the sharing request is signed and may
 * carry a user's token. A small PNG reader splits a picture into chunks and verifies them, so the
 * tests can compare header fields and pixel data size.
 */
import { crc32, inflateSync } from "node:zlib";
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

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  // hand-written requests are signed with the gateway keys the app is given
  await connectApp(running.service.url);
});

afterAll(() => running.dispose());

const picture = (name: string, init?: RequestInit) =>
  fetch(`${running.service.url}/static/poster/${name}`, init);

interface PngChunk {
  type: string;
  data: Buffer;
}

/** The chunks of a PNG, each checked against its CRC. */
function pngChunks(bytes: Buffer): PngChunk[] {
  // The fixed eight-byte signature that opens a PNG; the chunks start right after it.
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: PngChunk[] = [];
  // A chunk is four bytes of length, four of type, the data and four of CRC, so the next one
  // starts 12 plus the length further on. The 13-byte header chunk at 8 is followed by one at 33.
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    // The CRC covers type and data but not the length field, hence the slice from the type
    // onwards.
    const typed = bytes.subarray(at + 4, at + 8 + length);
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(crc32(typed));
    chunks.push({ type: typed.subarray(0, 4).toString("ascii"), data: typed.subarray(4) });
    at += 12 + length;
  }
  return chunks;
}

describe("sample pictures", () => {
  it.each(["0.png", "7.png", "99.png"])("%s is a whole 640 by 400 colour PNG", async (name) => {
    const answer = await picture(name);
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect([answer.status, answer.headers.get("content-type")]).toEqual([200, "image/png"]);
    const chunks = pngChunks(bytes);
    expect(chunks.map((chunk) => chunk.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    const header = chunks[0]!.data;
    // Width, height, 8 bits per channel and colour type 2, which means plain RGB without a palette
    // or alpha.
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([640, 400, 8, 2]);
    // one filter byte and three colour bytes per pixel in every row
    expect(inflateSync(chunks[1]!.data).length).toBe((640 * 3 + 1) * 400);
  });

  it("draws each seed in its own colours", async () => {
    const [one, two] = await Promise.all(
      ["1.png", "2.png"].map(async (name) => (await picture(name)).arrayBuffer()),
    );
    expect(Buffer.from(one!).equals(Buffer.from(two!))).toBe(false);
  });

  // These names probe the edges of the name check: 100 is just out of range, while "07.png" and
  // "7.png.png" start with a valid number but are not its exact file name.
  it.each(["100.png", "-1.png", "07.png", "7.jpg", "7.png.png", "seven.png"])(
    "%s is not found",
    async (name) => {
      expect((await picture(name)).status).toBe(404);
    },
  );

  it("answers empty.png with an empty picture and slow.png with a head and no body", async () => {
    const empty = await picture("empty.png");
    expect([empty.status, (await empty.arrayBuffer()).byteLength]).toEqual([200, 0]);
    // The slow picture's body never completes by itself, so the test has to end the request.
    const giveUp = new AbortController();
    const slow = await picture("slow.png", { signal: giveUp.signal });
    let heard = "pending";
    // Reading starts before the health request, so any body bytes sent early would settle this as
    // "a body". An aborted read settles as "nothing".
    const body = slow
      .body!.getReader()
      .read()
      .then(
        () => "a body",
        () => "nothing",
      );
    void body.then((outcome) => {
      heard = outcome;
    });
    // a later request answered whole, while the picture still says nothing
    await (await fetch(`${running.service.url}/health`)).text();
    // Taken before the abort, which would itself change the value from "pending" to "nothing".
    const beforeGivingUp = heard;
    giveUp.abort();
    expect([slow.status, beforeGivingUp, await body]).toEqual([200, "pending", "nothing"]);
  });
});

describe("the calendar poster's sharing facts", () => {
  // Leaving out the token sends the request without a signed-in user, as the refusal test does.
  const sharing = (token?: string) =>
    rawRequest(running.service.url, {
      method: "POST",
      path: "/voicenotes/mind/app/v1/notes/heatmap/sharing",
      token,
      ...jsonBody({}),
    }).then(envelopeOf);

  it("names the signed-in user and points at a picture and the download page of this service", async () => {
    const { token } = await signInOutsideApp(running.service, "13800002468");
    const answer = await sharing(token);
    const facts = answer.content as Record<string, string>;
    // The expected nickname ends in the last four digits of the phone number used to sign in.
    expect([answer.code, facts.user_nick_name, facts.qrcode_url]).toEqual([
      0,
      "用户2468",
      `${running.service.url}/download`,
    ]);
    expect(facts.insight && facts.slogan).toBeTruthy();
    // Fetching the address exactly as given shows that it is absolute and leads to a real picture.
    const avatar = await fetch(facts.user_avatar!);
    expect([avatar.status, avatar.headers.get("content-type")]).toEqual([200, "image/png"]);
  });

  it("is refused without a signed-in user", async () => {
    expect((await sharing()).code).toBe(403);
  });
});
