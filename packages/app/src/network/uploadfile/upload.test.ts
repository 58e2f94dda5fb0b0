import type { UploadTicket } from "@kelvo/kit/network";
import { CancelToken, channelRegistry, decodeJson, PlatformError, setDebugLogSink } from "@kelvo/platform";
import { flushMicrotasks, LocalHttpServer, type RecordedRequest } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SpUtil } from "../../utils/sp_util";
import { envelope, setUpTransport } from "../transport_test_support";
import {
  OSS_UPLOADER_CHANNEL,
  type OssUploadCredentials,
  type UploadErrorEvent,
  type UploadFailureEvent,
  UploadFileOss,
  type UploadProgressEvent,
  type UploadSuccessEvent,
} from "./upload_file_oss";
import { appUploadService } from "./upload_service";

const CALLBACK_TICKET = "eyJjYWxsYmFja1VybCI6Ii9jYiJ9";

let server: LocalHttpServer;
let logLines: string[];
let restoreLog: () => void;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  await setUpTransport(server);
  server.requests.length = 0;
  logLines = [];
  restoreLog = setDebugLogSink((line) => logLines.push(line));
});
afterEach(() => restoreLog());

const REPORT_PATH = "/booster/mind/tracking/v1/event/report";
const file = (bytes: number) => ({
  path: "/support/record-1.mp3",
  open: async () => new Blob([new Uint8Array(bytes).fill(7)]),
});

function ticket(overrides: Partial<UploadTicket> = {}): UploadTicket {
  return {
    putUrl: `${server.origin}/bucket/obj.mp3?Signature=s3cr3t&Expires=1`,
    callback: CALLBACK_TICKET,
    contentType: "audio/mpeg",
    contentMd5: "",
    getUrl: "https://cdn.example.invalid/obj.mp3",
    ...overrides,
  };
}

function outcomes() {
  const seen: Array<[string, unknown]> = [];
  const progress: Array<[number, number]> = [];
  return {
    seen,
    progress,
    callbacks: {
      onError: (m: string) => seen.push(["error", m]),
      onFailure: (m: string) => seen.push(["failure", m]),
      onProgress: (sent: number, total: number) => progress.push([sent, total]),
      onSuccess: (url: string) => seen.push(["success", url]),
    },
  };
}

const storagePut = (requests: RecordedRequest[]) => requests.filter((r) => r.method === "PUT");

describe("pre-signed upload", () => {
  it("streams the file to the storage with its headers and reports progress and the get URL", async () => {
    server.answer(
      (request, response) => void response.writeHead(request.method === "PUT" ? 200 : 404).end("{}"),
    );
    const run = outcomes();
    await appUploadService().uploadFile(ticket(), file(200_000), run.callbacks);
    const [put] = storagePut(server.requests);
    expect(put?.url).toBe("/bucket/obj.mp3?Signature=s3cr3t&Expires=1");
    expect(put?.headers["x-oss-callback"]).toBe(CALLBACK_TICKET);
    expect(put?.headers["content-type"]).toBe("audio/mpeg");
    expect(put?.headers["content-length"]).toBe("200000");
    expect(put?.headers["content-md5"]).toBeUndefined();
    expect(put?.body.equals(Buffer.alloc(200_000, 7))).toBe(true);
    expect(run.seen).toEqual([["success", "https://cdn.example.invalid/obj.mp3"]]);
    expect(run.progress.at(-1)).toEqual([200_000, 200_000]);
  });

  it.each([201, 403])(
    "counts status %i as a failure and reports and logs it without the ticket, the signature or the body",
    async (status) => {
      server.answer((request, response) => {
        if (request.method === "PUT") response.writeHead(status).end("<Error>AccessDenied</Error>");
        else response.writeHead(200).end(envelope({}));
      });
      const run = outcomes();
      await appUploadService().uploadFile(
        ticket({ contentMd5: "1B2M2Y8AsgTpgAmY7PhCfg==" }),
        file(10),
        run.callbacks,
      );
      expect(storagePut(server.requests)[0]?.headers["content-md5"]).toBe("1B2M2Y8AsgTpgAmY7PhCfg==");
      expect(run.seen).toEqual([["failure", `上传失败: ${status} - <Error>AccessDenied</Error>`]]);
      await server.waitForRequests(2);
      const report = server.requests.find((r) => r.url === REPORT_PATH)!;
      const sent = decodeJson(report.body.toString()) as {
        event_name: string;
        properties: Record<string, unknown>;
      };
      expect(sent.event_name).toBe("upload_file_error");
      expect(sent.properties).toEqual({
        statusCode: status,
        url: `${server.origin}/bucket/obj.mp3`,
        type: "audio/mpeg",
      });
      expect(logLines.some((line) => line.startsWith("upload_file_error"))).toBe(true);
      expect(logLines.join("\n")).not.toMatch(/eyJjYWxsYmFja|s3cr3t|AccessDenied/);
    },
  );

  it("ends without any callback once the upload stops being active", async () => {
    let active = true;
    server.answer((request, response) => {
      active = false;
      response.writeHead(request.method === "PUT" ? 500 : 200).end("{}");
    });
    const run = outcomes();
    await appUploadService().uploadFile(ticket(), file(10), run.callbacks, { isActive: () => active });
    expect(run.seen).toEqual([]);
    expect(server.requests.some((r) => r.url === REPORT_PATH)).toBe(false);
  });

  it("reports and logs a connection failure without the ticket", async () => {
    const closed = await LocalHttpServer.start();
    await closed.close();
    const run = outcomes();
    await appUploadService().uploadFile(
      ticket({ putUrl: `${closed.origin}/x?Signature=s` }),
      file(10),
      run.callbacks,
    );
    expect(run.seen).toHaveLength(1);
    expect(run.seen[0]?.[0]).toBe("error");
    expect(String(run.seen[0]?.[1])).toMatch(/^发生错误: /);
    await server.waitForRequests(1);
    const report = server.requests.find((r) => r.url === REPORT_PATH)!;
    const { properties } = decodeJson(report.body.toString()) as { properties: Record<string, unknown> };
    expect(Object.keys(properties).sort()).toEqual(["exception", "type", "url"]);
    expect(report.body.toString()).not.toMatch(/cdn\.example|record-1|Signature|eyJjYWxsYmFja/);
    expect(logLines.some((line) => line.startsWith("upload_file_error"))).toBe(true);
    expect(logLines.join("\n")).not.toMatch(/cdn\.example|record-1|Signature|eyJjYWxsYmFja/);
  });
});

describe("pre-signed upload that cannot read its file or is cancelled", () => {
  const unreadable = (error: unknown) => ({
    path: "/support/record-1.mp3",
    open: async (): Promise<Blob> => {
      throw error;
    },
  });

  it.each<[string, unknown, boolean]>([
    [
      "a file-access denial switches to the default picker",
      new PlatformError("permission", "无权访问"),
      true,
    ],
    ["another read failure leaves the picker", new PlatformError("unavailable", "读取失败"), false],
  ])("%s", async (_name, error, defaultPicker) => {
    server.answer((_request, response) => void response.writeHead(200).end(envelope({})));
    const run = outcomes();
    await appUploadService().uploadFile(ticket(), unreadable(error), run.callbacks);
    expect(run.seen).toEqual([["error", `发生错误: ${String(error)}`]]);
    expect(SpUtil.getBool("use_default_image_picker")).toBe(defaultPicker);
    expect(storagePut(server.requests)).toEqual([]);
    // The report of the failure goes out in the background; it must not reach the next case.
    await server.waitForRequests(1);
    expect(server.requests.map((r) => r.url)).toEqual([REPORT_PATH]);
  });

  it("sends nothing and reports nothing when cancelled before it starts", async () => {
    const cancelToken = new CancelToken();
    cancelToken.cancel();
    const run = outcomes();
    await appUploadService().uploadFile(ticket(), file(10), run.callbacks, { cancelToken });
    expect(run.seen).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it("ends quietly when cancelled while the storage has not answered", async () => {
    server.answer(() => undefined);
    const cancelToken = new CancelToken();
    const run = outcomes();
    const upload = appUploadService().uploadFile(ticket(), file(10), run.callbacks, { cancelToken });
    await server.waitForRequests(1);
    cancelToken.cancel();
    await upload;
    expect(run.seen).toEqual([]);
    expect(server.requests.some((r) => r.url === REPORT_PATH)).toBe(false);
  });
});

describe("native uploader credential errors", () => {
  it.each<[string, boolean]>([
    ["ErrorCode: TokenExpired", true],
    ["The security token expired: SecurityTokenExpired", true],
    ["SignatureDoesNotMatch", true],
    ["invalidaccesskeyid", true],
    ["403 AccessDenied", true],
    ["NoSuchBucket", false],
    ["token expired", false],
    ["", false],
  ])("%j asks for new credentials: %s", (error, expired) => {
    expect(UploadFileOss.isTokenExpiredError(error)).toBe(expired);
  });
});

describe("native uploader channel", () => {
  const calls: Array<[string, unknown]> = [];
  const events: unknown[] = [];
  const credentials = (expireTime?: number): OssUploadCredentials => ({
    objectKey: "voice/1.ogg",
    ak: "ak-test",
    sk: "sk-test",
    securityToken: "sts-test",
    endpoint: "oss.example.invalid",
    region: "region-1",
    bucket: "bucket-1",
    expireTime,
  });

  let oss: UploadFileOss;

  beforeEach(() => {
    calls.length = 0;
    events.length = 0;
    channelRegistry.reset();
    oss = new UploadFileOss();
    channelRegistry.instance.registerPlatformHandler(OSS_UPLOADER_CHANNEL, (method, args) => {
      calls.push([method, args]);
      return null;
    });
  });

  function listen() {
    const subscriptions = [
      oss.onProgress.listen((e: UploadProgressEvent) =>
        events.push(["progress", e.objectKey, e.currentSize, e.totalSize]),
      ),
      oss.onSuccess.listen((e: UploadSuccessEvent) => events.push(["success", e.objectKey, e.result])),
      oss.onFailure.listen((e: UploadFailureEvent) => events.push(["failure", e.objectKey, e.error])),
      oss.onError.listen((e: UploadErrorEvent) => events.push(["error", e.objectKey, e.error])),
    ];
    return () => {
      for (const s of subscriptions) s.cancel();
    };
  }

  it("refuses credentials that expired a millisecond ago without calling the uploader", async () => {
    const stop = listen();
    oss.uploadFile("/f.ogg", "voice/1.ogg", credentials(Date.now() - 1));
    await flushMicrotasks();
    expect(calls).toEqual([]);
    expect(events).toEqual([["failure", "voice/1.ogg", "TOKEN_EXPIRED"]]);
    stop();
  });

  it("uses a ticket without an expiry and relays what the uploader reports", async () => {
    const stop = listen();
    oss.uploadFile("/f.ogg", "voice/1.ogg", credentials());
    await flushMicrotasks();
    expect(calls).toEqual([
      [
        "uploadFile",
        {
          objectName: "voice/1.ogg",
          localFilePath: "/f.ogg",
          region: "region-1",
          endPoint: "oss.example.invalid",
          bucketName: "bucket-1",
          sk: "sk-test",
          ak: "ak-test",
          token: "sts-test",
        },
      ],
    ]);
    const native = (method: string, args: unknown) =>
      channelRegistry.instance.callApp(OSS_UPLOADER_CHANNEL, method, args);
    await native("onProgress", { object_key: "voice/1.ogg", currentSize: 10 });
    await native("onFailure", { object_key: "voice/1.ogg", error: "ErrorCode: SECURITYTOKENEXPIRED" });
    await native("onFailure", { object_key: "voice/1.ogg", error: "file not found: /f.ogg" });
    await native("onSuccess", { object_key: "voice/1.ogg", result: "etag-1" });
    await native("somethingElse", {});
    await flushMicrotasks();
    expect(events).toEqual([
      ["progress", "voice/1.ogg", 10, 1],
      ["failure", "voice/1.ogg", "TOKEN_EXPIRED"],
      ["failure", "voice/1.ogg", "file not found: /f.ogg"],
      ["success", "voice/1.ogg", "etag-1"],
    ]);
    stop();
  });

  it("refuses credentials that expire at this very millisecond", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: 1_700_000_000_000 });
    const stop = listen();
    oss.uploadFile("/f.ogg", "voice/1.ogg", credentials(1_700_000_000_000));
    vi.useRealTimers();
    await flushMicrotasks();
    expect(calls).toEqual([]);
    expect(events).toEqual([["failure", "voice/1.ogg", "TOKEN_EXPIRED"]]);
    stop();
  });

  it("reads the uploader's reports on its own channel, with missing members as empty", async () => {
    const stop = listen();
    oss.uploadFile("/f.ogg", "voice/1.ogg", credentials());
    const native = (method: string, args: unknown) =>
      channelRegistry.instance.callApp("com.mivo.kelvo/oss_uploader", method, args);
    await native("onProgress", { object_key: "voice/1.ogg", currentSize: 5, totalSize: 20 });
    await native("onSuccess", { result: null });
    await native("onFailure", { object_key: "voice/1.ogg" });
    await native("onSuccess", "not a map");
    await flushMicrotasks();
    expect(events).toEqual([
      ["progress", "voice/1.ogg", 5, 20],
      ["success", "", ""],
      ["failure", "voice/1.ogg", ""],
      ["success", "", ""],
    ]);
    stop();
  });

  it("tells every listener of each report, as the card's and the knowledge uploads share one uploader", async () => {
    const stop = [listen(), listen()];
    const native = (method: string, args: unknown) =>
      channelRegistry.instance.callApp(OSS_UPLOADER_CHANNEL, method, args);
    oss.uploadFile("/f.ogg", "voice/1.ogg", credentials());
    await native("onProgress", { object_key: "voice/1.ogg", currentSize: 1, totalSize: 2 });
    await native("onFailure", { object_key: "voice/1.ogg", error: "x" });
    await native("onSuccess", { object_key: "voice/1.ogg", result: "r" });
    channelRegistry.reset();
    oss.uploadFile("/f.ogg", "voice/1.ogg", credentials());
    await flushMicrotasks();
    for (const cancel of stop) cancel();
    expect(events.map((event) => (event as unknown[])[0])).toEqual(
      ["progress", "failure", "success", "error"].flatMap((kind) => [kind, kind]),
    );
  });

  it("asks the uploader to stop an upload, and stays quiet when it cannot be reached", async () => {
    oss.cancelUpload("voice/1.ogg");
    await flushMicrotasks();
    expect(calls).toEqual([["cancelUpload", { objectName: "voice/1.ogg" }]]);
    channelRegistry.reset();
    oss.cancelUpload("voice/2.ogg");
    await flushMicrotasks();
    expect(logLines.some((line) => line.includes("取消上传失败"))).toBe(true);
  });

  it("hears the uploader from the first upload of a fresh process", async () => {
    const heard: string[] = [];
    const subscription = oss.onSuccess.listen((e) => heard.push(e.result));
    oss.uploadFile("/f.ogg", "voice/1.ogg", credentials());
    await channelRegistry.instance.callApp(OSS_UPLOADER_CHANNEL, "onSuccess", {
      object_key: "voice/1.ogg",
      result: "etag-9",
    });
    await flushMicrotasks();
    subscription.cancel();
    expect(heard).toEqual(["etag-9"]);
  });

  it("publishes an error when the uploader cannot be reached", async () => {
    channelRegistry.reset();
    oss = new UploadFileOss();
    const stop = listen();
    oss.uploadFile("/f.ogg", "voice/1.ogg", credentials(Date.now() + 60_000));
    await flushMicrotasks();
    expect(events).toHaveLength(1);
    expect((events[0] as unknown[]).slice(0, 2)).toEqual(["error", "voice/1.ogg"]);
    stop();
  });
});
