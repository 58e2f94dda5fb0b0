import {
  type DeviceFactsSlot,
  KelvoAuthDelegate,
  RequestUserInfo,
  transportTokens,
} from "@kelvo/app/testing";
import { installModuleRoutes } from "@kelvo/assistant";
import {
  AssistantBloc,
  type AssistantState,
  assistantHost,
  engineParts,
  initZefraNet,
  installAssistantHost,
  installEngine,
  installedEngine,
  RequestAgentId,
  RequestConfig,
} from "@kelvo/assistant/engine";
import { type StoredValue, setDebugLogSink, toasts } from "@kelvo/platform";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import type { RecordedAssistantRequest } from "../assistant/assistant_controls";
import { ASSISTANT_CARD_CONTROL_PATH } from "../routes/assistant_card_routes";
import { ASSISTANT_CONTROL_PATH } from "../routes/assistant_routes";
import {
  connectApp,
  jsonBody,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "./app_client";

export interface AssistantRig {
  readonly running: TestService;
  readonly uid: number;
  /** The phone the app's requests speak for. */
  readonly device: DeviceFactsSlot;
  /** Sets the service's assistant controls; answers every assistant request it recorded so far. */
  control(body?: Record<string, unknown>): Promise<RecordedAssistantRequest[]>;
  /** Seeds the user's to-dos and works. */
  seed(body: { todos?: unknown[]; works?: unknown[] }): Promise<void>;
  /** The module's preferences, as the host keeps them. */
  readonly prefs: Map<string, unknown>;
  dispose(): Promise<void>;
}

/** A local service with a signed-in user, and the assistant module aimed at it as the app starts it. */
export async function startAssistantRig(phone: string): Promise<AssistantRig> {
  const running = await startTestService();
  const device = await connectApp(running.service.url);
  const { uid } = await signInBySms(running.service, phone);
  const origin = running.service.url;
  RequestConfig.configure({
    online: true,
    mainApiBaseProd: origin,
    mainApiBaseDev: origin,
    notesStreamBaseProd: origin,
    notesStreamBaseDev: origin,
    brainBaseProd: origin,
    brainBaseDev: origin,
    assistantStreamBaseProd: origin,
  });
  // A fresh host cluster: the host's own auth delegate signs every module request; the rest of the
  // host is not needed here.
  const host = installAssistantHost(assistantHost());
  host.config.initialize({
    authDelegate: new KelvoAuthDelegate({ device, tokens: transportTokens() }),
    authBindingDelegate: { getUserId: async () => String(RequestUserInfo.getUserId()) },
  } as never);
  initZefraNet();
  // The module's page table, as the host installs it when it starts the module.
  installModuleRoutes();
  RequestAgentId.install(() => installedEngine().agents.restoredAgentId());
  const prefs = new Map<string, unknown>();
  host.preferences.install(
    async (key, _kind, defValue) => (prefs.has(key) ? prefs.get(key) : defValue) as never,
    (key, value: StoredValue) => prefs.set(key, value.value),
  );
  const restoreLog = setDebugLogSink(() => {});
  return {
    running,
    uid,
    device,
    async control(body = {}) {
      const answer = await rawRequest(origin, {
        method: "POST",
        path: ASSISTANT_CONTROL_PATH,
        ...jsonBody(body),
      });
      if (answer.status !== 200) throw new Error(`control refused: ${answer.text}`);
      return JSON.parse(answer.text).c.requests as RecordedAssistantRequest[];
    },
    async seed(body) {
      const answer = await rawRequest(origin, {
        method: "POST",
        path: ASSISTANT_CARD_CONTROL_PATH,
        ...jsonBody({ uid, ...body }),
      });
      if (answer.status !== 200) throw new Error(`seed refused: ${answer.text}`);
    },
    prefs,
    async dispose() {
      // Streams the service still holds end with it; their clients' log lines stay quiet too.
      await running.dispose();
      await new Promise((resolve) => setTimeout(resolve, 0));
      restoreLog();
    },
  };
}

/** Fresh process-wide state between tests: agents, pollers, upload hooks, toasts, controls. */
export async function resetAssistantProcess(rig: AssistantRig): Promise<void> {
  vi.useRealTimers();
  installEngine(engineParts());
  toasts.reset();
  rig.prefs.clear();
  await rig.control({ clear: true });
}

/** Waits until the bloc's state satisfies `test`. */
export async function untilState(
  bloc: AssistantBloc,
  test: (state: AssistantState) => boolean,
  timeout = 5000,
): Promise<AssistantState> {
  await vi.waitFor(
    () => {
      if (!test(bloc.state)) throw new Error("not yet");
    },
    { timeout, interval: 5 },
  );
  return bloc.state;
}

export function toastTexts(): string[] {
  return toasts.instance.entries.get().map((entry) => entry.text);
}

/**
 * The lifecycle every assistant test file shares: one rig for the file, fresh process state before
 * each test, and every conversation the test opened closed after it.
 */
export function useAssistantRig(phone: string): {
  readonly rig: AssistantRig;
  newBloc(options?: { upstream?: string }): AssistantBloc;
} {
  let rig: AssistantRig | undefined;
  const blocs: AssistantBloc[] = [];
  beforeAll(async () => {
    rig = await startAssistantRig(phone);
  });
  afterAll(() => rig?.dispose());
  beforeEach(() => resetAssistantProcess(rig as AssistantRig));
  afterEach(async () => {
    vi.useRealTimers();
    await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
  });
  return {
    get rig() {
      if (rig === undefined) throw new Error("the rig starts in beforeAll");
      return rig;
    },
    newBloc(options = {}) {
      const bloc = new AssistantBloc(undefined, {
        upstream: options.upstream ?? "",
        upload: installedEngine().upload,
      });
      blocs.push(bloc);
      return bloc;
    },
  };
}
