/*
 * Checks that a result view gets the driver, the recording state and the retry of its own kind of
 * capture. The lookup cases put a driver under the same id into several registries of one set, so
 * reading the wrong registry would return the wrong object. The port cases build a service graph
 * over a test database, install session states, fill the retry and then read through
 * appPolishViewPorts. Driver set, sessions and retry share that graph, so what a case installs or
 * inserts is what the ports see.
 */
import { NavigatorState } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import {
  composePolishDrivers,
  type PolishDriverSet,
} from "../../../services/recording/polish/polish_driver_set";
import type { PolishKind } from "../../../services/recording/polish/polish_kind";
import {
  createNoteRetry,
  loggedPendingVoiceCardNotes,
} from "../../../services/recording/polish/polish_retry_setup";
import {
  type RecordingSessionKind,
  RecordingSessionRegistry,
} from "../../../services/recording/polish/recording_session_state";
import { testDatabase } from "../../../testing/test_database";
import { testServices } from "../../../testing/test_services";
import { appPolishViewPorts, lookupDriver } from "./polish_view_ports";

/**
 * Leaves the names a case may give as its expected registry. A member added to PolishDriverSet
 * joins this union unless it is excluded here.
 */
type Registry = Exclude<
  keyof PolishDriverSet,
  "generating" | "conversion" | "database" | "device" | "claims" | "polishStatus" | "ebook"
>;

describe("the result view's driver of a capture", () => {
  // The columns are the kind asked for, the registry that must answer and the tag on the result.
  // Registry and tag are separate matters: meeting, student, internal and localVideo read four
  // registries but share the tag "long".
  it.each<[PolishKind, Registry, string]>([
    ["normal", "record", "normal"],
    ["link", "link", "link"],
    ["image", "multiImage", "image"],
    ["meeting", "meeting", "long"],
    ["student", "student", "long"],
    ["internal", "internal", "long"],
    ["localVideo", "localVideo", "long"],
  ])("a %s view finds the %s driver of its capture, drawn as %s", (kind, registry, viewKind) => {
    const polish = composePolishDrivers(testServices());
    // Asked before anything is registered: a miss must be undefined itself, not a tagged object
    // around undefined.
    expect(lookupDriver(polish, kind, "u1")).toBeUndefined();
    // Every other registry holds a driver under the same id: only the kind's own is the answer.
    const drivers = new Map<Registry, { uuid: string }>();
    for (const name of [
      "record",
      "link",
      "multiImage",
      "meeting",
      "student",
      "internal",
      "localVideo",
    ] as const) {
      const driver = { uuid: "u1" };
      drivers.set(name, driver);
      // The cast sets aside the registries' differing driver types; the lookup needs no more of a
      // driver here than the uuid it is found under.
      (polish[name] as { register(driver: unknown): unknown }).register(driver);
    }
    expect(lookupDriver(polish, kind, "u1")).toEqual({ kind: viewKind, driver: drivers.get(registry) });
    // The seven drivers are equal by value, so toEqual above would accept any of them. Identity is
    // what proves the right registry answered.
    expect(lookupDriver(polish, kind, "u1")?.driver).toBe(drivers.get(registry));
    expect(lookupDriver(polish, kind, "u2")).toBeUndefined();
  });
});

/** The app's ports over a graph of its own; `states` are the sessions installed, by kind. */
async function portsWith(
  states: Partial<Record<RecordingSessionKind, Partial<Record<string, boolean>>>> = {},
) {
  // One database serves both the driver set and the graph, so a row inserted through the returned
  // handle is found by findTask.
  const database = await testDatabase();
  const polish = composePolishDrivers(testServices({ database }));
  const sessions = new RecordingSessionRegistry();
  const graph = testServices({ database, recording: { polish, sessions } });
  const recording = graph.recording.get();
  // Flags a case leaves out are false, and kinds it leaves out get no session at all.
  for (const [kind, state] of Object.entries(states))
    recording.sessions.install(kind as RecordingSessionKind, () => ({
      isRecording: false,
      isPaused: false,
      isStopping: false,
      ...state,
    }));
  // The retry port calls noteRetry.get(), so it has to be filled before a case retries. Adding and
  // starting tasks do nothing here, which keeps uploads out of the test.
  graph.noteRetry.fill(
    createNoteRetry(loggedPendingVoiceCardNotes, recording.polish, recording.sessions, {
      addTask: () => {},
      start: () => {},
    }),
  );
  return { graph, database, ports: appPolishViewPorts(new NavigatorState(), graph) };
}

describe("the result view's ports in the app", () => {
  it.each<[PolishKind, RecordingSessionKind | undefined]>([
    ["normal", "normal"],
    ["localVideo", "normal"],
    ["meeting", "meeting"],
    ["student", "student"],
    ["internal", "internal"],
    ["image", undefined],
    ["link", undefined],
  ])("a %s view reads the %s session as recording while it records or is paused", async (kind, session) => {
    // For image and link the session is undefined, so the filter drops nothing and all four
    // sessions are reported as recording.
    const others = (state: Record<string, boolean>) =>
      Object.fromEntries(
        (["normal", "meeting", "student", "internal"] as const)
          .filter((other) => other !== session)
          .map((other) => [other, state]),
      );
    const seen = [];
    for (const state of [{ isRecording: true }, { isPaused: true }, { isStopping: true }]) {
      const own = session ? { [session]: state } : {};
      seen.push((await portsWith(own)).ports.recordingActive(kind));
    }
    // every other session recording says nothing of this view's
    seen.push((await portsWith(others({ isRecording: true, isPaused: true }))).ports.recordingActive(kind));
    // For meeting: recording gives true, paused true, stopping false, and the other sessions
    // recording false. Image and link have no session, so their four answers are false.
    expect(seen).toEqual(session ? [true, true, false, false] : [false, false, false, false]);
  });

  it("hands on the graph's memory of shown views and its reach of the service", async () => {
    const { graph, ports } = await portsWith();
    expect(ports.shown).toBe(graph.polishViews);
    expect(ports.serviceUnreachable()).toBe(false);
    // The failure goes straight to the interceptor. The ports were built before it, so the changed
    // answer below shows that they read the state at call time.
    graph.serviceAvailability.interceptor.onError?.({ kind: "connectionError" } as never);
    expect(ports.serviceUnreachable()).toBe(true);
  });

  it("a retry the view declines starts nothing; one of a stopping recording is told unavailable", async () => {
    const { database, ports } = await portsWith({ normal: { isStopping: true } });
    await database.insertEmptyTask("r1", "", "", 0, "audio", "");
    const task = await ports.findTask("r1");
    expect(task?.uuid).toBe("r1");
    const told: string[] = [];
    const callbacks = (shouldStart: boolean) => ({
      started: () => told.push("started"),
      onUnavailable: () => told.push("unavailable"),
      shouldStart: () => shouldStart,
    });
    // The declined call comes first and must leave the list empty, so the one entry after the
    // second call can be traced to that call.
    await ports.retry(task as NonNullable<typeof task>, "r1", callbacks(false));
    expect(told).toEqual([]);
    await ports.retry(task as NonNullable<typeof task>, "r1", callbacks(true));
    expect(told).toEqual(["unavailable"]);
  });
});
