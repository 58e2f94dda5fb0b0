/*
 * Runs ApiService.uploadFile against a real HTTP server on the loopback and checks three things:
 * which callbacks fire, which host hooks are told, and what reached the server. The request path
 * picks the server's answer, so a case chooses its outcome by its put address. The server's
 * request log and the `wanted` flag are shared by the tests and reset before each one. The last
 * test starts a host of its own, because it has to hold a request body unread.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { CancelToken, PlatformError } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { ApiService, type UploadControl, type UploadSource } from "./api_service";

let server: LocalHttpServer;
/** Cleared by a request to "/gone/…", as a page closed while its upload runs. */
let wanted = true;
beforeAll(async () => {
  // The order of the checks matters: "/gone/…" first clears `wanted` and then still gets a dropped
  // link or a 200, so the upload is already unwanted when its outcome arrives. "/stall" returns
  // without answering and leaves the request open.
  server = await LocalHttpServer.start((req, res) => {
    if (req.url?.startsWith("/gone")) wanted = false;
    if (req.url?.startsWith("/stall")) return;
    if (req.url?.startsWith("/gone/drop")) res.destroy();
    else if (req.url?.startsWith("/ok") || req.url?.startsWith("/gone")) res.writeHead(200).end();
    else res.writeHead(403).end("denied");
  });
});
afterAll(() => server.close());

it("puts the whole file and reports a status other than 200 as a failure", async () => {
  const seen: string[] = [];
  const progress: number[] = [];
  await new ApiService().uploadFile(
    {
      putUrl: `${server.origin}/o.png?sig=1`,
      callback: "cb",
      contentType: "image/png",
      contentMd5: "",
      getUrl: "g",
    },
    new Blob(["png-bytes"]),
    {
      onError: (m) => seen.push(`error ${m}`),
      onFailure: (m) => seen.push(`failure ${m}`),
      onProgress: (sent) => progress.push(sent),
      onSuccess: (url) => seen.push(`success ${url}`),
    },
  );
  // "/o.png" matches none of the server's prefixes, so it gets the 403. An answered status goes to
  // onFailure with the body text; onError is for thrown errors.
  expect(seen).toEqual(["failure 上传失败: 403 - denied"]);
  // "png-bytes" is 9 bytes long, so the last progress told covers the whole body.
  expect(progress.at(-1)).toBe(9);
  const [put] = server.requests;
  expect(put?.headers["x-oss-callback"]).toBe("cb");
  // An empty contentMd5 leaves the header out rather than sending it blank.
  expect(put?.headers["content-md5"]).toBeUndefined();
  expect(put?.body.toString()).toBe("png-bytes");
});

const ticket = (path: string, contentMd5 = "") => ({
  putUrl: `${server.origin}${path}`,
  callback: "cb",
  contentType: "audio/ogg",
  contentMd5,
  getUrl: "https://files/read/x.ogg",
});
/**
 * The kind "permission" is what makes uploadFile call onFileAccessDenied; `unreadable` fails at
 * the same point with another kind and must not trigger it.
 */
const refused: UploadSource = {
  path: "/docs/x.ogg",
  open: () => Promise.reject(new PlatformError("permission", "无权读取")),
};
const unreadable: UploadSource = {
  path: "/docs/x.ogg",
  open: () => Promise.reject(new PlatformError("transient", "读取失败")),
};
/**
 * The token is cancelled before uploadFile sees it, so the first activity check returns before the
 * file is touched.
 */
const cancelled = () => {
  const token = new CancelToken();
  token.cancel();
  return token;
};

beforeEach(() => {
  server.requests.length = 0;
  wanted = true;
});

// Each row gives the name, put path, file, control, expected callback lines and expected hook
// lines. The table is built before beforeAll has started the server, so it writes ORIGIN where the
// address belongs and the test body fills that in. The `isActive` closures read `wanted` at call
// time, so they notice the server clearing it mid-request.
it.each<[string, string, Blob | UploadSource, UploadControl, string[], string[]]>([
  [
    "a 200 hands back the read address",
    "/ok/x.ogg?sig=secret#part",
    new Blob(["ogg"]),
    {},
    ["success https://files/read/x.ogg"],
    [],
  ],
  [
    "a refusal is reported without the signed query, the read address or the path",
    "/no/x.ogg?sig=secret#part",
    new Blob(["ogg"]),
    {},
    ["failure 上传失败: 403 - denied"],
    [`report {"statusCode":403,"url":"ORIGIN/no/x.ogg","type":"audio/ogg"}`],
  ],
  [
    "a file the platform may not read tells the host and sends nothing",
    "/ok/x.ogg?sig=secret#part",
    refused,
    {},
    ["error 发生错误: PlatformError: 无权读取"],
    ["denied", `report {"exception":"PlatformError: 无权读取","url":"ORIGIN/ok/x.ogg","type":"audio/ogg"}`],
  ],
  [
    "a put address without a query is reported whole",
    "/no/plain.ogg",
    new Blob(["ogg"]),
    {},
    ["failure 上传失败: 403 - denied"],
    [`report {"statusCode":403,"url":"ORIGIN/no/plain.ogg","type":"audio/ogg"}`],
  ],
  [
    "a file unreadable for another reason is no refusal to tell",
    "/ok/x.ogg?sig=secret#part",
    unreadable,
    {},
    ["error 发生错误: PlatformError: 读取失败"],
    [`report {"exception":"PlatformError: 读取失败","url":"ORIGIN/ok/x.ogg","type":"audio/ogg"}`],
  ],
  [
    "an upload given up while its answer comes tells nobody",
    "/gone/ok.ogg",
    new Blob(["ogg"]),
    { isActive: () => wanted },
    [],
    [],
  ],
  [
    "an upload given up while its link drops tells nobody",
    "/gone/drop.ogg",
    new Blob(["ogg"]),
    { isActive: () => wanted },
    [],
    [],
  ],
  [
    "an upload cancelled before it starts sends nothing",
    "/ok/x.ogg?sig=secret#part",
    new Blob(["ogg"]),
    { cancelToken: cancelled() },
    [],
    [],
  ],
  [
    "an upload no longer wanted sends nothing",
    "/ok/x.ogg?sig=secret#part",
    new Blob(["ogg"]),
    { isActive: () => false },
    [],
    [],
  ],
])("%s", async (_name, path, file, control, callbacks, hooks) => {
  const seen: string[] = [];
  const told: string[] = [];
  // Passing undefined keeps the default HttpClient while still supplying hooks.
  await new ApiService(undefined, {
    onFileAccessDenied: () => told.push("denied"),
    onUploadError: (details) => told.push(`report ${JSON.stringify(details)}`),
  }).uploadFile(
    ticket(path),
    file,
    {
      onError: (m) => seen.push(`error ${m}`),
      onFailure: (m) => seen.push(`failure ${m}`),
      onProgress: () => {},
      onSuccess: (url) => seen.push(`success ${url}`),
    },
    control,
  );
  expect(seen).toEqual(callbacks);
  // The order counts too: a refused file is told as "denied" before its report.
  expect(told).toEqual(hooks.map((line) => line.replace("ORIGIN", server.origin)));
  // Works out whether a request should have arrived: a success or failure line needs an answer,
  // while an error line here means the file never opened. Silent rows sent nothing, except the
  // "/gone" ones, which are given up only after the server has the request.
  const sent = callbacks.some((line) => !line.startsWith("error")) || path.startsWith("/gone");
  // The query is sent but the fragment is not, so "/ok/x.ogg?sig=secret#part" arrives as
  // "/ok/x.ogg?sig=secret". The length "3" is the size of "ogg".
  expect(server.requests.map((r) => [r.method, r.url, r.headers["content-length"]])).toEqual(
    sent ? [["PUT", path.split("#")[0], "3"]] : [],
  );
});

it("ends without a callback when the upload stops being wanted while the file opens", async () => {
  const seen: string[] = [];
  const source: UploadSource = {
    path: "/docs/x.ogg",
    open: async () => {
      // Clearing the flag inside open() passes the first activity check and fails the second, the
      // one between opening the file and sending it.
      wanted = false;
      return new Blob(["ogg"]);
    },
  };
  const note = (m: string) => seen.push(m);
  await new ApiService().uploadFile(
    ticket("/ok/x.ogg?sig=secret#part", "bWQ1"),
    source,
    { onError: note, onFailure: note, onProgress: () => note("progress"), onSuccess: note },
    { isActive: () => wanted },
  );
  expect([seen, server.requests.length]).toEqual([[], 0]);
});

it("sends the file's MD5 when the ticket names one", async () => {
  await new ApiService().uploadFile(ticket("/ok/x.ogg?sig=secret#part", "bWQ1"), new Blob(["ogg"]), {
    onError: () => {},
    onFailure: () => {},
    onProgress: () => {},
    onSuccess: () => {},
  });
  expect(server.requests[0]?.headers["content-md5"]).toBe("bWQ1");
});

// With no hooks given, both optional hook calls are skipped and onError still has to run.
it("tells a refused file through its error callback alone when the host hooks nothing", async () => {
  const seen: string[] = [];
  const note = (m: string) => seen.push(m);
  await new ApiService().uploadFile(ticket("/ok/x.ogg"), refused, {
    onError: note,
    onFailure: note,
    onProgress: () => {},
    onSuccess: note,
  });
  expect(seen).toEqual(["发生错误: PlatformError: 无权读取"]);
});

it("gives up on a host that takes the file and never answers after five minutes, not before", async () => {
  // Only the timeout functions are faked. The socket traffic and the setImmediate loop below must
  // stay real, or the request would never reach the host.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  try {
    const seen: string[] = [];
    const upload = new ApiService().uploadFile(ticket("/stall/x.ogg"), new Blob(["ogg"]), {
      onError: (m) => seen.push(`error ${m}`),
      onFailure: (m) => seen.push(`failure ${m}`),
      onProgress: () => {},
      onSuccess: (url) => seen.push(`success ${url}`),
    });
    // the request reaches the host over the loopback: real I/O, so wait a turn at a time
    while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // The limit is the 300,000 ms of UPLOAD_TIMEOUTS: nothing may be told at 299,999 ms, and the
    // next millisecond ends the upload.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await upload;
    // Either callback will do; what counts is that exactly one message is told.
    expect(seen).toEqual([expect.stringMatching(/^(error|failure) /)]);
  } finally {
    vi.useRealTimers();
  }
});

it("tells no progress once the upload stops being wanted while the body is still sent", async () => {
  // a host that holds the body unread until the test lets it, so the sending is paced by the test
  let arrived!: (held: [IncomingMessage, ServerResponse]) => void;
  const held = new Promise<[IncomingMessage, ServerResponse]>((resolve) => {
    arrived = resolve;
  });
  const host = createServer((req, res) => {
    req.pause();
    arrived([req, res]);
  });
  await new Promise<void>((resolve) => host.listen(0, "127.0.0.1", resolve));
  try {
    // The body must be larger than the connection can buffer while the host reads nothing;
    // otherwise the sending could finish before `active` is cleared.
    const size = 32 * 1024 * 1024;
    let active = true;
    let firstProgress!: () => void;
    const progressed = new Promise<void>((resolve) => {
      firstProgress = resolve;
    });
    const seen: string[] = [];
    const afterStop: number[] = [];
    const note = (m: string) => seen.push(m);
    const upload = new ApiService().uploadFile(
      { ...ticket("/x.ogg"), putUrl: `http://127.0.0.1:${(host.address() as AddressInfo).port}/x.ogg` },
      // in parts, so the body is sent, and its progress told, a part at a time
      new Blob(Array.from({ length: 64 }, () => new Uint8Array(size / 64))),
      {
        onError: note,
        onFailure: note,
        onProgress: (sent) => {
          if (!active) afterStop.push(sent);
          // Runs on every progress call, but only the first one settles the promise.
          firstProgress();
        },
        onSuccess: note,
      },
      { isActive: () => active },
    );
    const [req, res] = await held;
    await progressed;
    // Cleared after the first progress and before the host reads on, so the rest of the body is
    // sent while the upload is unwanted.
    active = false;
    let received = 0;
    req.on("data", (chunk: Buffer) => {
      received += chunk.length;
    });
    req.on("end", () => res.writeHead(200).end());
    req.resume();
    await upload;
    // All 32 MiB still arrive: `isActive` only silences the callbacks, and stopping the transfer
    // itself would take a cancel token.
    expect([received, afterStop, seen]).toEqual([size, [], []]);
  } finally {
    await new Promise((resolve) => host.close(resolve));
  }
});
