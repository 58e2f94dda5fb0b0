import { argbToCss } from "@kelvo/platform";
import { useThemeExtension } from "../../../../utils/theme_utils";
import { ImageType, NetImage } from "../../../../widgets/net_image";
import { OnboardingQuestionDetail } from "../../models/assistant_onboarding";
import type { ChatFollowUpItem } from "../../models/chat_follow_up_item";
import { useScopedDarkFlag } from "../history/scoped_dark";

/** What a row shows: a greeting question its display text, else the item's text. */
export function followUpShownText(item: ChatFollowUpItem): string {
  return item instanceof OnboardingQuestionDetail ? item.effectiveDisplayText : item.text;
}

/** The icon a row shows in a mode: the dark one only when it is not blank; none when both are. */
export function followUpIcon(item: ChatFollowUpItem, dark: boolean): string {
  const chosen = dark && item.iconDark.trim() !== "" ? item.iconDark : item.icon;
  return chosen.trim();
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

/** Suggested next questions, or a greeting's first ones: pills 10 apart, tappable only with an action. */
export function ChatFollowUpList({
  items,
  messageId,
  onTap,
}: {
  items: readonly ChatFollowUpItem[];
  messageId: string;
  onTap?: ((item: ChatFollowUpItem) => void) | undefined;
}) {
  const colors = useThemeExtension();
  const dark = useScopedDarkFlag();
  return (
    <div
      data-testid="assistant-follow-ups"
      data-message-id={messageId}
      style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 10 }}
    >
      {items.map((item, index) => {
        const icon = followUpIcon(item, dark);
        const centred = item.type === "followup" || item.type === "skill";
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole
            key={index}
            type="button"
            data-testid="assistant-follow-up"
            disabled={onTap === undefined}
            onClick={() => onTap?.(item)}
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
              <span style={{ marginRight: 8, flex: "none", display: "flex" }}>
                <NetImage src={icon} type={ImageType.NETWORK} width={20} height={20} fit="contain" />
              </span>
            )}
            <span>{followUpShownText(item)}</span>
            {item.type === "followup" && (
              <span style={{ marginLeft: 8, display: "flex" }}>
                <FollowUpArrow
                  color={dark ? argbToCss(colors.titleColor) : argbToCss(colors.lightTextColor)}
                />
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}
