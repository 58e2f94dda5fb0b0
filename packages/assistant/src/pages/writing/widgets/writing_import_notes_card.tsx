/*
 * Draws a note import call as a card that takes no taps. The call is first turned into a spec with
 * icon, title, footer and rows, and the number of rows picks the form: with none, title and status
 * share a line; otherwise the title stands over a hairline and one row per platform. The only
 * state is each icon's memory of a failed load. Border and muted colours are worked out in the
 * card and handed down as CSS strings.
 */
import { flexRow, shrinkFill, singleLine } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { useState } from "react";
import type { WritingToolCall } from "../../../entities/writing/writing_tool_call";
import { useThemeExtension } from "../../../utils/module_theme";
import { type WritingImportRow, writingImportSpec } from "./panel/writing_reading_rules";
import { WritingIcon } from "./writing_icons";

/**
 * A failed load swaps the image for a plain square, and that lasts until the icon is mounted anew.
 */
function PlatformIcon({ url, border }: { url: string; border: string }) {
  const [failed, setFailed] = useState(false);
  // Image and square share this box, so the label stays put when one replaces the other.
  const box = { width: 18, height: 18, borderRadius: 4, flex: "none" as const };
  if (failed) return <span style={{ ...box, background: border }} />;
  return <img alt="" src={url} style={box} onError={() => setFailed(true)} />;
}

/**
 * The label keeps its full width and the message gets what is left, in at most two lines. Ten
 * characters still show at 14 px; eleven drop to 12 px. An empty icon address draws neither image
 * nor square.
 */
function PlatformRow({ row, border, muted }: { row: WritingImportRow; border: string; muted: string }) {
  const colors = useThemeExtension();
  return (
    <div data-testid="writing-import-row" style={{ ...flexRow, gap: 8, padding: "8px 0" }}>
      {row.iconUrl !== "" && <PlatformIcon url={row.iconUrl} border={border} />}
      <span
        style={{
          flex: "none",
          whiteSpace: "nowrap",
          fontSize: 14,
          color: argbToCss(colors.detailTitleColor),
        }}
      >
        {row.label}
      </span>
      {/* the message sits at the row's right end, its lines aligned left */}
      <span style={{ ...shrinkFill, display: "flex", justifyContent: "flex-end" }}>
        <span
          data-testid="writing-import-message"
          style={{
            minWidth: 0,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            textAlign: "left",
            fontSize: row.message.length <= 10 ? 14 : 12,
            color: muted,
          }}
        >
          {row.message}
        </span>
      </span>
    </div>
  );
}

/** A note import of the team: one status line, or one row per platform. Not a chip: nothing opens. */
export function WritingImportNotesCard({ call }: { call: WritingToolCall }) {
  const colors = useThemeExtension();
  // Derived again on each render, so an updated call shows its new status with nothing to keep in
  // step.
  const spec = writingImportSpec(call);
  const border = argbToCss(colors.detailTagBorderColor);
  const titleColor = argbToCss(colors.detailTitleColor);
  // Built once because both forms use it; it is a fragment so that its parts become direct items
  // of whichever flex row holds it.
  const header = (
    <>
      <span style={{ display: "inline-flex", color: titleColor }}>
        <WritingIcon name={spec.icon} size={16} />
      </span>
      <span
        style={{
          flex: "0 1 auto",
          minWidth: 0,
          ...singleLine,
          fontSize: 14,
          color: titleColor,
        }}
      >
        {spec.title}
      </span>
    </>
  );
  // The const assertions keep the two literals from widening to plain strings, which the style
  // type would refuse.
  const frame = {
    width: "100%",
    boxSizing: "border-box" as const,
    borderRadius: 10,
    padding: "8px 12px",
    background: argbToCss(colors.bodyDetailBgColor),
    border: `0.5px solid ${border}`,
    textAlign: "left" as const,
  };
  // The footer is tested trimmed but shown as it came; a blank one takes the separator away with
  // it.
  if (spec.rows.length === 0)
    return (
      <div
        data-testid="writing-import-card"
        data-tool={call.dispatchName}
        style={{ ...frame, ...flexRow, gap: 6 }}
      >
        {header}
        {spec.footer.trim() !== "" && (
          <>
            <span style={{ color: border }}>｜</span>
            <span
              data-testid="writing-import-footer"
              style={{
                ...shrinkFill,
                ...singleLine,
                fontSize: 14,
                color: argbToCss(colors.detailRefColor),
              }}
            >
              {spec.footer}
            </span>
          </>
        )}
      </div>
    );
  // The footer has no place in this form. Keys join index and label, so two rows with the same
  // label stay distinct.
  return (
    <div data-testid="writing-import-card" data-tool={call.dispatchName} style={frame}>
      <div style={{ ...flexRow, gap: 6, paddingBottom: 8 }}>{header}</div>
      <div style={{ height: 0.5, background: border }} />
      {spec.rows.map((row, index) => (
        <PlatformRow
          // biome-ignore lint/suspicious/noArrayIndexKey: rebuilt from the call on every update, in the same order
          key={`${index}-${row.label}`}
          row={row}
          border={border}
          muted={argbToCss(colors.lightTextColor)}
        />
      ))}
    </div>
  );
}
