/*
 * Exercises the delivery queue for recording logs against fake system services, so each case runs
 * on an in-memory folder with a clock, an owner and network callbacks that the test controls. A
 * case registers logs, moves `now` or `owner`, calls `retry`, and then reads back the folder and
 * the manifests, because the manifest on disk is where the queue keeps its retry state. The
 * module-level variables are read when the queue calls its options, so changing one takes effect
 * even in the middle of a pass. They are reset before each test.
 */
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type RecordingLogManifest, RecordingLogQueue, type RecordingLogUpload } from "./recording_log_queue";

const dir = "/documents/logs";
const DAY = 86_400_000;
let fakes: FakeSystemServices;
let now: number;
let owner: string;
let uploads: string[];
let associated: boolean;

beforeEach(() => {
  fakes = installFakeSystemServices();
  // Day 1,000 rather than zero leaves room to subtract ages, such as the 30 days used further
  // down, without the time going negative.
  now = 1_000 * DAY;
  owner = "user-1@prod";
  uploads = [];
  associated = true;
});

/**
 * With no argument the upload succeeds and notes its path in `uploads`. A test that passes its own
 * upload leaves that list empty unless it fills it itself.
 */
function queue(upload?: (path: string) => Promise<RecordingLogUpload>) {
  return new RecordingLogQueue({
    directory: dir,
    owner: () => owner,
    clock: () => now,
    upload:
      upload ??
      (async (path) => {
        uploads.push(path);
        return { url: `https://oss.invalid/${path.split("/").pop()}`, objectKey: "k" };
      }),
    associate: async () => associated,
  });
}

/**
 * Registers the log under whoever `owner` names at that moment, so a test must set `owner` before
 * calling this. `fields` is spread last and can therefore replace the uuid or owner, or add a kept
 * upload.
 */
async function addLog(
  q: RecordingLogQueue,
  n: number,
  size = 10,
  fields: RecordingLogManifest = {},
): Promise<string> {
  const path = `${dir}/recording_${n}_1.log`;
  await fakes.files.writeBytes(path, new Uint8Array(size));
  await q.register(path, { uuid: `u${n}`, event_name: "sse_note_record_logfile", owner, ...fields });
  return path;
}

async function manifest(path: string): Promise<RecordingLogManifest> {
  return JSON.parse(new TextDecoder().decode(await fakes.files.readBytes(`${path}.recording.json`)));
}

describe("RecordingLogQueue", () => {
  it("uploads, associates and then deletes a log and its manifest", async () => {
    const q = queue();
    const path = await addLog(q, 1);
    expect(await manifest(path)).toMatchObject({
      file_name: "recording_1_1.log",
      attempts: 0,
      created_at: now,
    });
    await q.retry();
    expect(uploads).toEqual([path]);
    expect(await fakes.files.list(dir)).toEqual([]);
  });

  // The failed association leaves `uploaded_url` in the manifest, so the four attempts made here
  // share a single upload.
  it("retries after 1, 5 and 30 minutes and keeps the upload for a failed association", async () => {
    associated = false;
    const q = queue();
    const path = await addLog(q, 1);
    await q.retry();
    expect(await manifest(path)).toMatchObject({
      attempts: 1,
      last_error_type: "LogAssociationFailed",
      next_attempt_at: now + 60_000,
      uploaded_url: "https://oss.invalid/recording_1_1.log",
    });
    // One millisecond before the minute is over the log is not due, so the attempt count stays at
    // 1. The first wait of 1 ms in the table below then reaches the due time exactly.
    now += 59_999;
    await q.retry();
    expect((await manifest(path)).attempts).toBe(1);
    // Each row is the time to let pass and the delay expected afterwards: attempt 2 sets 5
    // minutes, attempt 3 sets 30, and attempt 4 stays at 30.
    for (const [wait, delay] of [
      [1, 300_000],
      [300_000, 1_800_000],
      [1_800_000, 1_800_000],
    ]) {
      now += wait as number;
      await q.retry();
      expect((await manifest(path)).next_attempt_at).toBe(now + (delay as number));
    }
    expect(uploads).toHaveLength(1);
  });

  it("prunes beyond 32 logs, beyond 40 MiB and beyond 7 days, oldest first", async () => {
    const q = queue(async () => {
      throw new Error("offline");
    });
    // The clock moves between registrations to give each log its own age. With 33 entries only the
    // first is over the limit; removing it brings the count to 32, and the others merely fail to
    // upload and stay.
    for (let n = 1; n <= 33; n += 1) {
      await addLog(q, n);
      now += 1;
    }
    await q.retry();
    const names = await fakes.files.list(dir);
    expect(names).not.toContain("recording_1_1.log");
    expect(names).toContain("recording_2_1.log");

    const big = queue();
    for (const name of names) await fakes.files.delete(`${dir}/${name}`);
    // An empty owner is never delivered, so a log that disappears from here on was pruned and not
    // uploaded.
    owner = "";
    // The two sizes add up to 41,943,041 bytes, one more than the limit. Both logs carry the same
    // creation time, so the stable sort leaves them in listing order and log 100 goes first; the
    // remaining 20,971,521 bytes fit.
    await addLog(big, 100, 20_971_520);
    await addLog(big, 101, 20_971_521);
    now += 1;
    await big.retry();
    expect(await fakes.files.exists(`${dir}/recording_100_1.log`)).toBe(false);
    expect(await fakes.files.exists(`${dir}/recording_101_1.log`)).toBe(true);
  });

  // The age limit is exclusive: at exactly 7 days the log stays, and one millisecond later it
  // goes.
  it.each([
    [7 * DAY + 1, false],
    [7 * DAY, true],
  ])("a manifest %i ms old is kept: %s", async (age, kept) => {
    owner = "";
    const q = queue();
    const path = await addLog(q, 1);
    now += age;
    await q.retry();
    expect(await fakes.files.exists(path)).toBe(kept);
  });

  it("accepts names without a sequence, ignores foreign files, drops manifests of missing logs", async () => {
    const q = queue();
    // The current owner differs from the one `recording_5.log` is registered to, which keeps that
    // log waiting instead of being uploaded and deleted.
    owner = "someone-else";
    const bare = `${dir}/recording_5.log`;
    await fakes.files.writeBytes(bare, new Uint8Array(1));
    await q.register(bare, { uuid: "u", event_name: "e", owner: "user-1@prod" });
    await fakes.files.writeBytes(
      `${dir}/notes.txt.recording.json`,
      new TextEncoder().encode('{"file_name":"notes.txt"}'),
    );
    const gone = await addLog(q, 6);
    await fakes.files.delete(gone);
    await q.retry();
    expect((await fakes.files.list(dir)).sort()).toEqual([
      "notes.txt.recording.json",
      "recording_5.log",
      "recording_5.log.recording.json",
    ]);
    expect(uploads).toEqual([]);
  });

  it.each(["recording_5.log", "recording_5_12.log"])("delivers a log named %s", async (name) => {
    const q = queue();
    const path = `${dir}/${name}`;
    await fakes.files.writeBytes(path, new Uint8Array(1));
    await q.register(path, { uuid: "u", event_name: "e", owner });
    await q.retry();
    expect([uploads, await fakes.files.list(dir)]).toEqual([[path], []]);
  });

  // Covers the second owner check in `deliver`, between saving the upload and asking for the
  // association. The upload stays noted for the next attempt, and the attempt count is not raised.
  it("asks no association when the user changes while the upload is noted", async () => {
    let associations = 0;
    const q = new RecordingLogQueue({
      directory: dir,
      owner: () => owner,
      clock: () => now,
      upload: async () => ({ url: "https://oss.invalid/c", objectKey: "c" }),
      associate: async () => {
        associations += 1;
        return true;
      },
    });
    const path = await addLog(q, 1);
    const rename = fakes.files.rename.bind(fakes.files);
    // Installed only after `addLog`, because `register` also saves its manifest through a rename
    // and would otherwise switch the user too early.
    vi.spyOn(fakes.files, "rename").mockImplementation(async (from, to) => {
      await rename(from, to);
      owner = "user-2@prod";
    });
    await q.retry();
    expect(associations).toBe(0);
    expect(await manifest(path)).toMatchObject({ attempts: 0, uploaded_url: "https://oss.invalid/c" });
  });

  it("collapses retries during a pass into one more pass", async () => {
    let release: (() => void) | undefined;
    let passes = 0;
    const q = queue(async () => {
      passes += 1;
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      throw new Error("offline");
    });
    const path = await addLog(q, 1);
    const listed = vi.spyOn(fakes.files, "list");
    const first = q.retry();
    // The upload starts only after several asynchronous file steps, so the test waits until the
    // pass is really held inside it before calling `retry` again.
    await vi.waitFor(() => expect(release).toBeDefined());
    q.retry();
    q.retry();
    // The last call's exclusions replace the earlier ones, so the extra pass lists the folder but
    // skips this log. That gives one upload call and two listings.
    q.retry([path]);
    release?.();
    await first;
    expect([passes, listed.mock.calls.length]).toEqual([1, 2]);
  });

  it("deletes a log that never got a manifest once it is older than 7 days, unless it is still written", async () => {
    const q = queue();
    // The number in a log's name is its creation time in microseconds, hence the factor of 1,000
    // on the millisecond clock.
    const name = (ageMs: number) => `recording_${(now - ageMs) * 1000}_1.log`;
    const old = `${dir}/${name(7 * DAY + 1)}`;
    const week = `${dir}/${name(7 * DAY)}`;
    const open = `${dir}/${name(30 * DAY)}`;
    const foreign = `${dir}/backup_recording_1_1.log`;
    for (const path of [old, week, open, foreign]) await fakes.files.writeBytes(path, new Uint8Array(4));
    // The 30-day-old log is far past the limit and survives only because it is passed as excluded.
    // The `backup_` file survives because its name does not match the log pattern.
    await q.retry([open]);
    expect(await Promise.all([old, week, open, foreign].map((path) => fakes.files.exists(path)))).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });

  // Each row either replaces the whole manifest or overrides one field of a good one.
  // `JSON.stringify` leaves out an undefined value, so the uuid row produces a manifest without
  // that key.
  it.each<[string, unknown]>([
    ["an array", []],
    ["null", null],
    ["a text", "x"],
    ["a real created_at", { created_at: 1.5 }],
    ["a text created_at", { created_at: "1" }],
    ["a numeric owner", { owner: 7 }],
    ["a missing uuid", { uuid: undefined }],
    ["a numeric event name", { event_name: 1 }],
    ["another file name", { file_name: "recording_7_1.txt" }],
  ])("leaves a manifest with %s and its log alone", async (_, change) => {
    const q = queue();
    const path = await addLog(q, 7);
    const good = await manifest(path);
    const bad =
      change !== null && typeof change === "object" && !Array.isArray(change)
        ? { ...good, ...change }
        : change;
    await fakes.files.writeBytes(
      `${path}.recording.json`,
      new TextEncoder().encode(JSON.stringify(bad) ?? ""),
    );
    // Eight days would be enough to prune a valid entry. A rejected manifest never becomes an
    // entry, and its mere presence also keeps the log from being treated as unregistered.
    now += 8 * DAY;
    await q.retry();
    expect(uploads).toEqual([]);
    expect((await fakes.files.list(dir)).sort()).toEqual([
      "recording_7_1.log",
      "recording_7_1.log.recording.json",
    ]);
  });

  it("reads only manifests that sit beside their own log, never a folder or a log still written", async () => {
    const q = queue();
    const path = await addLog(q, 8);
    const text = await fakes.files.readBytes(`${path}.recording.json`);
    await fakes.files.delete(`${path}.recording.json`);
    // This manifest still names `recording_8_1.log` inside, so its path does not match the log it
    // describes and the queue passes over it without deleting it.
    await fakes.files.writeBytes(`${dir}/recording_9_1.log.recording.json`, text);
    await fakes.files.createDirectory(`${dir}/recording_10_1.log.recording.json`);
    const open = await addLog(q, 11);
    await q.retry([open]);
    expect(uploads).toEqual([]);
    expect(await fakes.files.exists(`${dir}/recording_9_1.log.recording.json`)).toBe(true);
    expect(await fakes.files.exists(open)).toBe(true);
    expect((await manifest(open)).attempts).toBe(0);
  });

  it("keeps logs of exactly 40 MiB in total", async () => {
    owner = "";
    const q = queue();
    // Twice 20,971,520 is 41,943,040 bytes, exactly the limit, which is still allowed.
    const first = await addLog(q, 1, 20_971_520);
    now += 1;
    const second = await addLog(q, 2, 20_971_520);
    await q.retry();
    expect([await fakes.files.exists(first), await fakes.files.exists(second)]).toEqual([true, true]);
  });

  // A change during the upload leaves the manifest untouched. A change during the association
  // makes even a `true` answer count as a failed attempt, so the log is kept with `attempts` at 1.
  it("counts no failure when the user changes during the upload or the association", async () => {
    const duringUpload = queue(async () => {
      owner = "user-2@prod";
      return { url: "https://oss.invalid/a", objectKey: "a" };
    });
    const path = await addLog(duringUpload, 1);
    await duringUpload.retry();
    expect(await manifest(path)).toEqual(expect.not.objectContaining({ uploaded_url: expect.anything() }));
    expect((await manifest(path)).attempts).toBe(0);

    // Restoring the owner makes the log deliverable again at once, since the first pass set no
    // `next_attempt_at`.
    owner = "user-1@prod";
    const seen: RecordingLogUpload[] = [];
    const duringAssociation = new RecordingLogQueue({
      directory: dir,
      owner: () => owner,
      clock: () => now,
      upload: async () => ({ url: "https://oss.invalid/b", objectKey: "b" }),
      associate: async (_, upload) => {
        seen.push(upload);
        owner = "user-2@prod";
        return true;
      },
    });
    await duringAssociation.retry();
    expect(seen).toEqual([{ url: "https://oss.invalid/b", objectKey: "b" }]);
    expect(await manifest(path)).toMatchObject({ attempts: 1, last_error_type: "LogAssociationFailed" });
  });

  it("associates a kept upload with its object key, an empty one when the manifest has none", async () => {
    const seen: RecordingLogUpload[] = [];
    const q = new RecordingLogQueue({
      directory: dir,
      owner: () => owner,
      clock: () => now,
      // The manifests already hold an `uploaded_url`, so this must not run; if it did, `seen`
      // would lack the entry.
      upload: async () => {
        throw new TypeError("no upload expected");
      },
      associate: async (_, upload) => {
        seen.push(upload);
        return false;
      },
    });
    const keyed = await addLog(q, 1, 10, { uploaded_url: "https://oss.invalid/1", object_key: "k1" });
    now += 1;
    const bare = await addLog(q, 2, 10, { uploaded_url: "https://oss.invalid/2" });
    await q.retry();
    expect(seen).toEqual([
      { url: "https://oss.invalid/1", objectKey: "k1" },
      { url: "https://oss.invalid/2", objectKey: "" },
    ]);
    expect([(await manifest(keyed)).attempts, (await manifest(bare)).attempts]).toEqual([1, 1]);
  });

  it("counts a first failure of a manifest without attempts as one, and a missing folder as nothing to do", async () => {
    // Nothing has been written yet, so the log folder does not exist and the pass has to end
    // quietly.
    await queue().retry();
    const q = queue(async () => {
      throw new RangeError("offline");
    });
    const path = await addLog(q, 1);
    // Takes `attempts` out of the stored manifest. The queue then counts from 0, and the failure
    // makes it 1.
    const { attempts: _, ...rest } = await manifest(path);
    await fakes.files.writeBytes(`${path}.recording.json`, new TextEncoder().encode(JSON.stringify(rest)));
    await q.retry();
    expect(await manifest(path)).toMatchObject({
      attempts: 1,
      last_error_type: "RangeError",
      last_failure_at: now,
    });
  });
});
