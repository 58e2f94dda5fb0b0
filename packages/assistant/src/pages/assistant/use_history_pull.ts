/*
 * Turns pointer and wheel input at the top of the list into a load of earlier messages. A press at
 * the top fixes the start, moves set the phase from the distance, and release loads only when the
 * phase is armed; a wheel turn loads directly. The gesture's closure holds the working phase and
 * mirrors it into React state for drawing.
 */
import { browserFrameScheduler, type DomScrollPort, nextFrame } from "@kelvo/platform";
import { type RefObject, useState } from "react";
import type { HistoryPullGesture } from "./assistant_page_list";
import type { AssistantViewController } from "./assistant_view_controller";
import { type HistoryPullPhase, offsetAfterPrepend, pullPhaseFor } from "./history_pull";

/**
 * The pull at the list's top (or a wheel turned up there) that loads the earlier messages, keeping the
 * ones in view where they were; its phase shows in the list's first row.
 */
export function useHistoryPull(
  controller: Pick<AssistantViewController, "entry">,
  portRef: RefObject<DomScrollPort | undefined>,
  mounted: RefObject<boolean>,
): readonly [HistoryPullGesture, HistoryPullPhase] {
  const [pullPhase, setPullPhase] = useState<HistoryPullPhase>("idle");
  // Created once and kept, so the closure needs its own `phase`: the `pullPhase` of the first
  // render would stay "idle" in here.
  const [pull] = useState<HistoryPullGesture>(() => {
    let start: number | undefined;
    let phase: HistoryPullPhase = "idle";
    const set = (next: HistoryPullPhase) => {
      phase = next;
      setPullPhase(next);
    };
    // With no port the offset counts as 1, so no pull starts before there is a list to scroll.
    const atTop = () => (portRef.current?.offset() ?? 1) <= 0;
    const load = async () => {
      const port = portRef.current;
      if (port === undefined || phase === "loading") return;
      // Measured before the load, to be compared with the height once the new rows are laid out.
      const before = port.maxOffset();
      set("loading");
      const outcome = await controller.entry.loadEarlier();
      if (!mounted.current) return;
      if (outcome === "done") {
        // the earlier messages go above: the ones in view stay where they were
        await nextFrame(browserFrameScheduler);
        port.scrollTo(offsetAfterPrepend(port.offset(), before, port.maxOffset()));
      }
      if (outcome === "none") {
        set("idle");
        return;
      }
      set(outcome);
      browserFrameScheduler.delay(outcome === "failed" ? 1500 : 800, () => {
        // A new pull can change the phase while the outcome is still shown; this check keeps the
        // timer from resetting it.
        if (mounted.current && phase === outcome) set("idle");
      });
    };
    return {
      distance: 0,
      down(y: number) {
        start = atTop() && phase !== "loading" ? y : undefined;
      },
      move(y: number) {
        if (start === undefined) return;
        // Clamped to 0..120: a press at 100 moved to 250 gives 120, and moving above the start
        // gives 0.
        this.distance = Math.min(120, Math.max(0, y - start));
        set(pullPhaseFor(phase, this.distance));
      },
      up() {
        const armed = phase === "armed";
        start = undefined;
        this.distance = 0;
        if (armed) void load();
        else if (phase === "pulling") set("idle");
      },
      cancel() {
        start = undefined;
        this.distance = 0;
        if (phase === "pulling" || phase === "armed") set("idle");
      },
      wheelUp() {
        if (atTop()) void load();
      },
    };
  });
  return [pull, pullPhase];
}
