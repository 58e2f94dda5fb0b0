import { type NavigatorState, systemServices } from "@kelvo/platform";
import { type OverlayEntry, rootOverlay } from "@kelvo/platform/ui";
import { type PointerEvent, useEffect, useRef, useState } from "react";
import { eventBus } from "../../../eventbus/event_bus";
import { RecordBarShownEvent } from "../../../eventbus/recording_events";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { openRunningRecording, togglePause, useRecordPill } from "../../ainote/record_sessions_view";
import { clampDrop, floatStart, isRedTimeline } from "./float_geometry";

/** How far a finger goes before its press is a drag (a touch's slop), so a shaky tap still taps. */
const DRAG_SLOP = 18;

/** The voice icon: sound bars in the accent red that move while the recording runs. */
function VoiceIcon({ playing }: { playing: boolean }) {
  return (
    <span className={`home-float-voice${playing ? " playing" : ""}`} aria-hidden="true">
      {[10, 16, 22, 16, 10].map((height, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: five fixed bars
        <b key={index} style={{ height: `${(height / 24) * 100}%` }} />
      ))}
    </span>
  );
}

function GlobalFloatWidget({ recorder }: { recorder: FloatingRecorder }) {
  const [visible, setVisible] = useState(recorder.shown);
  const [place, setPlace] = useState(recorder.position);
  const pill = useRecordPill();
  const graph = useServiceGraph();
  const drag = useRef<{ x: number; y: number; dx: number; dy: number; moved: boolean } | undefined>(
    undefined,
  );
  /** The click a browser sends after a drag's release is no tap. */
  const dropped = useRef(false);
  useEffect(() => {
    const subscription = eventBus.on(RecordBarShownEvent).listen((event) => setVisible(event.shown));
    return () => subscription.cancel();
  }, []);
  if (!visible) return null;
  const down = (event: PointerEvent<HTMLDivElement>) => {
    dropped.current = false;
    drag.current = {
      x: event.clientX,
      y: event.clientY,
      dx: event.clientX - place.left,
      dy: event.clientY - place.top,
      moved: false,
    };
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current) return;
    if (!current.moved && Math.hypot(event.clientX - current.x, event.clientY - current.y) <= DRAG_SLOP)
      return;
    current.moved = true;
    setPlace({ left: event.clientX - current.dx, top: event.clientY - current.dy });
  };
  const up = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    drag.current = undefined;
    if (!current?.moved) return;
    dropped.current = true;
    recorder.position = clampDrop(
      event.clientX - current.dx,
      event.clientY - current.dy,
      window.innerWidth,
      window.innerHeight,
    );
    setPlace(recorder.position);
  };
  const open = () => {
    if (dropped.current) {
      dropped.current = false;
      return;
    }
    if (!recorder.navigator) return;
    void openRunningRecording(recorder.navigator, false, graph);
    systemServices.instance.haptics.impact("light");
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the pill holds its own pause button, and buttons do not nest
    <div
      className="home-float-recorder"
      data-testid="global-float-recorder"
      role="button"
      tabIndex={0}
      aria-label="回到录音"
      style={{ left: place.left, top: place.top }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key === "Enter") open();
      }}
    >
      <VoiceIcon playing={!pill.paused} />
      <span className={`time${isRedTimeline(pill.timeline, pill.seconds) ? " red" : ""}`}>
        {pill.elapsed}
      </span>
      <button
        type="button"
        aria-label={pill.paused ? "继续录音" : "暂停录音"}
        onClick={(event) => {
          event.stopPropagation();
          togglePause(pill.paused, graph);
        }}
      >
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="11" fill="currentColor" opacity="0.08" />
          {pill.paused ? (
            <path
              d="M9.5 7.8v8.4a.6.6 0 0 0 .9.5l6.6-4.2a.6.6 0 0 0 0-1l-6.6-4.2a.6.6 0 0 0-.9.5z"
              fill="currentColor"
            />
          ) : (
            <path d="M9 7.5v9M15 7.5v9" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
          )}
        </svg>
      </button>
    </div>
  );
}

/** The floating recorder above every page: whether it shows, where it stands, and its navigator. */
export class FloatingRecorder {
  /** Once set up: the last shown event decides, whoever fired it. */
  shown = false;
  /** Its start, or where the last drag left it. */
  position = { left: 0, top: 0 };
  navigator: NavigatorState | undefined;
  private remove: (() => void) | undefined;
  private following = false;
  /** Each set-up draws a new pill, so a shown one takes the new start instead of keeping its place. */
  private generation = 0;
  /** Where a screen of this size starts the recorder. */
  readonly startFor = floatStart;

  private followShown(): void {
    if (this.following) return;
    this.following = true;
    eventBus.on(RecordBarShownEvent).listen((event) => {
      this.shown = event.shown;
    });
  }

  /** Set up once; a later call moves it back to its start. */
  initConfig(navigator: NavigatorState, start: { x: number; y: number }): void {
    this.followShown();
    this.navigator = navigator;
    this.position = { left: start.x, top: start.y };
    this.remove?.();
    this.generation += 1;
    const pill = this.generation;
    const entry: OverlayEntry = {
      key: "global-float-recorder",
      build: () => <GlobalFloatWidget key={pill} recorder={this} />,
    };
    this.remove = rootOverlay.insert(entry);
  }

  changeStatus(next: boolean): void {
    eventBus.fire(new RecordBarShownEvent(next));
  }
}
