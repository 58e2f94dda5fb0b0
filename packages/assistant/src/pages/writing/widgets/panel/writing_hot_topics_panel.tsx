/*
 * Draws the topics found in a tool call's result as a numbered list whose rows fade in one after
 * another. The panel stores one base time when topics first exist and hands it to the rows; a row
 * turns that time, its index and its own mount time into a reveal plan and keeps the plan while
 * mounted. Category colours are worked out over the whole list, so equal categories match. Tapping
 * a row opens its article, while the copy button inside it puts the angle on the clipboard and
 * keeps that tap from the row.
 */
import { flexCenter, flexRow, shrinkFill } from "@kelvo/kit/styles";
import { argbToCss, type JsonObject, systemServices, useCachedImage, useNavigator } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import type { WritingToolCall } from "../../../../entities/writing/writing_tool_call";
import { ThemeUtils, useThemeExtension } from "../../../../utils/module_theme";
import { NetImageCache } from "../../../../widgets/net_image";
import { WritingIcon } from "../writing_icons";
import { WritingTap } from "../writing_tool_chip";
import { writingOpenOutsideLink } from "./shared/writing_panel_common";
import {
  WRITING_HOT_TOPIC_COPIED_MS,
  WRITING_HOT_TOPIC_PLAIN_CHIP,
  WRITING_HOT_TOPIC_REVEAL_MS,
  type WritingCategoryColor,
  type WritingRevealPlan,
  writingCategoryColors,
  writingDarkChipColors,
  writingHotTopics,
  writingRevealPlan,
  writingTopicRank,
  writingTopicText,
} from "./writing_hot_topics";
import { writingCallSettled } from "./writing_search_rules";

const GREY = "#A1A1A1";

/**
 * Light mode paints the two packed colours as they are. Dark mode derives both from the
 * foreground: 18 % opacity for the fill, and a shift of 55 % towards white for the text, so
 * 0xff445a73 gives rgba(68, 90, 115, 0.18) and rgb(171, 181, 192).
 */
function CategoryChip({
  category,
  color,
  dark,
}: {
  category: string;
  color: WritingCategoryColor;
  dark: boolean;
}) {
  const darkColors = writingDarkChipColors(color);
  return (
    <span
      data-testid="writing-hot-topic-category"
      style={{
        fontSize: 11,
        fontWeight: 500,
        letterSpacing: 0.44,
        padding: "2px 6px",
        borderRadius: 4,
        background: dark ? darkColors.background : argbToCss(color.background),
        color: dark ? darkColors.text : argbToCss(color.foreground),
      }}
    >
      {category}
    </span>
  );
}

/**
 * Reserves a blank white box while the icon loads, so the site name does not shift when the
 * picture arrives.
 */
function SiteIcon({ url }: { url: string }) {
  const state = useCachedImage(NetImageCache.cachedNetworkProvider(url));
  // A failed load drops the box together with its margin, leaving the name on its own.
  if (state.status === "error") return null;
  return (
    <span
      style={{
        width: 14,
        height: 14,
        borderRadius: 3,
        overflow: "hidden",
        background: "#FFFFFF",
        border: "0.5px solid #E5E6EA",
        flex: "none",
        marginRight: 6,
      }}
    >
      {state.status === "loaded" && (
        <img alt="" src={state.src} width={14} height={14} style={{ display: "block", objectFit: "cover" }} />
      )}
    </span>
  );
}

/**
 * The path lives in a 100-unit box scaled to 12 px, so its stroke of 14 units comes out about 1.7
 * px wide.
 */
function CheckMark() {
  return (
    <svg
      aria-hidden
      width={12}
      height={12}
      viewBox="0 0 100 100"
      fill="none"
      data-testid="writing-hot-topic-copied"
    >
      <path
        d="M8 55L38 82L92 22"
        stroke={GREY}
        strokeWidth={14}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Spells the plan out for the data-reveal attribute: a 30 ms wait reads wait:30, a run picked up
 * half way reads run:0.500, and a finished one reads shown.
 */
function revealAttribute(plan: WritingRevealPlan): string {
  if (plan.kind === "wait") return `wait:${plan.delayMs}`;
  if (plan.kind === "run") return `run:${plan.fromFraction.toFixed(3)}`;
  return "shown";
}

function HotTopicTile(props: {
  /**
   * Zero-based; it sets both the printed rank, 01 for 0, and the moment the row's reveal is due.
   */
  index: number;
  topic: JsonObject;
  /**
   * Undefined when the colour map has no entry for the category; the chip then takes the plain
   * colours.
   */
  color: WritingCategoryColor | undefined;
  divider: boolean;
  /**
   * Must be a Date.now() reading, because the plan compares it with another one taken at mount.
   */
  baseMs: number;
}) {
  const { index, topic } = props;
  const navigator = useNavigator();
  const colors = useThemeExtension();
  const dark = ThemeUtils.isDark();
  // Fixed at mount, so a later render cannot change the plan and restart the animation. Row 2
  // mounted 240 ms after the base was due at 60 ms, has missed 180 of 360 ms and so starts at
  // fraction 0.5.
  const [plan] = useState(() => writingRevealPlan(props.baseMs, Date.now(), index));
  const [copied, setCopied] = useState(false);
  const tile = useRef<HTMLDivElement | null>(null);
  const alive = useRef(true);
  const reset = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The flag is set again here because React's Strict Mode runs the cleanup and then the effect
  // once more on the same refs.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(reset.current);
    };
  }, []);

  useEffect(() => {
    const element = tile.current;
    // Without the Web Animations API the row simply appears in its final look.
    if (!element || plan.kind === "shown" || typeof element.animate !== "function") return;
    // The backwards fill holds a waiting row at opacity 0 during its delay; without it the row
    // would be visible first and blink out when its turn came. No forwards fill is needed, as the
    // last keyframe equals the row's normal style.
    const animation = element.animate(
      [
        { opacity: 0, transform: "translateY(3%)" },
        { opacity: 1, transform: "none" },
      ],
      {
        duration: WRITING_HOT_TOPIC_REVEAL_MS,
        easing: "cubic-bezier(0.2, 0.7, 0.2, 1)",
        delay: plan.kind === "wait" ? plan.delayMs : 0,
        fill: "backwards",
      },
    );
    // a cancelled reveal rejects its finish, which nobody awaits
    animation.finished.catch(() => {});
    // Skips the part that was already due, so a row mounted late stays in step with the others.
    if (plan.kind === "run") animation.currentTime = plan.fromFraction * WRITING_HOT_TOPIC_REVEAL_MS;
    return () => animation.cancel();
  }, [plan]);

  // An empty string stands for an absent field below: category, site, angle and title are each
  // drawn only when they are not empty.
  const category = writingTopicText(topic, "category");
  const site = writingTopicText(topic, "sitename");
  const icon = writingTopicText(topic, "ico");
  const angle = writingTopicText(topic, "angle");
  const title = writingTopicText(topic, "title");
  const url = writingTopicText(topic, "url");

  const copy = async () => {
    try {
      await systemServices.instance.clipboard.setText(angle);
    } catch {
      // A refused clipboard write leaves the copy icon in place, so the check mark appears only
      // after a successful write.
      return;
    }
    // The row may have been unmounted while the write was pending; going on would start a timer
    // after the cleanup that clears it has run.
    if (!alive.current) return;
    setCopied(true);
    // A second copy restarts the period; otherwise the first timer would take the check mark away
    // early.
    clearTimeout(reset.current);
    reset.current = setTimeout(() => {
      if (alive.current) setCopied(false);
    }, WRITING_HOT_TOPIC_COPIED_MS);
  };

  // Undefined for a topic without a url, which turns the tile off as a whole: no click handler, no
  // tab stop, aria-disabled and a default cursor.
  const open =
    url === ""
      ? undefined
      : () => {
          writingOpenOutsideLink(navigator, url);
        };
  return (
    <div ref={tile} data-testid="writing-hot-topic" data-reveal={revealAttribute(plan)}>
      {/* biome-ignore lint/a11y/useSemanticElements: a button cannot hold the copy button */}
      <div
        role="button"
        aria-disabled={open ? undefined : true}
        tabIndex={open ? 0 : -1}
        data-testid="writing-hot-topic-tile"
        onClick={open}
        onKeyDown={(event) => {
          // A div with a button role gets no key handling from the browser, so Enter is mapped by
          // hand.
          if (event.key === "Enter") open?.();
        }}
        style={{ display: "flex", padding: "16px 0", cursor: url === "" ? "default" : "pointer" }}
      >
        <span
          style={{
            width: 40,
            flex: "none",
            fontWeight: 300,
            fontSize: 16,
            lineHeight: 1.6,
            color: GREY,
            fontVariantNumeric: "tabular-nums",
          }}
        >
          {writingTopicRank(index)}
        </span>
        <div style={{ ...shrinkFill, textAlign: "left" }}>
          {(category !== "" || site !== "") && (
            <div style={{ ...flexRow, marginBottom: 10 }}>
              {category !== "" && (
                <CategoryChip
                  category={category}
                  color={props.color ?? WRITING_HOT_TOPIC_PLAIN_CHIP}
                  dark={dark}
                />
              )}
              <span style={{ flex: 1 }} />
              {site !== "" && (
                <span style={{ ...flexRow, minWidth: 0 }}>
                  {icon !== "" && <SiteIcon url={icon} />}
                  <span
                    style={{ fontSize: 12, fontWeight: 500, color: argbToCss(colors.secondaryInfoColor) }}
                  >
                    {site}
                  </span>
                </span>
              )}
            </div>
          )}
          {angle !== "" && (
            <div style={{ display: "flex", alignItems: "flex-start", gap: 8 }}>
              <span
                data-testid="writing-hot-topic-angle"
                style={{
                  ...shrinkFill,
                  fontSize: 16,
                  fontWeight: 500,
                  lineHeight: 1.6,
                  color: argbToCss(colors.titleColor),
                }}
              >
                {angle}
              </span>
              {/* the copy does not open the tile's article */}
              {/* biome-ignore lint/a11y/noStaticElementInteractions: only stops the tap reaching the tile */}
              {/* biome-ignore lint/a11y/useKeyWithClickEvents: the button inside takes the keys */}
              <span onClick={(event) => event.stopPropagation()} style={{ display: "flex" }}>
                <WritingTap
                  testId="writing-hot-topic-copy"
                  onTap={() => {
                    // copy catches a clipboard failure itself, so its promise can be dropped here.
                    void copy();
                  }}
                  style={{
                    width: 24,
                    height: 24,
                    flex: "none",
                    ...flexCenter,
                    color: GREY,
                  }}
                  data={{ "aria-label": "复制角度" }}
                >
                  {copied ? <CheckMark /> : <WritingIcon name="copy" size={20} />}
                </WritingTap>
              </span>
            </div>
          )}
          {title !== "" && (
            <div
              style={{
                marginTop: 10,
                fontSize: 12.5,
                lineHeight: 1.7,
                color: GREY,
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              来源 · {title}
            </div>
          )}
        </div>
      </div>
      {props.divider && <div style={{ height: 0.5, background: dark ? "#2C2C2E" : "#ECEEF2" }} />}
    </div>
  );
}

/** Current topics from around the web, each with a writing angle to copy. */
export function WritingHotTopicsPanel({ call }: { call: WritingToolCall }) {
  // A ref, so that setting it during render triggers no further render and the value outlives
  // updates of the call.
  const base = useRef<number | undefined>(undefined);
  const topics = writingHotTopics(call.resultJson);
  if (topics.length === 0) {
    return (
      <div
        data-testid="writing-panel-hint"
        style={{ padding: "48px 20px", textAlign: "center", fontSize: 13, letterSpacing: 1, color: GREY }}
      >
        {writingCallSettled(call) ? "暂无内容" : "加载中"}
      </div>
    );
  }
  // Set on the first render that has topics, not at mount, so loading time does not use up the
  // reveal. Rows added later measure against the same base, and one mounted after its slot has
  // passed is shown at once.
  base.current ??= Date.now();
  // Colours go by first appearance: A, B, A gives A the first palette entry and B the second, and
  // a thirteenth category gets the first again. A single row could not know this order, so the map
  // is built here.
  const colors = writingCategoryColors(topics);
  return (
    <div style={{ padding: "0 20px" }}>
      {topics.map((topic, index) => (
        <HotTopicTile
          // a row keeps its state only while the same topic stays at the same place
          // biome-ignore lint/suspicious/noArrayIndexKey: the place is part of the identity
          key={`hot-${index}-${writingTopicText(topic, "url")}`}
          index={index}
          topic={topic}
          color={colors.get(writingTopicText(topic, "category"))}
          divider={index < topics.length - 1}
          baseMs={base.current as number}
        />
      ))}
    </div>
  );
}
