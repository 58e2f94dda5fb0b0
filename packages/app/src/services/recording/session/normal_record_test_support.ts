import {
  appLifecycle,
  audioPlayers,
  audioServices,
  channelRegistry,
  foregroundService,
  type JsonObject,
  memoryPreferenceBackends,
  NavigatorState,
  type PcmWriterWorkerLauncher,
  screenWakeLock,
  systemServices,
  toasts,
} from "@kelvo/platform";
import {
  AutoRecognisers,
  FakeAppLifecycle,
  FakeAudioRecorder,
  FakeAudioSession,
  FakeForegroundService,
  FakeScreenWakeLock,
  type FakeSystemServices,
  installFakeSystemServices,
  inThreadPcmWriterWorkers,
} from "@kelvo/platform/testing";
import { vi } from "vitest";
import { AliyunTingwu } from "../../../aliyun_tingwu/aliyun_tingwu_platform";
import type { DatabaseManager } from "../../../database/database_manager";
import type { DeviceFactsSlot } from "../../../device_facts";
import { ServiceConfigStore } from "../../../request/http/notes/service_config";
import { RequestUserInfo } from "../../../request/http/request_user_info";
import { RecordConfig } from "../../../state/recording/record_config";
import { RecordingLimits } from "../../../state/recording/recording_limits";
import { testDatabase } from "../../../testing/test_database";
import { testDeviceFacts, testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import type { ServiceGraph } from "../../service_graph";
import { AudioManager } from "../audio/audio_manager";
import { RecordingLogFront } from "../log/log_file_utils";
import { RecordingLogDelivery } from "../log/recording_log_delivery";
import { RecordingSessionRegistry } from "../polish/recording_session_state";
import { RecordPageCoverObserver } from "../record_page_visibility";
import { NormalGlobalRecordSingleton } from "./normal_global_record_singleton";
import type { NormalRecordPorts, RecordPolishRequest, WssCreateOutcome } from "./normal_record_ports";
import { RecordService } from "./record_service";

/** Bytes of PCM with a level (not silence), as a microphone gives them. */
export function speech(seconds: number): Uint8Array {
  const bytes = new Uint8Array(seconds * 32_000);
  for (let i = 0; i < bytes.length; i += 2) bytes[i + 1] = (i / 2) % 40;
  return bytes;
}

export interface RecordRig {
  session: NormalGlobalRecordSingleton;
  /** The foreground service the session starts and stops, listening to the notification. */
  foreground: RecordService;
  /** The Tingwu facade of the case's recordings (the long ones' ports share it). */
  tingwu: AliyunTingwu;
  /** The case's recording log delivery, fresh and unstarted, as in a new process (shared the same way). */
  logDelivery: RecordingLogDelivery;
  /** The case's recording log front, which opened nothing yet (shared the same way). */
  logs: RecordingLogFront;
  /** The note audio a start stops: the rig's own, over the platform's players. */
  audio: AudioManager;
  /** The rig's PCM writers: in-thread workers over the fake files. */
  pcmWriters: PcmWriterWorkerLauncher;
  /** The task database the rig's recordings write their rows to: the process one, fresh per rig. */
  database: DatabaseManager;
  /** The rig's phone (`testDeviceFacts()`), named by its recordings' logs and reports. */
  device: DeviceFactsSlot;
  /** The case's recognisers' settings (its graph's): the normal provider is the rig's `provider`. */
  recordConfig: RecordConfig;
  /** The case's service configuration (its graph's): built-in until the case applies a delivery. */
  serviceConfig: ServiceConfigStore;
  /** The case's services, for the pages it shows: the session and its recording sessions among them. */
  graph: ServiceGraph;
  files: FakeSystemServices;
  recognisers: AutoRecognisers;
  recorders: FakeAudioRecorder[];
  audioSession: FakeAudioSession;
  lifecycle: FakeAppLifecycle;
  service: FakeForegroundService;
  wakeLock: FakeScreenWakeLock;
  reports: { event: string; properties: Record<string, unknown> }[];
  polish: { request: RecordPolishRequest; started: "offline" | "online" | undefined }[];
  configRequests: { message: string; from: string }[];
  wss: {
    created: number;
    /** What each meeting-task request asked with: language hints, source language, extra fields. */
    asked: unknown[][];
    released: string[];
    answer: WssCreateOutcome | (() => Promise<WssCreateOutcome>);
  };
  /** The interrupted-recording dialogs shown; each stays open until `closeDialogs`. */
  dialogs: string[];
  /** Closes the dialogs open now, as the user would. */
  closeDialogs(): void;
  /** Advances the fake clock in 100 ms steps, letting the writer's messages through between them. */
  run(ms: number): Promise<void>;
  /** Lets pending messages and promises settle without moving the clock. */
  settle(): Promise<void>;
  /** Entries of the recording log files written so far (parsed map entries). */
  logEntries(): Promise<Record<string, unknown>[]>;
  dispose(): Promise<void>;
}

const realImmediate = globalThis.setImmediate;

function turn(): Promise<void> {
  return new Promise((resolve) => realImmediate(resolve));
}

interface RigDevices {
  files: FakeSystemServices;
  pcmWriters: PcmWriterWorkerLauncher;
  recorders: FakeAudioRecorder[];
  audioSession: FakeAudioSession;
  lifecycle: FakeAppLifecycle;
  service: FakeForegroundService;
  wakeLock: FakeScreenWakeLock;
}

/** The fakes below the platform interfaces: files, microphone, lifecycle, foreground service, wake lock. */
function installDevices(options: { audioSeconds?: number; micAllowed?: boolean }): RigDevices {
  channelRegistry.reset();
  const files = installFakeSystemServices();
  files.permissions.recorderAllowed = options.micAllowed ?? true;
  const pcmWriters = inThreadPcmWriterWorkers(() => systemServices.instance.files);
  const recorders: FakeAudioRecorder[] = [];
  const audio = speech(options.audioSeconds ?? 120);
  const audioSession = new FakeAudioSession();
  audioServices.override({
    createRecorder: () => {
      const recorder = new FakeAudioRecorder(audio, 100);
      recorders.push(recorder);
      return recorder;
    },
    session: audioSession,
  });
  const lifecycle = new FakeAppLifecycle();
  appLifecycle.override(lifecycle);
  const service = new FakeForegroundService();
  foregroundService.override(service);
  const wakeLock = new FakeScreenWakeLock();
  screenWakeLock.override(wakeLock);
  return { files, pcmWriters, recorders, audioSession, lifecycle, service, wakeLock };
}

/** Fresh preferences and every recording store back at its defaults. */
async function resetStores(options: { maxDuration?: number }): Promise<void> {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  RecordingLimits.reset();
  if (options.maxDuration !== undefined) RecordingLimits.set("normal", options.maxDuration);
  toasts.reset();
}

/** Fresh recognisers' settings whose normal recordings use `provider`. */
function recognisersSettings(provider: string): RecordConfig {
  const config = new RecordConfig();
  config.replace({ ...config.current, normalProvider: provider });
  return config;
}

type RigRecords = Pick<
  RecordRig,
  "reports" | "polish" | "configRequests" | "wss" | "dialogs" | "closeDialogs"
> & { readonly openDialogs: (() => void)[] };

function emptyRecords(): RigRecords {
  let taskCounter = 0;
  const openDialogs: (() => void)[] = [];
  return {
    reports: [],
    polish: [],
    configRequests: [],
    dialogs: [],
    openDialogs,
    closeDialogs: () => {
      for (const close of openDialogs.splice(0)) close();
    },
    wss: {
      created: 0,
      asked: [],
      released: [],
      answer: () => {
        taskCounter += 1;
        return Promise.resolve({
          ok: true,
          content: {
            taskId: `task-${taskCounter}`,
            meetingJoinUrl: `wss://tingwu.invalid/${taskCounter}?key=secret`,
          },
        });
      },
    },
  };
}

/** The session's ports that are the rig's own services, handed on unchanged. */
type RigServicePorts = Pick<
  NormalRecordPorts,
  | "foreground"
  | "tingwu"
  | "logDelivery"
  | "logs"
  | "audio"
  | "pcmWriters"
  | "database"
  | "device"
  | "serviceConfig"
>;

/** Ports that answer as the service would and note every call in the rig's records. */
function recordingPorts(
  records: RigRecords,
  settings: RecordConfig,
  services: RigServicePorts,
): NormalRecordPorts {
  const { reports, polish, configRequests, wss, dialogs, openDialogs } = records;
  const navigator = new NavigatorState();
  return {
    requests: {
      settings,
      async refreshConfig(message, from) {
        configRequests.push({ message, from });
      },
      async wssCreate(...args) {
        wss.created += 1;
        wss.asked.push(args);
        return typeof wss.answer === "function" ? wss.answer() : wss.answer;
      },
      async wssRelease(taskId) {
        wss.released.push(taskId);
        return true;
      },
    },
    createPolishInstance(request) {
      const entry: RecordRig["polish"][number] = { request, started: undefined };
      polish.push(entry);
      return {
        async polishNote() {
          entry.started = "offline";
        },
        async uploadRecordOnlyOnline() {
          entry.started = "online";
        },
      };
    },
    navigator: () => navigator,
    showRecordInterruptedDialog: (_navigator, onClose) => {
      dialogs.push("interrupted");
      openDialogs.push(onClose);
    },
    report: (event, properties) => reports.push({ event, properties }),
    reportPageVisibility: (kind, noteId, noteType, trigger) =>
      reports.push({ event: `page_${kind}`, properties: { noteId, noteType, trigger } }),
    ...services,
  };
}

async function readLogEntries(logs: RecordingLogFront): Promise<Record<string, unknown>[]> {
  const directory = `${systemServices.instance.files.directories.documents}/logs`;
  if (!(await systemServices.instance.files.exists(directory))) return [];
  await logs.currentLog?.flush();
  const entries: Record<string, unknown>[] = [];
  for (const name of (await systemServices.instance.files.list(directory)).sort()) {
    if (!name.endsWith(".log")) continue;
    const text = new TextDecoder().decode(
      await systemServices.instance.files.readBytes(`${directory}/${name}`),
    );
    for (const line of text.split("\n")) {
      const brace = line.indexOf("] {");
      if (brace < 0) continue;
      try {
        entries.push(JSON.parse(line.slice(brace + 2)) as JsonObject);
      } catch {
        // a message that is no map
      }
    }
  }
  return entries;
}

export async function createRecordRig(
  options: { provider?: string; audioSeconds?: number; maxDuration?: number; micAllowed?: boolean } = {},
): Promise<RecordRig> {
  const devices = installDevices(options);
  await resetStores(options);
  // the rig's own real in-memory database
  const database = await testDatabase();
  const recognisers = new AutoRecognisers();
  const records = emptyRecords();
  // A fresh foreground service that hears the notification's buttons, as the root view starts it.
  const foreground = new RecordService();
  foreground.init();
  const tingwu = new AliyunTingwu();
  const logs = new RecordingLogFront();
  const device = testDeviceFacts();
  const logDelivery = new RecordingLogDelivery(logs, device);
  const audio = new AudioManager(() => audioPlayers.instance());
  const recordConfig = recognisersSettings(options.provider ?? "tencent");
  const serviceConfig = new ServiceConfigStore();
  const { pcmWriters } = devices;
  const session = new NormalGlobalRecordSingleton(
    recordingPorts(records, recordConfig, {
      foreground,
      tingwu,
      logDelivery,
      logs,
      audio,
      pcmWriters,
      database,
      device,
      serviceConfig,
    }),
  );
  vi.spyOn(RequestUserInfo, "getUserId").mockReturnValue("0");
  return {
    session,
    foreground,
    tingwu,
    logDelivery,
    logs,
    audio,
    database,
    device,
    recordConfig,
    serviceConfig,
    graph: testServices({
      database,
      recordConfig,
      serviceConfig,
      recording: {
        sessions: new RecordingSessionRegistry(),
        pageCovers: new RecordPageCoverObserver(),
        foreground,
      },
      recorders: { normal: session },
    }),
    ...devices,
    recognisers,
    ...records,
    async run(ms) {
      for (let passed = 0; passed < ms; passed += 100) {
        await vi.advanceTimersByTimeAsync(Math.min(100, ms - passed));
        await turn();
        await turn();
      }
    },
    async settle() {
      for (let i = 0; i < 6; i += 1) {
        await turn();
        await vi.advanceTimersByTimeAsync(0);
      }
    },
    logEntries: () => readLogEntries(logs),
    async dispose() {
      recognisers.dispose();
      session.disposeForTests();
      foreground.disposeForTests();
      audioServices.reset();
      appLifecycle.reset();
      foregroundService.reset();
      screenWakeLock.reset();
      systemServices.reset();
      vi.restoreAllMocks();
    },
  };
}
