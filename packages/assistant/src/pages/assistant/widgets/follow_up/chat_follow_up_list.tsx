import { flexColumn } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { useEffect, useRef } from "react";
import {
  BrainAssistantTrack,
  type BrainTrackingScopeValue,
} from "../../../../conversation/services/brain_assistant_track";
import { OnboardingQuestionDetail } from "../../../../entities/assistant/assistant_onboarding";
import type { ChatFollowUpItem } from "../../../../entities/assistant/chat_follow_up_item";
import { useThemeExtension } from "../../../../utils/module_theme";
import { ImageType, NetImage } from "../../../../widgets/net_image";
import { useScopedDarkFlag } from "../history/scoped_dark";
import { useBrainTrackingScope } from "../tracking/brain_assistant_tracking";

/** What a row shows: a greeting question its display text, else the item's text. */
export function followUpShownText(item: ChatFollowUpItem): string {
  return item instanceof OnboardingQuestionDetail ? item.effectiveDisplayText : item.text;
}

/** The icon a row shows in a mode: the dark one only when it is not blank; none when both are. */
export function followUpIcon(item: ChatFollowUpItem, dark: boolean): string {
  const chosen = dark && item.iconDark.trim() !== "" ? item.iconDark : item.icon;
  return chosen.trim();
}

/** What the suggestion reports say of an item. */
function trackedItem(item: ChatFollowUpItem) {
  return {
    displayText: followUpShownText(item),
    isSkill: item.isSkill,
    skillName: item.skill?.name ?? "",
    type: item.type,
    refId: item.refId,
  };
}

/** The row's identity for exposure: the message, the whole list and the place; none when unreadable. */
function rowIdentity(
  messageId: string,
  items: readonly ChatFollowUpItem[],
  index: number,
): string | undefined {
  try {
    return `${messageId}:${JSON.stringify(items.map((one) => one.toJson()))}:${index}`;
  } catch {
    return undefined;
  }
}

/**
 * Reports a suggestion once per page visit when it comes into view while the page may report;
 * a changed list or place starts the row over.
 */
function useSuggestionExposure(
  scope: BrainTrackingScopeValue | null,
  identity: string | undefined,
  expose: () => void,
) {
  const box = useRef<HTMLButtonElement | null>(null);
  const visible = useRef(typeof IntersectionObserver === "undefined");
  const latest = useRef(() => {});
  latest.current = () => {
    if (!visible.current || identity === undefined || scope === null || !scope.canExpose()) return;
    const key = `rec:${scope.pageId}:${identity}`;
    if (scope.exposedKeys.has(key)) return;
    scope.exposedKeys.add(key);
    expose();
  };
  useEffect(() => {
    latest.current();
  });
  useEffect(() => {
    visible.current = typeof IntersectionObserver === "undefined";
    const node = box.current;
    if (identity === undefined || node === null || typeof IntersectionObserver === "undefined") return;
    let live = true;
    const observer = new IntersectionObserver((entries) => {
      if (!live) return;
      visible.current = entries.some((entry) => entry.intersectionRatio > 0);
      latest.current();
    });
    observer.observe(node);
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [identity]);
  return box;
}

function FollowUpArrow({ color }: { color: string }) {
  return (
    <svg
      aria-hidden
      width={18}
      height={12.375}
      viewBox="0 0 18 12.375"
      style={{ flex: "none", display: "block" }}
    >
      <path
        d="M1 6.2h15M11 1.5l5 4.7-5 4.7"
        fill="none"
        stroke={color}
        strokeWidth={1.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Suggested next questions, or a greeting's first ones: pills 10 apart, tappable and reported
 * only with an action.
 */
export function ChatFollowUpList({
  items,
  messageId,
  isFirst,
  onTap,
}: {
  items: readonly ChatFollowUpItem[];
  messageId: string;
  /** The greeting's own questions are first suggestions; an answer's are follow-ups. */
  isFirst: boolean;
  onTap?: ((item: ChatFollowUpItem) => void) | undefined;
}) {
  return (
    <div
      data-testid="assistant-follow-ups"
      data-message-id={messageId}
      style={{ ...flexColumn, alignItems: "flex-start", gap: 10 }}
    >
      {items.map((item, index) => (
        <FollowUpRow
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole
          key={index}
          item={item}
          items={items}
          index={index}
          messageId={messageId}
          isFirst={isFirst}
          onTap={onTap}
        />
      ))}
    </div>
  );
}

function FollowUpRow({
  item,
  items,
  index,
  messageId,
  isFirst,
  onTap,
}: {
  item: ChatFollowUpItem;
  items: readonly ChatFollowUpItem[];
  index: number;
  messageId: string;
  isFirst: boolean;
  onTap?: ((item: ChatFollowUpItem) => void) | undefined;
}) {
  const colors = useThemeExtension();
  const dark = useScopedDarkFlag();
  const scope = useBrainTrackingScope();
  const report = (eventKey: string) =>
    BrainAssistantTrack.recommendation(scope, eventKey, isFirst, index, trackedItem(item), messageId);
  // rows nobody can tap are not suggestions yet, so they are not reported as seen
  const identity = onTap === undefined ? undefined : rowIdentity(messageId, items, index);
  const box = useSuggestionExposure(scope, identity, () => report("s_ai_asist_rec_expo"));
  const icon = followUpIcon(item, dark);
  const centred = item.type === "followup" || item.type === "skill";
  return (
    <button
      ref={box}
      type="button"
      data-testid="assistant-follow-up"
      disabled={onTap === undefined}
      onClick={() => {
        if (onTap === undefined) return;
        report("s_ai_asist_rec_click");
        onTap(item);
      }}
      style={{
        display: "flex",
        alignItems: centred ? "center" : "flex-start",
        maxWidth: "100%",
        padding: "6px 12px",
        border: "none",
        borderRadius: 16,
        background: argbToCss(colors.bodyDetailBgColor),
        color: argbToCss(colors.textColor),
        fontSize: 15,
        lineHeight: 1.4,
        textAlign: "left",
        cursor: onTap === undefined ? "default" : "pointer",
      }}
    >
      {icon !== "" && (
        <span
          data-testid="assistant-follow-up-icon"
          style={{ marginRight: 8, flex: "none", display: "flex" }}
        >
          <NetImage src={icon} type={ImageType.NETWORK} width={20} height={20} fit="contain" />
        </span>
      )}
      <span>{followUpShownText(item)}</span>
      {item.type === "followup" && (
        <span style={{ marginLeft: 8, display: "flex" }}>
          <FollowUpArrow color={dark ? argbToCss(colors.titleColor) : argbToCss(colors.lightTextColor)} />
        </span>
      )}
    </button>
  );
}
