// The module's page harness: one call sets up a page test file and registers its own clean-up.

import { appLifecycle } from "@kelvo/platform";
import { FakeAppLifecycle, installFakeSystemServices, type RequestHandler } from "@kelvo/platform/testing";
import { type PlatformPageTest, setUpPageTest as setUpPlatformPageTest } from "@kelvo/platform/testing/pages";
import { beforeEach, vi } from "vitest";
import { moduleWritingSessions } from "../binding";
import { AiOmbriConfig } from "../bridge/ai_ombri_config";
import {
  type AssistantHost,
  assistantHost,
  installAssistantHost,
  processAssistantHost,
} from "../bridge/assistant_host";
import { ModuleDarkState } from "../bridge/module_dark_state";
import { AssistantEngine } from "../conversation/assistant_engine";
import { type SeenRequest, seen, setUpModuleRequests } from "../request/module_request_test_support";
import { SpUtil } from "../utils/host_preferences";

export { type FakeDictation, fakeDictation } from "./fake_dictation";

export interface ModulePageTest extends PlatformPageTest {
  /** Every request the file's server saw in this case. */
  readonly requests: () => SeenRequest[];
}

/**
 * A module page test file: the platform's page harness (one local server, a clean platform state
 * and clean-up for every case), with the module's endpoints, network core and agent aimed at the
 * server. A file's own hooks run after these.
 */
export function setUpPageTest(): ModulePageTest {
  const harness = setUpPlatformPageTest();
  beforeEach(() => setUpModuleRequests(harness.server));
  return { ...harness, requests: () => harness.server.requests.map((request) => seen(request)) };
}

/** A fresh host cluster as the app's root makes it (the latest writing session asked of the service). */
export function installModuleHost(parts: Partial<AssistantHost> = {}): AssistantHost {
  return installAssistantHost(assistantHost({ writing: moduleWritingSessions(), ...parts }));
}

/** The installed host with a fresh light or dark, as a new process has it: no host word, no platform followed. */
export function freshModuleTheme(): void {
  installAssistantHost({ ...processAssistantHost(), theme: new ModuleDarkState() });
}

/** The host's preferences, kept in memory for the case as the host's store would keep them. */
export function installMemoryPreferences(): void {
  const prefs = new Map<string, unknown>();
  SpUtil.install(
    async (key, _kind, defValue) => (prefs.has(key) ? prefs.get(key) : defValue) as never,
    (key, value) => prefs.set(key, value.value),
  );
}

/** What the chat page needs of its host beside the service: system services, lifecycle, preferences, the engine. */
export function installChatPageHost(): void {
  installFakeSystemServices();
  appLifecycle.override(new FakeAppLifecycle());
  installMemoryPreferences();
  AssistantEngine.install();
}

/** The module set up for a signed-in, bound user ("u1") whose host opens no link. */
export function initializeSignedInModule(): void {
  AiOmbriConfig.instance.initialize({
    loginDelegate: { isGuestUser: async () => false },
    authBindingDelegate: { getUserId: async () => "u1" },
    routerDelegate: { openUrl: () => {}, guestLogin: async () => {} },
  } as never);
}

/** The chat's answers stream from the case's server: the host's auth delegate gives plain headers. */
export function streamAnswersFromServer(): void {
  vi.spyOn(AiOmbriConfig.instance, "authDelegate", "get").mockReturnValue({
    getRequestHeaders: async () => ({}),
    getSSEHeaders: async (_body, contentType) => ({ "Content-Type": contentType }),
  });
}

/** The page's stream is a cross-origin request with headers of its own: its preflight is answered first. */
export function crossOriginStream(handler: RequestHandler): RequestHandler {
  return (request, response) => {
    response.setHeader("access-control-allow-origin", "*");
    if (request.method === "OPTIONS")
      return void response.writeHead(204, { "access-control-allow-headers": "*" }).end();
    return handler(request, response);
  };
}
