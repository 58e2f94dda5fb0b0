import type { NavigatorState } from "@kelvo/platform";
import { systemServices } from "@kelvo/platform";
import type { AutoRecogniserMode, AutoRecognisers } from "@kelvo/platform/testing/browser";
import { appServices } from "../app_services";
import type { LiveRecordSession } from "../services/recording/session/live_record_session";
import type { ServiceGraph } from "../services/service_graph";

export interface RecordingStateView {
  isProcessing: boolean;
  paused: boolean;
  stopping: boolean;
  uuid: string;
  seconds: number;
  text: string;
  pcmPath: string;
  forceOffline: boolean;
  provider: string;
  maxDuration: number;
}

export interface TaskRowView {
  type: string | undefined;
  status: string | undefined;
  duration: number | undefined;
  url: string | undefined;
  content: string | undefined;
}

/** What the recording road's end-to-end tests may do to the running app. */
export interface RecordingE2eHooks {
  /** The recognisers' native sides in the page, answering a sentence per second of audio. */
  installRecognisers(mode?: AutoRecogniserMode): Promise<void>;
  setRecogniserMode(mode: AutoRecogniserMode): void;
  state(): Promise<RecordingStateView>;
  /** The same at once, for polling; undefined until the session is installed. */
  stateNow(): RecordingStateView | undefined;
  /** Bytes in a file of the app's file system; -1 when it is missing. */
  fileSize(path: string): Promise<number>;
  taskRow(uuid: string): Promise<TaskRowView | null>;
  /** The notice of a return from a background suspension, as the session shows it. */
  showBackgroundNotice(): Promise<void>;
  showSpeedSheet(): Promise<void>;
  showAttachmentMenu(): Promise<void>;
  /** What the record-mode sheet's meeting, class and playback-audio entries open, for a new note. */
  openRecordMode(mode: "meeting" | "class" | "internal"): Promise<void>;
  /** The meeting or class session's state; undefined until it is installed. */
  liveStateNow(kind: "meeting" | "class" | "internal"): RecordingStateView | undefined;
  /** Whether the playback-audio session records from the microphone. */
  playbackOnMicrophone(): boolean;
  /** Plays a note's audio through the app's one player; gives whether it plays. */
  playAudio(url: string): Promise<boolean>;
  /** The player's status for an id. */
  audioStatus(id: string): Promise<{ playing: boolean; paused: boolean; speed: number }>;
}

let recognisers: AutoRecognisers | undefined;

async function session(graph: ServiceGraph) {
  await appServices.instance.servicesReady();
  return graph.recorders.get().normal;
}

function view(s: LiveRecordSession): RecordingStateView {
  return {
    isProcessing: s.isProcessing,
    paused: s.paused,
    stopping: s.stopping,
    uuid: s.uuid,
    seconds: s.seconds,
    text: s.text,
    pcmPath: s.pcmPath,
    forceOffline: s.forceOffline,
    provider: s.provider,
    maxDuration: s.maxDuration,
  };
}

/** `graph` is the app's own, whose recorders the hooks drive. */
export function recordingHooks(navigator: NavigatorState, graph: ServiceGraph): RecordingE2eHooks {
  return {
    async openRecordMode(mode) {
      await appServices.instance.servicesReady();
      const { RecordJump } = await import("../pages/ainote/normal/record_jump");
      const open = {
        meeting: RecordJump.jumpMeetingRecord,
        class: RecordJump.jumpStudentRecord,
        internal: RecordJump.jumpInternalRecord,
      }[mode];
      void open(navigator, "", "0", "0", false, true, {
        longRecorders: graph.longRecorders,
      });
    },
    liveStateNow(kind) {
      const sessions = graph.longRecorders.current;
      if (!sessions) return undefined;
      return view(
        kind === "meeting" ? sessions.meeting : kind === "class" ? sessions.student : sessions.internal,
      );
    },
    playbackOnMicrophone() {
      return graph.longRecorders.current?.internal.isMicrophone === true;
    },
    async installRecognisers(mode = "answer") {
      const { AutoRecognisers } = await import("@kelvo/platform/testing/browser");
      recognisers ??= new AutoRecognisers();
      recognisers.mode = mode;
    },
    setRecogniserMode(mode) {
      if (recognisers) recognisers.mode = mode;
    },
    async state() {
      return view(await session(graph));
    },
    stateNow() {
      const normal = graph.recorders.current?.normal;
      return normal ? view(normal) : undefined;
    },
    async fileSize(path) {
      const files = systemServices.instance.files;
      if (!(await files.exists(path))) return -1;
      return (await files.readBytes(path)).length;
    },
    async taskRow(uuid) {
      await appServices.instance.servicesReady();
      const task = await graph.database.get().findTaskByUuid(uuid);
      if (!task) return null;
      return {
        type: task.type,
        status: task.status,
        duration: task.duration,
        url: task.url,
        content: task.content,
      };
    },
    async showBackgroundNotice() {
      const s = await session(graph);
      s.asr.doSuspendForBackground();
      s.asr.resumeFromBackground();
    },
    async showSpeedSheet() {
      const { AudioSheets } = await import("../pages/ainote/utils/audio_sheets");
      void AudioSheets.speed(navigator, graph.audio.playbackSpeed, (speed) =>
        graph.audio.setPlaybackSpeed(speed),
      );
    },
    async showAttachmentMenu() {
      const { AttachmentMenu } = await import("../pages/ainote/normal/attachment_menu");
      void AttachmentMenu.show(navigator, [
        { title: "复制", onTap: () => {} },
        { title: "编辑", onTap: () => {} },
        { title: "重新上传", onTap: () => {} },
        { title: "删除", onTap: () => {}, isDestructive: true },
      ]);
    },
    async playAudio(url) {
      return graph.audio.playWithIds(["e2e-audio"], url);
    },
    async audioStatus(id) {
      const manager = graph.audio;
      return {
        playing: manager.isPlayingAudio(id),
        paused: manager.isPausedAudio(id),
        speed: manager.playbackSpeed,
      };
    },
  };
}
