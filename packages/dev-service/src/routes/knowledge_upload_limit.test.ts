import { createHash } from "node:crypto";
import { stat } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { TokenManager } from "@kelvo/app/testing";
import { objectPutSignature } from "@kelvo/platform";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13300003333");
});

afterAll(() => running.dispose());

interface Grant {
  object_key: string;
  ak: string;
  sk: string;
  security_token: string;
  endpoint: string;
  bucket: string;
}

async function grant(): Promise<Grant> {
  const answer = await rawRequest(running.service.url, {
    method: "POST",
    path: "/knowledge/mind/v1/app/topic/resource/upload/sts/fusion_token",
    token: TokenManager.instance.getToken(),
    ...jsonBody({ mime_type: "pdf" }),
  });
  return envelopeOf(answer).content as Grant;
}

const MIB = 1024 * 1024;

/** PUTs `size` bytes in 1 MiB chunks without a declared length, as a chunked upload does. */
function putChunked(to: Grant, size: number): Promise<number> {
  const date = new Date().toUTCString();
  const signature = objectPutSignature(to.sk, {
    date,
    token: to.security_token,
    bucket: to.bucket,
    objectKey: to.object_key,
  });
  const chunk = Buffer.alloc(MIB, 7);
  let answered = false;
  return new Promise((resolve) => {
    const sending = httpRequest(
      `${to.endpoint}/${encodeURIComponent(to.object_key)}`,
      {
        method: "PUT",
        headers: {
          "Content-Type": "application/octet-stream",
          "Transfer-Encoding": "chunked",
          "x-oss-date": date,
          "x-oss-security-token": to.security_token,
          Authorization: `OSS ${to.ak}:${signature}`,
        },
      },
      (response) => {
        answered = true;
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
      },
    );
    // The service may cut the upload off while it is still being written; its answer counts.
    sending.on("error", () => {});
    sending.on("close", () => {
      if (!answered) resolve(0);
    });
    let left = size;
    const writeMore = () => {
      while (left > 0) {
        const piece = left >= MIB ? chunk : chunk.subarray(0, left);
        left -= piece.length;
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

function storedFile(objectKey: string): Promise<number | undefined> {
  const name = createHash("sha256").update(objectKey).digest("hex");
  return stat(join(running.dataDir, "objects", "knowledge", name))
    .then((info) => info.size)
    .catch(() => undefined);
}

describe("a knowledge file sent chunked", () => {
  it.each([
    ["at the limit", LIMITS.uploadBytes, 200, LIMITS.uploadBytes],
    ["one byte over the limit", LIMITS.uploadBytes + 1, 413, undefined],
  ])(
    "%s (%d bytes) is answered %d",
    async (_name, size, status, stored) => {
      const to = await grant();
      expect(await putChunked(to, size)).toBe(status);
      expect(await storedFile(to.object_key)).toBe(stored);
    },
    60_000,
  );
});
