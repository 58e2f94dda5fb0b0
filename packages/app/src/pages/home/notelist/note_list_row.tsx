/*
 * Renders one list row and turns raw pointer, click and key events into two callbacks. A
 * primary-button press starts a timer; lifting, cancelling or moving too far clears it. If it runs
 * out, the long press is reported and a flag is left, so that the click following the lift is not
 * also reported as a tap. Both pieces of state live in refs, so tracking a gesture causes no
 * re-render by itself.
 */
import { flexCenter } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { type ReactNode, type PointerEvent as ReactPointerEvent, useRef } from "react";
import { useThemeExtension } from "../../../utils/theme_utils";

/** How long a finger rests on a row before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/**
 * In CSS pixels from where the press began; a distance of exactly 10 is still tolerated.
 */
const MOVE_TOLERANCE = 10;
/** Outside batch mode only a touch on the card itself counts, not on the space around it. */
const CARD_SELECTOR = ".kelvo-note-card, [data-testid='small-note-card']";

export interface NoteListRowProps {
  batchMode: boolean;
  selected: boolean;
  manageMode: boolean;
  onTap: () => void;
  onLongPress: () => void;
  children: ReactNode;
}

/**
 * It ignores pointer events, so a touch on the badge falls through to the row and still counts as
 * a tap there.
 */
function SelectionBadge({ selected, manageMode }: { selected: boolean; manageMode: boolean }) {
  const colors = useThemeExtension();
  const highlight = argbToCss(colors.titleHighLightColor);
  return (
    <span
      data-testid="selection-badge"
      data-selected={selected}
      style={{
        position: "absolute",
        left: manageMode ? 16 : 18,
        top: manageMode ? 25 : 10,
        width: 24,
        height: 24,
        boxSizing: "border-box",
        borderRadius: 12,
        boxShadow: "0 2px 6px #00000014",
        border: `1.5px solid ${selected ? highlight : argbToCss(colors.detailTagTextColor)}`,
        background: selected ? highlight : argbToCss(colors.appBarDetailBgColor),
        ...flexCenter,
        pointerEvents: "none",
      }}
    >
      {selected && (
        <svg viewBox="0 0 16 16" width={16} height={16} aria-hidden="true">
          <path
            d="M3.5 8.3 6.6 11.3 12.5 5"
            fill="none"
            stroke={argbToCss(colors.appBarDetailBgColor)}
            strokeWidth={1.8}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      )}
    </span>
  );
}

/**
 * One note of the list: a tap, and a long press that a finger resting 500 ms without moving
 * makes. In batch mode the row takes every touch itself and shows the selection badge.
 */
export function NoteListRow({
  batchMode,
  selected,
  manageMode,
  onTap,
  onLongPress,
  children,
}: NoteListRowProps) {
  // Non-null only while a timer is pending; x and y are where the press began.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const fired = useRef(false);
  // Leaves the fired flag alone: pointerup runs this before the click arrives, and that click must
  // still find the flag set by the long press.
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.button !== 0) return;
    cancel();
    // A long press may end with no click to use up the flag, so a new press clears it; otherwise
    // its own tap would be swallowed.
    fired.current = false;
    press.current = {
      x: event.clientX,
      y: event.clientY,
      timer: setTimeout(() => {
        press.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS),
    };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const start = press.current;
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_TOLERANCE) cancel();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds the card's own buttons
    <div
      role="button"
      tabIndex={-1}
      data-testid="note-row"
      data-batch={batchMode}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => event.preventDefault()}
      onKeyDown={(event) => {
        if (event.key === "Enter") onTap();
      }}
      onClick={(event) => {
        if (fired.current) {
          fired.current = false;
          return;
        }
        // In batch mode the wrapper around the children takes no pointer events, so the target is
        // the row itself and the card search would find nothing; the check is therefore skipped.
        if (!batchMode && !(event.target as Element).closest?.(CARD_SELECTOR)) return;
        onTap();
      }}
      style={{
        position: "relative",
        paddingLeft: batchMode && manageMode ? 34 : 0,
        WebkitTouchCallout: "none",
        WebkitUserSelect: "none",
        userSelect: "none",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <div style={batchMode ? { pointerEvents: "none" } : undefined}>{children}</div>
      {batchMode && <SelectionBadge selected={selected} manageMode={manageMode} />}
    </div>
  );
}
