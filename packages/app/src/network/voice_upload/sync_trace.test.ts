import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type FileSystem, MemoryFileSystem } from "@kelvo/platform";
import { NodeFileSystem } from "@kelvo/platform/node";
import { captureDebugLog } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { redactSecrets } from "../secret_redaction";
import { localIsoTime, SyncTraceLog } from "./sync_trace";

const ENTRY = /^\n------\n\n\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}\] (.*)$/;

async function text(files: FileSystem, path: string): Promise<string> {
  return new TextDecoder().decode(await files.readBytes(path));
}

/** The records of the file, each checked against the entry format. */
async function records(files: FileSystem, path: string): Promise<unknown[]> {
  const body = await text(files, path);
  return body
    .split(/(?=\n------\n\n\[)/)
    .filter((part) => part !== "")
    .map((part) => {
      const match = ENTRY.exec(part.replace(/\n$/, ""));
      if (!match) throw new Error(`not an entry: ${JSON.stringify(part)}`);
      return JSON.parse(match[1] ?? "");
    });
}

let folder = "";
let files: FileSystem;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "kelvo-sync-trace-"));
  files = new NodeFileSystem({
    temporary: `${folder}/tmp`,
    documents: `${folder}/documents`,
    support: `${folder}/support`,
  });
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe("the sync trace file", () => {
  it("writes two records made before the file exists, in order, after one opening", async () => {
    const trace = new SyncTraceLog(files);
    trace.write("first", 3, "ble");
    trace.write('say "hi"\nnext line', 3, "ble");
    expect(trace.logFile).toBe("");
    await trace.init();
    await trace.flushed();
    expect(trace.logFile).toBe(`${folder}/documents/logs/sync_trace.log`);
    expect(await records(files, trace.logFile)).toEqual([
      { session: 3, tag: "ble", msg: "first" },
      { session: 3, tag: "ble", msg: 'say "hi"\nnext line' },
    ]);
    expect(
      (await text(files, trace.logFile)).split("\n").filter((line) => line.startsWith("[")),
    ).toHaveLength(2);
  });

  it("appends to what an earlier run left", async () => {
    const earlier = new SyncTraceLog(files);
    earlier.write("before restart", 0, "wifi");
    await earlier.init();
    await earlier.close();
    const trace = new SyncTraceLog(files);
    trace.write("after restart", 0, "wifi");
    await trace.init();
    await trace.flushed();
    expect(await records(files, trace.logFile)).toEqual([
      { session: 0, tag: "wifi", msg: "before restart" },
      { session: 0, tag: "wifi", msg: "after restart" },
    ]);
  });

  it("drops records after close, though the file is still there", async () => {
    const trace = new SyncTraceLog(files);
    trace.write("kept", 1, "ble");
    await trace.init();
    await trace.close();
    trace.write("dropped", 1, "ble");
    await trace.flushed();
    expect(await records(files, trace.logFile)).toEqual([{ session: 1, tag: "ble", msg: "kept" }]);
    // Nor does the dropped record come back when the file is opened again.
    await trace.init();
    await trace.flushed();
    expect(await records(files, trace.logFile)).toEqual([{ session: 1, tag: "ble", msg: "kept" }]);
  });

  it("leaves what an earlier run left in place when it opens with nothing to write", async () => {
    const earlier = new SyncTraceLog(files);
    earlier.write("before restart", 0, "wifi");
    await earlier.init();
    await earlier.close();
    const trace = new SyncTraceLog(files);
    await trace.init();
    await trace.flushed();
    expect(await records(files, trace.logFile)).toEqual([{ session: 0, tag: "wifi", msg: "before restart" }]);
  });

  it("starts a new, empty file after the old one is deleted", async () => {
    const trace = new SyncTraceLog(files);
    trace.write("old", 1, "ble");
    await trace.init();
    await trace.flushed();
    const path = trace.logFile;
    await trace.deleteLogFile();
    expect(trace.logFile).toBe("");
    expect(await files.exists(path)).toBe(false);
    trace.write("new", 2, "ble");
    await trace.init();
    await trace.flushed();
    expect(await records(files, path)).toEqual([{ session: 2, tag: "ble", msg: "new" }]);
  });

  it("leaves the file alone while a send reads it, and starts the next file with what came meanwhile", async () => {
    const trace = new SyncTraceLog(files);
    trace.write("sent", 1, "ble");
    await trace.init();
    const path = trace.logFile;
    let began!: () => void;
    const reading = new Promise<void>((resolve) => {
      began = resolve;
    });
    let release!: () => void;
    const read = new Promise<void>((resolve) => {
      release = resolve;
    });
    const sent = trace.sendOnce(async () => {
      began();
      await read;
      await trace.deleteLogFile();
    });
    await reading;
    expect(await records(files, path)).toEqual([{ session: 1, tag: "ble", msg: "sent" }]);
    trace.write("meanwhile", 1, "ble");
    await trace.flushed();
    expect(await records(files, path)).toEqual([{ session: 1, tag: "ble", msg: "sent" }]);
    release();
    await sent;
    await trace.init();
    await trace.flushed();
    expect(await records(files, path)).toEqual([{ session: 1, tag: "ble", msg: "meanwhile" }]);
  });

  it("keeps the newest whole entries within its cap", async () => {
    const cap = 1_000;
    const trace = new SyncTraceLog(files, cap);
    await trace.init();
    for (let i = 0; i < 40; i += 1) trace.write(`line ${i} ${"x".repeat(20)}`, 0, "ble");
    await trace.flushed();
    const stat = await files.stat(trace.logFile);
    expect(stat?.size).toBeLessThanOrEqual(cap);
    expect(stat?.size).toBeGreaterThan(cap - 100);
    const kept = (await records(files, trace.logFile)) as { msg: string }[];
    expect(kept.at(-1)?.msg).toMatch(/^line 39 /);
    expect(kept.length).toBeLessThan(40);
  });

  it("trims a file that an earlier run left over the cap", async () => {
    const cap = 1_000;
    const earlier = new SyncTraceLog(files, 100_000);
    await earlier.init();
    for (let i = 0; i < 40; i += 1) earlier.write(`old ${i} ${"y".repeat(20)}`, 0, "ble");
    await earlier.close();
    const trace = new SyncTraceLog(files, cap);
    trace.write("fresh", 0, "ble");
    await trace.init();
    await trace.flushed();
    expect((await files.stat(trace.logFile))?.size).toBeLessThanOrEqual(cap);
    expect(((await records(files, trace.logFile)) as { msg: string }[]).at(-1)?.msg).toBe("fresh");
  });

  it("drops records while the file cannot be opened, and opens it at a later record", async () => {
    const blocked = new MemoryFileSystem();
    const trace = new SyncTraceLog(blocked);
    // A file where the folder should be: the opening fails.
    await blocked.writeBytes("/documents/logs", new Uint8Array([1]));
    trace.write("lost", 0, "ble");
    await trace.init();
    expect(trace.logFile).toBe("");
    await blocked.delete("/documents/logs");
    trace.write("written", 0, "ble");
    await trace.init();
    await trace.flushed();
    expect(await records(blocked, trace.logFile)).toEqual([{ session: 0, tag: "ble", msg: "written" }]);
  });

  it("echoes to the debug console unless the record is for the file only", async () => {
    const trace = new SyncTraceLog(files);
    const lines = captureDebugLog();
    try {
      trace.log("shown", 4, "ble");
      trace.log("file only", 4, "ble", { fileOnly: true });
    } finally {
      lines.restore();
    }
    expect(lines.lines).toEqual(["[Sync][4][ble] shown"]);
    await trace.init();
    await trace.flushed();
    expect(await records(files, trace.logFile)).toHaveLength(2);
  });

  it("formats local time with microseconds", () => {
    expect(localIsoTime(new Date(2024, 4, 1, 10, 15, 30, 123))).toBe("2024-05-01T10:15:30.123000");
    expect(localIsoTime(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe("2024-01-02T03:04:05.006000");
  });
});

describe("the sync trace file around sends and deletions", () => {
  it("creates the file empty when it opens with nothing to write", async () => {
    const trace = new SyncTraceLog(files);
    await trace.init();
    expect(await files.exists(trace.logFile)).toBe(true);
    expect(await text(files, trace.logFile)).toBe("");
  });

  it("writes what came during a send that kept the file into that file afterwards", async () => {
    const trace = new SyncTraceLog(files);
    trace.write("before", 1, "ble");
    await trace.init();
    let began!: () => void;
    const reading = new Promise<void>((resolve) => {
      began = resolve;
    });
    let release!: () => void;
    const read = new Promise<void>((resolve) => {
      release = resolve;
    });
    const sent = trace.sendOnce(() => {
      began();
      return read;
    });
    await reading;
    trace.write("during", 1, "ble");
    await trace.flushed();
    release();
    await sent;
    await trace.flushed();
    expect(await records(files, trace.logFile)).toEqual([
      { session: 1, tag: "ble", msg: "before" },
      { session: 1, tag: "ble", msg: "during" },
    ]);
  });

  it("keeps entries that fill the cap exactly", async () => {
    const record = JSON.stringify({ session: 0, tag: "ble", msg: "same" });
    const one = new TextEncoder().encode(`\n------\n\n[2024-01-01T00:00:00.000000] ${record}\n`).length;
    const trace = new SyncTraceLog(files, one * 2);
    await trace.init();
    trace.write("same", 0, "ble");
    trace.write("same", 0, "ble");
    await trace.flushed();
    expect(await records(files, trace.logFile)).toHaveLength(2);
  });

  it("deletes what an earlier run left even when asked while the file is still opening", async () => {
    const earlier = new SyncTraceLog(files);
    earlier.write("earlier", 0, "ble");
    await earlier.init();
    await earlier.close();
    const path = earlier.logFile;
    const trace = new SyncTraceLog(files);
    trace.write("opening", 0, "ble");
    await trace.deleteLogFile();
    await trace.init();
    await trace.flushed();
    expect(await text(files, path)).toBe("");
  });
});

describe("no secret in a trace line", () => {
  it.each([
    ["Authorization: Bearer abc.def-ghi", "Authorization: *** ***"],
    ["request failed Bearer abc.def-ghi", "request failed Bearer ***"],
    ["request failed Bearer \t abc.def-ghi", "request failed Bearer ***"],
    [
      "PUT https://bucket.invalid/a.ogg?Signature=xyz&Expires=9 failed",
      "PUT https://bucket.invalid/a.ogg?*** failed",
    ],
    ['{"token":"t0k3n","sn":"A1"}', '{"token":"***","sn":"A1"}'],
    ["auth_key=00112233445566778899aabbccddeeff ok", "auth_key=*** ok"],
    ["password: hunter2", "password: ***"],
    ["jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.abcdefghijklmnop", "jwt ***"],
    ["proxy Basic dXNlcjpwYXNz", "proxy Basic ***"],
    ['{"access_token": "a1", "refresh_token":"r1"}', '{"access_token": "***", "refresh_token":"***"}'],
    ["TOKEN=T1;Secret=s2", "TOKEN=***;Secret=***"],
    ["authorization=a1&signature=s1&sign=s2", "authorization=***&signature=***&sign=***"],
    ["passwd=p1 authkey=k1 api_key=k2 apikey=k3", "passwd=*** authkey=*** api_key=*** apikey=***"],
    ["key_id=k1 keyid=k2 ticket=t1 credential=c1", "key_id=*** keyid=*** ticket=*** credential=***"],
  ])("%s", (line, expected) => {
    expect(redactSecrets(line)).toBe(expected);
  });

  it.each([
    "BLE同步开始，where:connect",
    "wifi 下载完成文件：2025-03-01-10-20-31.ogg",
    '{"sn_hash":"9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08","action":"ble_sync"}',
    "design=wide tokens=3 my_token_count=2",
  ])("leaves an ordinary line alone: %s", (line) => {
    expect(redactSecrets(line)).toBe(line);
  });

  it("writes the redacted form to the file", async () => {
    const trace = new SyncTraceLog(files);
    trace.write("upload https://oss.invalid/x?OSSAccessKeyId=k&Signature=s failed", 0, "upload");
    await trace.init();
    await trace.flushed();
    const body = await text(files, trace.logFile);
    expect(body).toContain("https://oss.invalid/x?***");
    expect(body).not.toContain("Signature");
  });
});
