import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalHttpServer, statusAnswer } from "../testing/local_http_server";
import { type ByteDownloadClient, FetchByteDownloadClient } from "./byte_download";
import { NodeByteDownloadClient } from "./byte_download.node";

let server: LocalHttpServer;
beforeEach(async () => {
  server = await LocalHttpServer.start();
});
afterEach(() => server.close());

async function bytesOf(body: AsyncIterable<Uint8Array>): Promise<number[]> {
  const out: number[] = [];
  for await (const chunk of body) out.push(...chunk);
  return out;
}

const forms: [string, () => ByteDownloadClient][] = [
  ["node", () => new NodeByteDownloadClient()],
  ["fetch", () => new FetchByteDownloadClient()],
];

describe.each(forms)("byte download (%s)", (_form, client) => {
  it("reads an answer's status, headers and every chunk of its body", async () => {
    server.answer(async (_request, response) => {
      response.writeHead(200, { "content-type": "application/pdf", "x-part": "7" });
      response.write(Uint8Array.of(1, 2));
      await new Promise<void>((resolve) => response.write(Uint8Array.of(3), () => resolve()));
      response.end(Uint8Array.of(4, 5));
    });
    const answer = await client().get(server.url("/file.pdf"), new AbortController().signal);
    expect([answer.status, answer.url, answer.header("Content-Type"), answer.header("x-part")]).toEqual([
      200,
      server.url("/file.pdf"),
      ["application/pdf"],
      ["7"],
    ]);
    expect(answer.header("etag")).toEqual([]);
    expect(await bytesOf(answer.body)).toEqual([1, 2, 3, 4, 5]);
    expect(server.requests.map((r) => [r.method, r.url, r.headers.cookie, r.headers.authorization])).toEqual([
      ["GET", "/file.pdf", undefined, undefined],
    ]);
  });

  it("hands a failed status back as an answer", async () => {
    server.answer(statusAnswer(404, "gone"));
    const answer = await client().get(server.url("/missing"), new AbortController().signal);
    expect(answer.status).toBe(404);
    expect(new TextDecoder().decode(Uint8Array.from(await bytesOf(answer.body)))).toBe("gone");
  });

  it("reads an answer without a body as no bytes, and drops it alike", async () => {
    server.answer((_request, response) => void response.writeHead(204).end());
    const downloads = client();
    const empty = await downloads.get(server.url("/none"), new AbortController().signal);
    expect([empty.status, await bytesOf(empty.body)]).toEqual([204, []]);
    const dropped = await downloads.get(server.url("/none"), new AbortController().signal);
    dropped.discard();
    expect(dropped.status).toBe(204);
  });

  it("drops a body unread, closing the peer's response", async () => {
    let open: ServerResponse | undefined;
    const closed = new Promise<void>((resolve) =>
      server.answer((_request, response) => {
        open = response;
        response.on("close", () => resolve());
        response.writeHead(200);
        response.write(new Uint8Array(1024));
      }),
    );
    const answer = await client().get(server.url("/big"), new AbortController().signal);
    answer.discard();
    await closed;
    expect(open?.writableFinished).toBe(false);
  });

  it("fails when aborted while the answer is awaited", async () => {
    server.answer(() => {});
    const abort = new AbortController();
    const pending = client().get(server.url("/stall"), abort.signal);
    await server.waitForRequests(1);
    abort.abort();
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
  });

  it("fails when nothing listens", async () => {
    const url = server.url("/x");
    await server.close();
    await expect(client().get(url, new AbortController().signal)).rejects.toBeInstanceOf(Error);
  });
});

describe("redirects", () => {
  beforeEach(() => {
    server.answer((request, response) => {
      if (request.url === "/moved") response.writeHead(302, { location: "/here" }).end();
      else response.writeHead(200).end("at last");
    });
  });

  it("are handed back by Node's form for the caller to follow", async () => {
    const node = new NodeByteDownloadClient();
    expect(node.followsRedirects).toBe(false);
    const answer = await node.get(server.url("/moved"), new AbortController().signal);
    answer.discard();
    expect([answer.status, answer.url, answer.header("location")]).toEqual([
      302,
      server.url("/moved"),
      ["/here"],
    ]);
  });

  it("are followed by fetch, which tells where it ended", async () => {
    const fetched = new FetchByteDownloadClient();
    expect(fetched.followsRedirects).toBe(true);
    const answer = await fetched.get(server.url("/moved"), new AbortController().signal);
    expect([answer.status, answer.url]).toEqual([200, server.url("/here")]);
    expect(new TextDecoder().decode(Uint8Array.from(await bytesOf(answer.body)))).toBe("at last");
  });
});

it("gives up on a peer that takes the connection and never answers", async () => {
  server.answer(() => {});
  const client = new NodeByteDownloadClient({ connectTimeoutMs: 20 });
  await expect(client.get(server.url("/stall"), new AbortController().signal)).rejects.toThrow(
    "connect timed out",
  );
});
