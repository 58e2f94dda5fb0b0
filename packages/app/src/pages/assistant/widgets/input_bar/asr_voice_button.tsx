/*
 * Shows the composer's microphone button and ties one AsrVoiceInput to its lifetime. The voice
 * input does the work and reports its state through a listener; the component renders that state
 * as an icon or as five level bars. Recognised text goes the other way, through callbacks to the
 * composer, which can also end an input from outside through the ref.
 */
import { argbToCss, useNavigator } from "@kelvo/platform";
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from "react";
import { useServiceGraph } from "../../../../provider/service_graph_context";
import { useThemeExtension } from "../../../../utils/theme_utils";
import { ColoredAssetIcon, TintedAssetIcon } from "../../../../widgets/asset_image";
import { AsrVoiceInput, type VoiceInputView } from "./asr_voice_input";

export interface ASRVoiceButtonProps {
  /** The whole text recognised in the current input. */
  onText: (text: string) => void;
  /** The recogniser runs. */
  onVoiceStart: () => void;
  /** A reply is streaming or the composer may not be used. */
  voiceDisabled: boolean;
}

/**
 * Lets the composer end the input without a tap; when none is running the call does nothing.
 */
export interface ASRVoiceButtonHandle {
  stopRecording(): void;
}

const MIC = "assets/icons/ic_assistant_mic.png";
/**
 * Share of the level each bar shows, tallest in the middle. A bar's height is 0.2 + 0.8 · weight ·
 * level: at level 0.5 the middle one stands at 0.6, the outer ones at 0.42.
 */
const BARS = [0.55, 0.85, 1, 0.85, 0.55];

/** The composer's microphone: a tap starts a voice input, another tap ends it. */
export const ASRVoiceButton = forwardRef<ASRVoiceButtonHandle, ASRVoiceButtonProps>(
  function ASRVoiceButton(props, ref) {
    const navigator = useNavigator();
    const { recordConfig, serviceConfig } = useServiceGraph();
    const colors = useThemeExtension();
    // The voice input is created once and outlives many renders. Its callbacks read this ref, so
    // they reach the props of the latest render and not those of the first.
    const latest = useRef(props);
    latest.current = props;
    // The initialiser form keeps one voice input for the component's life; a new one per render
    // would lose the running recording.
    const [input] = useState(
      () =>
        new AsrVoiceInput(
          navigator,
          {
            onText: (text) => latest.current.onText(text),
            onVoiceStart: () => latest.current.onVoiceStart(),
            isDisabled: () => latest.current.voiceDisabled,
          },
          recordConfig,
          serviceConfig,
        ),
    );
    const [view, setView] = useState<VoiceInputView>({ isCapturing: false, level: 0 });
    useEffect(() => {
      const stop = input.listen(setView);
      // The listener goes before the voice input is disposed, so nothing sets state on a component
      // that is leaving.
      return () => {
        stop();
        input.dispose();
      };
    }, [input]);
    useImperativeHandle(ref, () => ({ stopRecording: () => void input.stopRecording() }), [input]);

    const { voiceDisabled } = props;
    const label = view.isCapturing ? "结束语音输入" : "语音输入";
    return (
      <button
        type="button"
        className="app-input-bar__icon app-input-bar__mic"
        data-testid="app-input-bar-mic"
        data-capturing={view.isCapturing}
        aria-label={label}
        aria-disabled={voiceDisabled}
        onClick={voiceDisabled ? undefined : () => void input.toggle()}
      >
        {view.isCapturing ? (
          <span className="app-input-bar__voice-level" aria-hidden="true">
            {BARS.map((weight, index) => (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: the bars are a fixed row
                key={index}
                className="app-input-bar__voice-bar"
                style={{
                  background: argbToCss(colors.titleColor),
                  transform: `scaleY(${0.2 + 0.8 * weight * view.level})`,
                }}
              />
            ))}
          </span>
        ) : voiceDisabled ? (
          <ColoredAssetIcon path={MIC} color={argbToCss(colors.disabledBorderColor)} size={32} />
        ) : (
          <TintedAssetIcon path={MIC} width={32} height={32} />
        )}
      </button>
    );
  },
);
