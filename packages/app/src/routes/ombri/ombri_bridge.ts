import { installModuleRoutes } from "@kelvo/assistant";
import { AiOmbriAuth } from "@kelvo/assistant/binding";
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
import { currentServiceConfig } from "../../request/http/notes/service_config";
import { serviceSettings } from "../../service_settings";
import type { ServiceSlot, VoiceCardServices } from "../../services/service_graph";
import { readPreferenceForModule, writePreferenceForModule } from "../../utils/sp_util";
import { createHostDelegates, createOptionalDelegates } from "./kelvo_host_delegates";
import { writeModuleEndpoints } from "./ombri_endpoints";

function copyHostValues(): void {
  ModuleGlobal.voiceCardIntroImgs = [...currentServiceConfig().voiceCardIntroImgs];
  ModuleGlobal.voiceCardSearchErrorImgs = [...currentServiceConfig().voiceCardSearchErrorImgs];
  ModuleGlobal.voiceCardConnectErrorImgs = [...currentServiceConfig().voiceCardConnectErrorImgs];
  ModuleGlobal.voiceCardSearchAndConnectErrorImgs = [
    ...currentServiceConfig().voiceCardSearchAndConnectErrorImgs,
  ];
  ModuleGlobal.voiceCardServiceGroupQrCodeUrl = currentServiceConfig().voiceCardServiceGroupQrCodeUrl;
}

/** One start-up step; a step that completed is never run again. `cards`: the caller's card slot. */
interface StartStep {
  readonly name: string;
  readonly run: (cards: ServiceSlot<VoiceCardServices>) => void;
}

const startSteps: readonly StartStep[] = [
  { name: "routes", run: installModuleRoutes },
  { name: "delegates", run: () => AiOmbriConfig.instance.initialize(createHostDelegates()) },
  {
    name: "optionalDelegates",
    run: (cards) => Object.assign(AiOmbriConfig.instance, createOptionalDelegates(cards)),
  },
  { name: "hostValues", run: copyHostValues },
  { name: "environment", run: initAiStudyAssistantEnv },
  { name: "endpoints", run: writeModuleEndpoints },
  { name: "network", run: initZefraNet },
  {
    name: "preferences",
    run: () => void initAIStudyAssistantSp(readPreferenceForModule, writePreferenceForModule),
  },
  { name: "profile", run: () => void initAiOmbriAssistantInfo(serviceSettings.current().assistantInfo) },
];

const completedSteps = new Set<string>();
const allStepsCompleted = () => completedSteps.size === startSteps.length;

/**
 * Starts the assistant module once per process, its card delegates over `cards` (the caller's
 * graph's). A step that fails is logged and tried again on the next call; the steps that completed,
 * and the delegates they installed, stay as they are.
 */
export function ensureOmbriInitialized(cards: ServiceSlot<VoiceCardServices>): void {
  if (allStepsCompleted()) return;
  for (const step of startSteps) {
    if (completedSteps.has(step.name)) continue;
    try {
      step.run(cards);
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
    installAssistantHost(assistantHost());
  },
};

/** Starts the module, then its account binding; resolves with how the binding ended. */
export function ombriRequestBinding(
  screen: BindingScreen,
  cards: ServiceSlot<VoiceCardServices>,
): Promise<BindingResult> {
  ensureOmbriInitialized(cards);
  return AiOmbriAuth.requestBinding(screen);
}
