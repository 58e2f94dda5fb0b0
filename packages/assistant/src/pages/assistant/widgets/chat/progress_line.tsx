/*
 * Draws one row of a progress timeline: an optional mark, a one-line description that shimmers
 * while loading, a preview of the sources once loading has ended, and an optional chevron. It
 * keeps no state of its own; the caller chooses the look through `marker` and `arrow` and decides
 * in `onTap` what the row opens.
 */
import { bareButton, flexRow, singleLine } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { useThemeExtension } from "../../../../utils/module_theme";
import { AssistantSearchSourcesPreview } from "../refs_widget/assistant_ref_views";
import { ChatIcon } from "./chat_icons";
import { ShimmerText } from "./waiting_marks";

/**
 * Kinds not listed here fall back to the "tool" icon where the mark is drawn. With the "dot"
 * marker only the "finish" kind is looked up, since other kinds draw a plain dot.
 */
const KIND_ICONS: Record<string, string> = {
  search: "search",
  read: "file",
  sprout: "bulb",
  create: "edit",
  fetch: "share",
  finish: "check",
};

/** One step of a timeline: its kind's mark, its description, and a tap that opens its sources. */
export function ProgressLine({
  loading,
  description,
  sources,
  kind,
  marker,
  arrow,
  onTap,
  size = 14,
}: {
  loading: boolean;
  description: string;
  sources: readonly unknown[];
  kind: string;
  marker: "icon" | "dot" | "none";
  arrow: boolean;
  /**
   * Left undefined, the row drops out of the tab order, and clicks and keys do nothing.
   */
  onTap?: (() => void) | undefined;
  size?: number;
}) {
  const colors = useThemeExtension();
  const sourceCount = sources.length;
  // A step with sources but no description still draws, under a fixed fallback text. The hook runs
  // above this return so that hook order stays the same from render to render.
  if (description === "" && sourceCount === 0) return null;
  const color = argbToCss(colors.color677084_A2A2A2);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the source icons inside are their own button
    <div
      role="button"
      tabIndex={onTap === undefined ? -1 : 0}
      data-testid="assistant-progress-line"
      data-loading={loading ? "true" : "false"}
      onClick={onTap}
      onKeyDown={(event) => {
        // A div with a button role gets no keyboard activation from the browser, so both keys have
        // to be handled here.
        if (event.key === "Enter" || event.key === " ") onTap?.();
      }}
      style={{
        ...flexRow,
        width: "100%",
        height: 28,
        ...bareButton,
        color,
        fontSize: size,
        lineHeight: `${20}px`,
        textAlign: "left",
      }}
    >
      {marker !== "none" && (
        <span
          aria-hidden
          style={{ width: 20, height: 28, flex: "none", display: "grid", placeItems: "center" }}
        >
          {marker === "icon" || kind === "finish" ? (
            <ChatIcon name={KIND_ICONS[kind] ?? "tool"} size={marker === "icon" ? 20 : 14} />
          ) : (
            <span style={{ width: 6, height: 6, borderRadius: 3, background: color }} />
          )}
        </span>
      )}
      {marker !== "none" && <span style={{ width: marker === "icon" ? 2 : 4, flex: "none" }} />}
      <span style={{ ...singleLine, minWidth: 0 }}>
        <ShimmerText shimmering={loading}>{description !== "" ? description : "已找到引用来源"}</ShimmerText>
      </span>
      {sourceCount > 0 && !loading && (
        <span style={{ marginLeft: 5, flex: "none", display: "flex" }}>
          <AssistantSearchSourcesPreview sources={sources} />
        </span>
      )}
      {arrow && (
        <span style={{ marginLeft: 4, flex: "none" }}>
          <ChatIcon name="chevronRight" size={16} />
        </span>
      )}
    </div>
  );
}
