import { flexCenter, flexColumn, overlayFill } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { type ReactNode, useRef, useState } from "react";
import { ThemeUtils, useThemeExtension } from "../../utils/module_theme";

const EASE_OUT_CUBIC = "cubic-bezier(0.33, 1, 0.68, 1)";

export type PopupDragDecision = "expand" | "close" | "reset";

/** What a drag of the window's handle or header ends in: far or fast enough up expands, down closes. */
export function popupDragDecision(offset: number, velocity: number): PopupDragDecision {
  if (offset <= -48 || velocity <= -700) return "expand";
  if (offset >= 96 || velocity >= 700) return "close";
  return "reset";
}

/**
 * The window's state: popup until expanded (final), closed at most once whatever asks for it, so
 * two quick closes (barrier, button, gesture) never pop two routes.
 */
export class PopupWindowState {
  expanded = false;
  private closed = false;
  private readonly expandListeners = new Set<() => void>();

  constructor(private readonly closePage: () => void) {}

  /** Hears the window becoming full screen (once); the chat then shows its own header. */
  onExpanded(listener: () => void): () => void {
    this.expandListeners.add(listener);
    return () => this.expandListeners.delete(listener);
  }

  private markExpanded(): void {
    if (this.expanded) return;
    this.expanded = true;
    for (const listener of [...this.expandListeners]) listener();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.closePage();
  }

  /** A drag ended; drags after the window expanded or closed do nothing. */
  dragEnded(offset: number, velocity: number): PopupDragDecision | undefined {
    if (this.expanded || this.closed) return undefined;
    const decision = popupDragDecision(offset, velocity);
    if (decision === "expand") this.markExpanded();
    if (decision === "close") this.close();
    return decision;
  }

  expand(): void {
    if (!this.closed) this.markExpanded();
  }
}

/** The sheet a popup chat page shows in: 84 from the top over a dimmed screen; expands in place. */
/** The drag that moves the window down (and closes or expands it at its end); none once expanded. */
function useWindowDrag(state: PopupWindowState, expanded: boolean, expand: () => void) {
  const [offset, setOffset] = useState(0);
  const drag = useRef<
    { startY: number; lastY: number; lastT: number; velocity: number; captured: boolean } | undefined
  >(undefined);
  const end = () => {
    const current = drag.current;
    drag.current = undefined;
    if (current === undefined) return;
    const decision = state.dragEnded(current.lastY - current.startY, current.velocity);
    setOffset(0);
    if (decision === "expand") expand();
  };
  const handlers = expanded
    ? {}
    : {
        onPointerDown: (e: React.PointerEvent) => {
          drag.current = {
            startY: e.clientY,
            lastY: e.clientY,
            lastT: e.timeStamp,
            velocity: 0,
            captured: false,
          };
        },
        onPointerMove: (e: React.PointerEvent) => {
          const current = drag.current;
          if (current === undefined) return;
          // captured only once it moves: a captured press would take the click from the header's buttons
          if (!current.captured && e.clientY !== current.startY) {
            current.captured = true;
            (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
          }
          const dt = Math.max(e.timeStamp - current.lastT, 1);
          current.velocity = ((e.clientY - current.lastY) / dt) * 1000;
          current.lastY = e.clientY;
          current.lastT = e.timeStamp;
          // upward offsets are not drawn
          setOffset(Math.min(Math.max(e.clientY - current.startY, 0), window.innerHeight));
        },
        onPointerUp: end,
        onPointerCancel: end,
      };
  return { offset, dragging: drag.current !== undefined, handlers };
}

export function AssistantPopupWindow({
  state,
  header,
  children,
}: {
  state: PopupWindowState;
  /** The chat header, centred between the close and expand buttons. */
  header: ReactNode;
  children: ReactNode;
}) {
  const colors = useThemeExtension();
  const [expanded, setExpanded] = useState(state.expanded);
  const { offset, dragging, handlers } = useWindowDrag(state, expanded, () => setExpanded(true));
  return (
    // above what the page below keeps floating (its pinned bars and buttons)
    <div style={{ position: "fixed", inset: 0, zIndex: 2000 }}>
      {!expanded && (
        <button
          type="button"
          aria-label="关闭窗口"
          data-testid="assistant-popup-barrier"
          onClick={() => state.close()}
          style={{ ...overlayFill, border: "none", background: "rgba(0,0,0,0.55)" }}
        />
      )}
      <div
        data-testid="assistant-popup-window"
        data-expanded={expanded ? "true" : "false"}
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          top: expanded ? 0 : 84,
          transform: `translateY(${offset}px)`,
          transition: !dragging
            ? `top 240ms ${EASE_OUT_CUBIC}, border-radius 240ms ${EASE_OUT_CUBIC}, transform 180ms ${EASE_OUT_CUBIC}`
            : "none",
          borderRadius: expanded ? 0 : "22px 22px 0 0",
          overflow: "hidden",
          ...flexColumn,
          // the chat body below paints the page background; the sheet matches it, so no seam shows under the header
          background: argbToCss(colors.bodyBgColor),
        }}
      >
        {!expanded && (
          // the handle's strip and the header take the same drags
          <div
            {...handlers}
            data-testid="assistant-popup-handle"
            // over the body, so the agent's label may reach below the strip
            style={{ position: "relative", zIndex: 1, height: 80, flex: "none", touchAction: "none" }}
          >
            <div
              data-testid="assistant-popup-drag-bar"
              style={{
                position: "absolute",
                top: 8,
                left: "calc(50% - 20px)",
                width: 40,
                height: 5,
                borderRadius: 2.5,
                background: ThemeUtils.isDark() ? "rgb(66,66,69)" : "rgb(214,216,221)",
              }}
            />
            <div
              data-testid="assistant-popup-header"
              style={{ position: "absolute", top: 22, left: 20, right: 20, height: 54 }}
            >
              <div
                data-testid="assistant-popup-header-band"
                style={{
                  position: "absolute",
                  top: 0,
                  left: 0,
                  right: 0,
                  height: 84,
                  ...flexCenter,
                  // the band lets drags and the buttons' taps through, except on the agent's face and label
                  pointerEvents: "none",
                }}
              >
                <div style={{ pointerEvents: "auto" }}>{header}</div>
              </div>
            </div>
            <button
              type="button"
              aria-label="关闭"
              onClick={() => state.close()}
              style={headerButton(argbToCss(colors.detailTitleColor), { left: 20 })}
            >
              ✕
            </button>
            <button
              type="button"
              aria-label="展开"
              onClick={() => {
                state.expand();
                setExpanded(state.expanded);
              }}
              style={headerButton(argbToCss(colors.detailTitleColor), { right: 20 })}
            >
              ⤢
            </button>
          </div>
        )}
        <div style={{ flex: 1, minHeight: 0 }}>{children}</div>
      </div>
    </div>
  );
}

const headerButton = (color: string, side: { left?: number; right?: number }) => ({
  position: "absolute" as const,
  // the header's band starts 22 below the window's top; its buttons sit 11 into it
  top: 33,
  ...side,
  width: 32,
  height: 32,
  border: "none",
  borderRadius: 16,
  background: "transparent",
  color,
  fontSize: 16,
});
