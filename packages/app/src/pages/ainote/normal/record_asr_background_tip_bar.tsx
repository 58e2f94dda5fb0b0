/*
 * Shows a timed notice driven by a boolean flag that arrives through a listener. An effect
 * registers the handler, which steps the phase from hidden through entering to shown, or through
 * exiting back to hidden; the markup carries the phase in `data-phase`. The handler decides on the
 * mutable ref instead of React state, because its closure outlives the render that made it. Every
 * accepted flag change cancels the pending steps of the one before.
 */
import { argbToCss } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { useThemeExtension } from "../../../utils/theme_utils";
import { AssetImage } from "../../../widgets/asset_image";
import "./record_asr_background_tip_bar.css";

export type NoticePhase = "hidden" | "entering" | "shown" | "exiting";

const SHOW_DELAY_MS = 500;
const ENTER_MS = 450;
const EXIT_MS = 600;

export interface RecordAsrBackgroundTipBarProps {
  /** The session's notice flag when the bar is built. */
  visible: boolean;
  addListener: (listener: (visible: boolean) => void) => void;
  removeListener: (listener: (visible: boolean) => void) => void;
  /** The bar is fully on screen. */
  onShown: () => void;
}

/**
 * Returns a cancel function instead of an id, so a frame and the 16 ms timer fallback fit the same
 * list of pending steps.
 */
function nextFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  }
  const timer = setTimeout(run, 16);
  return () => clearTimeout(timer);
}

/**
 * The notice above the live transcript after a return from the background: it enters 500 ms after
 * the session asks for it, says when it is fully on screen, and fades and folds away when told.
 */
export function RecordAsrBackgroundTipBar({
  visible,
  addListener,
  removeListener,
  onShown,
}: RecordAsrBackgroundTipBarProps) {
  const colors = useThemeExtension();
  const [phase, setPhase] = useState<NoticePhase>("hidden");
  const state = useRef({ visible: false, generation: 0, phase: "hidden" as NoticePhase, mounted: true });
  const timers = useRef<(() => void)[]>([]);
  const shownAction = useRef(onShown);
  // Refreshed on each render, so the delayed step calls the latest `onShown` although the effect
  // has no dependencies.
  shownAction.current = onShown;
  // what the bar is built with counts once: the flag, and where it listens
  const builtVisible = useRef(visible);
  const listeners = useRef({ addListener, removeListener });

  useEffect(() => {
    const current = state.current;
    current.mounted = true;
    const clear = () => {
      for (const cancel of timers.current.splice(0)) cancel();
    };
    const later = (ms: number, run: () => void) => {
      const timer = setTimeout(run, ms);
      timers.current.push(() => clearTimeout(timer));
    };
    const moveTo = (next: NoticePhase) => {
      current.phase = next;
      setPhase(next);
    };
    const handler = (value: boolean) => {
      if (!current.mounted || value === current.visible) return;
      current.visible = value;
      // If the flag falls 300 ms after it rose, this cancels the 500 ms wait; the phase is still
      // hidden then, so no exit is played.
      clear();
      const generation = ++current.generation;
      const live = () => current.mounted && current.generation === generation;
      if (value) {
        moveTo("hidden");
        timers.current.push(
          nextFrame(() => {
            if (!live() || !current.visible) return;
            later(SHOW_DELAY_MS, () => {
              if (!live() || !current.visible) return;
              moveTo("entering");
              later(ENTER_MS, () => {
                if (!live() || !current.visible) return;
                moveTo("shown");
                // Reached about 950 ms after the first frame: 500 of delay plus 450 of entering.
                shownAction.current();
              });
            });
          }),
        );
      } else if (current.phase !== "hidden") {
        moveTo("exiting");
        later(EXIT_MS, () => {
          if (live()) moveTo("hidden");
        });
      }
    };
    // Both functions come from the first render, so the handler is removed from the source it was
    // added to even if the props change later.
    const { addListener: add, removeListener: remove } = listeners.current;
    add(handler);
    if (builtVisible.current) handler(true);
    return () => {
      current.mounted = false;
      remove(handler);
      clear();
    };
  }, []);

  return (
    <div className="kelvo-record-tip-bar" data-phase={phase} aria-hidden={phase === "hidden"}>
      <div className="kelvo-record-tip-bar__fold">
        <div className="kelvo-record-tip-bar__card" style={{ background: argbToCss(colors.appBarBgColor) }}>
          <AssetImage path="assets/record_asr_resumed.svg" width={18} height={18} />
          <span
            className="kelvo-record-tip-bar__text"
            style={{ color: argbToCss(colors.secondaryGreyColor) }}
          >
            录音一直在完整记录，实时文字已恢复显示
          </span>
        </div>
      </div>
    </div>
  );
}
