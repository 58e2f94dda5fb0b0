/*
 * Runs one guide step in three views kept in a single number: pick a sample, record it, read the
 * result. Starting a recording joins the shared guide recorder's listener lists, and the
 * recorder's callbacks then change the view, update the time and call the stop handler at "00:00",
 * as a tap on the stop button does. The stop handler checks that audio was written, stops the
 * recorder, hands the file to the processing function and fills the result cards. Callbacks
 * outlive the render that made them, so they read current values through refs.
 */
import { Toast } from "@kelvo/kit/utils";
import { PlatformError, systemServices, useNavigator } from "@kelvo/platform";
import { SpinLoading } from "antd-mobile";
import { useEffect, useRef } from "react";
import { useServiceGraph } from "../../provider/service_graph_context";
import type {
  FileListener,
  ShortSampleRecorder,
  StartListener,
  TimeListener,
} from "../../services/recording/audio/short_sample_recorder";
import { PermissionUtil } from "../../utils/permission_flows";
import { useSafeState } from "../../utils/safe_set_state";
import { AssetImage } from "../../widgets/asset_image";
import { AudioWave } from "../../widgets/audio_wave";
import type { GuideTemplate } from "./guide_config";
import {
  FlexibleSpace,
  Gap,
  GuideButton,
  GuideTitlePicture,
  GuideView,
  NoSampleView,
  PageDots,
  SkipStepLink,
} from "./guide_parts";
import { processGuideRecording } from "./guide_recording_processing";
import { SampleCarousel } from "./sample_carousel";
import { TypewriterText } from "./typewriter_text";

export interface RecordIntroGroupProps {
  template: GuideTemplate | undefined;
  guideKey: string;
  onNext: () => void;
  onProgress: (value: number) => void;
}

/**
 * 0 offers the samples, 1 covers recording and processing, and 2 shows the result. The component
 * tests for 0 and 1 and lets its last return serve 2.
 */
type RecordView = 0 | 1 | 2;

/**
 * A lower bound, not an added wait: the delay runs beside the recorder's stop. A stop that takes
 * 100 ms is followed by processing after 300 ms, one that takes 500 ms after 500 ms.
 */
const PROCESS_AFTER_STOP_MS = 300;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Answers true just for a file that exists and has at least one byte. A blank path, a missing file
 * and a failed read all give false, so the stop handler needs no error branch of its own here.
 */
async function holdsAudio(path: string): Promise<boolean> {
  if (path === "") return false;
  const files = systemServices.instance.files;
  try {
    return (await files.exists(path)) && (await files.readBytes(path)).length > 0;
  } catch {
    return false;
  }
}

/**
 * A PlatformError brings a text meant for the user; other thrown values get the general microphone
 * message, so no raw error text reaches the toast.
 */
function microphoneFailure(error: unknown): string {
  return error instanceof PlatformError ? error.userMessage : "无法打开麦克风，请检查设备后重试";
}

/** Why the result cards stay empty: the recording held nothing the service could hear as speech. */
export const NO_SPEECH_REASON = "没有听到朗读的内容。请在安静处、靠近麦克风，把示例读出声后重新录制。";

/** The recorder a step's listeners joined, and the listeners. */
interface StepListeners {
  /**
   * Kept beside the listeners so that cleanup takes them out of the same recorder they were pushed
   * to, without asking the service graph again.
   */
  recorder: ShortSampleRecorder;
  start: StartListener;
  time: TimeListener;
  file: FileListener;
}

/**
 * Edits the recorder's own array in place. The index test matters: splice(-1, 1) would remove the
 * last entry, which may be somebody else's listener.
 */
function drop<T>(list: T[], item: T): void {
  const at = list.indexOf(item);
  if (at >= 0) list.splice(at, 1);
}

/** The guide's first step: read a sample text aloud and see it transcribed and polished. */
export function RecordIntroGroup({ template, guideKey, onNext, onProgress }: RecordIntroGroupProps) {
  const navigator = useNavigator();
  const { recorders, serviceConfig } = useServiceGraph();
  const [view, setView] = useSafeState<RecordView>(0);
  const [selected, setSelected] = useSafeState(0);
  const [remaining, setRemaining] = useSafeState("");
  const [transcript, setTranscript] = useSafeState<string | undefined>(undefined);
  const [polished, setPolished] = useSafeState<string | undefined>(undefined);
  const [hasTranscript, setHasTranscript] = useSafeState(true);
  const [status, setStatus] = useSafeState("");
  const [processing, setProcessing] = useSafeState(false);
  /** Why this device cannot get through the step, when it cannot. */
  const [stuck, setStuck] = useSafeState<string | null>(null);
  // Last path reported by the recorder's file listener. While it is blank, the stop handler uses
  // the recorder's current PCM path instead.
  const pathRef = useRef("");
  // Guards the stop handler from its first line until processing ends, so a tap and the "00:00"
  // tick cannot both process one recording. As a ref it takes effect at once, where state would
  // wait for the next render.
  const busy = useRef(false);
  const mounted = useRef(false);
  // Replaced by a new object in each render, so callbacks registered once still find the current
  // props and sample key.
  const latest = useRef({ onProgress, guideKey, sampleKey: "" });

  const samples = template?.samples ?? [];
  // Clamps the selection when the template has fewer samples than before: selected 3 with 2
  // samples gives 1. With no samples it gives 0, and the sample is undefined.
  const index = Math.min(selected, Math.max(0, samples.length - 1));
  const sample = samples[index];
  latest.current = { onProgress, guideKey, sampleKey: sample?.sampleKey ?? "" };

  // Reports the start of the step on mount. Reading the callback through the ref keeps a new
  // onProgress prop from repeating the report.
  useEffect(() => {
    latest.current.onProgress(1 / 3);
  }, []);

  const handleStop = async () => {
    if (busy.current) return;
    busy.current = true;
    const recorder = recorders.get().guide;
    // Has to precede the check below, which judges the recording by the bytes found in the file.
    await recorder.flushWrittenAudio();
    // With no audio in the file yet, the recorder is left running and the guard is released, so
    // the user can go on reading and tap again.
    if (!(await holdsAudio(recorder.currentPcmPath))) {
      busy.current = false;
      Toast.show("录音开启中，请稍后");
      return;
    }
    // Holds the object of this moment. Later renders assign a new one to the ref, so processing
    // gets the guide and sample keys that were current when the stop began.
    const keys = latest.current;
    setProcessing(true);
    setStatus("等待同步中...");
    await Promise.all([recorder.stopRecognize(), delay(PROCESS_AFTER_STOP_MS)]);
    const outcome = await processGuideRecording(
      serviceConfig,
      pathRef.current || recorder.currentPcmPath,
      keys,
      setStatus,
    );
    busy.current = false;
    setProcessing(false);
    // A failed outcome keeps view 1 and shows its status there. An unsupported one also fills the
    // stuck reason, which brings up the link for skipping the step.
    if (!outcome.ok) {
      setStatus(outcome.status);
      if (outcome.unsupported) setStuck(outcome.status);
      return;
    }
    setHasTranscript(outcome.hasTranscript);
    setTranscript(outcome.transcript);
    setPolished(outcome.refinedText);
    setStatus("处理完成");
    setView(2);
    latest.current.onProgress(1);
  };
  // The time listener is registered once, so it would keep calling the handler of that early
  // render. Going through this ref gives it the newest one.
  const stopRef = useRef(handleStop);
  stopRef.current = handleStop;

  // The step's three listeners join the process-wide recorder once and leave with the step.
  const listeners = useRef<StepListeners | null>(null);
  useEffect(() => {
    // Set in the effect rather than as the ref's initial value, so that a cleanup followed by a
    // second run, as React's StrictMode does in development, ends with true.
    mounted.current = true;
    return () => {
      mounted.current = false;
      const own = listeners.current;
      // Nothing was joined if the user never got as far as starting a recording.
      if (!own) return;
      drop(own.recorder.startListeners, own.start);
      drop(own.recorder.timeListeners, own.time);
      drop(own.recorder.fileListeners, own.file);
      // a guide skipped mid-recording must not keep the microphone, the screen and Wi-Fi locks
      if (own.recorder.isRecording) void own.recorder.stopRecognize();
    };
  }, []);

  // Only asks the recorder to start; the switch to view 1 happens in the start listener. A refused
  // permission returns before the listeners join, and the view stays as it is.
  const startRecording = async () => {
    if (!(await PermissionUtil.audioPermission(navigator))) return;
    const recorder = recorders.get().guide;
    // Later recordings in the same step reuse the first set of listeners. Pushing again would run
    // each callback twice per event, and cleanup knows of one set only.
    if (!listeners.current) {
      const own = {
        recorder,
        start: () => {
          setStatus(""); // a new recording after 重新录制 starts with no processing status
          setView(1);
          latest.current.onProgress(2 / 3);
        },
        time: (_display: string, time: string) => {
          // A tick that reaches the callback after the step has gone must not start a stop and its
          // processing.
          if (!mounted.current) return;
          setRemaining(time);
          if (time === "00:00") void stopRef.current();
        },
        file: (path: string) => {
          pathRef.current = path;
        },
      };
      listeners.current = own;
      recorder.startListeners.push(own.start);
      recorder.timeListeners.push(own.time);
      recorder.fileListeners.push(own.file);
    }
    // When the recorder cannot start, the user returns to the samples with progress back at 1/3,
    // and the stuck reason adds the skip link, so a device without a usable microphone does not
    // block the guide.
    try {
      await recorder.startRecognize();
    } catch (error) {
      const reason = microphoneFailure(error);
      Toast.show(reason);
      setStuck(reason);
      setView(0);
      latest.current.onProgress(1 / 3);
    }
  };

  // The result button has two meanings: without a transcript it goes back to the samples for
  // another recording, otherwise it leaves the step. Its label is chosen by the same flag.
  const handleContinue = () => {
    if (!hasTranscript) {
      setView(0);
      latest.current.onProgress(1 / 3);
      return;
    }
    onNext();
  };

  // Covers both a missing template and one without samples. The return stands after all the hooks,
  // because React needs them to run in the same order in each render.
  if (!sample) return <NoSampleView label="下一步" onNext={onNext} />;
  const cardText = sample.sourceSpeechText ?? "";

  if (view === 0)
    return (
      <GuideView name="record-start">
        <Gap height={80} />
        <GuideTitlePicture url={sample.guideTitleImgUrl} />
        <Gap height={40} />
        <SampleCarousel
          label="朗读示例"
          count={samples.length}
          fraction={0.78}
          height={340}
          selected={index}
          onSelect={setSelected}
          renderPage={(i) => (
            <div
              className={i === index ? "guide-speech-card guide-speech-card--selected" : "guide-speech-card"}
            >
              {samples[i]?.sourceSpeechText ?? ""}
            </div>
          )}
        />
        <Gap height={10} />
        <PageDots count={samples.length} selected={index} />
        <FlexibleSpace />
        <button type="button" className="guide-mic" onClick={() => void startRecording()}>
          <AssetImage path="assets/icons/icon_guide_record_start.png" width={64} height={64} />
          <span>点击录音</span>
        </button>
        {stuck !== null && <SkipStepLink onTap={onNext} />}
        <Gap height={40} />
      </GuideView>
    );

  // A non-empty status switches the title to processing. That is why the start listener clears the
  // status: a second recording would otherwise open under the title of the first one's end.
  if (view === 1)
    return (
      <GuideView name="record-recording">
        <Gap height={80} />
        <div className="guide-record-title">{status !== "" ? "录音结束，处理中" : "录音中，请朗读"}</div>
        <Gap height={40} />
        <div className="guide-record-card">
          <div className="guide-record-card__text">{cardText}</div>
          <div className="guide-record-card__strip">
            <AudioWave paused={processing} />
            <span className="guide-record-card__time">{remaining}</span>
            <AudioWave paused={processing} />
          </div>
        </div>
        <FlexibleSpace />
        {processing ? (
          <div className="guide-processing">
            <SpinLoading style={{ "--size": "32px" }} />
            <Gap height={12} />
            <span>{status}</span>
            <Gap height={30} />
          </div>
        ) : (
          <>
            {status !== "" && <div className="guide-status">{status}</div>}
            <button type="button" className="guide-mic" onClick={() => void handleStop()}>
              <AssetImage path="assets/icons/icon_guide_record_stop.png" width={64} height={64} />
              <span>结束录音</span>
            </button>
            {stuck !== null && <SkipStepLink onTap={onNext} />}
          </>
        )}
        <Gap height={40} />
      </GuideView>
    );

  return (
    <GuideView name="record-result">
      <Gap height={100} />
      <div className="guide-result-card">
        <div className="guide-result-card__label">示例原文</div>
        <Gap height={8} />
        <div className="guide-result-card__text">{transcript ?? ""}</div>
        {(!hasTranscript || !transcript) && <p className="guide-result-card__reason">{NO_SPEECH_REASON}</p>}
      </div>
      <Gap height={7} />
      <div className="guide-result-card">
        <div className="guide-result-card__label guide-result-card__label--ai">
          <AssetImage path="assets/icons/icon_guide_star.png" width={22} height={22} />
          <span>AI润色后</span>
        </div>
        <Gap height={8} />
        <TypewriterText
          text={polished ?? ""}
          intervalMs={40}
          className="guide-result-card__text guide-result-card__text--ai"
        />
      </div>
      <FlexibleSpace />
      <GuideButton label={hasTranscript ? "下一步" : "重新录制"} onTap={handleContinue} />
      <Gap height={30} />
    </GuideView>
  );
}
