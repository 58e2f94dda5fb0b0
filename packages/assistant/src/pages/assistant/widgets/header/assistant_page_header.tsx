/*
 * Draws the top of the full-screen chat in one of three forms: a selection bar while sharing, a
 * plain bar for the journal, and otherwise a transparent bar with the agent's face over a fade.
 * The chosen form, the count of selected turns and the reply status are derived from the props on
 * each render; no state is kept here, and taps leave through the callbacks. Share mode is tested
 * before the journal, so it wins when both hold. The helpers for status, selection and gradient
 * are plain functions that draw nothing themselves.
 */
import { bareButton, flexCenter, flexRow } from "@kelvo/kit/styles";
import { type Argb, argbToCss, systemServices } from "@kelvo/platform";
import type { AssistantState } from "../../../../conversation/assistant_state";
import { AssistantReplyStatus } from "../../../../entities/assistant/assistant_reply_status";
import type { ChatMessage } from "../../../../entities/assistant/chat_message";
import { useThemeExtension } from "../../../../utils/module_theme";
import { KelvoAppBar } from "../../../../widgets/kelvo_app_bar";
import { easeInOut } from "../chat/chat_tile_rules";
import { AssistantChatHeaderEntry } from "./assistant_chat_header_entry";
import { OmbriNavigationButton } from "./ombri_chat_header";

const REPLYING = new AssistantReplyStatus("working", "正在回复");

/** The engine's status; without one, "正在回复" while the last answer still streams. */
export function headerReplyStatus(state: AssistantState): AssistantReplyStatus {
  // Only undefined falls through: an engine status of idle is returned as it is, even while an
  // answer streams.
  if (state.replyStatus !== undefined) return state.replyStatus;
  // Looks past a user message at the end of the list to the latest answer; an earlier answer does
  // not count even if it is still streaming.
  const last = state.messages.findLast((message) => message.role === "assistant");
  // The comparison with true also covers a list without any answer, where `last` is undefined and
  // the result is idle.
  return last?.streaming === true && !last.isCancel && !last.isOnboarding
    ? REPLYING
    : AssistantReplyStatus.idle;
}

/** Answers of the list that can be shared: not a daily report, and their question is in the list. */
function selectableTurns(messages: readonly ChatMessage[]): ChatMessage[] {
  // Ids of both questions and answers go in, since parentId is looked up among them; an answer
  // whose parent is absent from the list is dropped.
  const ids = new Set(messages.map((message) => message.id));
  return messages.filter(
    (message) => message.role === "assistant" && message.userDailyReport === "" && ids.has(message.parentId),
  );
}

/** How many selectable turns are chosen, and whether every one is. */
export function shareSelection(state: AssistantState): { count: number; all: boolean } {
  const chosen = new Set(state.selectedMessageIds);
  const turns = selectableTurns(state.messages);
  // Counts over the turns rather than over the selected ids, so an id that belongs to no
  // selectable turn adds nothing. Three turns with two of them chosen give 2 and false.
  const count = turns.filter((turn) => chosen.has(turn.id)).length;
  // The length test keeps a list without selectable turns from passing as fully selected, since 0
  // equals 0 there.
  return { count, all: turns.length > 0 && count === turns.length };
}

/**
 * Keeps two decimals of the percentage: 11 / 29 becomes 37.93%.
 */
const percent = (stop: number) => `${Math.round(stop * 10000) / 100}%`;

/**
 * The band that fades the list out under the header: solid down to `solidHeight`, then clear by the
 * bottom, in twelve eased steps when smooth.
 */
export function headerFadeGradient(
  color: Argb,
  {
    height = 29,
    solidHeight = 11,
    smooth = false,
  }: { height?: number; solidHeight?: number; smooth?: boolean } = {},
): string {
  // Replaces the alpha byte and keeps red, green and blue, so the band fades within its own
  // colour.
  const withAlpha = (alpha: number) => argbToCss(((Math.round(alpha) & 0xff) << 24) | (color & 0xffffff));
  const solid = solidHeight / height;
  // Two stops of the same colour hold the band flat down to the solid height, with the defaults
  // from 0% to 37.93%.
  const stops = [`${argbToCss(color)} 0%`, `${argbToCss(color)} ${percent(solid)}`];
  const alpha = (color >>> 24) & 0xff;
  if (smooth) {
    for (let i = 1; i <= 12; i++) {
      const t = i / 12;
      // Positions are spread evenly below the solid part while the alpha follows the easing. With
      // height 94 and solidHeight 30, step 6 has t = 0.5 and lands at 62 / 94, which is 65.96%.
      const at = (solidHeight + (height - solidHeight) * t) / height;
      stops.push(`${withAlpha(alpha * (1 - easeInOut(t)))} ${percent(at)}`);
    }
  } else {
    // Alpha 230 is reached 4 pixels below the solid part, then it falls evenly to 0; with the
    // defaults these stops sit at 51.72% and 100%.
    stops.push(`${withAlpha(230)} ${percent((solidHeight + 4) / height)}`, `${withAlpha(0)} 100%`);
  }
  return `linear-gradient(to bottom, ${stops.join(", ")})`;
}

/**
 * Both drawings use currentColor, so the icon takes the text colour of the button around it.
 */
function NavIcon({ kind }: { kind: "back" | "more" }) {
  return (
    <svg aria-hidden width={20} height={20} viewBox="0 0 24 24" fill="none" stroke="currentColor">
      {kind === "back" ? (
        <path d="M15 5l-7 7 7 7" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
      ) : (
        <g fill="currentColor" stroke="none">
          <circle cx={5.5} cy={12} r={1.8} />
          <circle cx={12} cy={12} r={1.8} />
          <circle cx={18.5} cy={12} r={1.8} />
        </g>
      )}
    </svg>
  );
}

function SelectAllIcon({ selected }: { selected: boolean }) {
  const colors = useThemeExtension();
  const accent = argbToCss(colors.titleHighLightColor);
  return (
    <svg aria-hidden data-selected={selected} width={20} height={20} viewBox="0 0 20 20">
      {selected ? (
        <>
          <circle cx={10} cy={10} r={9} fill={accent} />
          <path
            d="M6 10.2l2.8 2.8 5.2-5.4"
            fill="none"
            stroke={argbToCss(colors.bodyBgColor)}
            strokeWidth={1.8}
          />
        </>
      ) : (
        <circle
          cx={10}
          cy={10}
          r={8.4}
          fill="none"
          stroke={argbToCss(colors.subTitleColor)}
          strokeWidth={1.2}
        />
      )}
    </svg>
  );
}

export interface AssistantPageHeaderProps {
  state: AssistantState;
  /**
   * Has no effect while `state.isShareMode` is set.
   */
  journal: boolean;
  /**
   * Wired, like onMore, only in the ordinary chat form; the other two forms never call it.
   */
  onBack: () => void;
  onMore: () => void;
  onSelectAll: () => void;
}

/** The full-screen chat's header: the selection bar in share mode, the plain bar in the journal. */
export function AssistantPageHeader({
  state,
  journal,
  onBack,
  onMore,
  onSelectAll,
}: AssistantPageHeaderProps) {
  const colors = useThemeExtension();
  const chatBackground = argbToCss(colors.bodyBgColor);
  // the bars sit under the status bar; the fade and the agent's band reach up behind it
  const top = systemServices.instance.screen.topViewPadding();
  if (state.isShareMode) {
    // One call feeds the title, the icon and aria-pressed, so the three agree.
    const { count, all } = shareSelection(state);
    return (
      <div style={{ paddingTop: top, background: chatBackground }}>
        <KelvoAppBar
          title={`已选中 ${count} 轮对话`}
          centerTitle
          backgroundColor={chatBackground}
          toolbarHeight={54}
          leadingWidth={80}
          leading={
            <button
              type="button"
              aria-label="全选"
              aria-pressed={all}
              onClick={onSelectAll}
              style={{
                ...flexRow,
                gap: 4,
                ...bareButton,
                fontSize: 16,
                fontWeight: 500,
                color: argbToCss(colors.detailTitleColor),
              }}
            >
              <SelectAllIcon selected={all} />
              全选
            </button>
          }
        />
      </div>
    );
  }
  if (journal) {
    return (
      <div style={{ paddingTop: top, background: chatBackground }}>
        <KelvoAppBar backgroundColor={chatBackground} hideTitleImage toolbarHeight={55} />
      </div>
    );
  }
  // The fade ends 40 pixels below the header and the agent's band 32 below, so both overlap what
  // follows; turning off their pointer events leaves that content, and the corner buttons under
  // the full-width band, open to taps. With a top inset of 44 the header is 98 high, and the fade
  // 138 high and solid down to 74.
  return (
    <div style={{ position: "relative", height: top + 54, paddingTop: top, boxSizing: "border-box" }}>
      <div
        aria-hidden
        data-testid="assistant-header-fade"
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          height: top + 94,
          pointerEvents: "none",
          background: headerFadeGradient(colors.bodyBgColor, {
            height: top + 94,
            solidHeight: top + 30,
            smooth: true,
          }),
        }}
      />
      <KelvoAppBar
        backgroundColor="transparent"
        hideTitleImage
        toolbarHeight={54}
        leadingWidth={52}
        leading={
          <div style={{ paddingLeft: 16 }}>
            <OmbriNavigationButton label="返回" icon={<NavIcon kind="back" />} size={36} onTap={onBack} />
          </div>
        }
        actions={[
          <div key="more" style={{ paddingRight: 20 }}>
            <OmbriNavigationButton label="更多" icon={<NavIcon kind="more" />} size={36} onTap={onMore} />
          </div>,
        ]}
      />
      <div
        data-testid="assistant-chat-header-band"
        style={{
          position: "absolute",
          top: top + 2,
          left: 0,
          right: 0,
          height: 84,
          ...flexCenter,
          // only the agent's face and label take touches, not the band around them
          pointerEvents: "none",
        }}
      >
        <div style={{ pointerEvents: "auto" }}>
          <AssistantChatHeaderEntry replyStatus={headerReplyStatus(state)} />
        </div>
      </div>
    </div>
  );
}
