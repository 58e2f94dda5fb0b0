/*
 * Events are posted through the public entry point to a local server, and the unpacked requests
 * are compared with what remains in the outbox. An event becomes a line, the line is saved, and
 * the whole outbox is posted; a 200 answer removes what was sent, and other outcomes leave it for
 * the next event. Each case starts with a new sender over new in-memory preferences. The
 * module-level `backends` lets a case install another sender over the same outbox or read the
 * stored text directly.
 */
import { gunzipSync } from "node:zlib";
import { memoryPreferenceBackends, type PreferenceBackends, setDebugLogSink } from "@kelvo/platform";
import { LocalHttpServer, type RecordedRequest } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettings } from "../../app_settings";
import { SpUtil } from "../../utils/sp_util";
import { setUpTransport } from "../transport_test_support";
import type { LogDeviceFacts } from "./log_device_facts";
import { NlogSend, PointPostAction } from "./nlog_send";

let server: LocalHttpServer;
let backends: PreferenceBackends;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(() => server.close());

const facts: LogDeviceFacts = {
  appVersion: () => "3.2.1",
  networkType: async () => "wifi",
  buildId: async () => "BUILD.42",
  screenPhysicalSize: () => ({ width: 1080.6, height: 2400.2 }),
  osRelease: () => "14",
  deviceModel: () => "Pixel 8",
};

/**
 * Each call replaces `backends` as well as the sender, so lines left by an earlier case cannot
 * show up in a later post.
 */
function configure(lineLimit?: number) {
  backends = memoryPreferenceBackends();
  NlogSend.install({ backends, facts, endpoint: () => `${server.origin}/log/logsSdk.do`, lineLimit });
}

beforeEach(async () => {
  await setUpTransport(server);
  // Cases index into this list from 0, so it is emptied in place before each of them.
  server.requests.length = 0;
  configure();
  server.answer((_req, res) => void res.writeHead(200).end("ok"));
});

/** The lines of a post, each as its decoded pairs. */
function linesOf(request: RecordedRequest): Array<Array<[string, string]>> {
  const text = gunzipSync(request.body).toString("utf8");
  // The outbox text ends with a newline after its last line. It is checked and cut off here, since
  // `split` would otherwise yield an extra empty line.
  expect(text.endsWith("\n")).toBe(true);
  return text
    .slice(0, -1)
    .split("\n")
    .map((line) =>
      line.split("&").map((pair) => pair.split("=").map(decodeURIComponent) as [string, string]),
    );
}

async function outboxText(): Promise<string> {
  const { KeyValueStore } = await import("@kelvo/platform");
  // This opens the sender's store a second time over the same backends; a key that was never
  // written reads as the empty string.
  const store = await KeyValueStore.open(backends.openStore("nlog_outbox"));
  return store.read("autoPointer", "string") ?? "";
}

describe("log report", () => {
  it("posts one gzip line with the caller's keys first, encoded keys and values, and the common query", async () => {
    SpUtil.putInt("uid", 9);
    // The caller's `uid` is overwritten by the signed-in id 9 but keeps its place, because setting
    // an existing `Map` key does not move it. The null and undefined entries are left out, so six
    // parameters give four pairs.
    await PointPostAction.postInstantNLog("note_open", {
      "a&b": "x=1&y",
      uid: "caller",
      name: "会议",
      skip: null,
      gone: undefined,
      n: 3,
    });
    const [post] = server.requests;
    expect(post?.method).toBe("POST");
    expect(post?.headers["accept-encoding"]).toBe("gzip");
    expect(post?.headers["content-type"]).toBe("application/gzip");
    expect(post?.headers["content-encoding"]).toBe("gzip");
    expect(post?.headers["xi-app-client-source"]).toBe("kelvo");
    const [line] = linesOf(post!);
    expect(line?.slice(0, 4)).toEqual([
      ["a&b", "x=1&y"],
      ["uid", "9"],
      ["name", "会议"],
      ["n", "3"],
    ]);
    // `uid` is not among the appended keys because it already stands second in the line.
    expect(line?.map(([key]) => key).slice(4)).toEqual(["ev", "net", "seid", "t", "scr", "mac"]);
    // The screen size is truncated, not rounded: 1080.6 by 2400.2 becomes "1080x2400". The empty
    // `seid` is still sent, as only null and undefined are skipped.
    expect(Object.fromEntries(line ?? [])).toMatchObject({
      ev: "note_open",
      net: "wifi",
      seid: "",
      scr: "1080x2400",
      mac: "BUILD.42",
    });
    // `linesOf` decodes its pairs, so the percent-encoding has to be checked on the raw text.
    expect(gunzipSync(post!.body).toString()).toContain("a%26b=x%3D1%26y");
    const query = new URL(post!.url, server.origin).searchParams;
    expect(Object.fromEntries(query)).toEqual({
      appid: "kelvo_mivo",
      appv: "3.2.1",
      extend_version: "",
      op: "0",
      scr: "1080x2400",
      os: "Android",
      is_login: "1",
      ov: "14",
      dv: "Pixel 8",
      chid: "Android_BUILD.42",
      real_imei: "none",
      mac: "BUILD.42",
      imei: "BUILD.42",
      did: "BUILD.42",
      oaid: "",
    });
    expect(await outboxText()).toBe("");
  });

  it("keeps lines that were not accepted and sends them with the next event", async () => {
    // The handler reads this variable at each request, so changing it later switches the server
    // from refusing to accepting.
    let status = 500;
    server.answer((_req, res) => void res.writeHead(status).end());
    const logged: string[] = [];
    const restore = setDebugLogSink((line) => logged.push(line));
    try {
      await PointPostAction.postInstantNLog("one");
      await PointPostAction.postInstantNLog("two");
    } finally {
      restore();
    }
    // The first post carries "one"; it was refused and stayed in the outbox, so the second carries
    // "one" and "two".
    expect(server.requests.map((r) => linesOf(r).length)).toEqual([1, 2]);
    expect(logged).toHaveLength(2);
    // A refused post is logged and swallowed, which is why the awaits above resolve.
    expect(logged.every((line) => line.startsWith("日志发送失败: "))).toBe(true);
    status = 200;
    await PointPostAction.postInstantNLog("three");
    const third = linesOf(server.requests[2]!);
    expect(third.map((line) => Object.fromEntries(line).ev)).toEqual(["one", "two", "three"]);
    expect(await outboxText()).toBe("");
  });

  it("posts to the environment's log address when the root names none", async () => {
    NlogSend.install({ backends, facts });
    const settings = AppSettings.current;
    // The default endpoint is a function that reads the settings at send time, so replacing them
    // after the install still takes effect.
    const aimed = vi
      .spyOn(AppSettings, "current", "get")
      .mockReturnValue({ ...settings, logReportUrl: `${server.origin}/log/logsSdk.do` });
    try {
      await PointPostAction.postInstantNLog("root");
    } finally {
      aimed.mockRestore();
    }
    expect(server.requests.map((r) => new URL(r.url, server.origin).pathname)).toEqual(["/log/logsSdk.do"]);
    expect(await outboxText()).toBe("");
  });

  it("serialises concurrent sends and marks a guest's posts", async () => {
    SpUtil.putBool("GuestUser", true);
    // The second send waits until the first has removed its line. If they overlapped, "b" could be
    // posted together with an "a" still in the outbox.
    await Promise.all([PointPostAction.postInstantNLog("a"), PointPostAction.postInstantNLog("b")]);
    expect(server.requests.map((r) => linesOf(r).map((line) => Object.fromEntries(line).ev))).toEqual([
      ["a"],
      ["b"],
    ]);
    expect(new URL(server.requests[0]!.url, server.origin).searchParams.get("is_login")).toBe("0");
  });

  it("fails a send whose device facts fail, and the next send still goes out", async () => {
    let queries = 0;
    NlogSend.install({
      backends,
      facts: {
        ...facts,
        // This runs once per event, while the line is being built and before it is saved. A
        // failure here therefore loses the event instead of leaving it in the outbox.
        networkType: async () => {
          queries += 1;
          if (queries === 1) throw new Error("no connectivity answer");
          return "mobile";
        },
      },
      endpoint: () => `${server.origin}/log/logsSdk.do`,
    });
    // Both sends are queued before either has finished. The caller gets the first rejection, while
    // the queue continues from a caught copy of that promise and still runs the second.
    const failed = PointPostAction.postInstantNLog("lost");
    const next = PointPostAction.postInstantNLog("kept");
    await expect(failed).rejects.toThrow("no connectivity answer");
    await next;
    expect(server.requests.map((r) => linesOf(r).map((line) => Object.fromEntries(line).ev))).toEqual([
      ["kept"],
    ]);
    expect(Object.fromEntries(linesOf(server.requests[0]!)[0] ?? []).net).toBe("mobile");
  });

  it("drops the oldest lines beyond the outbox limit", async () => {
    configure(2);
    // Starting and closing a server gives an address where nothing listens any more, so the posts
    // fail and their lines stay stored.
    const closed = await LocalHttpServer.start();
    await closed.close();
    // Reusing the `backends` that `configure(2)` just made keeps `outboxText` looking at this
    // sender's outbox.
    NlogSend.install({ backends, facts, endpoint: () => `${closed.origin}/log/logsSdk.do`, lineLimit: 2 });
    for (const key of ["e1", "e2", "e3"]) await PointPostAction.postInstantNLog(key);
    const lines = (await outboxText()).split("\n").filter(Boolean);
    // Saving the third line makes three, and keeping the last two drops "e1".
    expect(lines.map((line) => new URLSearchParams(line).get("ev"))).toEqual(["e2", "e3"]);
  });
});
