/*
 * Checks how the running recording is found, reopened and paused through a service graph. The
 * first group uses bare stubs, since finding a running session needs one flag. The second builds
 * real long sessions on a recording rig with a real navigator, marks one as running by hand, and
 * watches the route stack, the permission requests and the session calls. Sheets and dialogs are
 * left pending while they are examined, so the cleanup has to close them before it disposes the
 * sessions.
 */
import { AppRoute, NavigatorState } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ExtraEntity } from "../../entities/extra_entity";
import { NavigatorUtils } from "../../router/navigator_utils";
import type { GroupRecordSession } from "../../services/recording/session/group_record_session";
import { groupTestPorts } from "../../services/recording/session/group_record_test_ports";
import { InternalRecordSession } from "../../services/recording/session/internal_global_record_singleton_v2";
import { meetingRecordSession } from "../../services/recording/session/meeting_global_record_singleton";
import type { NormalGlobalRecordSingleton } from "../../services/recording/session/normal_global_record_singleton";
import { createRecordRig, type RecordRig } from "../../services/recording/session/normal_record_test_support";
import { classRecordSession } from "../../services/recording/session/student_global_record_singleton";
import type { LongRecorderServices } from "../../services/service_graph";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import {
  CLASS_RECORD_SHEET_NAME,
  INTERNAL_RECORD_SHEET_NAME,
  MEETING_RECORD_SHEET_NAME,
  MeetingRecordNoteSheetUtil,
} from "./meeting/long_record_note_sheet";
import { anyRecordingRunning, openRunningRecording, togglePause } from "./record_sessions_view";

/**
 * Carries nothing but isProcessing, which is all anyRecordingRunning reads from a session; if it
 * came to read another field, that would be undefined here.
 */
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
    // With the slots unfilled there are no session entries at all, and a search over an empty list
    // gives false instead of throwing.
    expect(anyRecordingRunning(testServices())).toBe(false);
  });
});

describe("back to the running recording, and its pause", () => {
  let rig: RecordRig;
  let long: LongRecorderServices;
  let navigator: NavigatorState;
  beforeEach(async () => {
    // The rig comes first because the long sessions are built on its ports and placed in its
    // graph.
    rig = await createRecordRig();
    long = rig.graph.longRecorders.fill({
      meeting: meetingRecordSession(groupTestPorts(rig, [])),
      student: classRecordSession(groupTestPorts(rig, [])),
      internal: new InternalRecordSession(groupTestPorts(rig, [])),
    });
    // Held by default, so the home bar path passes without a request; the floating recorder's
    // microphone cases turn it off.
    rig.files.permissions.recorderAllowed = true;
    navigator = new NavigatorState();
    // The base route gives the cleanup's popUntil a place to stop and the stack checks a known
    // first entry.
    navigator.push(new AppRoute(() => null, { settings: { name: "/homeWidget" } }));
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    // a sheet left open holds its kind's one-sheet-at-a-time guard into the next case
    navigator.popUntil((route) => route.settings.name === "/homeWidget");
    // The guard is released some time after the pop, so the cleanup waits for it; disposing at
    // once could let the next case start with the sheet still counted as open.
    await vi.waitFor(() => expect(MeetingRecordNoteSheetUtil.isOpen).toBe(false));
    for (const session of [long.meeting, long.student, long.internal]) session.disposeForTests();
    await rig.dispose();
  });

  /** The long recording of `kind` as running, added to note p1 of base 7's folder 70 from its detail. */
  function running(kind: "meeting" | "student" | "internal") {
    const session = long[kind];
    // Setting the flag directly makes the session count as running without starting any recorder.
    session.isProcessing = true;
    session.isFromDetail = true;
    // These values come back as parentId "p1", topicId "7" and dirId "70" in the arguments the
    // sheet is opened with.
    session.extraEntity = new ExtraEntity("p1", "7", "70", "");
    return session;
  }

  it.each([
    ["meeting", MEETING_RECORD_SHEET_NAME],
    ["student", CLASS_RECORD_SHEET_NAME],
    ["internal", INTERNAL_RECORD_SHEET_NAME],
  ] as const)("a running %s recording reopens its own sheet with its destination", async (kind, sheet) => {
    running(kind);
    // Not awaited, because the call in turn awaits the sheet's own promise; the test waits for the
    // route to appear instead.
    void openRunningRecording(navigator, true, rig.graph);
    await vi.waitFor(() => expect(navigator.top?.name).toBe(sheet));
    // Comparing the whole stack also shows that the idle kinds opened no sheet of their own.
    expect(navigator.stack.map((route) => route.settings.name)).toEqual(["/homeWidget", sheet]);
    expect(navigator.top?.settings.arguments).toEqual({
      parentId: "p1",
      topicId: "7",
      dirId: "70",
      isFromDetail: true,
      fromHomeBar: true,
    });
  });

  it("from the floating recorder, a guest is sent to sign in and no sheet opens", async () => {
    running("meeting");
    SpUtil.putBool("GuestUser", true);
    // Replaced so that no login page lands on the navigator; the stack length below then speaks
    // for the sheet alone.
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    // Can be awaited here, since the guest branch returns before the microphone check and before
    // any sheet.
    await openRunningRecording(navigator, false, rig.graph);
    expect(push.mock.calls.map(([, route]) => route)).toEqual(["/phoneCodeLoginPage"]);
    expect(navigator.stack).toHaveLength(1);
  });

  it.each([
    ["granted", [MEETING_RECORD_SHEET_NAME]],
    ["denied", []],
  ] as const)("from the floating recorder, the microphone %s when asked", async (answer, sheets) => {
    running("meeting");
    // Marks the explanation as already accepted, so the flow goes straight to the microphone
    // request.
    SpUtil.putBool("agree_record_select_save", true);
    // Not held at first, which forces a request; the status set below is the answer it gets.
    rig.files.permissions.recorderAllowed = false;
    rig.files.permissions.statuses.set("microphone", answer);
    const opened = openRunningRecording(navigator, false, rig.graph);
    await vi.waitFor(() => expect(rig.files.permissions.requests).toEqual(["microphone"]));
    const sheet = () => navigator.stack.filter((route) => route.settings.name === MEETING_RECORD_SHEET_NAME);
    // When granted, the sheet is still open and the call may stay pending, so the test waits for
    // the route. When denied, the call has to finish first, or the missing sheet might just not
    // have opened yet.
    if (sheets.length > 0) await vi.waitFor(() => expect(sheet()).toHaveLength(1));
    else await opened;
    expect(sheet().map((route) => route.settings.name)).toEqual(sheets);
    // For "denied" both sides are empty arrays; for "granted" the single sheet must carry
    // fromHomeBar false, the flag passed to openRunningRecording.
    expect(sheet().map((route) => route.settings.arguments)).toMatchObject(
      sheets.map(() => ({ fromHomeBar: false })),
    );
  });

  it("from the floating recorder, the one-time explanation comes before the microphone; declined opens nothing", async () => {
    running("meeting");
    SpUtil.putBool("agree_record_select_save", false);
    const opened = openRunningRecording(navigator, false, rig.graph);
    // Two entries are the home route and the explanation's dialog.
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
    // the explanation's dialog, not the sheet
    expect(navigator.top?.name).not.toBe(MEETING_RECORD_SHEET_NAME);
    expect(rig.files.permissions.requests).toEqual([]);
    // Answers the dialog with a refusal, which lets the pending call run to its end.
    navigator.pop(false);
    await opened;
    expect([navigator.stack.map((route) => route.settings.name), rig.files.permissions.requests]).toEqual([
      ["/homeWidget"],
      [],
    ]);
  });

  it.each([
    [false, "pause"],
    [true, "resume"],
  ] as const)("the pill's toggle with paused %s calls %s on the running recording only", (paused, call) => {
    running("meeting");
    const calls: string[] = [];
    // The idle sessions are spied on as well, so a call that reached one of them would add an
    // entry and fail the exact comparison.
    for (const [name, session] of [
      ["normal", rig.session],
      ["meeting", long.meeting],
      ["student", long.student],
      ["internal", long.internal],
    ] as const) {
      vi.spyOn(session, "pause").mockImplementation(
        async (reason) => void calls.push(`${name} pause ${reason}`),
      );
      vi.spyOn(session, "resume").mockImplementation(async (reason) => {
        calls.push(`${name} resume ${reason}`);
        return true;
      });
    }
    togglePause(paused, rig.graph);
    // Can be checked without waiting: togglePause calls the session synchronously and the mocks
    // record before they suspend. With paused false the list is "meeting pause float_widget", with
    // true "meeting resume float_widget".
    expect(calls).toEqual([`meeting ${call} float_widget`]);
  });
});
