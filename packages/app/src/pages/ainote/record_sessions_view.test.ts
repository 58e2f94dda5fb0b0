import { describe, expect, it } from "vitest";
import type { GroupRecordSession } from "../../services/recording/session/group_record_session";
import type { InternalRecordSession } from "../../services/recording/session/internal_global_record_singleton_v2";
import type { NormalGlobalRecordSingleton } from "../../services/recording/session/normal_global_record_singleton";
import { testServices } from "../../testing/test_services";
import { anyRecordingRunning } from "./record_sessions_view";

const session = <T>(isProcessing: boolean) => ({ isProcessing }) as unknown as T;

/** The four sessions of a graph, the one named running. */
function graphWith(running: "normal" | "meeting" | "student" | "internal" | "none") {
  return testServices({
    recorders: { normal: session<NormalGlobalRecordSingleton>(running === "normal") },
    longRecorders: {
      meeting: session<GroupRecordSession>(running === "meeting"),
      student: session<GroupRecordSession>(running === "student"),
      internal: session<InternalRecordSession>(running === "internal"),
    },
  });
}

describe("whether a recording runs, in the graph it is asked of", () => {
  it.each([
    ["normal", true],
    ["meeting", true],
    ["student", true],
    ["internal", true],
    ["none", false],
  ] as const)("%s running: %s", (running, expected) => {
    expect(anyRecordingRunning(graphWith(running))).toBe(expected);
  });

  it("a graph whose roots have not run yet has none running", () => {
    expect(anyRecordingRunning(testServices())).toBe(false);
  });
});
