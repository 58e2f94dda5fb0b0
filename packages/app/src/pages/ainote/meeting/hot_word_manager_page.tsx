/*
 * Draws the page on which a user looks through, adds and removes hot words, including recommended
 * ones. The controller owns both word lists and asks for a redraw through a callback, while the
 * page keeps the loading flag, error, typed text and usage hint in React state. Each change awaits
 * a controller call, which triggers the loading overlay through a second callback, and its outcome
 * then passes through one function that shows the result and tells the caller whether to go on. A
 * mounted flag guards what happens after such waits, because answers can land after the page has
 * closed.
 */
import {
  bareButton,
  bareField,
  flexCenter,
  flexColumn,
  flexRow,
  fullHeightColumn,
  shrinkFill,
} from "@kelvo/kit/styles";
import { argbToCss, debugLog, loading as overlay } from "@kelvo/platform";
import { SpinLoading } from "antd-mobile";
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { eventBus } from "../../../eventbus/event_bus";
import { AddHotWordSuccessEvent } from "../../../eventbus/live_recording_events";
import { UpdateUserInfoEvent } from "../../../eventbus/other_events";
import { usePausedClipboardCheck } from "../../../provider/service_graph_context";
import { useIsDark, useThemeExtension } from "../../../utils/theme_utils";
import { AssetImage, TintedAssetIcon } from "../../../widgets/asset_image";
import { PageScaffold } from "../../../widgets/page_scaffold";
import { useKeyboardMetrics } from "../../../widgets/use_keyboard_metrics";
import {
  HotWordController,
  type HotWordOutcome,
  hotWordUsageHint,
  serviceHotWords,
} from "./word/hot_word_controller";

/**
 * Given to the field as maxLength, which counts UTF-16 units while the user types, whatever the
 * script. The controller checks length separately, by its own rule, so changing this number does
 * not change which words it accepts.
 */
const INPUT_MAX = 10;

/**
 * The trailing sign picks both the glyph and the spoken label, "+" giving 添加 and "×" giving 删除
 * before the word. Tests find chips by that label. A tap counts on the sign's button, not on the
 * word beside it.
 */
function Chip({
  word,
  trailing,
  fill,
  onTap,
}: {
  word: string;
  trailing: "+" | "×";
  fill: string;
  onTap?: () => void;
}) {
  const colors = useThemeExtension();
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        padding: "6px 12px",
        borderRadius: 16,
        background: fill,
        border: `1px solid ${fill}`,
        fontSize: 14,
        fontWeight: 500,
        color: argbToCss(colors.titleColor),
      }}
    >
      {word}
      <button
        type="button"
        aria-label={trailing === "+" ? `添加${word}` : `删除${word}`}
        onClick={onTap}
        style={{ ...bareButton, fontSize: 14, color: "inherit" }}
      >
        {trailing}
      </button>
    </span>
  );
}

/** The user's personal hot words for the recognisers, with the service's recommendations. */
export function HotWordManagerPage() {
  usePausedClipboardCheck();
  const colors = useThemeExtension();
  const dark = useIsDark();
  // The counter's value is never read. Raising it forces a render, which is needed because the
  // controller changes its lists outside React state.
  const [, redraw] = useState(0);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState("");
  const [input, setInput] = useState("");
  // Passed as a function, not called, so React reads the stored user record for the first render
  // and not again on each one.
  const [usageHint, setUsageHint] = useState(hotWordUsageHint);
  const mounted = useRef(true);
  // The empty dependency list keeps one controller for the life of the page; a fresh one per
  // render would lose the loaded words. Its redraw callback checks the flag because a request may
  // finish after unmounting.
  const controller = useMemo(
    () => new HotWordController(serviceHotWords(), () => mounted.current && redraw((n) => n + 1)),
    [],
  );

  // the hint comes with the user record, which may arrive after the page opened
  useEffect(() => {
    const subscription = eventBus.on(UpdateUserInfoEvent).listen(() => setUsageHint(hotWordUsageHint()));
    // a record stored between the first draw and this subscription
    setUsageHint(hotWordUsageHint());
    return () => subscription.cancel();
  }, []);

  useEffect(() => {
    // Set again here although the ref starts out true: when React re-runs an effect, as Strict
    // Mode does in development, the cleanup has already made it false, and every later answer
    // would be ignored.
    mounted.current = true;
    // The failure handler is the second argument of then, so it handles a rejected load and not an
    // error thrown by the success handler.
    controller.load().then(
      () => mounted.current && setLoading(false),
      (failure: unknown) => {
        if (!mounted.current) return;
        // Both must change: the spinner is tested before the error in the markup, so an error with
        // loading still true would stay hidden.
        setLoading(false);
        setError(failure instanceof Error ? failure.message : String(failure));
      },
    );
    return () => {
      mounted.current = false;
    };
  }, [controller]);

  /** The overlay of a finished change; a page closed meanwhile only takes its spinner away. */
  const settle = (outcome: HotWordOutcome, success: string): boolean => {
    // The overlay lives outside this page, so unmounting does not remove a spinner that a running
    // change has put up. Returning false also stops the caller from touching the input of a closed
    // page.
    if (!mounted.current) {
      overlay.instance.dismiss();
      return false;
    }
    if (outcome.ok) overlay.instance.showSuccess(success);
    else overlay.instance.showError(outcome.message);
    return outcome.ok;
  };
  // Hands over the raw text, since the controller does the trimming and the checks. It calls the
  // callback when a request is about to go out, so a refused word gets its error with no spinner
  // before it. The field is emptied on success only, which leaves a refused or failed word there
  // to correct.
  const addTyped = async () => {
    const outcome = await controller.addTyped(input, () => overlay.instance.show("添加中..."));
    if (!settle(outcome, "添加成功")) return;
    setInput("");
    eventBus.fire(new AddHotWordSuccessEvent());
  };
  // Success clears the field even though the word came from a chip; a refusal, such as a word
  // already listed, keeps whatever was being typed.
  const addRecommended = async (word: string) => {
    const outcome = await controller.addRecommended(word, () => overlay.instance.show("添加推荐词..."));
    if (settle(outcome, "添加成功")) setInput("");
  };
  // Nothing follows the overlay here, so the result of settle is dropped. The chip disappears
  // through the controller's redraw, and after a failure it stays.
  const remove = async (word: string) => {
    settle(await controller.remove(word, () => overlay.instance.show("删除中...")), "删除成功");
  };

  const pageBg = argbToCss(colors.cardBgColor);
  // One of three bodies is drawn: the spinner, the error text alone, or the lists with the input
  // row. Both lists are read from the controller during render, and each word serves as its chip's
  // key, so a list must hold no duplicates. The usage hint and input row sit outside the scrolling
  // box and stay in place however long the lists grow. With no recommendations the whole panel is
  // left out, heading included.
  return (
    <PageScaffold title="语音词库">
      <KeyboardAwareColumn background={pageBg}>
        {loading ? (
          <div style={{ flex: 1, ...flexCenter }}>
            <SpinLoading />
          </div>
        ) : error !== "" ? (
          <div style={{ paddingTop: 180, textAlign: "center", fontSize: 15, fontWeight: 500 }}>{error}</div>
        ) : (
          <div style={{ flex: 1, ...flexColumn, padding: "0 16px", minHeight: 0 }}>
            <div
              style={{ flex: 1, overflowY: "auto", paddingTop: 12 }}
              onPointerDown={hideKeyboardOutsideFields}
            >
              {controller.recommended.length > 0 ? (
                <div
                  style={{
                    borderRadius: 12,
                    background: dark ? "#2A2D3A" : "#EFF6FF",
                    padding: "15px 12px",
                    marginBottom: 18,
                  }}
                >
                  <div style={{ ...flexRow, gap: 6 }}>
                    <AssetImage path="assets/icons/icon_hotword_star.png" width={20} height={20} />
                    <span style={{ fontSize: 14, fontWeight: 600, color: "#5552E0" }}>AI 推荐热词</span>
                    <span style={{ marginLeft: "auto", fontSize: 12, color: argbToCss(colors.neutralColor) }}>
                      基于你的笔记智能分析热词
                    </span>
                  </div>
                  <div style={{ display: "flex", flexWrap: "wrap", gap: "8px 10px", marginTop: 15 }}>
                    {controller.recommended.map((word) => (
                      <Chip
                        key={word}
                        word={word}
                        trailing="+"
                        fill={dark ? "#1C1C1C" : "#FFFFFF"}
                        onTap={() => void addRecommended(word)}
                      />
                    ))}
                  </div>
                </div>
              ) : null}
              <div style={{ fontSize: 16, fontWeight: 600, color: argbToCss(colors.titleColor) }}>
                我的词库（{controller.words.length}）
              </div>
              <div style={{ display: "flex", flexWrap: "wrap", gap: "8px 10px", marginTop: 15 }}>
                {controller.words.map((word) => (
                  <Chip
                    key={word}
                    word={word}
                    trailing="×"
                    fill={dark ? "#2A2A2A" : "#F5F7FA"}
                    onTap={() => void remove(word)}
                  />
                ))}
              </div>
            </div>
            <KeyboardCollapsible height={40}>
              <div style={{ paddingTop: 10, fontSize: 13, color: argbToCss(colors.neutralColor) }}>
                {usageHint}
              </div>
            </KeyboardCollapsible>
            <div style={{ height: 0.5, background: argbToCss(colors.lineColor) }} />
            <div style={{ ...flexRow, gap: 8, padding: "10px 0" }}>
              <label
                style={{
                  flex: 1,
                  ...flexRow,
                  gap: 6,
                  height: 40,
                  padding: "0 14px",
                  borderRadius: 25,
                  background: dark ? "#000000" : "#F5F7FA",
                }}
              >
                <TintedAssetIcon path="assets/icons/icon_giveme_hotword.png" width={18} height={18} />
                <input
                  aria-label="热词"
                  value={input}
                  maxLength={INPUT_MAX}
                  placeholder="请输入热词"
                  onChange={(event) => setInput(event.target.value)}
                  style={{
                    ...shrinkFill,
                    ...bareField,
                    fontSize: 14,
                    color: argbToCss(colors.titleColor),
                  }}
                />
              </label>
              <button
                type="button"
                onClick={() => void addTyped()}
                style={{
                  width: 50,
                  height: 40,
                  borderRadius: 12,
                  border: "none",
                  background: pageBg,
                  fontSize: 16,
                  fontWeight: 700,
                  color: "#9884FB",
                }}
              >
                添加
              </button>
            </div>
            <KeyboardCollapsible height={10} />
          </div>
        )}
      </KeyboardAwareColumn>
    </PageScaffold>
  );
}

/** A touch in the list that does not land on a text field puts the keyboard away. */
function hideKeyboardOutsideFields(event: ReactPointerEvent<HTMLElement>): void {
  const target = event.target as HTMLElement;
  // Uses closest because the touched element may be nested inside an editable one; comparing the
  // target itself would close the keyboard in that case.
  if (target.closest("input, textarea, [contenteditable='true']")) return;
  const focused = document.activeElement;
  // Blurring the focused field is what closes an on-screen keyboard. A focused button or the body
  // is left as it is.
  if (focused instanceof HTMLElement && focused.matches("input, textarea")) focused.blur();
}

/** The page's body, kept above the keyboard so the input row stays visible while typing. */
export function KeyboardAwareColumn({ background, children }: { background: string; children: ReactNode }) {
  const { keyboard } = useKeyboardMetrics();
  // Undefined means the effect has not run yet, which sets the first measurement apart from a
  // keyboard that has closed.
  const shown = useRef<boolean | undefined>(undefined);
  useEffect(() => {
    // A page that opens with no keyboard would otherwise log a closing that did not happen. One
    // that opens with the keyboard already up skips this branch and is logged.
    if (shown.current === undefined && keyboard === 0) {
      shown.current = false;
      return;
    }
    shown.current = keyboard > 0;
    debugLog(keyboard > 0 ? `Keyboard opened, height: ${keyboard}` : "Keyboard closed");
  }, [keyboard]);
  // With border-box the padding comes out of the column's height instead of adding to it: in a
  // column 800 high, a keyboard of 320 leaves 480 for the children, and the input row at the end
  // moves up above it.
  return (
    <div
      style={{
        ...fullHeightColumn,
        boxSizing: "border-box",
        paddingBottom: keyboard,
        background,
      }}
    >
      {children}
    </div>
  );
}

/** A box of the given height while the keyboard is hidden, collapsed while it is shown. */
export function KeyboardCollapsible({ height, children }: { height: number; children?: ReactNode }) {
  const { keyboard } = useKeyboardMetrics();
  // While the keyboard is up the children are unmounted, not just clipped, so state held inside
  // them would be lost. The box itself remains at height 0.
  const open = keyboard <= 0;
  // Without flexShrink 0 a crowded column could squeeze the box below its given height.
  return (
    <div
      data-testid="keyboard-collapsible"
      style={{ height: open ? height : 0, overflow: "hidden", flexShrink: 0 }}
    >
      {open ? children : null}
    </div>
  );
}
