/*
 * Loads two optional blocks of assistant state through one shared loader; the two exported
 * functions differ only in the state field they fill and the request they pass. The loader checks
 * the current agent first, then turns the callback-style request into a single awaited value. An
 * empty or failed result becomes undefined, so readers of the state have one form of absence to
 * handle.
 */
import type { Emitter } from "@kelvo/platform";
import type { ExampleQuestions } from "../entities/assistant/assistant_onboarding";
import type { TopBannerData } from "../entities/assistant/top_banner";
import { RequestStartup } from "../request/request_startup";
import type { AssistantBloc } from "./assistant_bloc";
import type { AssistantState } from "./assistant_state";
import { installedEngine } from "./installed_engine";

type Field = "topBanner" | "exampleQuestions";
type ResearchHost = Pick<AssistantBloc, "emitChanges" | "state">;

/** One of the research agent's start-up blocks: asked for that agent, cleared for any other. */
async function loadResearchField<T extends { isEmpty: boolean }>(
  bloc: ResearchHost,
  emit: Emitter<AssistantState>,
  field: Field,
  request: (onSuccess: (value: T) => void, onFailure: () => void) => Promise<void>,
): Promise<void> {
  if (installedEngine().agents.currentAgentId !== "research") {
    // A field that is already undefined is left alone, so no needless state change is emitted.
    if (bloc.state[field] !== undefined && !emit.isDone) bloc.emitChanges(emit, { [field]: undefined });
    return;
  }
  // Only the first settlement counts. One of the callbacks has to run, or the request has to
  // reject, for this await to end.
  const value = await new Promise<T | undefined>((resolve) => {
    request(
      (result) => resolve(result.isEmpty ? undefined : result),
      () => resolve(undefined),
    ).catch(() => resolve(undefined));
  });
  if (!emit.isDone) bloc.emitChanges(emit, { [field]: value });
}

export const loadTopBanner = (bloc: ResearchHost, emit: Emitter<AssistantState>) =>
  loadResearchField<TopBannerData>(bloc, emit, "topBanner", RequestStartup.topBanner);

export const loadExampleQuestions = (bloc: ResearchHost, emit: Emitter<AssistantState>) =>
  loadResearchField<ExampleQuestions>(bloc, emit, "exampleQuestions", RequestStartup.exampleQuestions);
