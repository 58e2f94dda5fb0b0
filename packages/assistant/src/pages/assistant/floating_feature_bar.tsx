import type { AssistantState } from "../../conversation/assistant_state";
import {
  AssistantFeatureButtonRow,
  type FeatureRowEntries,
} from "./widgets/feature/assistant_feature_button_row";

/** Room the list keeps at its end so that its last turn is not under the bar. */
export const FLOATING_FEATURE_BAR_SPACE = 80;

/** The chat's own tiles (memory, creations, writing group); the journal tile is the menu's. */
export function floatingFeatureEntries(state: AssistantState): FeatureRowEntries {
  return {
    showMemory: state.showMemoryEntry,
    showCreation: state.showCreationEntry,
    showJournal: false,
    showWritingGroup: state.showWritingGroupEntry,
    memoryTitle: state.memoryTitle,
    creationTitle: state.creationTitle,
    journalTitle: "",
    writingGroupTitle: state.writingGroupTitle,
    memoryUrl: state.memoryUrl,
    creationUrl: state.creationUrl,
    journalUrl: "",
    writingGroupUrl: state.writingGroupUrl,
    writingGroupIcon: state.writingGroupIcon,
  };
}

export function hasFloatingFeatures(state: AssistantState): boolean {
  return state.showMemoryEntry || state.showCreationEntry || state.showWritingGroupEntry;
}

/**
 * The feature tiles floating over the end of the conversation. They give way to the scroll-to-bottom
 * button while the user reads older turns, and come back at the end.
 */
export function FloatingFeatureBar({ state, shown }: { state: AssistantState; shown: boolean }) {
  if (!hasFloatingFeatures(state)) return null;
  return (
    <div
      data-testid="assistant-floating-features"
      aria-hidden={!shown}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 8,
        zIndex: 1,
        opacity: shown ? 1 : 0,
        transform: shown ? "none" : "translateY(16px)",
        transition: "opacity 200ms ease-out, transform 200ms ease-out, visibility 200ms",
        pointerEvents: shown ? "auto" : "none",
        // only hidden is set: a visible here would show through the routes that cover the chat
        ...(shown ? {} : { visibility: "hidden" as const }),
      }}
    >
      <AssistantFeatureButtonRow
        inset={20}
        drawer={false}
        compact={false}
        entries={floatingFeatureEntries(state)}
      />
    </div>
  );
}
