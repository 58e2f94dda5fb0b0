/*
 * Provides the building blocks of the chat's tool cards: an inert-able tap button, a pulsing
 * wrapper, a chevron, the lookup from asset path to drawn icon, and the chip that combines them.
 * The chip reduces the asset path to an icon name, decides whether there is a status, and from
 * that whether title or status pulses while the call runs. None of the pieces keeps state; theme
 * and props decide the look, and the pulse is a CSS animation.
 */
import { argbToCss } from "@kelvo/platform";
import type { CSSProperties, ReactNode } from "react";
import { ThemeUtils, useThemeExtension } from "../../../utils/module_theme";
import { WritingIcon, type WritingIconName } from "./writing_icons";
import "./writing.css";
import { flexRow, shrinkFill } from "@kelvo/kit/styles";

/** Our own line drawings for the icon assets the tool titles name. */
const ASSET_ICONS: Record<string, WritingIconName> = {
  writing_icon_search: "search",
  writing_icon_read_urls: "globe",
  writing_icon_import_notes_status: "importStatus",
  writing_icon_import_notes: "importNotes",
  writing_icon_rewrite_note: "rewriteNote",
  writing_icon_attachments: "paperclip",
  writing_icon_todo_write: "todo",
  writing_icon_create_review: "clipboard",
  writing_icon_check: "check",
  writing_icon_user_round: "user",
  writing_icon_knowledge: "knowledge",
  writing_icon_session_persona: "user",
  writing_icon_image: "image",
  writing_icon_rule: "rule",
  chat_tool_file_search: "fileSearch",
  chat_tool_import_status: "importStatus",
  chat_tool_write_note: "writeNote",
  chat_tool_rewrite_note: "rewriteNote",
  chat_tool_import_notes: "importNotes",
  chat_tool_clipboard_list: "clipboard",
  chat_tool_knowledge: "knowledge",
  chat_tool_image: "image",
  chat_tool_paperclip: "paperclip",
  chat_tool_file_check: "fileCheck",
  chat_tool_format_layout: "layout",
};

export function writingIconNameOfAsset(asset: string): WritingIconName | undefined {
  const base = asset.replace(/^.*\//, "").replace(/\.svg$/, "");
  return ASSET_ICONS[base];
}

export function WritingToolIconImage({ asset, size = 20 }: { asset: string; size?: number }) {
  const name = writingIconNameOfAsset(asset);
  return name ? <WritingIcon name={name} size={size} /> : null;
}

/** A plain tap target; without an action it is inert. */
export function WritingTap({
  onTap,
  style,
  children,
  testId,
  data,
}: {
  /**
   * Required but allowed to be undefined, so a caller has to say outright that there is no action.
   */
  onTap: (() => void) | undefined;
  /**
   * Spread after the button resets, so the caller's padding, background or width win over them.
   */
  style: CSSProperties;
  children: ReactNode;
  testId?: string;
  data?: Record<string, string | undefined>;
}) {
  // The explicit button type keeps a tap from submitting a surrounding form. The data attributes
  // are spread before disabled and onClick, so they cannot override either. Without an action the
  // button is disabled, which blocks keyboard use as well as clicks.
  return (
    <button
      type="button"
      data-testid={testId}
      {...data}
      disabled={onTap === undefined}
      onClick={onTap}
      style={{
        border: "none",
        margin: 0,
        padding: 0,
        background: "transparent",
        font: "inherit",
        color: "inherit",
        textAlign: "left",
        cursor: onTap ? "pointer" : "default",
        ...style,
      }}
    >
      {children}
    </button>
  );
}

/** Dims its child in and out while active. */
export function WritingPulse({ active, children }: { active: boolean; children: ReactNode }) {
  // The wrapper stays in place when inactive and just loses its animation, so the child is not
  // remounted when a call finishes. The zero minimum width lets long text inside shrink to an
  // ellipsis.
  return (
    <span
      data-pulsing={active ? "true" : "false"}
      style={{
        minWidth: 0,
        display: "flex",
        animation: active ? "kelvo-writing-pulse 1.4s ease-in-out infinite" : undefined,
      }}
    >
      {children}
    </span>
  );
}

/**
 * The ellipsis needs all three: without nowrap the text would wrap, and without hidden overflow it
 * would spill out uncut.
 */
const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/** The one-line chip of a tool call: icon, title, status and, when it opens something, a chevron. */
export function WritingToolChip(props: {
  title: string;
  /**
   * An asset path, of which just the base name matters. An unknown one drops the icon together
   * with its margin.
   */
  iconAsset: string;
  subtitle: string;
  running: boolean;
  /**
   * Takes the place of the subtitle text when given, and counts as a status for the pulse.
   */
  trailing?: ReactNode;
  /**
   * Its presence also decides the chevron, the cursor and data-tappable.
   */
  onTap?: () => void;
  tool?: string;
}) {
  const colors = useThemeExtension();
  const dark = ThemeUtils.isDark();
  const subtitle = props.subtitle.trim();
  // Decides which part pulses while running, so that title and status do not pulse together. With
  // "3条结果" the status pulses alone; a subtitle of blanks trims to nothing, so the title pulses and
  // an empty filler takes the remaining width, keeping the chevron at the right edge.
  const hasStatus = props.trailing !== undefined || subtitle !== "";
  const icon = writingIconNameOfAsset(props.iconAsset);
  return (
    <WritingTap
      testId="writing-tool-chip"
      data={{
        "data-tool": props.tool,
        "data-running": props.running ? "true" : "false",
        "data-tappable": props.onTap ? "true" : "false",
      }}
      onTap={props.onTap}
      style={{
        ...flexRow,
        width: "100%",
        marginTop: 8,
        padding: 12,
        borderRadius: 12,
        boxSizing: "border-box",
        background: argbToCss(colors.bodyDetailBgColor),
      }}
    >
      {icon && (
        <span style={{ display: "flex", marginRight: 8, color: dark ? "#C9CBD1" : "#4E5969", flex: "none" }}>
          <WritingIcon name={icon} size={20} />
        </span>
      )}
      <WritingPulse active={props.running && !hasStatus}>
        <span
          data-testid="writing-tool-chip-title"
          style={{ ...oneLine, fontSize: 14, lineHeight: 1.6, color: argbToCss(colors.detailTitleColor) }}
        >
          {props.title}
        </span>
      </WritingPulse>
      {hasStatus ? (
        <>
          <span
            style={{
              margin: "0 4px",
              fontSize: 14,
              lineHeight: 1,
              flex: "none",
              color: argbToCss(colors.detailTagBorderColor),
            }}
          >
            ｜
          </span>
          <span style={{ ...shrinkFill, display: "flex" }}>
            <WritingPulse active={props.running}>
              {props.trailing ?? (
                <span
                  data-testid="writing-tool-chip-subtitle"
                  style={{
                    ...oneLine,
                    fontSize: 14,
                    lineHeight: 1.6,
                    color: argbToCss(colors.detailRefColor),
                  }}
                >
                  {subtitle}
                </span>
              )}
            </WritingPulse>
          </span>
        </>
      ) : (
        <span style={{ flex: 1 }} />
      )}
      {props.onTap && (
        <span
          data-testid="writing-tool-chip-chevron"
          style={{ display: "flex", marginLeft: 8, flex: "none" }}
        >
          <Chevron color={dark ? "#6B6F78" : "#86909C"} />
        </span>
      )}
    </WritingTap>
  );
}

/**
 * Points right with its tip at x = 11, or left with its tip at x = 5 when back is set. The stroke
 * width is in units of the 16-unit box, so it grows along with size.
 */
export function Chevron({
  color,
  size = 16,
  back = false,
}: {
  color: string;
  size?: number;
  back?: boolean;
}) {
  return (
    <svg
      aria-hidden
      width={size}
      height={size}
      viewBox="0 0 16 16"
      fill="none"
      stroke={color}
      strokeWidth={1.5}
    >
      <path d={back ? "M10 3L5 8l5 5" : "M6 3l5 5-5 5"} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
