import { flexCenter } from "@kelvo/kit/styles";
import { argbToCss, systemServices } from "@kelvo/platform";
import { type ReactNode, useEffect, useState } from "react";
import { installedEngine } from "../../../../../conversation/installed_engine";
import { SeekEvent } from "../../../../../eventbus/assistant_events";
import { eventBus } from "../../../../../eventbus/module_event_bus";
import { SpUtil } from "../../../../../utils/host_preferences";
import { useThemeExtension } from "../../../../../utils/module_theme";
import type { InputBarBloc } from "../bloc/input_bar_bloc";
import { SeekModesSelected } from "../bloc/input_bar_event";
import type { InputBarState } from "../bloc/input_bar_state";
import { LearningModeBanner, ResearchModeBanner } from "./composer_parts";

/** The bottom of the screen: the system bar's padding and the keyboard's inset, in logical pixels. */
export interface BottomInsets {
  pad: number;
  inset: number;
}

function readInsets(): BottomInsets {
  if (!systemServices.isInstalled) return { pad: 0, inset: 0 };
  const screen = systemServices.instance.screen;
  try {
    return { pad: screen.bottomViewPadding(), inset: screen.bottomViewInset() };
  } catch {
    // a runtime without a screen reports nothing at the bottom
    return { pad: 0, inset: 0 };
  }
}

/** The bottom insets, read again whenever the window or its visual viewport (the keyboard) resizes. */
export function useBottomInsets(): BottomInsets {
  const [insets, setInsets] = useState(readInsets);
  useEffect(() => {
    if (typeof window === "undefined") return;
    const update = () =>
      setInsets((was) => {
        const next = readInsets();
        return next.pad === was.pad && next.inset === was.inset ? was : next;
      });
    const viewport = window.visualViewport;
    window.addEventListener("resize", update);
    viewport?.addEventListener("resize", update);
    viewport?.addEventListener("scroll", update);
    update();
    return () => {
      window.removeEventListener("resize", update);
      viewport?.removeEventListener("resize", update);
      viewport?.removeEventListener("scroll", update);
    };
  }, []);
  return insets;
}

/** Height of the space under the composer. */
export function composerBottomGap(options: { primary: boolean; compact: boolean } & BottomInsets): number {
  const { primary, compact, pad, inset } = options;
  if (primary) return Math.max(5, Math.max(pad, 32) - inset);
  if (compact) return 0;
  const base = pad > 0 ? pad : 8;
  return Math.max(Math.min(5, base + inset), base - inset) - Math.max(0, pad - inset);
}

/** Horizontal margin of the composer box; a banner frames the box itself, so it takes none. */
export function composerHorizontalMargin(options: {
  compact: boolean;
  framed: boolean;
  trainingCourse: boolean;
  openingText: string;
}): number {
  if (!options.compact && options.framed) return 0;
  if (options.compact || options.trainingCourse) return 20;
  return options.openingText !== "" ? 16 : 20;
}

/**
 * The card's corners and outline. The text bar is a pill only while it is empty, unfocused and holds
 * nothing; the voice bar becomes a card of 16 (20 with a quote) when it shows attachments or a quote.
 */
export function composerCardFrame(options: {
  mode: "voice" | "text";
  compact: boolean;
  trainingCourse: boolean;
  expandedLook: boolean;
  visibleFiles: boolean;
  hasOpening: boolean;
  borderColor: number | undefined;
  compactBorderColor: number;
}): { radius: number; border: number | undefined } {
  const { mode, compact, trainingCourse, visibleFiles, hasOpening, borderColor } = options;
  if (trainingCourse) return { radius: 16, border: undefined };
  if (mode === "voice")
    return {
      radius: !compact && (visibleFiles || hasOpening) ? (hasOpening ? 20 : 16) : 26,
      border: borderColor,
    };
  const pill = !compact && !options.expandedLook && !visibleFiles && !hasOpening;
  return {
    radius: pill ? 26 : 20,
    border: borderColor ?? (compact ? options.compactBorderColor : undefined),
  };
}

/** Which frame wraps the composer: research wins over learning; a compact composer has none. */
export function composerBanner(options: {
  compact: boolean;
  agentId: string;
  normalModeOnly: boolean;
  state: Pick<InputBarState, "selectedSeekModes">;
}): "research" | "learning" | undefined {
  if (options.compact) return undefined;
  if (options.agentId === "research" && !options.normalModeOnly) return "research";
  if (options.state.selectedSeekModes[0] === "study") return "learning";
  return undefined;
}

/** The current agent's id, following the agent manager. */
export function useCurrentAgentId(): string {
  const [agentId, setAgentId] = useState(() => installedEngine().agents.currentAgentId);
  useEffect(() => {
    const agents = installedEngine().agents;
    setAgentId(agents.currentAgentId);
    return agents.onAgentIdChanged(() => setAgentId(agents.currentAgentId));
  }, []);
  return agentId;
}

/** Leaves learning mode: only this composer when its scope is its own, else the stored mode for all. */
export function exitLearningMode(bloc: InputBarBloc): void {
  if (bloc.options.localScopeOnly === true) {
    bloc.add(new SeekModesSelected(["none"]));
    return;
  }
  SpUtil.putString("selected_mode", "AUTO");
  SpUtil.putString("ZFAISeekMode", "AUTO");
  SpUtil.putBool("deep_thinking", false);
  eventBus.fire(new SeekEvent(["none"]));
}

/** Wraps the composer in the banner of its mode, if any. */
export function ComposerModeFrame(props: {
  banner: "research" | "learning" | undefined;
  onExitResearchMode?: (() => void) | undefined;
  onExitLearningMode: () => void;
  children: ReactNode;
}): ReactNode {
  if (props.banner === "research")
    return <ResearchModeBanner onClose={props.onExitResearchMode}>{props.children}</ResearchModeBanner>;
  if (props.banner === "learning")
    return <LearningModeBanner onClose={props.onExitLearningMode}>{props.children}</LearningModeBanner>;
  return props.children;
}

/** The space under the composer; the page's own composer holds the AI notice there while no keyboard shows. */
export function ComposerBottomGap(props: { height: number; showDisclaimer: boolean }): ReactNode {
  const colors = useThemeExtension();
  if (props.height <= 0) return null;
  return (
    <div data-testid="composer-bottom-gap" style={{ height: props.height, flex: "none" }}>
      {props.showDisclaimer && (
        <div
          style={{
            height: 20,
            ...flexCenter,
            fontSize: 10,
            fontWeight: 400,
            color: argbToCss(colors.secondaryInfoColor),
          }}
        >
          内容由 AI 生成，仅供参考
        </div>
      )}
    </div>
  );
}
