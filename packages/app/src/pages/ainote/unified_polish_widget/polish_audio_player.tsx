/*
 * Shows a recording's position, length and speed, and turns taps and drags into calls on the
 * shared audio manager. The manager reports back through status and position callbacks, which set
 * what is shown, provided the current audio carries one of this view's ids. Because the manager
 * serves other audio as well, ownership is also checked before playback is paused or stopped on
 * unmount. Positions and lengths are whole seconds in the view and milliseconds in the manager.
 */
import { Toast } from "@kelvo/kit/utils";
import { type NavigatorState, useNavigator } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useMemo, useRef } from "react";
import { useServiceGraph } from "../../../provider/service_graph_context";
import {
  type AudioPositionCallback,
  type AudioStatusCallback,
  clampSpeed,
} from "../../../services/recording/audio/audio_manager";
import { useSafeState } from "../../../utils/safe_set_state";
import { KelvoSheet } from "../../../widgets/kelvo_sheet";
import "./unified_polish_view.css";

/** Seconds as "mm:ss", or "hh:mm:ss" from one hour on; 3725 gives 01:02:05. */
export function formatSeconds(value: number): string {
  // NaN, infinite and negative values count as 0. Rounding comes before the split, so 59.6 gives
  // 01:00 and never a seconds part of 60.
  const s = Number.isFinite(value) && value > 0 ? Math.round(value) : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  const two = (n: number) => String(n).padStart(2, "0");
  return h === 0 ? `${two(m)}:${two(sec)}` : `${two(h)}:${two(m)}:${two(sec)}`;
}

/** The speeds the player offers: only those the player can run. */
export const PLAYBACK_SPEEDS = [2.0, 1.5, 1.25, 1.0, 0.5] as const;

/** "1.0x", "1.25x", "0.5x". */
export function speedText(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

/** The speed sheet: each speed with "X" behind it, a check on the current one, and "取消". */
export function showAudioSpeedSheet(navigator: NavigatorState, current: number): Promise<number | undefined> {
  // "取消" closes without a value, which the caller reads as no change. The check needs an exact
  // match, so a current speed outside the list ticks no row.
  return showSheet<number>(navigator, (close) => (
    <KelvoSheet title="倍速">
      <div className="kelvo-speed-sheet">
        {PLAYBACK_SPEEDS.map((speed) => (
          <button key={speed} type="button" className="kelvo-speed-sheet__row" onClick={() => close(speed)}>
            <span>{`${speed}X`}</span>
            {speed === current ? <span>✓</span> : null}
          </button>
        ))}
        <button type="button" className="kelvo-speed-sheet__cancel" onClick={() => close()}>
          取消
        </button>
      </div>
    </KelvoSheet>
  ));
}

export interface PolishAudioPlayerProps {
  /** The capture's uuid, the note id and the client note id; empty ones are skipped. */
  ids: readonly string[];
  url: string;
  /** Milliseconds. */
  duration: number;
}

/** The recording's small player in the result view's header; playback goes through the note-audio player. */
export function PolishAudioPlayer({ ids, url, duration }: PolishAudioPlayerProps) {
  const navigator = useNavigator();
  const manager = useServiceGraph().audio;
  // Duplicates go as well as empty ids, and the order is kept because the first one left is used
  // to ask the manager about this audio.
  const validIds = useMemo(() => [...new Set(ids.filter((id) => id !== ""))], [ids]);
  const probeId = validIds[0] ?? "";
  const [position, setPosition] = useSafeState(0);
  const [total, setTotal] = useSafeState(Math.floor(duration / 1000));
  // Asked from the manager at the start, so a view opened while its audio already plays shows the
  // pause button straight away.
  const [playing, setPlaying] = useSafeState(() => manager.isPlayingAudio(probeId));
  const [speed, setSpeed] = useSafeState(() => clampSpeed(manager.playbackSpeed));
  const dragging = useRef(false);
  // Refreshed on every render, so the callbacks and the unmount cleanup see the current ids
  // without being registered again when the ids change.
  const audio = useRef({ validIds, probeId });
  audio.current = { validIds, probeId };

  useEffect(() => {
    const mine = () => audio.current.validIds.some((id) => manager.isCurrentAudio(id));
    const onStatus: AudioStatusCallback = (_id, status) => {
      // Reports arrive for other audio too; without this check its playback would move this slider
      // and flip this button.
      if (!mine()) return;
      if (status === "error") Toast.show("音频播放失败，请稍后再试");
      setPlaying(status === "playing");
    };
    const onPosition: AudioPositionCallback = (_id, positionMs, totalMs) => {
      // While the thumb is held, a report would pull it away from the finger.
      if (dragging.current || !mine()) return;
      setPosition(Math.floor(positionMs / 1000));
      const seconds = Math.floor(totalMs / 1000);
      // A total under one second counts as unknown and keeps the length from the props; 90000 ms
      // gives 90.
      if (seconds > 0) setTotal(seconds);
    };
    manager.addStatusCallback(onStatus);
    manager.addPositionCallback(onPosition);
    return () => {
      manager.removeStatusCallback(onStatus);
      manager.removePositionCallback(onPosition);
    };
  }, [manager, setPlaying, setPosition, setTotal]);

  // only when the player goes away: a rebuild while playing must not stop the playback
  useEffect(
    () => () => {
      if (manager.isPlayingAudio(audio.current.probeId)) {
        void manager.pause();
        void manager.stop();
      }
    },
    [manager],
  );

  // A length of 0 would leave the slider without a range, so it gets at least one second.
  const maximum = total > 0 ? total : 1;
  const shownPosition = Math.min(Math.max(position, 0), maximum);

  const playAndSeekTo = async (second: number) => {
    // Audio that is not playing is loaded first, and the seek waits for that, since there must be
    // a loaded source to seek in. A recording not ready yet gets the message and no seek.
    if (!manager.isPlayingAudio(probeId)) {
      if (!(await manager.isSourceReady(url))) {
        Toast.show("录音文件正在转码中");
        return;
      }
      await manager.playWithIds(validIds, url);
    }
    await manager.seekTo(Math.trunc(second) * 1000);
  };

  const togglePlay = async () => {
    if (playing) {
      // If the manager does not report the first id as playing although the button says so, the
      // playback is stopped outright.
      if (manager.isPlayingAudio(probeId)) await manager.pause();
      else await manager.stop();
      return;
    }
    // Paused audio resumes without another load or readiness check; only a fresh start needs the
    // source to be ready.
    if (manager.isPausedAudio(probeId)) await manager.resume();
    else if (await manager.isSourceReady(url)) await manager.playWithIds(validIds, url);
    else Toast.show("录音文件正在转码中");
  };

  const skip = (delta: number) => {
    // Held within the recording: at 50 of 60 seconds, +15 goes to 60, and at 5, -15 goes to 0. The
    // slider moves at once, before the manager has answered.
    const target = Math.min(Math.max(position + delta, 0), maximum);
    setPosition(target);
    void playAndSeekTo(target);
  };

  const chooseSpeed = async () => {
    const chosen = await showAudioSpeedSheet(navigator, speed);
    if (chosen === undefined) return;
    // The button shows the clamped speed, the same value the manager is given.
    const applied = clampSpeed(chosen);
    setSpeed(applied);
    await manager.setPlaybackSpeed(applied);
  };

  return (
    <div className="kelvo-polish-player">
      <div className="kelvo-polish-player__time">
        <span>{formatSeconds(shownPosition)}</span>
        <input
          type="range"
          aria-label="播放进度"
          min={0}
          max={maximum}
          step={1}
          value={shownPosition}
          onPointerDown={() => {
            dragging.current = true;
          }}
          onChange={(event) => setPosition(Number(event.currentTarget.value))}
          onPointerUp={(event) => {
            // The hold ends before the seek starts, so the position reports that follow it are
            // shown again.
            dragging.current = false;
            void playAndSeekTo(Number(event.currentTarget.value));
          }}
        />
        <span>{formatSeconds(total)}</span>
      </div>
      <div className="kelvo-polish-player__buttons">
        <span />
        <button type="button" aria-label="后退15秒" onClick={() => skip(-15)}>
          <PlayerIcon kind="rewind" />
        </button>
        <button type="button" aria-label={playing ? "暂停" : "播放"} onClick={() => void togglePlay()}>
          <PlayerIcon kind={playing ? "pause" : "play"} />
        </button>
        <button type="button" aria-label="前进15秒" onClick={() => skip(15)}>
          <PlayerIcon kind="forward" />
        </button>
        <button type="button" className="kelvo-polish-player__speed" onClick={() => void chooseSpeed()}>
          {speedText(speed)}
        </button>
      </div>
    </div>
  );
}

function PlayerIcon({ kind }: { kind: "play" | "pause" | "rewind" | "forward" }) {
  // The four shapes are drawn for the same 24-unit view box, so the larger play and pause icons
  // are merely scaled up to 32.
  const paths = {
    play: <path d="M8 5v14l11-7z" />,
    pause: <path d="M7 5h4v14H7zM13 5h4v14h-4z" />,
    rewind: <path d="M12 5V2L7 6l5 4V7a5 5 0 1 1-5 5H5a7 7 0 1 0 7-7z" />,
    forward: <path d="M12 5V2l5 4-5 4V7a5 5 0 1 0 5 5h2a7 7 0 1 1-7-7z" />,
  };
  return (
    <svg
      width={kind === "play" || kind === "pause" ? 32 : 24}
      height={kind === "play" || kind === "pause" ? 32 : 24}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
    >
      {paths[kind]}
    </svg>
  );
}
