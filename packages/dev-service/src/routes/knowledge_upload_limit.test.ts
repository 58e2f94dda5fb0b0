/*
 * Sends raw signed PUTs to the service's object store and checks which uploads it takes, how it
 * words a refusal and what is left on disk. A case asks for a grant as the signed-in account,
 * signs a request with that grant's credentials, sends it through one of two helpers and then
 * looks for the stored file in the service's data directory. Control calls bring on failures and
 * short-lived credentials. The last group moves the service's clock forward without moving it
 * back, so cases that need fresh time belong before it.
 */
import { createHash } from "node:crypto";
import { stat } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { transportTokens } from "@kelvo/app/testing";
import { objectPutSignature } from "@kelvo/platform";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { LIMITS } from "../settings";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  postControl,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { KNOWLEDGE_CONTROL_PATH } from "./knowledge_routes";

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13300003333");
});

afterAll(() => running.dispose());

/**
 * The secret key just computes the signature and is not sent; the access key and the security
 * token travel in the headers.
 */
interface Grant {
  object_key: string;
  ak: string;
  sk: string;
  security_token: string;
  endpoint: string;
  bucket: string;
}

/**
 * A body that is passed replaces the default whole, so a caller adding object_key has to repeat
 * mime_type. The token is read at call time, which makes the grant belong to the account signed in
 * last.
 */
async function grant(body: Record<string, string> = { mime_type: "pdf" }): Promise<Grant> {
  const answer = await rawRequest(running.service.url, {
    method: "POST",
    path: "/knowledge/mind/v1/app/topic/resource/upload/sts/fusion_token",
    token: transportTokens().getToken(),
    ...jsonBody(body),
  });
  return envelopeOf(answer).content as Grant;
}

const MIB = 1024 * 1024;

/** PUTs `size` bytes in 1 MiB chunks, chunked as a chunked upload does or with its length declared. */
function putChunked(to: Grant, size: number, declared = false): Promise<{ status: number; code: string }> {
  // The same date string is signed and sent as x-oss-date; taking the time twice could give two
  // different strings and a failed signature.
  const date = new Date().toUTCString();
  const signature = objectPutSignature(to.sk, {
    date,
    token: to.security_token,
    bucket: to.bucket,
    objectKey: to.object_key,
  });
  // One buffer serves for all chunks, so an upload at the limit does not need its full size in
  // memory here.
  const chunk = Buffer.alloc(MIB, 7);
  let answered = false;
  return new Promise((resolve) => {
    // The key's slashes are percent-encoded in the address, so the whole key is one path segment,
    // while the signature is made over the plain key.
    const sending = httpRequest(
      `${to.endpoint}/${encodeURIComponent(to.object_key)}`,
      {
        method: "PUT",
        headers: {
          "Content-Type": "application/octet-stream",
          ...(declared ? { "Content-Length": String(size) } : { "Transfer-Encoding": "chunked" }),
          "x-oss-date": date,
          "x-oss-security-token": to.security_token,
          Authorization: `OSS ${to.ak}:${signature}`,
        },
      },
      (response) => {
        answered = true;
        let text = "";
        response.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, code: /<Code>(\w+)<\/Code>/.exec(text)?.[1] ?? "" }),
        );
      },
    );
    // The service may cut the upload off while it is still being written; its answer counts.
    sending.on("error", () => {});
    // A connection closed without an answer resolves as status 0, so the comparison in the test
    // fails with something readable instead of waiting for the timeout.
    sending.on("close", () => {
      if (!answered) resolve({ status: 0, code: "" });
    });
    let left = size;
    // Writes until the socket's buffer is full, then goes on at the next drain. For 2 MiB + 1 byte
    // the pieces are 1 MiB, 1 MiB and 1 byte.
    const writeMore = () => {
      while (left > 0) {
        const piece = left >= MIB ? chunk : chunk.subarray(0, left);
        left -= piece.length;
        // A false return still means the piece was accepted, which is why it is subtracted
        // beforehand and not sent again after the drain.
        if (!sending.write(piece)) {
          sending.once("drain", writeMore);
          return;
        }
      }
      sending.end();
    };
    writeMore();
  });
}

/**
 * Repeats the store's naming: the SHA-256 of the object key in hex, plus a suffix for a partial
 * file. If that naming changes, this must follow, or the checks that nothing was stored would pass
 * without looking in the right place; the cases expecting a size would reveal it. Any stat error
 * reads as undefined.
 */
function storedFile(objectKey: string, suffix = ""): Promise<number | undefined> {
  const name = createHash("sha256").update(objectKey).digest("hex");
  return stat(join(running.dataDir, "objects", "knowledge", name + suffix))
    .then((info) => info.size)
    .catch(() => undefined);
}

describe("a knowledge file sent chunked", () => {
  // The limit itself is still allowed and one byte more is not. The refused row expects undefined
  // as its stored size, meaning no file at all.
  it.each([
    ["at the limit", LIMITS.uploadBytes, 200, "", LIMITS.uploadBytes, false],
    ["one byte over the limit", LIMITS.uploadBytes + 1, 413, "EntityTooLarge", undefined, false],
    // the declared length is checked before the body is read
    ["at the limit, its length declared", LIMITS.uploadBytes, 200, "", LIMITS.uploadBytes, true],
  ])(
    "%s (%d bytes) is answered %d",
    async (_name, size, status, code, stored, declared) => {
      const to = await grant();
      expect(await putChunked(to, size, declared)).toEqual({ status, code });
      expect(await storedFile(to.object_key)).toBe(stored);
      // nor is a part of a refused body kept
      expect(await storedFile(to.object_key, ".part")).toBeUndefined();
    },
    60_000,
  );
});

/** PUTs a small body under `to`'s signed headers, after `change` altered them. */
function putSigned(
  to: Grant,
  change: (headers: Record<string, string>) => Record<string, string> = (headers) => headers,
  objectKey = to.object_key,
): Promise<{ status: number; code: string }> {
  const date = new Date().toUTCString();
  // Signed before the change is applied and always for the granted key, so an altered header or
  // another objectKey no longer agrees with the signature.
  const signature = objectPutSignature(to.sk, {
    date,
    token: to.security_token,
    bucket: to.bucket,
    objectKey: to.object_key,
  });
  const headers = change({
    "Content-Type": "application/octet-stream",
    "Content-Length": "4",
    "x-oss-date": date,
    "x-oss-security-token": to.security_token,
    Authorization: `OSS ${to.ak}:${signature}`,
  });
  return new Promise((resolve, reject) => {
    // With agent set to false the request gets a connection of its own, so one left unfinished by
    // a refused upload is not reused.
    const sending = httpRequest(
      `${to.endpoint}/${encodeURIComponent(objectKey)}`,
      { method: "PUT", headers, agent: false },
      (response) => {
        let text = "";
        response.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, code: /<Code>(\w+)<\/Code>/.exec(text)?.[1] ?? "" }),
        );
      },
    );
    sending.on("error", reject);
    // The four-byte body goes out just when four bytes are declared. With an altered length
    // nothing follows the headers, so the refusal has to come from the declared length.
    sending.end(headers["Content-Length"] === "4" ? "abcd" : undefined);
  });
}

describe("a knowledge object PUT", () => {
  it("stores the body under its grant", async () => {
    const to = await grant();
    expect(await putSigned(to)).toEqual({ status: 200, code: "" });
    expect(await storedFile(to.object_key)).toBe(4);
  });

  // The length is not among the signed values, so the last row still has a valid signature and is
  // refused for its size alone.
  it.each<[string, (headers: Record<string, string>) => Record<string, string>, number, string]>([
    [
      "a signature of another date",
      (h) => ({ ...h, "x-oss-date": "Thu, 01 Jan 1970 00:00:00 GMT" }),
      403,
      "SignatureDoesNotMatch",
    ],
    [
      "another security token",
      (h) => ({ ...h, "x-oss-security-token": "other" }),
      403,
      "SignatureDoesNotMatch",
    ],
    [
      "another access key",
      (h) => ({ ...h, Authorization: (h.Authorization ?? "").replace("LTAI", "LTAI9") }),
      403,
      "SignatureDoesNotMatch",
    ],
    [
      "a declared length over the limit",
      (h) => ({ ...h, "Content-Length": String(LIMITS.uploadBytes + 1) }),
      413,
      "EntityTooLarge",
    ],
  ])("is refused with %s, and nothing is stored", async (_name, change, status, code) => {
    const to = await grant();
    expect(await putSigned(to, change)).toEqual({ status, code });
    expect(await storedFile(to.object_key)).toBeUndefined();
  });

  it("is refused for a key no grant names", async () => {
    const to = await grant();
    // Passing undefined keeps the default, unchanged headers. The answer is AccessDenied and not a
    // signature mismatch, although the signature was made for the granted key.
    expect(await putSigned(to, undefined, "knowledge/0/made-up.pdf")).toEqual({
      status: 403,
      code: "AccessDenied",
    });
  });

  it("tells the store's own failure by its code, and stores nothing", async () => {
    await postControl(running.service.url, KNOWLEDGE_CONTROL_PATH, { fail_next_puts: [503] });
    const to = await grant();
    expect(await putSigned(to)).toEqual({ status: 503, code: "InternalError" });
    expect(await storedFile(to.object_key)).toBeUndefined();
  });

  it("is refused once its credentials have run out", async () => {
    // Set before the grant is requested, because the lifetime belongs to the credentials being
    // handed out.
    await postControl(running.service.url, KNOWLEDGE_CONTROL_PATH, { short_credentials: 1 });
    const to = await grant();
    expect(await putSigned(to)).toEqual({ status: 403, code: "SecurityTokenExpired" });
    expect(await storedFile(to.object_key)).toBeUndefined();
  });

  it("keeps a client's own key on a new grant, and never hands out another user's", async () => {
    const first = await grant();
    expect((await grant({ mime_type: "pdf", object_key: first.object_key })).object_key).toBe(
      first.object_key,
    );
    // From here grants are asked for as a second account, which offers the first one's key and
    // must receive one of its own.
    await signInBySms(running.service, "13300004444");
    try {
      const other = await grant({ mime_type: "pdf", object_key: first.object_key });
      expect(other.object_key).not.toBe(first.object_key);
      expect(other.object_key).toMatch(/^knowledge\/\d+\/[0-9a-f]{24}\.pdf$/);
    } finally {
      await signInBySms(running.service, "13300003333");
    }
  });

  // The type is lower-cased into an extension and has to fit as a whole: "PDF" gives .pdf, while
  // "application/pdf" falls back to .bin.
  it.each([
    ["a plain type", "PDF", ".pdf"],
    ["a type that is no extension", "../x", ".bin"],
    ["a type that only begins like one", "application/pdf", ".bin"],
  ])("names the object by %s", async (_name, mime, ending) => {
    expect((await grant({ mime_type: mime })).object_key.endsWith(ending)).toBe(true);
  });
});

describe("a knowledge object PUT at the end of its credentials", () => {
  afterAll(() => vi.useRealTimers());

  // Just Date is faked, so the timers and sockets the requests rely on keep running.
  it("is taken a millisecond before they run out and refused at that very millisecond", async () => {
    // the service reads this process's clock: held still, the instant is exact
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    // Both grants are taken at the same frozen instant and so run out together, one for each side
    // of the boundary.
    const early = await grant();
    const late = await grant();
    running.service.advanceClock(899.999);
    expect(await putSigned(early)).toEqual({ status: 200, code: "" });
    // The steps add up: 899.999 + 0.001 makes 900 seconds, the first instant at which the
    // credentials no longer count.
    running.service.advanceClock(0.001);
    expect(await putSigned(late)).toEqual({ status: 403, code: "SecurityTokenExpired" });
  });
});
