import { appLifecycle, NavigatorState, setDebugLogSink } from "@kelvo/platform";
import {
  FakeAppLifecycle,
  type FakeAudioRecorder,
  type FakeVolcAsr,
  installFakeSystemServices,
} from "@kelvo/platform/testing";
import { afterEach, beforeEach, expect, vi } from "vitest";
import { assistantHost, installAssistantHost } from "../../../../../bridge/assistant_host";
import { engineParts, installEngine } from "../../../../../conversation/installed_engine";
import { fakeDictation } from "../../../../../testing/fake_dictation";
import { SpUtil } from "../../../../../utils/host_preferences";
import type { AsrStartContext } from "../asr_session";
import { InputBarBloc, type InputBarBlocOptions } from "./input_bar_bloc";
import { InputBarInitialized, TextChanged } from "./input_bar_event";

export interface InputBarRig {
  prefs: Map<string, unknown>;
  lifecycle: FakeAppLifecycle;
  volc: FakeVolcAsr;
  recorders: readonly FakeAudioRecorder[];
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
  const dictation = fakeDictation();
  installEngine(engineParts());
  return {
    prefs: map,
    lifecycle,
    volc: dictation.volc,
    recorders: dictation.recorders,
    context: { navigator: new NavigatorState(), isMounted: () => true },
    dispose() {
      dictation.dispose();
      appLifecycle.reset();
      installAssistantHost(assistantHost());
      restoreLog();
    },
  };
}

export interface InputBarHarness {
  /** The fakes of the running test. */
  readonly rig: InputBarRig;
  /** Fresh fakes with these preferences, for a case that needs its own. */
  reset(prefs?: Record<string, unknown>): void;
  /** A composer with these options (over the file's defaults) and route entry, initialised and ready. */
  ready(options?: InputBarBlocOptions, entry?: Record<string, unknown>): Promise<InputBarBloc>;
  /** Lets every event added so far run: a text change is handled after them. */
  settle(bloc: InputBarBloc, mark?: string): Promise<void>;
  /** A composer the test made itself, closed with the others after it. */
  closeAfterTest(bloc: InputBarBloc): InputBarBloc;
}

/** Fakes set up before each test of the file and torn down after it, with the composers it made. */
export function inputBarHarness(defaults: InputBarBlocOptions = {}): InputBarHarness {
  let rig: InputBarRig | undefined;
  const blocs: InputBarBloc[] = [];
  beforeEach(() => {
    rig = setUpInputBar();
  });
  afterEach(async () => {
    for (const bloc of blocs.splice(0)) await bloc.close();
    rig?.dispose();
  });
  return {
    get rig() {
      if (!rig) throw new Error("The input bar's fakes exist only inside a test.");
      return rig;
    },
    reset(prefs = {}) {
      rig?.dispose();
      rig = setUpInputBar(prefs);
    },
    async ready(options = {}, entry = {}) {
      const bloc = new InputBarBloc(entry, { enableSelectedShortcuts: false, ...defaults, ...options });
      blocs.push(bloc);
      bloc.add(new InputBarInitialized());
      await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
      return bloc;
    },
    closeAfterTest(bloc) {
      blocs.push(bloc);
      return bloc;
    },
    async settle(bloc, mark = "·") {
      bloc.add(new TextChanged(mark, []));
      await vi.waitFor(() => expect(bloc.state.inputText).toBe(mark));
    },
  };
}
