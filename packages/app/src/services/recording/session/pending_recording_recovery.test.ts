/*
 * Runs the recovery of interrupted recordings on fake timers, against in-memory tasks and a real
 * availability tracker. The rig's fail and answer drive the tracker's interceptor as a request's
 * outcome would, and the recovery responds by probing the service or retrying rows. Both land in
 * arrays that the cases compare, so order and repetition count as well as content. Each case stops
 * its recovery, and two of them go on to check that nothing more happens afterwards.
 */
import { HttpTransportError } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Task, type TaskStatus, type TaskType } from "../../../database/task";
import { ServiceAvailability } from "../../../network/service_availability";
import { PendingRecordingRecovery } from "./pending_recording_recovery";

/**
 * The defaults describe a recording that is taken up (audio, empty, ffmpeg), so a case names only
 * the field in which its row differs.
 */
function row(uuid: string, fields: { noteType?: string; type?: TaskType; status?: TaskStatus } = {}): Task {
  return new Task({
    uuid,
    noteId: "",
    noteJson: "",
    timestamp: new Date(0),
    noteType: fields.noteType ?? "audio",
    type: fields.type ?? "empty",
    status: fields.status ?? "ffmpeg",
    url: `/support/${uuid}.pcm`,
    duration: 5_000,
    content: "",
    parentId: "",
  });
}

function rig(tasks: Task[]) {
  const service = new ServiceAvailability();
  const running = new Set<string>();
  const retried: string[] = [];
  const probes: string[][] = [];
  // Both flags are read at each call, so signOut and serviceComesBack take effect on a recovery
  // that is already built.
  let signedIn = true;
  let serviceAnswers = false;
  const answer = () =>
    void service.interceptor.onResponse?.({
      status: 200,
      headers: {},
      body: "",
      request: undefined as never,
    });
  const fail = () => void service.interceptor.onError?.(new HttpTransportError("connectionError"));
  const lostFiles = new Set<string>();
  const recovery = new PendingRecordingRecovery({
    // The caller's own array is handed out, so rows spliced or pushed later show up the next time
    // the recovery asks.
    tasks: async () => tasks,
    audioKept: async (task) => !lostFiles.has(task.uuid),
    isRunning: (uuid) => running.has(uuid),
    signedIn: () => signedIn,
    retry: async (task) => {
      retried.push(task.uuid);
    },
    // A probe resolves even when the service is down; the recovery learns the outcome only through
    // the interceptor.
    probe: async (uuids) => {
      probes.push([...uuids]);
      if (serviceAnswers) answer();
      else fail();
    },
    service,
  });
  return {
    recovery,
    running,
    lostFiles,
    retried,
    probes,
    fail,
    answer,
    signOut: () => {
      signedIn = false;
    },
    serviceComesBack: () => {
      serviceAnswers = true;
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("interrupted phone recordings", () => {
  it("takes up at start only the recordings whose generation began, or that were saved with their file, and have nothing running", async () => {
    const r = rig([
      row("reloaded"),
      row("reloaded-while-saved", { status: "save" }),
      row("running"),
      row("generating", { status: "polish" }),
      row("file-lost", { status: "save" }),
      row("sent", { status: "sync" }),
      row("unfinished", { type: "nothing" }),
      row("meeting", { noteType: "meeting" }),
      row("online-upload", { type: "uploadError" }),
    ]);
    r.running.add("running");
    r.lostFiles.add("file-lost");
    r.recovery.start();
    await vi.waitFor(() => expect(r.retried).toEqual(["reloaded", "reloaded-while-saved"]));
    r.recovery.stop();
  });

  it("waits for a sign-in", async () => {
    const r = rig([row("reloaded")]);
    r.signOut();
    r.recovery.start();
    await r.recovery.recover();
    expect(r.retried).toEqual([]);
    r.recovery.stop();
  });

  it("asks an unreachable service again at 2, 4, 8 … 30 s while a recording waits, and retries once it answers", async () => {
    const r = rig([row("stopped-offline")]);
    // Marked as running so that the first pass leaves it alone, although no request has failed
    // yet.
    r.running.add("stopped-offline");
    r.recovery.start();
    await r.recovery.recover();
    expect(r.retried).toEqual([]);
    // the running driver's upload gets no answer, then the driver gives up
    r.fail();
    r.running.clear();
    const probeTimes: number[] = [];
    const started = Date.now();
    // Each turn fires one timer and notes the time only if it probed. Waits of 2, 4, 8, 16, 30 and
    // 30 s add up to 2, 6, 14, 30, 60 and 90.
    for (let i = 0; i < 6; i += 1) {
      const before = r.probes.length;
      await vi.advanceTimersToNextTimerAsync();
      if (r.probes.length > before) probeTimes.push((Date.now() - started) / 1000);
    }
    expect(probeTimes).toEqual([2, 6, 14, 30, 60, 90]);
    expect(r.probes.at(-1)).toEqual(["stopped-offline"]);
    expect(r.retried).toEqual([]);
    r.serviceComesBack();
    await vi.advanceTimersToNextTimerAsync();
    await vi.waitFor(() => expect(r.retried).toEqual(["stopped-offline"]));
    // back, nothing more is asked
    const probes = r.probes.length;
    // Two minutes is four times the longest wait, so a probe timer left behind would show.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.probes.length).toBe(probes);
    r.recovery.stop();
  });

  it("stops asking when nothing waits, and starts over at 2 s on the next failure", async () => {
    const tasks = [row("r1")];
    const r = rig(tasks);
    r.recovery.start();
    await vi.waitFor(() => expect(r.retried).toEqual(["r1"]));
    // Emptied in place, so the failure finds no waiting row and a whole minute passes without a
    // probe.
    tasks.splice(0);
    r.fail();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.probes).toEqual([]);
    tasks.push(row("r2"));
    r.answer();
    await vi.waitFor(() => expect(r.retried).toEqual(["r1", "r2"]));
    // The answer above ended the earlier failure, so this one counts its waits from 2 s again.
    r.fail();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(r.probes).toEqual([["r2"]]);
    r.recovery.stop();
  });

  it("retries when the service answers any request again, and runs one pass at a time", async () => {
    const r = rig([row("a"), row("b")]);
    r.recovery.start();
    // A second start listens no second time.
    r.recovery.start();
    r.answer();
    await vi.waitFor(() => expect(r.retried).toEqual(["a", "b"]));
    r.fail();
    r.answer();
    r.fail();
    r.answer();
    // Whole a, b pairs show that passes do not interleave; the failure and answer after the stop
    // then leave the count at six.
    await vi.waitFor(() => expect(r.retried).toEqual(["a", "b", "a", "b", "a", "b"]));
    r.recovery.stop();
    r.fail();
    r.answer();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.retried).toHaveLength(6);
  });
  it("with the service unreachable at start, asks it once 2 s later however often requests fail, and nothing after a stop", async () => {
    const r = rig([row("offline")]);
    // One failure before the start and one after it lead to a single probe at 2 s, not two.
    r.fail();
    r.recovery.start();
    r.fail();
    await vi.advanceTimersByTimeAsync(2_000);
    expect([r.retried, r.probes]).toEqual([[], [["offline"]]]);
    r.recovery.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.probes).toHaveLength(1);
  });

  it("asks about a recording whose driver still runs, without retrying it", async () => {
    const r = rig([row("busy")]);
    // A running driver rules out a retry but not a probe, so only the probe list fills.
    r.running.add("busy");
    r.recovery.start();
    r.fail();
    await vi.advanceTimersByTimeAsync(2_000);
    expect([r.retried, r.probes]).toEqual([[], [["busy"]]]);
    r.recovery.stop();
  });
});
