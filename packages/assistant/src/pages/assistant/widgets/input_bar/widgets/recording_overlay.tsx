/*
 * Draws the layer shown over the whole page while voice is being recorded. The parent owns the
 * state (shown or not, cancelling, transcript, keyboard height) and passes it down; the only state
 * kept here is the window size and what the meter needs. Input levels take a path of their own:
 * the stream writes them into a ref, and a frame loop reads that ref to paint a canvas, so a
 * reading costs no React render. The layer is portalled into the document body and lets pointer
 * events through, so a gesture begun on the page below is not caught by it.
 */
import { argbToCss, type Stream, systemServices } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { ThemeUtils, useThemeExtension } from "../../../../../utils/module_theme";
import {
  bubbleWidth,
  overlayLayout,
  WAVE_BARS,
  WAVE_SPAN,
  waveBarHeight,
  waveStep,
} from "./input_bar_layout";

export interface RecordingOverlayViewProps {
  visible: boolean;
  isCancelling: boolean;
  liveText: string;
  /**
   * The meter clamps each value to 0..1. It subscribes again whenever the stream's identity
   * changes, so pass the same stream across renders.
   */
  amplitudeStream: Stream<number>;
  /** The keyboard's height at the bottom, 0 when closed. */
  keyboardInset?: number;
}

/** Where the bubble's tail points, as a share of its width. */
const BUBBLE_TAIL_AT = 282.6 / 353;

/** The level meter: thirty bars riding a travelling wave whose height follows the input level. */
function VoiceWaveform({
  amplitudeStream,
  isCancelling,
}: {
  amplitudeStream: Stream<number>;
  isCancelling: boolean;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The latest level, in a ref so that readings arriving many times a second do not render the
  // component.
  const target = useRef(0);
  // Picked once per mount and kept, so the bars hold their pattern between renders. The mask keeps
  // the low 15 bits, giving 0 to 32767: 1234.5 ms becomes 1234500, which is masked to 22084.
  const [seed] = useState(() => Math.floor(performance.now() * 1000) & 0x7fff);
  useEffect(() => {
    const subscription = amplitudeStream.listen((value) => {
      // A reading of 1.7 is stored as 1 and one of -0.2 as 0.
      target.current = Math.min(1, Math.max(0, value));
    });
    return () => subscription.cancel();
  }, [amplitudeStream]);
  useEffect(() => {
    let frame = 0;
    // Undefined until the first frame has run, because there is no earlier timestamp to measure
    // from; waveStep is then given no elapsed time.
    let last: number | undefined;
    let wave = { level: 0, time: 0 };
    const tick = (now: number) => {
      // Frame timestamps are in milliseconds and the step is given seconds, so a 16 ms gap goes in
      // as 0.016.
      wave = waveStep(wave, target.current, last === undefined ? undefined : (now - last) / 1000);
      last = now;
      // Looked up on each frame. When there is no canvas or context the drawing is skipped, but
      // the loop goes on and the wave keeps advancing.
      const ctx = canvasRef.current?.getContext("2d") ?? null;
      if (ctx !== null) {
        const { width, height } = ctx.canvas;
        ctx.clearRect(0, 0, width, height);
        ctx.fillStyle = isCancelling ? "#ffffff" : "#ff6a41";
        for (let i = 0; i < WAVE_BARS; i++) {
          const h = waveBarHeight(i, wave.level, wave.time, seed);
          ctx.beginPath();
          // Bars are 2 wide and start every 6, centred on the middle line. On the 32-high canvas a
          // bar of height 20 starts at y = 16 - 10 = 6, and bar 3 starts 18 from the left edge of
          // the span.
          ctx.roundRect((width - WAVE_SPAN) / 2 + i * 6, height / 2 - h / 2, 2, h, 1);
          ctx.fill();
        }
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Without this the old loop would go on drawing beside the new one. A change of isCancelling
    // restarts the loop in the other colour, with the wave back at level 0 and time 0, while the
    // target ref keeps the last reading.
    return () => cancelAnimationFrame(frame);
  }, [isCancelling, seed]);
  return (
    <canvas
      ref={canvasRef}
      data-testid="voice-waveform"
      width={WAVE_SPAN}
      height={32}
      style={{ display: "block", margin: "0 auto" }}
    />
  );
}

/** The full-screen overlay while the user speaks: scrim, the running transcript in a bubble, the meter and the hint. */
export function RecordingOverlayView(props: RecordingOverlayViewProps) {
  const colors = useThemeExtension();
  const textRef = useRef<HTMLDivElement>(null);
  // Held as state so that a resize or rotation renders again and the layout below is worked out
  // from the new size.
  const [screen, setScreen] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  useEffect(() => {
    const resize = () => setScreen({ w: window.innerWidth, h: window.innerHeight });
    window.addEventListener("resize", resize);
    return () => window.removeEventListener("resize", resize);
  }, []);
  const visible = props.visible;
  // the status bar darkens with the overlay and is given back to the page's theme after it
  useEffect(() => {
    // Hosts without installed system services skip this. The cleanup runs both when the overlay is
    // hidden and when it unmounts while shown, and reads the theme at that moment, so a theme
    // switched during recording is respected.
    if (!visible || !systemServices.isInstalled) return;
    const bars = systemServices.instance.systemBars;
    bars.setStatusBar({ color: 0xcc000000, lightIcons: true });
    return () => bars.setStatusBar({ color: 0x00000000, lightIcons: ThemeUtils.isDark() });
  }, [visible]);
  const liveText = props.liveText;
  // The box hides its overflow and has no scrollbar, so the newest words are visible only because
  // the code scrolls to them.
  useEffect(() => {
    const element = textRef.current;
    // the transcript follows its end as it grows
    if (element !== null && liveText !== "") element.scrollTop = element.scrollHeight;
  }, [liveText]);
  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  // Returning null also unmounts the meter, which ends its subscription and frame loop.
  if (!props.visible) return null;
  // With the keyboard open the glow starts 35 below its top edge, so an inset of 300 puts the glow
  // at 265; with it closed the glow sits at 0.
  const keyboard = props.keyboardInset ?? 0;
  const layout = overlayLayout(screen.h, 0, keyboard);
  const width = bubbleWidth(screen.w);
  // Shared by the bubble's body and its tail, which must match to look like one shape.
  const bubbleBg = argbToCss(colors.bodyDetailBgColor);
  // The text box is 48 shorter than the bubble because the bubble's padding takes 20 above and 28
  // below: a bubble limited to 300 leaves 252 for text.
  return createPortal(
    <div
      data-testid="recording-overlay"
      data-cancelling={props.isCancelling ? "true" : "false"}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 2000,
        pointerEvents: "none",
        background: "rgba(0,0,0,0.8)",
      }}
    >
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: keyboard > 0 ? keyboard - 35 : 0,
          height: 420,
          background: props.isCancelling
            ? "radial-gradient(ellipse at 50% 100%, rgba(255,59,48,0.55), rgba(255,59,48,0) 70%)"
            : "radial-gradient(ellipse at 50% 100%, rgba(255,106,65,0.55), rgba(255,106,65,0) 70%)",
        }}
      />
      <div
        style={{
          position: "absolute",
          left: 19,
          right: 20,
          bottom: layout.bubbleBottom,
          display: "flex",
          justifyContent: "center",
        }}
      >
        <div
          data-testid="recording-bubble"
          style={{
            position: "relative",
            width,
            minHeight: 124,
            maxHeight: layout.bubbleMaxHeight,
            boxSizing: "border-box",
            padding: "20px 20px 28px",
          }}
        >
          {/* the body, rounded 16, and its tail 9.7 below it at four fifths of the width */}
          <div
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              top: 0,
              bottom: 9.7,
              borderRadius: 16,
              background: bubbleBg,
            }}
          />
          <div
            data-testid="recording-bubble-tail"
            style={{
              position: "absolute",
              left: `calc(${BUBBLE_TAIL_AT * 100}% - 7px)`,
              bottom: 0,
              width: 0,
              height: 0,
              borderLeft: "7px solid transparent",
              borderRight: "7px solid transparent",
              borderTop: `9.7px solid ${bubbleBg}`,
            }}
          />
          <div
            ref={textRef}
            data-testid="recording-live-text"
            style={{
              position: "relative",
              maxHeight: layout.bubbleMaxHeight - 48,
              overflow: "hidden",
              fontSize: 24,
              fontWeight: 500,
              lineHeight: 1.6,
              color: argbToCss(colors.titleHighLightColor),
              wordBreak: "break-word",
            }}
          >
            {props.liveText === "" ? (
              <span style={{ letterSpacing: 4, opacity: 0.6 }}>···</span>
            ) : (
              props.liveText
            )}
          </div>
        </div>
      </div>
      <div style={{ position: "absolute", left: 24, right: 24, bottom: layout.controlsBottom }}>
        <VoiceWaveform amplitudeStream={props.amplitudeStream} isCancelling={props.isCancelling} />
        <div
          data-testid="recording-hint"
          style={{
            marginTop: 24,
            textAlign: "center",
            fontSize: 20,
            fontWeight: 500,
            lineHeight: 1.5,
            color: props.isCancelling ? "#ffffff" : "#ff6a41",
            transition: "color 150ms",
          }}
        >
          {props.isCancelling ? "松手取消" : "松开发送，上滑取消"}
        </div>
      </div>
    </div>,
    document.body,
  );
}
