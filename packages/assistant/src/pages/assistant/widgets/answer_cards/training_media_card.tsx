/*
 * Draws one lesson in one of two layouts, and the flag that lessonUrl derives from the payload
 * picks which. A single controller, made after the first render, owns playback; each of its
 * notifications re-renders the card, which reads position, loading and error straight from it.
 * React state holds only what the controller doesn't know: whether play was pressed, whether
 * controls are visible, the drag value and full screen. Timers, subscriptions and awaited steps
 * outlive a render, so they read refs for current values. All hooks run before the audio layout
 * returns early, which keeps their order fixed when the lesson kind changes.
 */
import { appLifecycle, argbToCss, systemServices, useOptionalRouteHandle } from "@kelvo/platform";
import { type CSSProperties, type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import "../../../../utils/spinner.css";
import { absoluteCenter, bareButton, flexCenter, flexRow, overlayFill, shrinkFill } from "@kelvo/kit/styles";
import type { RecommendCardPayload } from "../../../../entities/assistant/recommend_card_payload";
import { useThemeExtension } from "../../../../utils/module_theme";
import { CourseMediaController } from "../../media/course_media_controller";
import { CoverImage, clampStyle } from "./card_pieces";
import {
  type AudioScene,
  audioPlayFace,
  audioSceneOf,
  lessonUrl,
  mediaClock,
  playedFraction,
  sceneGradientStop,
  seekRange,
  showsEndControl,
} from "./training_media_rules";

export interface TrainingMediaCardProps {
  payload: RecommendCardPayload;
  /**
   * While false, the picture takes no pointer events and the handlers refuse to act; a change from
   * true to false also pauses playback.
   */
  interactive: boolean;
  /**
   * Called after the player's end() has resolved, and only if the card is still mounted and
   * interactive then. Leaving it out hides the video's completion button.
   */
  onComplete?: () => Promise<void>;
  /**
   * A blank label hides the video's completion button, whereas the audio layout replaces an empty
   * one with a built-in word.
   */
  completeLabel: string;
  completed: boolean;
  compact: boolean;
  /**
   * Read by the audio layout alone; an empty string falls back to the payload's own title.
   */
  title: string;
}

/**
 * Counted from the moment the timer is armed, in milliseconds. Player notifications during the
 * wait don't extend it; a tap that shows the controls restarts it.
 */
const CONTROLS_HIDE_MS = 3000;

/** Scene colours of the audio card's picture: sky, far and near ground. */
const SCENE_COLOURS: Record<AudioScene, [string, string, string]> = {
  sea: ["#CFE8FF", "#7DB7F0", "#3E8BD8"],
  desert: ["#FFE7C2", "#F3C27E", "#D9985A"],
  meadow: ["#DDF3D2", "#9BD58A", "#5DB35B"],
  cat: ["#FFE9DE", "#FFC9B0", "#FF9E7A"],
};

/**
 * The picture is as wide as the card and keeps 800:300, so in a card 353 wide it is about 132 high
 * and leaves the lower part of the 213 for the text row. The shapes don't depend on moving, which
 * is only exposed as a data attribute.
 */
function ScenePicture({ scene, moving }: { scene: AudioScene; moving: boolean }) {
  const [sky, far, near] = SCENE_COLOURS[scene];
  return (
    <svg
      viewBox="0 0 800 300"
      preserveAspectRatio="xMidYMid slice"
      aria-hidden
      data-scene={scene}
      data-moving={moving ? "true" : "false"}
      style={{ position: "absolute", left: 0, top: 0, width: "100%", aspectRatio: "800 / 300" }}
    >
      <rect width="800" height="300" fill={sky} />
      <circle cx="640" cy="80" r="38" fill="#FFF6D8" />
      <path d="M0 190 Q200 140 400 185 T800 170 V300 H0z" fill={far} />
      <path d="M0 240 Q220 200 420 238 T800 226 V300 H0z" fill={near} />
      {scene === "cat" && (
        <path d="M360 232 l14 -22 l10 16 h22 l10 -16 l14 22 v30 h-70z" fill="#FFFFFF" opacity="0.85" />
      )}
    </svg>
  );
}

/**
 * Overlay for a round button, drawn without pointer events so that taps reach the button below.
 * Loading wins over progress: it shows a fixed quarter arc that the spinner class turns, whatever
 * the progress value.
 */
function Ring({ progress, loading }: { progress: number | undefined; loading: boolean }) {
  // Undefined progress means no ring at all, while 0 still draws the grey track.
  if (!loading && progress === undefined) return null;
  const r = 19;
  // The circumference, about 119.4 for radius 19, turns a fraction into a dash length: progress
  // 0.25 draws about 29.8 and leaves the rest as gap. The quarter turn on the circle makes the arc
  // start at the top.
  const length = 2 * Math.PI * r;
  return (
    <svg
      viewBox="0 0 40 40"
      width="40"
      height="40"
      aria-hidden
      data-testid={loading ? "training-media-loading" : "training-media-progress"}
      data-progress={progress?.toFixed(3)}
      className={loading ? "kelvo-spinner" : undefined}
      style={{
        ...overlayFill,
        pointerEvents: "none",
        border: loading ? "none" : undefined,
        opacity: 1,
      }}
    >
      <circle cx="20" cy="20" r={r} fill="none" stroke="#D9DCE1" strokeWidth="2" />
      <circle
        cx="20"
        cy="20"
        r={r}
        fill="none"
        stroke="#FF6A41"
        strokeWidth="2"
        strokeLinecap="round"
        strokeDasharray={`${loading ? length / 4 : length * (progress ?? 0)} ${length}`}
        transform="rotate(-90 20 20)"
      />
    </svg>
  );
}

function RoundButton({
  label,
  onTap,
  children,
  loading = false,
  progress,
}: {
  label: string;
  /**
   * Null marks the button as inactive without removing it from the layout.
   */
  onTap: (() => void) | null;
  children: ReactNode;
  loading?: boolean;
  progress?: number;
}) {
  // Loading blocks the tap too, so a second press can't toggle playback while the player is still
  // preparing.
  const tappable = onTap !== null && !loading;
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      aria-disabled={!tappable}
      onClick={(event) => {
        // Stopped even when the button is inactive, which is why it uses aria-disabled rather than
        // disabled: the tap must not fall through to a click handler around the card.
        event.stopPropagation();
        if (tappable) onTap();
      }}
      style={{
        position: "relative",
        flex: "none",
        width: 40,
        height: 40,
        borderRadius: 20,
        border: "none",
        padding: 0,
        background: "#FFFFFF",
        boxShadow: "0 2px 8px rgba(0,0,0,0.08)",
        ...flexCenter,
      }}
    >
      {children}
      <Ring progress={progress} loading={loading} />
    </button>
  );
}

function PlayIcon({ pause, size, color }: { pause: boolean; size: number; color: string }) {
  return (
    <svg viewBox="0 0 20 20" width={size} height={size} aria-hidden>
      {pause ? (
        <path d="M6 4v12M14 4v12" stroke={color} strokeWidth="2.6" strokeLinecap="round" />
      ) : (
        <path
          d="M6.5 4.2v11.6a.8.8 0 0 0 1.2.7l9-5.8a.8.8 0 0 0 0-1.4l-9-5.8a.8.8 0 0 0-1.2.7z"
          fill={color}
        />
      )}
    </svg>
  );
}

/**
 * Owns the controller for the life of the component. It returns null on the first render, because
 * the controller is made in an effect, so callers must handle null.
 */
function useMediaPlayer(url: string): CourseMediaController | null {
  const [player, setPlayer] = useState<CourseMediaController | null>(null);
  // Keeps the address of the first render, since the effect below runs once. Later addresses reach
  // the same controller through setUrl in the card.
  const first = useRef(url);
  // The controller changes in place, so React sees no new value; bumping this counter is what
  // makes the card read it again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const made = new CourseMediaController(first.current);
    const off = made.addListener(redraw);
    setPlayer(made);
    return () => {
      // Unsubscribing comes before disposal, so nothing the controller reports while shutting down
      // can trigger a redraw.
      off();
      made.dispose();
    };
  }, []);
  return player;
}

/**
 * One lesson's audio or video inside a course card: the compact audio card with its scene, or the
 * video with overlay controls and full screen; ending the lesson answers the course step.
 */
export function TrainingMediaCard(props: TrainingMediaCardProps) {
  const { payload, interactive, onComplete, completeLabel, completed } = props;
  const colors = useThemeExtension();
  const { video, url } = lessonUrl(payload);
  const player = useMediaPlayer(url);
  // The handle, not the scope: the scope changes with the page's status, which must not resubscribe.
  const scope = useOptionalRouteHandle();
  // Set by the first press of play and cleared by a new address. The seek bar and the audio
  // progress ring stay hidden until then.
  const [started, setStarted] = useState(false);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [fullscreen, setFullscreen] = useState(false);
  // Thumb position in milliseconds while the user drags; undefined means the bar follows the
  // player.
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  // Undefined until the device has answered. The full-screen button needs an explicit false, so it
  // doesn't flash up on a tablet while the answer is pending.
  const [isPad, setIsPad] = useState<boolean | undefined>(undefined);
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // True once playback has been seen running. It lets the controls return once when playback
  // stops, rather than on every later notification of a paused player.
  const armed = useRef(false);
  // A ref rather than state, because the hide timer must see a drag that began after the timer was
  // set.
  const dragging = useRef(false);
  // Refreshed on every render, so long-lived callbacks see current values without being subscribed
  // again.
  const live = useRef({ interactive, fullscreen, video });
  live.current = { interactive, fullscreen, video };
  const surfaceHost = useRef<HTMLSpanElement | null>(null);
  // The address the player was last given; comparing against it tells a real lesson change from a
  // mere re-run of the effect.
  const shownUrl = useRef(url);

  useEffect(() => {
    // Set here as well as initially, because React may run the cleanup and then the effect again
    // on the same component, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  useEffect(() => {
    if (!video) return;
    // Drops an answer that arrives after unmounting or after the lesson stopped being a video. A
    // failed query counts as not a tablet.
    let gone = false;
    systemServices.instance.deviceInfo
      .hasSystemFeature("android.hardware.type.tablet")
      .then((pad) => !gone && setIsPad(pad))
      .catch(() => !gone && setIsPad(false));
    return () => {
      gone = true;
    };
  }, [video]);

  const cancelTimer = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  // Brings the auto-hide in line with the player. Running playback arms one timer; a pause,
  // loading or an error cancels it and shows the controls again.
  const syncControls = () => {
    if (!live.current.video || !mounted.current || player === null) return;
    const now = player.playing && !player.loading && player.errorMessage === undefined;
    if (!now) {
      cancelTimer();
      if (armed.current) setControlsVisible(true);
      armed.current = false;
      return;
    }
    armed.current = true;
    // A pending timer is left alone, otherwise frequent position updates would postpone hiding
    // forever. Armed at 0 ms, with notifications at 1000 and 2000, it still fires at 3000.
    if (!dragging.current && timer.current === undefined)
      timer.current = setTimeout(() => {
        // Cleared first, so that a later call sees no pending timer and can arm a new one.
        timer.current = undefined;
        // Conditions are checked again because playback may have stopped or a drag begun during
        // the wait.
        if (mounted.current && player.playing && !player.loading && !dragging.current)
          setControlsVisible(false);
      }, CONTROLS_HIDE_MS);
  };
  const showControls = () => {
    if (!live.current.video || !mounted.current) return;
    // Dropping the old timer before syncing gives a full delay from this moment, not the remainder
    // of an earlier one.
    cancelTimer();
    setControlsVisible(true);
    syncControls();
  };

  // every change of the player re-arms or drops the auto-hide
  useEffect(() => {
    // With no dependency list, this subscribes again after each render, so the listener always
    // closes over the current player; the returned function removes the previous one.
    if (player === null) return;
    return player.addListener(syncControls);
  });

  // a new address is a new lesson: not started, controls back
  // biome-ignore lint/correctness/useExhaustiveDependencies: the timer helpers are remade every render
  useEffect(() => {
    // The first run stops here, since the controller was built with this address. If the address
    // changed while the player was still null, the player dependency runs this again and the new
    // one is loaded.
    if (player === null || shownUrl.current === url) return;
    shownUrl.current = url;
    setStarted(false);
    dragging.current = false;
    armed.current = false;
    cancelTimer();
    setControlsVisible(true);
    void player.setUrl(url);
  }, [player, url]);

  const wasInteractive = useRef(interactive);
  useEffect(() => {
    // Only the change from true to false pauses; a card that starts out non-interactive sends no
    // pause.
    if (wasInteractive.current && !interactive) void player?.pause();
    wasInteractive.current = interactive;
  }, [interactive, player]);

  // covered by another page or left in the background: video stops; audio goes on in the background
  useEffect(() => {
    if (player === null) return;
    const navigator = scope?.navigator;
    const route = scope?.route;
    // Without a route handle, or with no top route, the card counts as uncovered and navigation
    // never pauses it.
    const covered = () => navigator !== undefined && navigator.top !== null && navigator.top !== route;
    // Until the platform reports a state, the app is taken to be in the foreground.
    let state = appLifecycle.instance.state ?? "resumed";
    const offNavigator = navigator?.subscribe(() => {
      // Video pauses whenever it is covered, but audio only while the app is in the foreground.
      // The card's own full-screen view is exempt.
      if (covered() && !live.current.fullscreen && (live.current.video || state === "resumed"))
        void player.pause();
    });
    // Audio covered while the app was in the background was left playing by the navigator
    // listener, so the check is repeated on return: it pauses at "resumed" if another route is
    // still on top.
    const lifecycle = appLifecycle.instance.changes.listen((next) => {
      state = next;
      if (live.current.video && next !== "resumed") void player.pause();
      else if (!live.current.video && next === "resumed" && !live.current.fullscreen && covered())
        void player.pause();
    });
    return () => {
      offNavigator?.();
      lifecycle.cancel();
    };
  }, [player, scope]);

  // the video picture lives in the player; the card only holds it
  const surface = player?.surface;
  useEffect(() => {
    const host = surfaceHost.current;
    if (host === null || surface === undefined || !video) return;
    host.appendChild(surface);
    return () => {
      // Removes the surface only if it still sits in this host; it may have been attached
      // elsewhere meanwhile, and removeChild would then throw.
      if (surface.parentElement === host) host.removeChild(surface);
    };
  }, [surface, video]);

  // Comparing with true makes a player that is still null read as not finished, not playing and
  // not loading.
  const finished = player?.completed === true;
  const playing = player?.playing === true;
  const loading = player?.loading === true;
  const error = player?.errorMessage !== undefined;

  const togglePlay = async () => {
    if (!interactive || player === null) return;
    showControls();
    // Asks the player directly rather than using the rendered flag, which could be one render
    // behind.
    if (player.playing) {
      await player.pause();
      return;
    }
    // Set before waiting for playback, so the seek bar or ring appears at once even if loading
    // takes time.
    setStarted(true);
    if (player.completed) await player.replay();
    else await player.play();
  };
  // Ends playback first and reports afterwards; if end() rejects, onComplete is not called.
  const complete = async () => {
    if (!interactive || player === null) return;
    await player.end();
    // Checked again after the wait, through refs, because the card may have been unmounted or
    // locked while the player was ending.
    if (mounted.current && live.current.interactive && onComplete !== undefined) await onComplete();
  };
  const toggleControls = () => {
    if (!video || dragging.current) return;
    // Controls can be tapped away only during playback. When paused, a tap keeps them up, so the
    // play button stays reachable.
    if (controlsVisible && playing) {
      cancelTimer();
      setControlsVisible(false);
    } else showControls();
  };
  const onDragging = (on: boolean) => {
    // Must be set before showControls: at the start of a drag this stops a new hide timer from
    // being armed, and at the end it lets one start with the full delay.
    dragging.current = on;
    showControls();
  };

  const openFullscreen = async () => {
    if (fullscreen || !interactive) return;
    // The fixed-position layout applies before the browser is asked, so the view fills the window
    // even where the request is refused or unsupported.
    setFullscreen(true);
    dragging.current = false;
    showControls();
    try {
      await document.documentElement.requestFullscreen?.();
    } catch {
      // the view still fills the window
    }
  };
  const closeFullscreen = async () => {
    setFullscreen(false);
    dragging.current = false;
    // Leaving the browser's mode fires fullscreenchange, which can call this function again; by
    // then there is no full-screen element, so the second pass just repeats the same state.
    if (document.fullscreenElement) await document.exitFullscreen().catch(() => {});
    if (mounted.current) showControls();
  };
  useEffect(() => {
    if (!fullscreen) return;
    // Covers leaving by the browser's own means, such as the Escape key. The event fires on
    // entering too, hence the test for a remaining full-screen element.
    const left = () => {
      if (!document.fullscreenElement) void closeFullscreen();
    };
    document.addEventListener("fullscreenchange", left);
    return () => document.removeEventListener("fullscreenchange", left);
  });

  if (!video) {
    // Chooses both the picture's colours and where the fade behind the text turns opaque; the stop
    // is a fraction, so 0.4 would be written as 40.000%.
    const scene = audioSceneOf(payload.trainingMedia.cardTheme);
    const face = audioPlayFace({ error, finished, playing });
    const endShown = showsEndControl({
      started,
      completed,
      hasOnComplete: onComplete !== undefined,
      finished,
    });
    const title = props.title !== "" ? props.title : payload.title;
    const subtitle = payload.course.name;
    return (
      <span
        data-testid="training-media-audio"
        data-scene={scene}
        style={{
          position: "relative",
          display: "block",
          aspectRatio: "353 / 213",
          borderRadius: 16,
          overflow: "hidden",
          background: "rgba(255,255,255,0.9)",
          boxShadow: "0 4px 16px rgba(0,0,0,0.06)",
          border: "1px solid #FFFFFF",
          pointerEvents: interactive ? undefined : "none",
        }}
      >
        <ScenePicture scene={scene} moving={playing && !loading} />
        <span
          aria-hidden
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            height: "45.5%",
            background: `linear-gradient(180deg, #FFFFFF00 1.27%, #FFFCFA ${(sceneGradientStop(scene) * 100).toFixed(3)}%, #FFF8F2 98.13%)`,
          }}
        />
        <span
          style={{
            position: "absolute",
            left: 16,
            right: 16,
            bottom: 17,
            ...flexRow,
            gap: 10,
          }}
        >
          <CoverImage
            url={payload.cover}
            style={{ width: 48, height: 48, borderRadius: 8, flex: "none", background: "#F5F7FA" }}
          />
          <span style={{ ...shrinkFill }}>
            <span
              style={{ ...clampStyle(1), fontSize: 16, fontWeight: 500, lineHeight: 1.375, color: "#292D34" }}
            >
              {title}
            </span>
            {subtitle !== "" && (
              <span style={{ ...clampStyle(1), fontSize: 13, lineHeight: 1.538, color: "#8A8F99" }}>
                {subtitle}
              </span>
            )}
          </span>
          {endShown && (
            <RoundButton
              label={completeLabel !== "" ? completeLabel : "结束"}
              onTap={interactive ? () => void complete() : null}
            >
              <span
                aria-hidden
                style={{
                  width: 12,
                  height: 12,
                  boxSizing: "border-box",
                  borderRadius: 4,
                  border: "1.5px solid #8A8F99",
                }}
              />
            </RoundButton>
          )}
          <RoundButton
            label={face.label}
            onTap={interactive ? () => void togglePlay() : null}
            loading={loading}
            progress={
              started && !finished
                ? playedFraction(player?.positionMs ?? 0, player?.durationMs ?? 0)
                : undefined
            }
          >
            <PlayIcon pause={face.icon === "pause"} size={20} color="#292D34" />
          </RoundButton>
        </span>
      </span>
    );
  }

  // The player's length in milliseconds wins once it is above zero. Until then the payload's value
  // is scaled as seconds, so 90 becomes 90000 and shows as 90 seconds on the clock.
  const duration = (player?.durationMs ?? 0) > 0 ? (player?.durationMs ?? 0) : payload.duration * 1000;
  // The drag value comes first, so playback updates can't pull the thumb from under the finger.
  const range = seekRange(duration, dragValue ?? player?.positionMs ?? 0);
  const cover = payload.videoCover !== "" ? payload.videoCover : payload.cover;
  // Until this is true the cover stands in for the hidden surface and the seek bar is disabled.
  const initialized = player?.initialized === true;
  const videoButton = (label: string, action: () => void, content: ReactNode, size = 40) => (
    <button
      type="button"
      aria-label={label}
      onClick={(event) => {
        // Without this the tap would also reach the frame's toggleControls, which could hide the
        // controls that showControls has just brought up.
        event.stopPropagation();
        if (!interactive) return;
        showControls();
        action();
      }}
      style={{
        width: size,
        height: size,
        ...bareButton,
        ...flexCenter,
      }}
    >
      {content}
    </button>
  );
  // full screen is always landscape: a portrait window turns the video a quarter
  const portrait = typeof window !== "undefined" && window.innerHeight > window.innerWidth;
  // Only the style differs between the modes, so the same element and the surface inside it stay
  // mounted. In a 390 by 844 portrait window the box is 844 wide and 390 high, centred, and the
  // quarter turn makes it cover the window exactly.
  const frame: CSSProperties = fullscreen
    ? portrait
      ? {
          position: "fixed",
          left: "50%",
          top: "50%",
          width: "100vh",
          height: "100vw",
          transform: "translate(-50%, -50%) rotate(90deg)",
          zIndex: 1000,
        }
      : { position: "fixed", inset: 0, zIndex: 1000 }
    : { position: "relative", display: "block", aspectRatio: "1.765", borderRadius: 16, overflow: "hidden" };
  // Unlike the audio end control, this takes no account of whether playback has started. A label
  // of spaces counts as blank.
  const canComplete = !completed && onComplete !== undefined && completeLabel.trim() !== "";
  return (
    <span style={{ display: "block" }}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap on the picture shows or hides its controls */}
      <span
        data-testid="training-media-video"
        data-fullscreen={fullscreen ? "true" : "false"}
        data-controls={controlsVisible ? "shown" : "hidden"}
        onClick={toggleControls}
        onKeyDown={undefined}
        style={{ ...frame, background: "#000000", pointerEvents: interactive ? undefined : "none" }}
      >
        {!initialized && <CoverImage url={cover} style={{ ...overlayFill, width: "100%", height: "100%" }} />}
        <span
          ref={surfaceHost}
          style={{ position: "absolute", inset: 0, display: initialized ? "block" : "none" }}
        />
        {controlsVisible && (
          <>
            <span
              aria-hidden
              style={{
                ...overlayFill,
                pointerEvents: "none",
                background:
                  "linear-gradient(180deg, rgba(0,0,0,0.5) 0%, transparent 38%, transparent 62%, rgba(0,0,0,0.4) 100%)",
              }}
            />
            <span
              style={{
                ...absoluteCenter,
                pointerEvents: "none",
              }}
            >
              <span style={{ pointerEvents: "auto" }}>
                {loading ? (
                  <span
                    className="kelvo-spinner"
                    data-testid="training-media-loading"
                    style={{ width: 32, height: 32, color: "#FFFFFF", opacity: 1 }}
                  />
                ) : error ? (
                  videoButton(
                    "重试",
                    () => void togglePlay(),
                    <span style={{ color: "#FFFFFF", fontSize: 15 }}>重试</span>,
                    48,
                  )
                ) : (
                  videoButton(
                    playing ? "暂停" : "播放",
                    () => void togglePlay(),
                    <PlayIcon pause={playing} size={34} color="#FFFFFF" />,
                  )
                )}
              </span>
            </span>
            {fullscreen && (
              <span style={{ position: "absolute", left: 8, top: 8 }}>
                {videoButton(
                  "返回",
                  () => void closeFullscreen(),
                  <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden>
                    <path d="M15 5l-7 7 7 7" fill="none" stroke="#FFFFFF" strokeWidth="2" />
                  </svg>,
                )}
              </span>
            )}
          </>
        )}
        {started && controlsVisible && (
          // biome-ignore lint/a11y/noStaticElementInteractions: taps on the bar stay on the bar
          <span
            onClick={(event) => event.stopPropagation()}
            onKeyDown={undefined}
            style={{
              position: "absolute",
              left: 16,
              right: 16,
              bottom: 12,
              ...flexRow,
              gap: 8,
              color: "#F7F7F7",
              fontSize: 12,
              fontWeight: 500,
            }}
          >
            <span data-testid="training-media-position">
              {mediaClock((dragValue ?? player?.positionMs ?? 0) / 1000)}
            </span>
            <input
              type="range"
              aria-label="进度"
              className="am-media-seek"
              min={0}
              max={range.max}
              value={range.value}
              disabled={!initialized}
              onPointerDown={() => onDragging(true)}
              onChange={(event) => setDragValue(Number(event.target.value))}
              onPointerUp={(event) => {
                // Read from the input itself, because a press without movement fires no change
                // event and leaves the drag value undefined.
                const target = Math.round(Number((event.target as HTMLInputElement).value));
                // The cleanup runs whether the seek succeeds or fails, and at once if there is no
                // player, so the bar can't stay stuck in dragging mode.
                void (player?.seek(target) ?? Promise.resolve()).finally(() => {
                  if (!mounted.current) return;
                  // Released only after the seek has settled; clearing it earlier would let the
                  // thumb jump back to the old position for a moment.
                  setDragValue(undefined);
                  onDragging(false);
                });
              }}
              style={{ flex: 1, height: 12, accentColor: "#FFFFFF" }}
            />
            <span data-testid="training-media-duration">{mediaClock(duration / 1000)}</span>
            {isPad === false &&
              videoButton(
                fullscreen ? "退出全屏" : "全屏",
                () => void (fullscreen ? closeFullscreen() : openFullscreen()),
                <svg viewBox="0 0 20 20" width="20" height="20" aria-hidden>
                  <path
                    d="M3 8V3h5M12 3h5v5M17 12v5h-5M8 17H3v-5"
                    fill="none"
                    stroke="#FFFFFF"
                    strokeWidth="1.6"
                  />
                </svg>,
                20,
              )}
          </span>
        )}
      </span>
      {!fullscreen && canComplete && (
        <button
          type="button"
          onClick={() => void complete()}
          style={{
            marginTop: 12,
            minHeight: 36,
            padding: "0 18px",
            borderRadius: 18,
            border: "none",
            background: argbToCss(colors.detailTitleColor),
            color: argbToCss(colors.bodyDetailBgColor),
            fontSize: 14,
            fontWeight: 500,
          }}
        >
          {completeLabel}
        </button>
      )}
    </span>
  );
}
