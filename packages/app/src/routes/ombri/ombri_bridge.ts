import { installModuleRoutes } from "@kelvo/assistant";
import { AiOmbriAuth, moduleWritingSessions } from "@kelvo/assistant/binding";
import {
  AiOmbriConfig,
  assistantHost,
  type BindingResult,
  type BindingScreen,
  initAIStudyAssistantSp,
  initAiOmbriAssistantInfo,
  initAiStudyAssistantEnv,
  initZefraNet,
  installAssistantHost,
  Global as ModuleGlobal,
} from "@kelvo/assistant/engine";
import { debugLog } from "@kelvo/platform";
import type { ServiceGraph } from "../../services/service_graph";
import { readPreferenceForModule, writePreferenceForModule } from "../../utils/sp_util";
import { createHostDelegates, createOptionalDelegates } from "./kelvo_host_delegates";
import { writeModuleEndpoints } from "./ombri_endpoints";

function copyHostValues({ serviceConfig }: OmbriStartGraph): void {
  const config = serviceConfig.current();
  ModuleGlobal.voiceCardIntroImgs = [...config.voiceCardIntroImgs];
  ModuleGlobal.voiceCardSearchErrorImgs = [...config.voiceCardSearchErrorImgs];
  ModuleGlobal.voiceCardConnectErrorImgs = [...config.voiceCardConnectErrorImgs];
  ModuleGlobal.voiceCardSearchAndConnectErrorImgs = [...config.voiceCardSearchAndConnectErrorImgs];
  ModuleGlobal.voiceCardServiceGroupQrCodeUrl = config.voiceCardServiceGroupQrCodeUrl;
}

/**
 * What the module's start takes from the caller's graph: the card slot, the knowledge cluster its
 * chat files come through, the navigator's observer, the device facts and tokens its requests carry, the service configuration its card pages show and the
 * assistant's profile it starts with and may change.
 */
export type OmbriStartGraph = Pick<
  ServiceGraph,
  | "voiceCard"
  | "knowledge"
  | "routes"
  | "deviceFacts"
  | "userSession"
  | "tokens"
  | "serviceConfig"
  | "serviceSettings"
  | "settingsSync"
>;

/** One start-up step; a step that completed is never run again. */
interface StartStep {
  readonly name: string;
  readonly run: (graph: OmbriStartGraph) => void;
}

const startSteps: readonly StartStep[] = [
  { name: "routes", run: installModuleRoutes },
  {
    name: "delegates",
    run: ({ routes, deviceFacts, tokens, userSession, knowledge }) =>
      AiOmbriConfig.instance.initialize(
        createHostDelegates(routes, { device: deviceFacts, tokens }, { userSession, knowledge }),
      ),
  },
  {
    name: "optionalDelegates",
    run: (graph) => Object.assign(AiOmbriConfig.instance, createOptionalDelegates(graph)),
  },
  { name: "hostValues", run: copyHostValues },
  { name: "environment", run: initAiStudyAssistantEnv },
  { name: "endpoints", run: writeModuleEndpoints },
  { name: "network", run: initZefraNet },
  {
    name: "preferences",
    run: () => void initAIStudyAssistantSp(readPreferenceForModule, writePreferenceForModule),
  },
  {
    name: "profile",
    run: ({ serviceSettings }) => void initAiOmbriAssistantInfo(serviceSettings.current().assistantInfo),
  },
];

const completedSteps = new Set<string>();
const allStepsCompleted = () => completedSteps.size === startSteps.length;

/**
 * Starts the assistant module once per process, its delegates over the caller's graph (its card
 * slot and its navigator's observer). A step that fails is logged and tried again on the next call; the steps that completed,
 * and the delegates they installed, stay as they are.
 */
export function ensureOmbriInitialized(graph: OmbriStartGraph): void {
  if (allStepsCompleted()) return;
  for (const step of startSteps) {
    if (completedSteps.has(step.name)) continue;
    try {
      step.run(graph);
      completedSteps.add(step.name);
    } catch (error) {
      debugLog(
        `[OmbriBridge] start step failed step=${step.name} error=${error instanceof Error ? error.name : typeof error}`,
      );
    }
  }
}

export const ombriStartForTesting = {
  get initialized(): boolean {
    return allStepsCompleted();
  },
  reset(): void {
    completedSteps.clear();
    installAssistantHost(assistantHost({ writing: moduleWritingSessions() }));
  },
};

/** Starts the module, then its account binding; resolves with how the binding ended. */
export function ombriRequestBinding(screen: BindingScreen, graph: OmbriStartGraph): Promise<BindingResult> {
  ensureOmbriInitialized(graph);
  return AiOmbriAuth.requestBinding(screen);
}
