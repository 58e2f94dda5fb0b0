/*
 * Drives the log front over a fake file system, and single log sessions over hand-made sinks that
 * hold, count or refuse writes. The front's cases are mostly about overlap: an `init`, `close` or
 * entry arrives while an opening is pending, and the files left behind and `currentLog` show which
 * one won. The session cases look at write order, shared flushes, what closing waits for and what
 * is lost after a failure. `fakes` and `logs` are renewed before each case, and the file helpers
 * read whatever `fakes` holds at that moment.
 */
import type { AppendFile, AppendFileOpener } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingLogFront } from "./log_file_utils";
import { localIsoTime, logEntryText, RecordingLogSession } from "./recording_log_session";

let fakes: FakeSystemServices;
/** The case's own log front, over the fake file system. */
let logs: RecordingLogFront;

// The front looks up the file system when it opens a log, so it writes to the fakes installed
// here. A new front also restarts its file counter, which the `_1.log` and `_2.log` patterns below
// rely on.
beforeEach(() => {
  fakes = installFakeSystemServices();
  logs = new RecordingLogFront();
});

// Closes whichever front the variable holds at the end, including one a case put there itself.
// That deletes a log that is still current, while a detached one stays in the fake file system.
afterEach(async () => {
  await logs.close();
  vi.useRealTimers();
});

/**
 * The directory exists only after a first opening created it, so its absence counts as no logs.
 * Names carry the time and then the counter, so sorting gives the order of opening: two logs of
 * the same millisecond still sort `_1` before `_2`.
 */
async function logFiles(): Promise<string[]> {
  if (!(await fakes.files.exists("/documents/logs"))) return [];
  return (await fakes.files.list("/documents/logs")).sort();
}

async function text(path: string): Promise<string> {
  return new TextDecoder().decode(await fakes.files.readBytes(path));
}

describe("entry format", () => {
  it("frames each message with a separator and the local time", () => {
    // Months count from zero, so 11 is December. The single digits check the padding: 9:05:07 and
    // 42 ms must become `09:05:07.042`.
    const at = new Date(2026, 11, 21, 9, 5, 7, 42);
    expect(localIsoTime(at)).toBe("2026-12-21T09:05:07.042");
    expect(logEntryText("hello", at)).toBe("\n------\n\n[2026-12-21T09:05:07.042] hello");
  });
});

describe("LogFileUtils", () => {
  it("drops entries until the first recording opens a log", async () => {
    // A front starts out closed, so `write` returns before it would call `init`, and not even the
    // directory is created.
    await logs.log("early");
    expect(await logFiles()).toEqual([]);
  });

  it("shares one opening between two calls and writes entries in order", async () => {
    // The first call stores its promise in `opening` before it gives up control, so the second
    // call returns that same promise and the counter moves only to 1.
    await Promise.all([logs.init(), logs.init()]);
    const files = await logFiles();
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^recording_\d+_1\.log$/);
    await logs.logMap({ action: "start", uuid: "u" });
    await logs.log("second");
    // `log` on the front settles once the entry is handed to the session, not once it is written.
    // Without this flush the read below could come too early.
    await logs.currentLog?.flush();
    const content = await text(`/documents/logs/${files[0]}`);
    // The written file ends each entry with a newline that `logEntryText` does not return, hence
    // the two newlines before the second separator.
    expect(content).toMatch(
      /^\n------\n\n\[[^\]]+\] \{"action":"start","uuid":"u"\}\n\n------\n\n\[[^\]]+\] second\n$/,
    );
  });

  it("gives a new recording a new log and keeps the old file", async () => {
    await logs.init({ newRecording: true });
    await logs.log("first recording");
    const first = logs.currentLog;
    await logs.init({ newRecording: true });
    // `init` starts closing the previous log without waiting for it. A repeated `close` returns
    // the promise of the first, so this waits until the old file is complete.
    await first?.close();
    const files = await logFiles();
    expect(files.map((f) => f.replace(/\d+_/, "T_"))).toEqual(["recording_T_1.log", "recording_T_2.log"]);
    expect(await text(`/documents/logs/${files[0]}`)).toContain("first recording");
  });

  it("keeps the open log for a later init, and opens a new one once the open log began closing", async () => {
    await logs.init({ newRecording: true });
    const first = logs.currentLog;
    await logs.init();
    expect([logs.currentLog, await logFiles()]).toEqual([first, [expect.stringMatching(/_1\.log$/)]]);
    // Deliberately not awaited: `init` looks at `hasBegunClosing`, which is already true here
    // although the front still holds this log as its current one.
    void first?.close();
    await logs.init();
    expect(logs.currentLog).not.toBe(first);
    expect((await logFiles()).map((f) => f.replace(/\d+_/, "T_"))).toEqual([
      "recording_T_1.log",
      "recording_T_2.log",
    ]);
  });

  it("closes the previous recording's log at once and drops entries until the new one is open", async () => {
    await logs.init({ newRecording: true });
    const first = logs.currentLog;
    // `init` runs up to its first wait before it returns, so the old log is already closing and
    // the front is closed to entries on the next line.
    const opening = logs.init({ newRecording: true });
    expect(first?.hasBegunClosing).toBe(true);
    // The front is closed while the new log opens, so this entry is dropped at once instead of
    // waiting for the opening.
    await logs.log("between");
    await opening;
    await logs.log("in the second");
    await logs.currentLog?.flush();
    const second = (await logFiles())[1];
    expect(await text(`/documents/logs/${second}`)).not.toContain("between");
    expect(await text(`/documents/logs/${second}`)).toContain("in the second");
  });

  // Both ways of overtaking raise the generation while the first opening still waits for the
  // directory. That opening holds generation 1, finds 3 when it resumes and returns before it
  // takes a file number, so the surviving log is `_1`.
  it.each([
    ["a new recording", (front: RecordingLogFront) => front.init({ newRecording: true })],
    [
      "a close and a second opening",
      async (front: RecordingLogFront) => {
        // `close` has to be called first. An `init` before it would just join the pending opening,
        // which the close would then cancel, leaving no log at all.
        const closing = front.close();
        await Promise.all([closing, front.init()]);
      },
    ],
  ])("opens one log when %s overtakes a pending opening", async (_name, overtake) => {
    const pending = logs.init();
    await Promise.all([pending, overtake(logs)]);
    expect(await logFiles()).toEqual([expect.stringMatching(/_1\.log$/)]);
    expect(logs.currentLog?.path).toMatch(/_1\.log$/);
  });

  it("opens a log again after an opening failed", async () => {
    let refusals = 1;
    logs = new RecordingLogFront(() => ({
      openTruncated: async (path) => {
        // Refuses exactly once: the first call compares 1 with 0 and throws, the second compares 0
        // with 0 and goes on.
        if (refusals-- > 0) throw new Error("no permission");
        await fakes.files.writeBytes(path, new Uint8Array(0));
        return { append: async () => {}, flush: async () => {}, close: async () => {} };
      },
    }));
    await logs.init({ newRecording: true });
    expect(logs.currentLog).toBeUndefined();
    await logs.init();
    // The failed opening had already taken number 1, so the next file is `_2`. A plain `init` is
    // enough because the failed one cleared `opening` when it ended.
    expect(logs.currentLog?.path).toMatch(/_2\.log$/);
  });

  it("drops entries after a close, opening no log for them", async () => {
    await logs.init({ newRecording: true });
    await logs.close();
    await logs.log("late");
    await logs.logMap({ action: "late" });
    expect([logs.currentLog, await logFiles()]).toEqual([undefined, []]);
  });

  it("hands the current log over for delivery: its file stays and later entries are dropped", async () => {
    await logs.init({ newRecording: true });
    const log = logs.currentLog!;
    await logs.log("kept");
    // `detach` compares by identity, so a session the front never opened is refused and the
    // current log stays in place.
    const other = new RecordingLogSession("/other.log", {
      append: async () => {},
      flush: async () => {},
      close: async () => {},
    });
    expect([logs.detach(other), logs.currentLog]).toEqual([false, log]);
    expect(logs.detach(log)).toBe(true);
    await logs.log("dropped");
    expect([logs.currentLog, await logFiles()]).toEqual([undefined, [log.path.split("/").pop()]]);
    // With the log detached the front has nothing to delete, so the file survives this call. The
    // session itself is still open and is closed separately on the next line, which completes the
    // file.
    await logs.close();
    await log.close();
    expect(await text(log.path)).toContain("kept");
    expect(await text(log.path)).not.toContain("dropped");
    expect(logs.detach(log)).toBe(false);
    void other.close();
  });

  it("binds diagnostics to the log open when they are made, and to none without one", async () => {
    // No log is open yet, so this entry goes to an empty function. The log opened afterwards must
    // not receive it.
    logs.diagnostics({ uuid: "none" }).event("before");
    await logs.init({ newRecording: true });
    const log = logs.currentLog!;
    let finish!: () => void;
    const operation = logs
      .diagnostics({ uuid: "u" })
      .observe("stop", () => new Promise<void>((resolve) => (finish = resolve)));
    const closing = log.close();
    // Gives the pending promise steps a full turn to run. If closing did not wait for the tracked
    // operation, the log could already be closed by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log.isClosed).toBe(false);
    finish();
    await operation;
    await closing;
    const written = await text(log.path);
    expect(written).not.toContain("before");
    expect(written).toMatch(/"uuid":"u".*"status":"begin"/);
    // The operation ends after closing began, so this entry proves that the log still takes
    // entries while it waits for tracked operations.
    expect(written).toMatch(/"uuid":"u".*"status":"complete"/);
  });

  it("opens nothing when closed while the opening is pending, and close deletes the file", async () => {
    const pending = logs.init();
    // Raises the generation while the opening waits for the directory. The opening then gives up
    // before creating a file, and the close itself has no current log to end.
    const closing = logs.close();
    await Promise.all([pending, closing]);
    expect(logs.currentLog).toBeUndefined();
    await logs.init();
    expect(await logFiles()).toHaveLength(1);
    await logs.close();
    expect(await logFiles()).toHaveLength(0);
  });

  it("removes the file of an opening that a close overtook after the file was created", async () => {
    // Two promises fix the order: `fileCreated` tells the case that the file exists and the first
    // generation check has passed, and `held` keeps the opening inside `openTruncated` until the
    // close has run.
    let created!: () => void;
    const fileCreated = new Promise<void>((resolve) => {
      created = resolve;
    });
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    logs = new RecordingLogFront(() => ({
      openTruncated: async (path) => {
        await fakes.files.writeBytes(path, new Uint8Array(0));
        created();
        await held;
        return { append: async () => {}, flush: async () => {}, close: async () => {} };
      },
    }));
    const opening = logs.init({ newRecording: true });
    await fileCreated;
    const closing = logs.close();
    release();
    // The close finds no current log and deletes nothing. The overtaken opening removes its own
    // file after its second generation check, so it has to be awaited before the directory is
    // read.
    await Promise.all([opening, closing]);
    expect(logs.currentLog).toBeUndefined();
    expect(await logFiles()).toEqual([]);
  });
});

describe("RecordingLogSession", () => {
  // A sink whose first flush stays pending until the case calls `release`. The returned `release`
  // is a wrapper because the inner variable is set only when that flush starts; returning its
  // value directly would hand out undefined.
  function heldSink() {
    const written: string[] = [];
    let release: (() => void) | undefined;
    const sink: AppendFile = {
      append: async (bytes) => {
        written.push(new TextDecoder().decode(bytes).trim());
      },
      // only the first flush waits for the test
      flush: () =>
        release === undefined
          ? new Promise<void>((resolve) => {
              release = resolve;
            })
          : Promise.resolve(),
      close: async () => {},
    };
    return { sink, written, release: () => release?.() };
  }

  it("writes an entry logged during a flush after the earlier ones", async () => {
    const { sink, written, release } = heldSink();
    const log = new RecordingLogSession("/l.log", sink);
    log.log("a");
    const flushing = log.flush();
    await new Promise((resolve) => setImmediate(resolve));
    // Logged while the sink still holds the flush: after a full turn only "a" has been appended,
    // and "b" follows once the flush is released.
    log.log("b");
    await new Promise((resolve) => setImmediate(resolve));
    expect(written.map((w) => w.slice(-1))).toEqual(["a"]);
    release();
    await flushing;
    expect(written.map((w) => w.slice(-1))).toEqual(["a", "b"]);
    await log.close();
  });

  it("waits at most 6 s for tracked operations and notes what is left", async () => {
    vi.useFakeTimers();
    const written: string[] = [];
    const opener: AppendFileOpener = {
      openTruncated: async () => ({
        append: async (bytes) => {
          written.push(new TextDecoder().decode(bytes));
        },
        flush: async () => {},
        close: async () => {},
      }),
    };
    const log = new RecordingLogSession("/l.log", await opener.openTruncated("/l.log"));
    // This promise never settles, so closing can end only through its time limit, and the note
    // counts it as the one pending operation.
    log.track(new Promise(() => {}));
    const closing = log.close();
    expect(log.close()).toBe(closing);
    await vi.advanceTimersByTimeAsync(6_000);
    await closing;
    expect(written.join("")).toContain('{"action":"diagnostics_drain_timeout","pending_operations":1}');
    log.log("after close");
    expect(written.join("")).not.toContain("after close");
  });

  it("drops every entry after a write fails and flushes nothing more", async () => {
    const attempts: string[] = [];
    let flushes = 0;
    const log = new RecordingLogSession("/l.log", {
      append: async (bytes) => {
        attempts.push(new TextDecoder().decode(bytes).trim().slice(-1));
        throw new Error("disk full");
      },
      flush: async () => {
        flushes += 1;
      },
      close: async () => {},
    });
    log.log("a");
    log.log("b");
    await log.flush();
    log.log("c");
    await log.close();
    // The second append is never attempted after the first one threw. `flush` and `close` still
    // settle normally, so a full disk does not reach the code that logs.
    expect(attempts).toEqual(["a"]);
    expect(flushes).toBe(0);
  });

  it("binds to one recording only", () => {
    const log = new RecordingLogSession("/l.log", {
      append: async () => {},
      flush: async () => {},
      close: async () => {},
    });
    // Binding again to the same recording must succeed, because the delivery binds when a
    // recording is announced and once more when it finishes.
    expect([log.bindRecording("a"), log.bindRecording("a"), log.bindRecording("b")]).toEqual([
      true,
      true,
      false,
    ]);
    void log.close();
  });

  // Keeps just the message by cutting at the last "] ", so a message containing that text would be
  // shortened. The counts sit in an object so that a case which took them apart still sees later
  // changes.
  function countingSink(failFlush = false) {
    const written: string[] = [];
    const counts = { flushes: 0, closes: 0 };
    const sink: AppendFile = {
      append: async (bytes) => {
        written.push(new TextDecoder().decode(bytes).trim().split("] ").pop() ?? "");
      },
      flush: async () => {
        counts.flushes += 1;
        if (failFlush) throw new Error("disk gone");
      },
      close: async () => {
        counts.closes += 1;
      },
    };
    return { sink, written, counts };
  }

  it("writes entries without waiting for a flush, and flushes every 5 s until closed", async () => {
    vi.useFakeTimers();
    const { sink, written, counts } = countingSink();
    const log = new RecordingLogSession("/l.log", sink);
    log.log("a");
    // Advancing by zero lets queued promise steps run without reaching the first periodic flush.
    await vi.advanceTimersByTimeAsync(0);
    expect([written, counts.flushes]).toEqual([["a"], 0]);
    // Ten seconds hold two periods, at 5 s and 10 s, hence two flushes.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(counts.flushes).toBe(2);
    expect(log.hasBegunClosing).toBe(false);
    await log.close();
    expect([log.hasBegunClosing, log.isClosed, counts.closes]).toEqual([true, true, 1]);
    // Taken after closing, so the check holds whether or not closing flushes once itself.
    const flushesAtClose = counts.flushes;
    await vi.advanceTimersByTimeAsync(10_000);
    await log.flush();
    expect(counts.flushes).toBe(flushesAtClose);
  });

  it("a second flush during a flush shares it", async () => {
    const { sink, written, release } = heldSink();
    const log = new RecordingLogSession("/l.log", sink);
    log.log("a");
    const first = log.flush();
    expect(log.flush()).toBe(first);
    // The sharing is checked twice: right after the first call, and again here once the sink's
    // flush has had time to start.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log.flush()).toBe(first);
    release();
    await first;
    expect(written.map((w) => w.slice(-1))).toEqual(["a"]);
    await log.close();
  });

  it("close waits for tracked operations that end in time, failed ones too, and notes nothing", async () => {
    vi.useFakeTimers();
    const { sink, written } = countingSink();
    const log = new RecordingLogSession("/l.log", sink);
    let finish: (() => void) | undefined;
    log.track(
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
    );
    // A rejected operation counts as ended. It must neither fail the close nor be noted as
    // pending.
    log.track(Promise.reject(new Error("native call failed")));
    const closing = log.close();
    // Three seconds stay below the 6 s limit, so the log is still open only because the first
    // operation has not ended.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(log.isClosed).toBe(false);
    finish?.();
    await vi.advanceTimersByTimeAsync(0);
    await closing;
    expect(written).toEqual([]);
    log.track(new Promise(() => {}));
    log.log("late");
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toEqual([]);
  });

  it("a failed flush drops everything after it; a map that cannot be written is dropped", async () => {
    const { sink, written, counts } = countingSink(true);
    const log = new RecordingLogSession("/l.log", sink);
    const circular: Record<string, unknown> = {};
    // A map that contains itself cannot be turned into JSON. It is dropped without an error, and
    // the entry after it is still written.
    circular.self = circular;
    log.logMap(circular);
    log.logMap({ action: "ok" });
    await log.flush();
    log.log("after");
    await log.flush();
    await log.close();
    expect(written).toEqual(['{"action":"ok"}']);
    // The first flush failed, so neither the second one nor the close reaches the sink's flush
    // again.
    expect(counts.flushes).toBe(1);
  });
});
