import { argbToCss, type Stream, systemServices } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { ThemeUtils, useThemeExtension } from "../../../../../utils/theme_utils";
import { bubbleWidth, overlayLayout } from "./input_bar_layout";

export interface RecordingOverlayViewProps {
  visible: boolean;
  isCancelling: boolean;
  liveText: string;
  amplitudeStream: Stream<number>;
  /** The keyboard's height at the bottom, 0 when closed. */
  keyboardInset?: number;
}

const BARS = 30;
const BAR_WIDTH = 2;
const GAP = 4;
const MIN_BAR = 2;
const MAX_BAR = 28;
const BASE = 3;
const SPEED = 5.65;

/** The level meter: thirty bars riding a travelling wave whose height follows the input level. */
function VoiceWaveform({
  amplitudeStream,
  isCancelling,
}: {
  amplitudeStream: Stream<number>;
  isCancelling: boolean;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const level = useRef({ target: 0, drawn: 0 });
  const [seed] = useState(() => Math.floor(performance.now() * 1000) & 0x7fff);
  useEffect(() => {
    const subscription = amplitudeStream.listen((value) => {
      level.current.target = Math.min(1, Math.max(0, value));
    });
    let frame = 0;
    let last = performance.now();
    let time = 0;
    const tick = (now: number) => {
      const canvas = canvasRef.current;
      const dt = Math.min(0.1, (now - last) / 1000);
      last = now;
      time += dt;
      const l = level.current;
      l.drawn += (l.target - l.drawn) * Math.min(1, dt * 12);
      if (canvas !== null) {
        const ctx = canvas.getContext("2d");
        if (ctx !== null) {
          const width = BARS * BAR_WIDTH + (BARS - 1) * GAP;
          ctx.clearRect(0, 0, canvas.width, canvas.height);
          ctx.fillStyle = isCancelling ? "#ffffff" : "#ff6a41";
          for (let i = 0; i < BARS; i++) {
            const phase = Math.sin(time * SPEED + i * 0.55 + seed * 0.001) * 0.5 + 0.5;
            const h = Math.max(MIN_BAR, Math.min(MAX_BAR, BASE + phase * l.drawn * (MAX_BAR - BASE)));
            const x = (canvas.width - width) / 2 + i * (BAR_WIDTH + GAP);
            ctx.fillRect(x, (canvas.height - h) / 2, BAR_WIDTH, h);
          }
        }
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      subscription.cancel();
    };
  }, [amplitudeStream, isCancelling, seed]);
  return (
    <canvas
      ref={canvasRef}
      data-testid="voice-waveform"
      width={176}
      height={32}
      style={{ display: "block", margin: "0 auto" }}
    />
  );
}

/** The full-screen overlay while the user speaks: scrim, the running transcript in a bubble, the meter and the hint. */
export function RecordingOverlayView(props: RecordingOverlayViewProps) {
  const colors = useThemeExtension();
  const textRef = useRef<HTMLDivElement>(null);
  const [screen, setScreen] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  useEffect(() => {
    const resize = () => setScreen({ w: window.innerWidth, h: window.innerHeight });
    window.addEventListener("resize", resize);
    return () => window.removeEventListener("resize", resize);
  }, []);
  const visible = props.visible;
  // the status bar darkens with the overlay and is given back to the page's theme after it
  useEffect(() => {
    if (!visible || !systemServices.isInstalled) return;
    const bars = systemServices.instance.systemBars;
    bars.setStatusBar({ color: 0xcc000000, lightIcons: true });
    return () => bars.setStatusBar({ color: 0x00000000, lightIcons: ThemeUtils.isDark() });
  }, [visible]);
  const liveText = props.liveText;
  useEffect(() => {
    const element = textRef.current;
    // the transcript follows its end as it grows
    if (element !== null && liveText !== "") element.scrollTop = element.scrollHeight;
  }, [liveText]);
  if (!props.visible) return null;
  const keyboard = props.keyboardInset ?? 0;
  const layout = overlayLayout(screen.h, 0, keyboard);
  const width = bubbleWidth(screen.w);
  const bubbleBg = argbToCss(colors.bodyDetailBgColor);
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
        data-testid="recording-bubble"
        style={{
          position: "absolute",
          left: 19,
          bottom: layout.bubbleBottom,
          width,
          minHeight: 124,
          maxHeight: layout.bubbleMaxHeight,
          boxSizing: "border-box",
          padding: "20px 20px 28px",
          borderRadius: 20,
          background: bubbleBg,
        }}
      >
        <div
          ref={textRef}
          data-testid="recording-live-text"
          style={{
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
        <div
          style={{
            position: "absolute",
            left: 36,
            bottom: -10,
            width: 0,
            height: 0,
            borderLeft: "10px solid transparent",
            borderRight: "10px solid transparent",
            borderTop: `12px solid ${bubbleBg}`,
          }}
        />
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
