import { PlatformError } from "../errors/platform_error";
import { FacilitySlot } from "../facilities/facility_slot";
import { type Stream, StreamController } from "../stream/stream";

/** One notification channel's settings and the task options of a service shown in it. */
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
  /** The registered channel whose notification the started service shows. */
  channelId: string;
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
  /** Keeps a channel's options beside the other channels'; the same channel id again replaces them. */
  registerChannel(options: ForegroundServiceOptions): void;
  isRunning(): Promise<boolean>;
  /**
   * Throws the platform's error when the service cannot be started, and an "unavailable" error
   * when the start's channel was never registered.
   */
  start(values: ForegroundServiceStart): Promise<void>;
  stop(): Promise<void>;
  /** Ignored while the service does not run. */
  update(title: string, text: string): Promise<void>;
  notificationPermissionGranted(): Promise<boolean>;
  requestNotificationPermission(): Promise<void>;
  /** Messages sent by the service's task handler. */
  readonly taskData: Stream<unknown>;
}

/** The channels registered in this process, each keeping its own options. */
export class ForegroundChannels {
  private readonly byId = new Map<string, ForegroundServiceOptions>();

  register(options: ForegroundServiceOptions): void {
    this.byId.set(options.channelId, { ...options });
  }

  /** The options a start in this channel shows. */
  of(channelId: string): ForegroundServiceOptions {
    const options = this.byId.get(channelId);
    if (!options)
      throw new PlatformError("unavailable", "通知渠道尚未就绪", {
        detail: `foreground service channel ${channelId} is not registered`,
      });
    return options;
  }
}

/** A browser tab records without a foreground service: only the running flag is kept. */
export class BrowserForegroundService implements ForegroundService {
  private readonly data = new StreamController<unknown>({ broadcast: true });
  readonly taskData = this.data.stream;
  private readonly channels = new ForegroundChannels();
  private running = false;

  registerChannel(options: ForegroundServiceOptions): void {
    this.channels.register(options);
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  async start(values: ForegroundServiceStart): Promise<void> {
    this.channels.of(values.channelId);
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
