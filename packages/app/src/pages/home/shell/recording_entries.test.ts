/*
 * Checks RecordingEntries against fake ports, without a real microphone, dialog or sheet. rig()
 * turns a Situation into ports that append each visible effect to one ordered call list and keep
 * outcome reports apart. The meeting table then compares the returned result, the effects and the
 * report, while the quick note has only effects to compare. Because the lists are matched exactly,
 * an extra or reordered effect fails a case.
 */
import type { PermissionStatus } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { type MeetingEntryOutcome, RecordingEntries, type RecordingEntryPorts } from "./recording_entries";

interface Situation {
  guest?: boolean;
  status?: PermissionStatus;
  answer?: PermissionStatus;
  running?: boolean;
  sheetOpen?: boolean;
  releasing?: boolean;
  refused?: boolean;
  throws?: boolean;
  /** Readiness turns false once the permission status was read. */
  leavesDuringStatus?: boolean;
  /** Readiness turns false while the system asks for the microphone. */
  leavesDuringAsk?: boolean;
}

/**
 * Omitted fields give the smooth path: a signed-in user, a granted microphone, nothing running and
 * a page that stays ready.
 */
function rig(situation: Situation = {}) {
  const calls: string[] = [];
  const reports: [string, MeetingEntryOutcome][] = [];
  let ready = true;
  const ports: RecordingEntryPorts = {
    isGuest: () => situation.guest ?? false,
    openLogin: () => calls.push("login"),
    micGranted: async () => (situation.status ?? "granted") === "granted",
    micStatus: async () => {
      // Only the status read throws, which drives meeting() into its catch block while the page is
      // still ready, so the error toast is expected.
      if (situation.throws) throw new TypeError("gone");
      // Flipped before the status is returned, so the first readiness check after that await
      // already sees the page gone.
      if (situation.leavesDuringStatus) ready = false;
      return situation.status ?? "granted";
    },
    requestMic: async () => {
      calls.push("ask");
      if (situation.leavesDuringAsk) ready = false;
      return situation.answer ?? "granted";
    },
    showSettingsDialog: () => calls.push("settings dialog"),
    anyRecordingRunning: () => situation.running ?? false,
    meetingSheetOpen: () => situation.sheetOpen ?? false,
    meetingReleasing: () => situation.releasing ?? false,
    openNormalSheet: () => calls.push("normal sheet"),
    openMeetingSheet: () => {
      if (situation.refused) return undefined;
      calls.push("meeting sheet");
      // The sheet opens but its closing promise rejects. The entry must still count as
      // "sheet_opened", with the failure showing up only as a debug line.
      return Promise.reject(new RangeError("closed badly"));
    },
    toast: (text) => calls.push(`toast ${text}`),
    debug: (text) => calls.push(`debug ${text}`),
    reportHandled: (id, outcome) => reports.push([id, outcome]),
  };
  // ready is exposed as a function because the ports change the variable during a run; returning
  // its value would freeze it at true.
  return { entries: new RecordingEntries(ports), calls, reports, ready: () => ready };
}

describe("meeting entry of the home page", () => {
  // Columns are name, situation, returned result, reported outcome and expected calls. An
  // undefined outcome goes with "deferred": a pending entry must not be reported as handled. A
  // final refusal stays "handled" even if the page left meanwhile, whereas a grant after leaving
  // is deferred.
  it.each<[string, Situation, string, MeetingEntryOutcome | undefined, string[]]>([
    ["a guest", { guest: true }, "handled", "login_required", ["login"]],
    [
      "the microphone refused for good",
      { status: "denied", answer: "permanentlyDenied" },
      "handled",
      "permission_denied",
      ["ask", "settings dialog"],
    ],
    [
      "the microphone refused",
      { status: "denied", answer: "denied" },
      "handled",
      "permission_denied",
      ["ask"],
    ],
    ["a recording running", { running: true }, "handled", "already_recording", ["toast 正在录音中"]],
    ["its sheet already open", { sheetOpen: true }, "handled", "sheet_open", []],
    [
      "the session still releasing",
      { releasing: true },
      "handled",
      "recording_stopping",
      ["toast 资源释放中，请稍后启动录音"],
    ],
    ["the opener refusing", { refused: true }, "handled", "entry_blocked", []],
    [
      "the sheet opening",
      {},
      "handled",
      "sheet_opened",
      ["meeting sheet", "debug meeting sheet failed: RangeError"],
    ],
    [
      "an unexpected failure",
      { throws: true },
      "handled",
      "entry_error",
      ["debug meeting entry failed: TypeError", "toast 暂时无法开启会议，请重试"],
    ],
    [
      "the page leaving while the permission is read",
      { leavesDuringStatus: true },
      "deferred",
      undefined,
      [],
    ],
    [
      "the page leaving while a missing permission is read: nothing is asked",
      { leavesDuringStatus: true, status: "denied" },
      "deferred",
      undefined,
      [],
    ],
    [
      "the page leaving while the microphone is refused for good: no settings dialog over another page",
      { leavesDuringAsk: true, status: "denied", answer: "permanentlyDenied" },
      "handled",
      "permission_denied",
      ["ask"],
    ],
    [
      "the page leaving while the microphone is granted",
      { leavesDuringAsk: true, status: "denied", answer: "granted" },
      "deferred",
      undefined,
      ["ask"],
    ],
  ])("with %s", async (_name, situation, result, outcome, calls) => {
    const r = rig(situation);
    expect(await r.entries.meeting(r.ready, "a1")).toBe(result);
    // Gives the handler on the sheet's closing promise a turn, as meeting() returns without
    // awaiting that promise.
    await Promise.resolve();
    expect(r.calls).toEqual(calls);
    expect(r.reports).toEqual(outcome ? [["a1", outcome]] : []);
  });

  it("defers without touching anything when the page is not ready", async () => {
    // The guest flag makes the order visible: if the guest check came before readiness, "login"
    // would appear in the calls.
    const r = rig({ guest: true });
    expect(await r.entries.meeting(() => false, "a1")).toBe("deferred");
    expect(r.calls).toEqual([]);
  });

  it("reports nothing without an action id, whatever the outcome", async () => {
    const r = rig({ running: true });
    expect(await r.entries.meeting(r.ready)).toBe("handled");
    expect(r.reports).toEqual([]);
  });
});

describe("quick voice note of the home page", () => {
  // In the running case the microphone is already granted, so the toast is the sole effect. With a
  // missing permission, "ask" has to come first, because quickNote() looks for a running recording
  // only after the microphone is settled.
  it.each<[string, Situation, string[]]>([
    ["a guest goes to login without a permission request", { guest: true }, ["login"]],
    ["a running class recording blocks it", { running: true }, ["toast 正在录音中"]],
    [
      "a refused microphone stops it",
      { status: "denied", answer: "denied" },
      ["ask", "debug 麦克风权限被拒绝"],
    ],
    [
      "a microphone refused for good offers the settings",
      { status: "denied", answer: "permanentlyDenied" },
      ["ask", "settings dialog"],
    ],
    ["a granted request opens the sheet", { status: "denied", answer: "granted" }, ["ask", "normal sheet"]],
    ["a held permission opens the sheet at once", {}, ["normal sheet"]],
  ])("%s", async (_name, situation, calls) => {
    const r = rig(situation);
    await r.entries.quickNote();
    expect(r.calls).toEqual(calls);
  });
});
