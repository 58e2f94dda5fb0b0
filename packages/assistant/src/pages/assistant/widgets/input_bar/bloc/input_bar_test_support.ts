import { appLifecycle, audioServices, NavigatorState, setDebugLogSink } from "@kelvo/platform";
import {
  FakeAppLifecycle,
  FakeAudioRecorder,
  FakeAudioSession,
  FakeVolcAsr,
  installFakeSystemServices,
} from "@kelvo/platform/testing";
import { SpUtil } from "../../../../../utils/sp_util";
import { AssistantAgentManager } from "../../../services/assistant_agent_manager";
import { asrAccount } from "../asr_account";
import type { AsrStartContext } from "../asr_session";

export interface InputBarRig {
  prefs: Map<string, unknown>;
  lifecycle: FakeAppLifecycle;
  volc: FakeVolcAsr;
  recorders: FakeAudioRecorder[];
  context: AsrStartContext;
  dispose(): void;
}

/** Preferences in memory, the lifecycle, the microphone and the recogniser's native side, all fakes. */
export function setUpInputBar(prefs: Record<string, unknown> = {}): InputBarRig {
  // the session's hot-word preload has no service here; its failure line is expected
  const restoreLog = setDebugLogSink(() => {});
  const map = new Map<string, unknown>(Object.entries({ agree_record_select_save: true, ...prefs }));
  SpUtil.install(
    async (key, _kind, defValue) => (map.has(key) ? map.get(key) : defValue) as never,
    (key, value) => map.set(key, value.value),
  );
  const lifecycle = new FakeAppLifecycle();
  appLifecycle.override(lifecycle);
  const system = installFakeSystemServices();
  system.permissions.recorderAllowed = true;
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
  });
  AssistantAgentManager.resetForTests();
  const volc = new FakeVolcAsr();
  return {
    prefs: map,
    lifecycle,
    volc,
    recorders,
    context: { navigator: new NavigatorState(), isMounted: () => true },
    dispose() {
      volc.dispose();
      audioServices.reset();
      appLifecycle.reset();
      asrAccount.reset();
      SpUtil.resetForTests();
      restoreLog();
    },
  };
}
