/*
 * Draws the template tiles and the free-text box, and passes user actions on to the controller.
 * The selector redraws on every controller notification and reads templates and selection straight
 * from it, while the text shown in the box lives in local state. Typing, dictation and clearing
 * all go through one setter that updates the local text and the controller together. The box
 * reports focus upwards, which selects custom before anything is typed.
 */
import { useEffect, useReducer, useRef, useState } from "react";
import { AssetImage } from "../../../widgets/asset_image";
import { type AiPromptConfigController, CUSTOM_TEMPLATE_ID } from "./ai_prompt_config_controller";
import type { InlineVoiceInputController } from "./inline_voice_input";
import { InlineVoiceInputButton } from "./inline_voice_input_button";
import "./ai_note_options.css";

/**
 * Limits typing through the textarea's maxLength and dictation through the voice button, so both
 * need the same value.
 */
export const PREFERENCE_MAX = 200;
const DEFAULT_HINT = "补充你的想法，或说明希望 AI 如何整理";

/** Rebuilds the caller whenever the controller notifies. */
export function useControllerVersion(controller: AiPromptConfigController): number {
  const [version, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.addListener(bump), [controller]);
  return version;
}

interface PreferenceCardProps {
  text: string;
  setText: (text: string) => void;
  dictation: InlineVoiceInputController;
  onFocus: () => void;
  highlighted: boolean;
  showLabel: boolean;
  keepVisible: boolean;
  hint: string;
}

/** The free-text box: typing or dictating selects the custom choice. */
export function AiPreferenceCard({
  text,
  setText,
  dictation,
  onFocus,
  highlighted,
  showLabel,
  keepVisible,
  hint,
}: PreferenceCardProps) {
  // Makes the field read-only and hides the clear button while dictating. Each partial rewrites
  // the box from the text it held at the start, so an edit made in between would be lost.
  const [dictating, setDictating] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const card = useRef<HTMLDivElement>(null);
  // Kept in a ref so that rescheduling causes no render and the unmount cleanup sees the latest
  // timers.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  const cancelTimers = () => {
    for (const timer of timers.current) clearTimeout(timer);
    timers.current = [];
  };
  const ensureVisible = () => {
    // Runs late, from a frame or a timer, so it checks again that the card is mounted and the
    // field still has focus; otherwise the page would scroll for a field the user has already
    // left.
    if (card.current && document.activeElement === field.current)
      card.current.scrollIntoView({ behavior: "smooth", block: "start" });
  };
  // Three runs follow the keyboard while it slides in; a new focus or tap cancels the pending ones.
  const scheduleVisible = () => {
    if (!keepVisible) return;
    cancelTimers();
    requestAnimationFrame(ensureVisible);
    timers.current = [setTimeout(ensureVisible, 120), setTimeout(ensureVisible, 260)];
  };
  useEffect(
    () => () => {
      for (const timer of timers.current) clearTimeout(timer);
    },
    [],
  );

  // Text written from outside the field (dictation, clearing) is scrolled into view at its end.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after every change of the text
  useEffect(() => {
    const element = field.current;
    // Skipped while the field has focus, since the browser follows the caret there and a forced
    // scroll would pull the view away from an edit in the middle.
    if (element && document.activeElement !== element) element.scrollTop = element.scrollHeight;
  }, [text]);

  return (
    <div ref={card}>
      {showLabel && <div className="ai-preference-label">补充说明（选填）</div>}
      <div className="ai-preference-box" data-highlighted={highlighted} data-testid="ai-preference-box">
        <textarea
          ref={field}
          aria-label="补充说明"
          placeholder={hint === "" ? DEFAULT_HINT : hint}
          maxLength={PREFERENCE_MAX}
          enterKeyHint="done"
          readOnly={dictating}
          value={text}
          rows={2}
          onChange={(event) => setText(event.target.value)}
          onFocus={() => {
            // Selecting custom comes with focus alone, so an empty box can be the current choice.
            onFocus();
            scheduleVisible();
          }}
          onClick={scheduleVisible}
        />
        <InlineVoiceInputButton
          text={text}
          setText={setText}
          controller={dictation}
          onDictating={setDictating}
          maxLength={PREFERENCE_MAX}
        />
        {!dictating && text !== "" && (
          <button type="button" className="ai-preference-clear" aria-label="清空" onClick={() => setText("")}>
            <AssetImage path="assets/icons/ic_replace_close.svg" width={16} height={16} />
          </button>
        )}
      </div>
    </div>
  );
}

/** The AI note options card: the service's templates and the free-text box with dictation. */
export function AiTemplateSelectorWidget({
  controller,
  dictation,
  keepVisible = false,
}: {
  controller: AiPromptConfigController;
  dictation: InlineVoiceInputController;
  keepVisible?: boolean;
}) {
  useControllerVersion(controller);
  const [text, setTextState] = useState("");
  // Both copies must change together: the box shows the local one, and buildResult() uses the
  // controller's. Passing "" clears the text but keeps custom selected.
  const setText = (next: string) => {
    setTextState(next);
    controller.setPreference(next);
  };
  const { templates, allowCustomizedInput, selectedId } = controller;
  // Must stay below the hooks, because React needs the same hooks on each render. Before the first
  // answer there are no templates and free text is not allowed, so nothing is drawn.
  if (templates.length === 0 && !allowCustomizedInput) return null;
  const hasTemplates = templates.length > 0;
  return (
    <div className="ai-options-card" data-testid="ai-options-card">
      {hasTemplates && (
        <>
          <div className="ai-options-heading">选择AI总结方式</div>
          <div className="ai-options-grid">
            {templates.map((template) => {
              // The second test keeps a tile unlit if a template's own id is "custom", since that
              // id means the free-text box.
              const selected = selectedId === template.id && selectedId !== CUSTOM_TEMPLATE_ID;
              return (
                <button
                  key={template.id}
                  type="button"
                  className="ai-template-tile"
                  aria-pressed={selected}
                  onClick={() => {
                    // Leaving the field lets a later tap on it fire focus again, which is what
                    // selects custom.
                    (document.activeElement as HTMLElement | null)?.blur?.();
                    // selectTemplate() empties only the controller's text; without this call the
                    // box would still show the old words.
                    setText("");
                    controller.selectTemplate(template);
                  }}
                >
                  <span className="name">{template.name}</span>
                  <span className="desc">{template.description}</span>
                  {selected && (
                    <AssetImage
                      path="assets/icons/icon_temp_item_selected.png"
                      width={20}
                      height={20}
                      style={{ position: "absolute", top: -1, right: -1 }}
                    />
                  )}
                </button>
              );
            })}
          </div>
        </>
      )}
      {hasTemplates && allowCustomizedInput && <div style={{ height: 10 }} />}
      {allowCustomizedInput && (
        <AiPreferenceCard
          text={text}
          setText={setText}
          dictation={dictation}
          onFocus={() => controller.selectCustom()}
          highlighted={hasTemplates && selectedId === CUSTOM_TEMPLATE_ID}
          showLabel={!hasTemplates}
          keepVisible={keepVisible}
          hint={controller.inputPlaceholder}
        />
      )}
    </div>
  );
}
