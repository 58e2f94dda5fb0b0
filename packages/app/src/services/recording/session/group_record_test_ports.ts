/*
 * Builds session ports that read from and write to the caller's rig and hand-over array, so a test
 * steers the session by changing the rig and reads back what it did from the same objects.
 */
import type { GroupRecordPorts, LongRecordingHandOver } from "./group_record_session";
import type { RecordRig } from "./normal_record_test_support";

/** The long recordings' ports over a record rig: hand-overs are kept, reports and meeting tasks go to the rig. */
export function groupTestPorts(rig: RecordRig, handOvers: LongRecordingHandOver[]): GroupRecordPorts {
  return {
    serviceConfig: rig.serviceConfig,
    requests: {
      settings: rig.recordConfig,
      async refreshConfig(message, from) {
        rig.configRequests.push({ message, from });
      },
      // A function as the answer is called anew for each create, so a test can vary it or let it
      // throw, which rejects the promise after the call was counted.
      async wssCreate() {
        rig.wss.created += 1;
        return typeof rig.wss.answer === "function" ? rig.wss.answer() : rig.wss.answer;
      },
      async wssRelease(taskId) {
        rig.wss.released.push(taskId);
        return true;
      },
    },
    createPolishInstance(recording) {
      handOvers.push(recording);
      return { polishNote: async () => {} };
    },
    navigator: () => undefined,
    // Closes at once, so nothing waits for a user.
    showRecordInterruptedDialog: (_navigator, onClose) => onClose(),
    report: (event, properties) => rig.reports.push({ event, properties }),
    reportPageVisibility: () => {},
    foreground: rig.foreground,
    tingwu: rig.tingwu,
    logDelivery: rig.logDelivery,
    logs: rig.logs,
    audio: rig.audio,
    pcmWriters: rig.pcmWriters,
    database: rig.database,
    device: rig.device,
  };
}
