import type { IncomingMessage } from "node:http";
import { Transform } from "node:stream";

export class BodyTooLarge extends Error {
  override readonly name = "BodyTooLarge";
}

/** The whole body, refused as soon as it passes `limit` bytes (a declared length is checked first). */
export function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(request.headers["content-length"] ?? "0");
  if (Number.isFinite(declared) && declared > limit) {
    request.resume();
    return Promise.reject(new BodyTooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    request.on("data", (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        request.resume();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks));
    });
    request.on("error", (error) => {
      if (done) return;
      done = true;
      reject(error);
    });
    request.on("close", () => {
      if (done) return;
      done = true;
      reject(new Error("The request closed before its body ended."));
    });
  });
}

/**
 * Passes a streamed body through, counting its bytes as they arrive, and fails with `BodyTooLarge`
 * once they pass `limit`: a chunked body declares no length to check first.
 */
export function byteLimit(limit: number, onChunk: (chunk: Buffer) => void = () => {}): Transform {
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > limit) {
        done(new BodyTooLarge());
        return;
      }
      onChunk(chunk);
      done(null, chunk);
    },
  });
}
