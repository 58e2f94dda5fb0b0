/*
 * Enrols a voiceprint in two bottom sheets that follow each other. The first takes a name, cuts it
 * to the limit while it is typed and asks the service whether it is already in use; only a free
 * name leads on to the second. That sheet records the user reading a reference text, stops on a
 * tap or at one minute, and hands the recorded PCM path to enrolVoiceprint. The recorder comes
 * from the caller and its listener arrays are taken over while the sheet records, so they are
 * emptied when the sheet goes away.
 */
import { Toast } from "@kelvo/kit/utils";
import { loading, type NavigatorState, systemServices } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { SpinLoading } from "antd-mobile";
import { useEffect, useRef, useState } from "react";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { requestNote } from "../../../request/http/notes/request_note";
import type { ShortSampleRecorder } from "../../../services/recording/audio/short_sample_recorder";
import { limitedEdit } from "../../../utils/grapheme_text";
import { PermissionUtil } from "../../../utils/permission_flows";
import { useIsAlive } from "../../../utils/safe_set_state";
import { AssetImage } from "../../../widgets/asset_image";
import { AudioWave } from "../../../widgets/audio_wave";
import { enrolVoiceprint } from "./voiceprint_processing";
import "./voice_tools.css";

export const NICKNAME_LIMIT = 15;
const SHEET_BODY = { background: "transparent" } as const;

function SheetClose({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" className="voice-sheet-close" aria-label="关闭" onClick={onClose}>
      ✕
    </button>
  );
}

function NicknameSheet({
  nickname,
  isMe,
  close,
}: {
  nickname: string;
  isMe: boolean;
  close: (name?: string) => void;
}) {
  // A nickname passed in is shown as it is; the length limit applies from the first edit.
  const [text, setText] = useState(nickname);
  const field = useRef<HTMLInputElement>(null);
  const isAlive = useIsAlive();
  const trimmed = text.trim();
  // The spaces set the Latin "ta" off from the Chinese text around it; the label trims the
  // trailing one, giving "怎么称呼 ta？" but "怎么称呼你？".
  const who = isMe ? "你" : " ta ";
  const next = async () => {
    // The button is disabled for a blank name too; the name is checked, and later returned, in its
    // trimmed form.
    if (trimmed === "") return;
    loading.instance.show();
    const outcome = await requestNote.checkVoiceprintNameConflict(trimmed);
    loading.instance.dismiss();
    // A failed check keeps the sheet open with the typed name, so the user can simply try again.
    if (!outcome.ok) {
      Toast.show(outcome.message);
      return;
    }
    if (outcome.result.conflict === true) {
      Toast.show("该声纹名称已存在，请更换名称");
      return;
    }
    // The sheet may have been closed during the request; a late answer must not close it a second
    // time with a name.
    if (isAlive()) close(trimmed);
  };
  return (
    <div className="voice-sheet" data-testid="nickname-sheet">
      <SheetClose onClose={() => close()} />
      <h2>{isMe ? "给你的声音命名" : "给 ta 的声音命名"}</h2>
      <div className="voice-sheet-hint">{`录音转写时，${isMe ? "你" : "ta "}说的话会标记为这个名字`}</div>
      <div className="voice-sheet-label">{`怎么称呼${who.trimEnd()}？`}</div>
      <div className="voice-sheet-field">
        <input
          ref={field}
          aria-label="称呼"
          placeholder="请输入称呼"
          value={text}
          onChange={(event) => {
            const edit = limitedEdit(event.target.value, NICKNAME_LIMIT, event.target.selectionStart ?? 0);
            setText(edit.text);
            // When the limit changes the text, React writes a value that differs from the one in
            // the input and the caret jumps to the end. Waiting one frame puts the caret back
            // after that write.
            if (edit.text !== event.target.value) {
              const input = event.target;
              requestAnimationFrame(() => input.setSelectionRange(edit.caret, edit.caret));
            }
          }}
        />
        {trimmed !== "" && (
          <button
            type="button"
            className="voice-sheet-clear"
            aria-label="清除"
            onClick={() => {
              setText("");
              field.current?.focus();
            }}
          >
            ✕
          </button>
        )}
      </div>
      <button
        type="button"
        className="voice-sheet-next"
        disabled={trimmed === ""}
        onClick={() => void next()}
      >
        下一步
      </button>
    </div>
  );
}

/**
 * Step 0 shows the text before recording. Step 1 covers both recording and what follows: an empty
 * status means the recorder is running, and processing swaps the stop button for the spinner with
 * its status.
 */
type VoiceStep = { step: 0 } | { step: 1; processing: boolean; status: string };

function VoiceSheet({
  navigator,
  name,
  referenceText,
  isMe,
  voiceprint,
  close,
}: {
  navigator: NavigatorState;
  name: string;
  referenceText: string;
  isMe: boolean;
  voiceprint: ShortSampleRecorder;
  close: () => void;
}) {
  const [state, setState] = useState<VoiceStep>({ step: 0 });
  const { serviceConfig } = useServiceGraph();
  const [elapsed, setElapsed] = useState("00:00");
  // Filled by start only, so a sheet closed before any recording leaves the shared recorder and
  // its listeners alone.
  const recorder = useRef<ShortSampleRecorder | undefined>(undefined);
  const recordedPath = useRef("");
  // A ref and not state, because a tap and the one-minute tick must see the change at once, not
  // after the next render.
  const processing = useRef(false);
  const isAlive = useIsAlive();
  // The time listener is installed once per recording and would keep the stop of that render;
  // through this ref it calls the latest one.
  const stopRef = useRef<() => Promise<void>>(async () => {});

  const reset = () => {
    if (!isAlive()) return;
    processing.current = false;
    setElapsed("00:00");
    setState({ step: 0 });
  };

  const stop = async () => {
    if (processing.current) return;
    const taken = recorder.current;
    // The path is noted before the recorder stops, as a fallback for when no file listener has
    // reported one.
    const path = taken?.currentPcmPath ?? "";
    // The browser's private files show written audio only after a flush; unflushed it reads as empty.
    await taken?.flushWrittenAudio();
    const stat = path === "" ? null : await systemServices.instance.files.stat(path).catch(() => null);
    // With nothing written yet there is no sample to enrol. The recording goes on and processing
    // stays false, so the user can tap stop again a moment later.
    if (stat === null || stat.size <= 0) {
      Toast.show("录音开启中，请稍后");
      return;
    }
    processing.current = true;
    setState({ step: 1, processing: true, status: "等待同步中..." });
    // The sample is read only once the recorder has closed its file.
    await taken?.stopRecognize();
    const pcmPath = recordedPath.current !== "" ? recordedPath.current : path;
    const outcome = await enrolVoiceprint(serviceConfig, pcmPath, name, isMe, (status) => {
      if (isAlive()) setState({ step: 1, processing: true, status });
    });
    // The recording and upload can outlast the sheet; once it is gone, neither its state nor its
    // close may be touched.
    if (!isAlive()) return;
    // "enrolled" closes the sheet and "reset" goes back to the start for a new recording. Any
    // other outcome stays in step 1 and brings the stop button back, so that stop can run again.
    if (outcome === "enrolled") close();
    else if (outcome === "reset") reset();
    else {
      processing.current = false;
      setState((current) => (current.step === 1 ? { ...current, processing: false } : current));
    }
  };
  stopRef.current = stop;

  // Runs on unmount only. The recorder outlives the sheet, so its listeners are removed first and
  // a recording still running is then stopped; the cleanup cannot wait for that to finish.
  useEffect(
    () => () => {
      const taken = recorder.current;
      if (!taken) return;
      taken.startListeners.splice(0);
      taken.timeListeners.splice(0);
      taken.fileListeners.splice(0);
      if (taken.isRecording) void taken.stopRecognize();
    },
    [],
  );

  const start = async () => {
    // The permission prompt can stay open for long, hence the check afterwards that the sheet is
    // still there before the microphone starts.
    if (!(await PermissionUtil.audioPermission(navigator))) return;
    if (!isAlive()) return;
    const taken = voiceprint;
    recorder.current = taken;
    // Each splice replaces the whole array, so starting again after a reset does not leave two
    // listeners doing the same work. All three are in place before startRecognize, so no early
    // event is missed.
    taken.startListeners.splice(0, taken.startListeners.length, () => {
      if (isAlive()) setState({ step: 1, processing: false, status: "" });
    });
    taken.timeListeners.splice(0, taken.timeListeners.length, (_display, time) => {
      if (!isAlive()) return;
      setElapsed(time);
      // One minute is the longest sample: the tick that reads "01:00" ends the recording just as
      // the button does.
      if (time === "01:00") void stopRef.current();
    });
    taken.fileListeners.splice(0, taken.fileListeners.length, (path) => {
      recordedPath.current = path;
    });
    try {
      await taken.startRecognize();
    } catch {
      Toast.show("录音失败,请重试");
      reset();
    }
  };

  const recording = state.step === 1;
  const busy = state.step === 1 && state.processing;
  const status = state.step === 1 ? state.status : "";
  return (
    <div className="voice-sheet" data-testid="voice-sheet" data-step={state.step}>
      <SheetClose onClose={close} />
      <h2>{!recording ? "请读出以下文字" : status === "" ? "录音中" : "录音结束，处理中"}</h2>
      <div className="voice-sheet-hint">请在安静环境下录制，以保证识别效果</div>
      <div className="voice-sheet-reference">{referenceText}</div>
      <div className="voice-sheet-timer">
        <AudioWave paused={!recording || busy} />
        <span data-testid="voice-elapsed">{elapsed}</span>
        <AudioWave paused={!recording || busy} />
      </div>
      {busy ? (
        <div className="voice-sheet-processing" data-testid="voice-processing">
          <SpinLoading style={{ "--size": "24px" }} />
          {status}
        </div>
      ) : recording ? (
        <button type="button" className="voice-sheet-record" onClick={() => void stop()}>
          <AssetImage path="assets/icons/icon_guide_record_stop.png" width={64} height={64} />
          结束录音
        </button>
      ) : (
        <button type="button" className="voice-sheet-record" onPointerDown={() => void start()}>
          <AssetImage path="assets/icons/icon_guide_record_start.png" width={64} height={64} />
          点击录音
        </button>
      )}
    </div>
  );
}

/**
 * The first enrolment sheet: the name this voice is marked with, checked with the service; once it
 * has closed with a free name, the voice sheet opens on the same page.
 */
export async function showNicknameSheet(
  navigator: NavigatorState,
  nickname: string,
  isMe: boolean,
  referenceText: string,
  voiceprint: ShortSampleRecorder,
): Promise<void> {
  // The close button passes no name, so the result is undefined and the flow ends here without a
  // recording.
  const name = await showSheet<string>(
    navigator,
    (close) => <NicknameSheet nickname={nickname} isMe={isMe} close={close} />,
    { bodyStyle: SHEET_BODY },
  );
  if (name !== undefined) await showVoiceSheet(navigator, name, referenceText, isMe, voiceprint);
}

/** The second enrolment sheet: the reference text read aloud, then enrolled. */
export function showVoiceSheet(
  navigator: NavigatorState,
  name: string,
  referenceText: string,
  isMe: boolean,
  /** The process's voiceprint recorder, from the graph's recorders. */
  voiceprint: ShortSampleRecorder,
): Promise<void> {
  // SheetClose hands its click event to the close it is given; the wrapper drops it, so the event
  // never becomes the sheet's result.
  return showSheet<void>(
    navigator,
    (close) => (
      <VoiceSheet
        navigator={navigator}
        name={name}
        referenceText={referenceText}
        isMe={isMe}
        voiceprint={voiceprint}
        close={() => close()}
      />
    ),
    { bodyStyle: SHEET_BODY },
  ).then(() => undefined);
}
