/*
 * Drives the upload tickets, the object PUT and GET routes and the cross-origin rules of a running
 * test service over HTTP. A typical case asks for a ticket, sends bytes to its signed address with
 * its callback header, then reads the object back or checks the refusal. The cases share one
 * service, one signed-in account and the signed-out tickets issued so far, so their order matters
 * where those are counted. The guide cases move the service's clock forward to let earlier tickets
 * lapse, and their signed requests have to claim the shifted time.
 */
import { createHash } from "node:crypto";
import { request as httpRequest } from "node:http";
import { transportTokens } from "@kelvo/app/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LIMITS } from "../settings";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { GUIDE_KEY } from "./config_routes";
import { GUIDE_UPLOADS } from "./upload_routes";

let running: TestService;
/** The app as the Vite development server serves it, beside the service. */
const APP_ELSEWHERE = "http://127.0.0.1:5173";

interface Ticket {
  put_sign_url: string;
  put_callback: string;
  put_content_type: string;
  get_url: string;
}

beforeAll(async () => {
  // This one origin is allowed beside the service's own; the cross-origin case below depends on
  // it.
  running = await startTestService({ appOrigins: [APP_ELSEWHERE] });
  await connectApp(running.service.url);
  // The sign-in follows the connection, and the cases then take their token from
  // `transportTokens()`.
  await signInBySms(running.service, "13200001111");
});

afterAll(() => running.dispose());

/**
 * The name goes into the query as it stands, so a caller must percent-encode whatever a query
 * cannot hold.
 */
async function ticket(localName = "record-1.mp3"): Promise<Ticket> {
  const answer = await rawRequest(running.service.url, {
    method: "GET",
    path: `/voicenotes/mind/app/v1/token/upload_audio?content_md5=x&local_name=${localName}`,
    token: transportTokens().getToken(),
  });
  return envelopeOf(answer).content as Ticket;
}

/**
 * Keeps only the path and query of the signed address and sends them to the running service. The
 * request itself is unsigned, because the PUT route is open and judges the `expires` and
 * `signature` in the query.
 */
function put(url: string, body: string, headers: Record<string, string>) {
  const target = new URL(url);
  return rawRequest(running.service.url, {
    method: "PUT",
    path: target.pathname + target.search,
    body,
    headers,
    sign: false,
  });
}

describe("object storage", () => {
  it("names the object itself, whatever the file was called", async () => {
    // Decodes to `../../etc/passwd.mp3`. Only the `mp3` ending may survive into the stored name,
    // which the pattern below holds to digits, a hyphen, one plain segment and the extension.
    const made = await ticket("..%2F..%2Fetc%2Fpasswd.mp3");
    expect(made.put_content_type).toBe("audio/mpeg");
    expect(new URL(made.get_url).pathname).toMatch(/^\/storage\/objects\/\d+-[A-Za-z0-9_-]+\.mp3$/);
    // An ending outside the audio table gives no extension and the fallback type; the ticket is
    // still issued.
    const unknown = await ticket("voice.exe");
    expect(unknown.put_content_type).toBe("application/octet-stream");
    // The ending is lowercased before the lookup, so `M4A` finds `m4a`.
    expect((await ticket("VOICE.M4A")).put_content_type).toBe("audio/mp4");
    // only the name's last extension counts
    expect((await ticket("voice.mp3.exe")).put_content_type).toBe("application/octet-stream");
  });

  // PCM has the same content type as an unknown file, so only its kept `.pcm` ending shows that
  // the name was recognised. OGG and Opus likewise share a type and differ in their ending.
  it.each([
    ["a.aac", "audio/aac", ".aac"],
    ["a.wav", "audio/wav", ".wav"],
    ["a.ogg", "audio/ogg", ".ogg"],
    ["a.opus", "audio/ogg", ".opus"],
    ["a.pcm", "application/octet-stream", ".pcm"],
  ])("names %s's object by its kind: %s", async (name, type, ending) => {
    const made = await ticket(name);
    expect([made.put_content_type, made.get_url.endsWith(ending)]).toEqual([type, true]);
  });

  it("takes a recording of no name as MP3, and serves an object under its ticket's type", async () => {
    // Without `local_name` the route falls back to `.mp3`, which yields the `mp3` extension.
    const answer = await rawRequest(running.service.url, {
      method: "GET",
      path: "/voicenotes/mind/app/v1/token/upload_audio",
      token: transportTokens().getToken(),
    });
    const made = envelopeOf(answer).content as Ticket;
    expect(made.put_content_type).toBe("audio/mpeg");
    // an empty digest header counts as none
    const stored = await put(made.put_sign_url, "abc", {
      "X-Oss-Callback": made.put_callback,
      "Content-MD5": "",
    });
    expect(stored.status).toBe(200);
    // The PUT above passes no content type of its own, so the type served here has to come from
    // what the ticket stored.
    const served = await rawRequest(running.service.url, {
      method: "GET",
      path: new URL(made.get_url).pathname,
      sign: false,
    });
    expect([served.status, served.headers["content-type"]]).toEqual([200, "audio/mpeg"]);
  });

  it("takes a signed-in user's recording past the signed-out guide's small size", async () => {
    const made = await ticket();
    const headers = { "X-Oss-Callback": made.put_callback, "Content-Type": made.put_content_type };
    // One byte over the guide's cap, 2 * 1024 * 1024 + 1 = 2,097,153 bytes. It passes because the
    // object belongs to a non-zero uid and so falls under `LIMITS.uploadBytes`.
    expect((await put(made.put_sign_url, "x".repeat(GUIDE_UPLOADS.bytes + 1), headers)).status).toBe(200);
  });

  it("takes a PUT with the ticket's headers and an MD5 that matches, then serves the file", async () => {
    const made = await ticket();
    // The digest is sent in base64, the form the route compares; a hex digest of the same bytes
    // would be refused.
    const md5 = createHash("md5").update("abc").digest("base64");
    const stored = await put(made.put_sign_url, "abc", {
      "X-Oss-Callback": made.put_callback,
      "Content-Type": made.put_content_type,
      "Content-MD5": md5,
    });
    expect(stored.status).toBe(200);
    expect(
      (
        await rawRequest(running.service.url, {
          method: "GET",
          path: new URL(made.get_url).pathname,
          sign: false,
        })
      ).text,
    ).toBe("abc");
  });

  // Each row turns a fresh ticket into an address and headers with one thing wrong, so the
  // expected message shows which check stopped it. A wrong address or callback is refused with 403
  // before the body is stored; a wrong digest can only be found after the body was read, and gives
  // 400.
  it.each<[string, (t: Ticket) => [string, Record<string, string>], number, string]>([
    [
      "a key no ticket names",
      (t) => [
        t.put_sign_url.replace(/objects\/[^?]+/, "objects/0-none.mp3"),
        { "X-Oss-Callback": t.put_callback },
      ],
      403,
      "上传地址无效",
    ],
    [
      "a changed signature",
      // The first digit flipped to another one: a signature may well start with "0".
      (t) => [
        t.put_sign_url.replace(/signature=(\w)/, (_m, first) => `signature=${first === "0" ? "1" : "0"}`),
        { "X-Oss-Callback": t.put_callback },
      ],
      403,
      "上传地址无效",
    ],
    [
      "a changed expiry",
      (t) => [
        t.put_sign_url.replace(/expires=(\d+)/, (_m, n) => `expires=${Number(n) + 1}`),
        { "X-Oss-Callback": t.put_callback },
      ],
      403,
      "上传地址无效",
    ],
    ["no callback header", (t) => [t.put_sign_url, {}], 403, "上传回调不符"],
    [
      "an MD5 of other bytes",
      (t) => [
        t.put_sign_url,
        { "X-Oss-Callback": t.put_callback, "Content-MD5": "AAAAAAAAAAAAAAAAAAAAAA==" },
      ],
      400,
      "Content-MD5 不符",
    ],
  ])("refuses %s", async (_name, change, status, message) => {
    const made = await ticket();
    const [url, headers] = change(made);
    const answer = await put(url, "abc", headers);
    expect([answer.status, envelopeOf(answer).message]).toEqual([status, message]);
    // A refused PUT must leave no object behind: the ticket exists, but the GET route answers 404
    // until an upload has been marked complete.
    const fetched = await rawRequest(running.service.url, {
      method: "GET",
      path: new URL(made.get_url).pathname,
      sign: false,
    });
    expect(fetched.status).toBe(404);
  });

  it("refuses a PUT signed for another ticket", async () => {
    // Both tickets belong to the same account and may well lapse in the same second, so it is the
    // object key in the signature that has to tell them apart.
    const [mine, other] = [await ticket(), await ticket()];
    const signature = /signature=(\w+)/.exec(other.put_sign_url)?.[1] ?? "";
    const forged = mine.put_sign_url.replace(/signature=\w+/, `signature=${signature}`);
    const answer = await put(forged, "abc", { "X-Oss-Callback": mine.put_callback });
    expect([answer.status, envelopeOf(answer).message]).toEqual([403, "上传地址无效"]);
  });

  it("answers a declared size over the limit at once, before the body comes", async () => {
    const made = await ticket();
    // Uses Node's own request because the body must stay unfinished: it declares one byte over the
    // limit, writes three bytes and never calls `end()`. An answer can therefore only come from
    // the declared length.
    const status = await new Promise<number>((resolve, reject) => {
      const sending = httpRequest(
        made.put_sign_url,
        {
          method: "PUT",
          headers: { "X-Oss-Callback": made.put_callback, "Content-Length": LIMITS.uploadBytes + 1 },
        },
        (response) => {
          resolve(response.statusCode ?? 0);
          // The promised bytes never follow, so the connection is torn down here. An error this
          // raises comes after `resolve`, and the later `reject` has no effect.
          sending.destroy();
        },
      );
      sending.on("error", reject);
      sending.write("abc");
    });
    expect(status).toBe(413);
  });

  it("lets the app's own pages call it across origins, and no other page", async () => {
    // Sends the preflight a browser would send before a call with the app's own headers;
    // preflights carry no signature.
    const preflight = (origin: string) =>
      rawRequest(running.service.url, {
        method: "OPTIONS",
        path: "/voicenotes/mind/app/v1/normal/check",
        sign: false,
        headers: { Origin: origin, "Access-Control-Request-Headers": "g-auth-sign,xi-av" },
      });
    const local = await preflight(APP_ELSEWHERE);
    expect(local.status).toBe(204);
    expect(local.headers["access-control-allow-origin"]).toBe(APP_ELSEWHERE);
    expect(local.headers["access-control-allow-headers"]).toBe("g-auth-sign,xi-av");
    // The first origin differs from the allowed one in its port alone, which already makes it
    // another origin.
    for (const origin of ["http://127.0.0.1:5174", "https://example.invalid"]) {
      const other = await preflight(origin);
      expect(other.status).toBe(403);
      expect(other.headers["access-control-allow-origin"]).toBeUndefined();
    }
  });
});

describe("the guide's audio tickets", () => {
  const GUIDE_TOKEN = "/voicenotes/mind/app/v1/notes_public/audio_token";
  /** How far the service's clock was moved on; signatures claim its time. */
  let moved = 0;
  // Moves the service's clock and `moved` together. If they drifted apart, the time claimed by
  // `ask` would no longer be the service's time.
  const later = (seconds: number) => {
    running.service.advanceClock(seconds);
    moved += seconds;
  };
  // Asks for an audio ticket with a signed request. Leaving out `token` makes it a signed-out
  // request, which the route sends down the guide's path. After `later(601)`, for example,
  // `signedAt` is this process's time plus 601 seconds.
  const ask = (body: object, token?: string) =>
    rawRequest(running.service.url, {
      method: "POST",
      path: GUIDE_TOKEN,
      ...jsonBody(body),
      signedAt: Math.floor(Date.now() / 1000) + moved,
      ...(token === undefined ? {} : { token }),
    });
  // A body the signed-out path accepts; the cases override one field at a time.
  const guide = { audio_md5: "", audio_type: "mp3", guide_key: GUIDE_KEY };

  it("gives a signed-in user a ticket of their own", async () => {
    const answer = envelopeOf(await ask(guide, transportTokens().getToken()));
    expect(answer.code).toBe(0);
    // The object key starts with the owner's uid, and a signed-in account's is not 0.
    expect((answer.content as { object_key: string }).object_key).toMatch(/^[1-9]\d*-/);
  });

  it.each([
    ["another guide's key", { ...guide, guide_key: "other" }],
    ["another audio type", { ...guide, audio_type: "wav" }],
  ])("refuses a signed-out ticket for %s", async (_case, body) => {
    // The expected message follows from the row: the key is checked before the type, so a row with
    // the right key must have failed on its type. The 400 is the code inside the envelope.
    const refused = envelopeOf(await ask(body));
    expect([refused.code, refused.message]).toEqual([
      400,
      body.guide_key === GUIDE_KEY ? "参数错误：audio_type" : "参数错误：guide_key",
    ]);
  });

  it("gives a signed-in user a ticket of the audio type asked for", async () => {
    // The guide's MP3-only rule does not bind a signed-in user; the type is looked up in the audio
    // table.
    const answer = envelopeOf(await ask({ ...guide, audio_type: "wav" }, transportTokens().getToken()));
    expect((answer.content as Ticket).put_content_type).toBe("audio/wav");
  });

  it("takes a signed-out guide recording up to its small size only", async () => {
    const made = envelopeOf(await ask(guide)).content as Ticket & { object_key: string };
    expect(made.object_key).toMatch(/^0-.+\.mp3$/);
    const headers = { "X-Oss-Callback": made.put_callback, "Content-Type": made.put_content_type };
    // The refused PUT does not use the ticket up: the same address then takes a body of exactly
    // the cap.
    const over = await put(made.put_sign_url, "x".repeat(GUIDE_UPLOADS.bytes + 1), headers);
    expect(over.status).toBe(413);
    const within = await put(made.put_sign_url, "x".repeat(GUIDE_UPLOADS.bytes), headers);
    expect(within.status).toBe(200);
  });

  it("issues only so many signed-out tickets within their lifetime", async () => {
    // the tickets of the cases before lapse first
    later(GUIDE_UPLOADS.lifetimeSeconds + 1);
    const codes: number[] = [];
    // The `<=` makes one request more than there are places: with 16 places it asks 17 times, and
    // the last must be refused.
    for (let i = 0; i <= GUIDE_UPLOADS.atOnce; i++) codes.push(envelopeOf(await ask(guide)).code);
    expect(codes.filter((code) => code === 0)).toHaveLength(GUIDE_UPLOADS.atOnce);
    expect(codes.at(-1)).toBe(429);
    // The tickets just issued lapse 600 seconds after their issue, so 601 seconds later none of
    // them counts.
    later(GUIDE_UPLOADS.lifetimeSeconds + 1);
    expect(envelopeOf(await ask(guide)).code).toBe(0);
  });

  // Only `Date` is faked. Timers stay real, so the HTTP requests in these cases still run and
  // finish.
  describe("with this process's clock held still", () => {
    // the service reads this process's clock: held still, the second a ticket lapses is exact
    beforeEach(() => vi.useFakeTimers({ toFake: ["Date"], now: Date.now() }));
    afterEach(() => vi.useRealTimers());

    // With issue at second T, the tickets lapse at T + 600. At T + 599 all 16 still count and the
    // next request gets 429; at T + 600 they no longer count and a new ticket is issued.
    it("counts a signed-out ticket until the very second it lapses", async () => {
      later(GUIDE_UPLOADS.lifetimeSeconds + 1);
      for (let i = 0; i < GUIDE_UPLOADS.atOnce; i++) await ask(guide);
      later(GUIDE_UPLOADS.lifetimeSeconds - 1);
      expect(envelopeOf(await ask(guide))).toMatchObject({ code: 429, message: "上传过于频繁，请稍后再试" });
      later(1);
      expect(envelopeOf(await ask(guide)).code).toBe(0);
    });

    it("takes a PUT until the second its ticket lapses, and refuses it from then on", async () => {
      const token = transportTokens().getToken();
      // Two tickets of the same frozen second: one is used just before the lapse, and the other
      // stays unused, so its refusal can come from its age alone.
      const [early, late] = [
        envelopeOf(await ask(guide, token)).content as Ticket,
        envelopeOf(await ask(guide, token)).content as Ticket,
      ];
      later(LIMITS.uploadTicketLifetimeSeconds - 1);
      expect((await put(early.put_sign_url, "abc", { "X-Oss-Callback": early.put_callback })).status).toBe(
        200,
      );
      later(1);
      const refused = await put(late.put_sign_url, "abc", { "X-Oss-Callback": late.put_callback });
      // Key, expiry and signature still match, hence the message for a lapsed address and not the
      // one for an invalid address.
      expect([refused.status, envelopeOf(refused).message]).toEqual([403, "上传地址已过期"]);
    });
  });
});
