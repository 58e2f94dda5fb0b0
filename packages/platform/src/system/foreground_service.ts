import { FacilitySlot } from "../facilities/facility_slot";
import { type Stream, StreamController } from "../stream/stream";

export interface ForegroundServiceOptions {
  channelId: string;
  channelName: string;
  channelImportance: number;
  priority: number;
  enableVibration: boolean;
  playSound: boolean;
  showWhen: boolean;
  showBadge: boolean;
  onlyAlertOnce: boolean;
  visibility: number;
  iosShowNotification: boolean;
  iosPlaySound: boolean;
  autoRunOnBoot: boolean;
  autoRunOnMyPackageReplaced: boolean;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
}

export interface ForegroundServiceStart {
  serviceId: number;
  notificationTitle: string;
  notificationText: string;
  iconType: string;
  iconPrefix: string;
  iconName: string;
  /** The name of the task handler the service runs. */
  entryPoint: string;
}

/** A foreground service with a notification; its task handler talks to the app by text messages. */
export interface ForegroundService {
  init(options: ForegroundServiceOptions): void;
  isRunning(): Promise<boolean>;
  /** Throws the platform's error when the service cannot be started. */
  start(values: ForegroundServiceStart): Promise<void>;
  stop(): Promise<void>;
  /** Ignored while the service does not run. */
  update(title: string, text: string): Promise<void>;
  notificationPermissionGranted(): Promise<boolean>;
  requestNotificationPermission(): Promise<void>;
  /** Messages sent by the service's task handler. */
  readonly taskData: Stream<unknown>;
}

/** A browser tab records without a foreground service: only the running flag is kept. */
export class BrowserForegroundService implements ForegroundService {
  private readonly data = new StreamController<unknown>({ broadcast: true });
  readonly taskData = this.data.stream;
  private running = false;

  init(): void {}

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  async start(): Promise<void> {
    this.running = true;
  }

  async stop(): Promise<void> {
    this.running = false;
  }

  async update(): Promise<void> {}

  async notificationPermissionGranted(): Promise<boolean> {
    return true;
  }

  async requestNotificationPermission(): Promise<void> {}
}

const slot = new FacilitySlot<ForegroundService>("foregroundService");

/** The foreground service of this runtime, installed by the composition root. */
export const foregroundService = {
  get instance(): ForegroundService {
    return slot.instance;
  },
  install(service: ForegroundService): void {
    slot.install(service);
  },
  /** Tests: stands in until `reset`. */
  override(service: ForegroundService): void {
    slot.override(service);
  },
  reset(): void {
    slot.reset();
  },
};
