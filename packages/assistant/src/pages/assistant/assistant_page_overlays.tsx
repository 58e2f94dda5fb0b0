/*
 * Draws the layers placed over the chat list as siblings in one fragment, so the parent has to be
 * the positioned box they are laid out against. It keeps no state: share mode, the journal flag,
 * the mask and fabVisible decide on each render which layers exist. Taps leave through two calls,
 * one to the history mask and one to the scroll follower.
 */
import { absoluteCenter, flexCenter, flexColumn } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import type { AssistantState } from "../../conversation/assistant_state";
import { useThemeExtension } from "../../utils/module_theme";
import type { AssistantViewController } from "./assistant_view_controller";
import type { ChatScrollFollower } from "./chat_scroll_follower";
import { FloatingFeatureBar } from "./floating_feature_bar";
import { JournalLoadingSkeleton } from "./journal_intro";
import { unfocusOptionCardInput } from "./option_card_focus";

/**
 * fabVisible works on two layers at once: it draws the round button and, unless historySwitching
 * is true, takes away the feature bar's shown flag. With fabVisible true and historySwitching
 * false the button stands alone; with both true the two appear together.
 */
export interface AssistantPageOverlaysProps {
  controller: Pick<AssistantViewController, "mask">;
  state: AssistantState;
  follower: ChatScrollFollower;
  journal: boolean;
  optionInputFocused: boolean;
  historySwitching: boolean;
  fabVisible: boolean;
}

/** What stands over the list: its bottom scrim, the history's loading mask, the feature tiles, the end button. */
export function AssistantPageOverlays({
  controller,
  state,
  follower,
  journal,
  optionInputFocused,
  historySwitching,
  fabVisible,
}: AssistantPageOverlaysProps) {
  const colors = useThemeExtension();
  // Theme colours are ARGB integers, so the scrim's gradient can mask out the top byte with
  // 0x00ffffff: 0xFFF5F5F5 becomes 0x00F5F5F5, the same grey at zero alpha. The fade therefore
  // keeps its hue from end to end. The scrim also takes no pointer events, so the 40 pixels of
  // list beneath it stay tappable.
  const cardBg = argbToCss(colors.cardBgColor);
  const lineColor = argbToCss(colors.lineColor);
  return (
    <>
      {!state.isShareMode && !journal && !optionInputFocused && (
        <div
          aria-hidden
          data-testid="assistant-bottom-scrim"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            height: 40,
            pointerEvents: "none",
            background: `linear-gradient(to bottom, ${argbToCss(colors.bodyBgColor & 0x00ffffff)}, ${argbToCss(colors.bodyBgColor)})`,
          }}
        />
      )}
      {controller.mask.visible && (
        <div
          data-testid="assistant-history-mask"
          onPointerDown={() => controller.mask.userTouched()}
          style={{
            ...absoluteCenter,
            background: argbToCss(colors.bodyBgColor),
            fontSize: 13,
            opacity: 0.9,
          }}
        >
          {journal ? (
            <JournalLoadingSkeleton />
          ) : (
            <div
              role="progressbar"
              aria-busy="true"
              style={{
                ...flexColumn,
                alignItems: "center",
                gap: 8,
                transform: "translateY(-44px)",
                color: argbToCss(colors.detailRefColor),
              }}
            >
              <span className="kelvo-spinner" style={{ width: 24, height: 24 }} />
              加载中...
            </div>
          )}
        </div>
      )}
      {!state.isShareMode && !journal && (
        <FloatingFeatureBar state={state} shown={historySwitching || !fabVisible} />
      )}
      {fabVisible && (
        <button
          type="button"
          aria-label="回到底部"
          onClick={() => {
            // The option card's input gives up focus before the follower handles the tap, so the
            // scroll does not start with the keyboard still tied to a card.
            unfocusOptionCardInput();
            follower.tapFab();
          }}
          style={{
            position: "absolute",
            right: 20,
            bottom: 12,
            width: 34,
            height: 34,
            borderRadius: 17,
            border: `0.6px solid ${lineColor}`,
            background: cardBg,
            color: argbToCss(colors.detailTitleColor),
            boxShadow: "0 2px 12px rgba(0,0,0,0.08)",
            padding: 0,
            ...flexCenter,
          }}
        >
          <svg aria-hidden width={20} height={20} viewBox="0 0 20 20" fill="none" stroke="currentColor">
            <path
              d="M10 4v11M5 10.5l5 5 5-5"
              strokeWidth={1.6}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
      )}
    </>
  );
}
