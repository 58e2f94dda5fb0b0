/*
 * Renders a microphone button that dictates into its owner's text and leaves the dictation itself
 * to one InlineVoiceInput, created on the first render and kept in a ref. That object reads the
 * current props through a second ref and reports its state, level, text and messages back through
 * callbacks. An effect attaches its external stop to the owner's controller while the button is
 * mounted and disposes it on unmount.
 */
import { AsrSession } from "@kelvo/assistant/input-bar";
import { Toast } from "@kelvo/kit/utils";
import { systemServices, useNavigator } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { assistantSpeechSetup } from "../../../services/assistant_speech_setup";
import { ColoredAssetIcon } from "../../../widgets/asset_image";
import {
  DICTATION_MAX,
  type DictationSession,
  InlineVoiceInput,
  type InlineVoiceInputController,
  type VoiceState,
} from "./inline_voice_input";
import "./ai_note_options.css";
import { flexRow } from "@kelvo/kit/styles";

export interface InlineVoiceInputButtonProps {
  text: string;
  setText: (text: string) => void;
  controller: InlineVoiceInputController;
  onDictating: (dictating: boolean) => void;
  maxLength?: number;
  newSession?: () => DictationSession;
}

function haptic(kind: "light" | "medium"): void {
  // Starting from a resolved promise turns a throw while reading the services into a rejection as
  // well, so failed feedback is dropped and cannot interrupt a dictation.
  void Promise.resolve()
    .then(() => systemServices.instance.haptics.impact(kind))
    .catch(() => {});
}

/** The microphone inside a text box: a tap dictates into it, a second tap (or 10 s of silence) ends. */
export function InlineVoiceInputButton({
  text,
  setText,
  controller,
  onDictating,
  maxLength = DICTATION_MAX,
  newSession = () => new AsrSession(),
}: InlineVoiceInputButtonProps) {
  const navigator = useNavigator();
  const [state, setState] = useState<VoiceState>("idle");
  const [level, setLevel] = useState(0);
  const latest = useRef({ text, setText, onDictating });
  // Refreshed on every render because the callbacks below are built only once; closing over the
  // props directly would leave them with the first render's text and handlers.
  latest.current = { text, setText, onDictating };
  const shown = useRef(true);
  const input = useRef<InlineVoiceInput | undefined>(undefined);
  // The right side runs on the first render only, so newSession and maxLength keep the values they
  // had then.
  input.current ??= new InlineVoiceInput(
    {
      context: { navigator, isMounted: () => shown.current },
      text: () => latest.current.text,
      setText: (next) => {
        // The new text prop arrives only with the next render; writing the ref now lets a second
        // update before that read the text just set.
        latest.current.text = next;
        latest.current.setText(next);
      },
      isShown: () => shown.current,
      onStateChanged: setState,
      onDictating: (value) => latest.current.onDictating(value),
      onLevel: setLevel,
      toast: (message) => Toast.show(message),
      haptic,
      prepare: () => assistantSpeechSetup.prepare(),
    },
    newSession,
    maxLength,
  );

  useEffect(() => {
    const dictation = input.current;
    if (!dictation) return;
    shown.current = true;
    controller.attach(dictation.externalStop);
    return () => {
      // Cleared before the dispose, so whatever asks isShown or isMounted from here on is told the
      // button is gone.
      shown.current = false;
      controller.detach(dictation.externalStop);
      dictation.dispose();
    };
  }, [controller]);

  // Any other state shows the icon and the starting label. Levels under 0.2 count as 0.2 in the
  // bars; a level of 0.5 gives heights of 8, 10 and 8.
  const recording = state === "recording";
  return (
    <button
      type="button"
      className="ai-dictation-button"
      aria-label={recording ? "结束语音输入" : "语音输入"}
      data-state={state}
      onClick={() => input.current?.tap()}
    >
      {recording ? (
        <span style={{ ...flexRow, gap: 2, height: 16 }} aria-hidden>
          {[0.6, 1, 0.6].map((scale, index) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: a bar is its position
              key={index}
              className="ai-dictation-level"
              style={{ height: 4 + Math.round(12 * scale * Math.max(0.2, level)) }}
            />
          ))}
        </span>
      ) : (
        <ColoredAssetIcon
          path="assets/icons/ic_ainote_mic.svg"
          color="var(--kelvo-secondary-info-color)"
          size={20}
        />
      )}
    </button>
  );
}
