/*
 * Gives a group record session canned answers in place of requests and dialogs, and collects what
 * it hands over or reports in arrays the test can read.
 */
import type { RecordRig } from "../normal/normal_record_test_rig";
import type { GroupRecordPorts, LongRecordingHandOver } from "./group_record_session";

/** The long recordings' ports over a record rig: hand-overs are kept, reports go to the rig. */
export function groupTestPorts(rig: RecordRig, handOvers: LongRecordingHandOver[]): GroupRecordPorts {
  return {
    requests: {
      refreshConfig: async () => {},
      // Resolves with a failure instead of rejecting, so callers go through their error-result
      // path.
      wssCreate: async () => ({ ok: false, serverError: true, code: 500, message: "busy" }),
      wssRelease: async () => true,
    },
    createPolishInstance(recording) {
      handOvers.push(recording);
      return { polishNote: async () => {} };
    },
    navigator: () => undefined,
    // Closes at once, so no test waits on a dialog.
    showRecordInterruptedDialog: (_navigator, onClose) => onClose(),
    report: (event, properties) => rig.reports.push({ event, properties }),
    reportPageVisibility: () => {},
  };
}
