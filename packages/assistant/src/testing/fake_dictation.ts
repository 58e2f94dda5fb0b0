import { audioServices } from "@kelvo/platform";
import { FakeAudioRecorder, FakeAudioSession, FakeVolcAsr } from "@kelvo/platform/testing";
import { asrAccount } from "../request/asr_account";

/** The fakes a dictating case speaks through; `dispose` puts the real facilities back. */
export interface FakeDictation {
  /** The recogniser's native side, which the case answers. */
  readonly volc: FakeVolcAsr;
  /** Every microphone recorder made, in order. */
  readonly recorders: readonly FakeAudioRecorder[];
  dispose(): void;
}

/** The microphone, a recogniser account with no real key and a closed port, and the recogniser's native side. */
export function fakeDictation(): FakeDictation {
  const recorders: FakeAudioRecorder[] = [];
  audioServices.override({
    createRecorder: () => {
      const recorder = new FakeAudioRecorder();
      recorders.push(recorder);
      return recorder;
    },
    session: new FakeAudioSession(),
  });
  asrAccount.override({
    accessKey: "k".repeat(32),
    appId: "0000000000",
    token: "t".repeat(32),
    address: "wss://127.0.0.1:1",
    correctTableId: "test-correction-table",
  });
  const volc = new FakeVolcAsr();
  return {
    volc,
    recorders,
    dispose() {
      volc.dispose();
      asrAccount.reset();
      audioServices.reset();
    },
  };
}
