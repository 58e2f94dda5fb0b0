import {
  type ForegroundServiceOptions,
  type ForegroundServiceStart,
  foregroundService,
  type Subscription,
  systemServices,
} from "@kelvo/platform";

export type RecordStatus = "starting" | "started" | "stopping" | "stopped";

const RECORD_CHANNEL: ForegroundServiceOptions = {
  channelId: "record_service",
  channelName: "KELVO",
  channelImportance: 5,
  priority: 2,
  enableVibration: false,
  playSound: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: false,
  visibility: 1,
  iosShowNotification: false,
  iosPlaySound: false,
  autoRunOnBoot: false,
  autoRunOnMyPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: true,
};

const START_VALUES: ForegroundServiceStart = {
  channelId: RECORD_CHANNEL.channelId,
  serviceId: 300,
  notificationTitle: "Zefra大脑 正在开启录音",
  notificationText: "",
  iconType: "mipmap",
  iconPrefix: "ic",
  iconName: "simple_notification",
  entryPoint: "startRecordService",
};

/** Runs inside the service: relays the notification's stop button to the app. */
export class RecordServiceHandler {
  constructor(private readonly sendToApp: (data: unknown) => void) {}

  onNotificationButtonPressed(id: string): void {
    if (id === "action.stop") this.sendToApp("stop");
  }

  onDestroy(): void {}
}

/** The service's entry point: installs the task handler. */
export function startRecordService(sendToApp: (data: unknown) => void): RecordServiceHandler {
  return new RecordServiceHandler(sendToApp);
}

/** Starts and stops the foreground service around every recording of the app. */
export class RecordService {
  private status: RecordStatus = "stopped";
  private previousStatus: RecordStatus = "stopped";
  private taskData: Subscription | undefined;
  private readonly stopRequestListeners: (() => boolean)[] = [];

  get recordStatus(): RecordStatus {
    return this.status;
  }

  /** At the root view's creation: hears the notification's buttons and registers the channel. */
  init(): void {
    this.taskData?.cancel();
    this.taskData = foregroundService.instance.taskData.listen((data) => this.onReceiveTaskData(data));
    foregroundService.instance.registerChannel(RECORD_CHANNEL);
  }

  /** Tests: stops hearing the notification's buttons, as a process that ends. */
  disposeForTests(): void {
    this.taskData?.cancel();
    this.taskData = undefined;
  }

  /**
   * A recording that the notification's stop button ends (and keeps); the listener answers true
   * when it took the request. Gives the removal.
   */
  addStopRequestListener(listener: () => boolean): () => void {
    this.stopRequestListeners.push(listener);
    return () => {
      const index = this.stopRequestListeners.indexOf(listener);
      if (index >= 0) this.stopRequestListeners.splice(index, 1);
    };
  }

  /** "stop" ends the running recording, whose stop ends the service; with none, only the service. */
  private onReceiveTaskData(data: unknown): void {
    if (data !== "stop") return;
    let handled = false;
    for (const listener of [...this.stopRequestListeners]) handled = listener() || handled;
    if (!handled) void this.stop().catch(() => {});
  }

  private setStatus(next: RecordStatus): void {
    this.previousStatus = this.status;
    this.status = next;
  }

  async start(): Promise<void> {
    const service = foregroundService.instance;
    try {
      if (!(await service.notificationPermissionGranted())) await service.requestNotificationPermission();
    } catch {
      // recording goes on without the notification
    }
    if (!(await systemServices.instance.permissions.recorderHasPermission()))
      throw new Error("To start record service, you must grant microphone permission.");
    if (await service.isRunning()) return;
    if (this.status !== "stopped" && this.status !== "stopping") return;
    this.setStatus("starting");
    try {
      await service.start(START_VALUES);
    } catch (error) {
      this.status = this.previousStatus;
      throw error instanceof Error
        ? error
        : new Error("An error occurred and the service could not be started.");
    }
    // A stop that came while the plug-in was starting has already ended the service.
    if (this.recordStatus === "starting") this.setStatus("started");
  }

  async stop(): Promise<void> {
    const service = foregroundService.instance;
    if (!(await service.isRunning())) return;
    if (this.status !== "started" && this.status !== "starting") return;
    this.setStatus("stopping");
    try {
      await service.stop();
    } catch (error) {
      this.status = this.previousStatus;
      throw error instanceof Error
        ? error
        : new Error("An error occurred and the service could not be stopped.");
    }
    this.setStatus("stopped");
  }

  /** The notification's texts; ignored while the service does not run. */
  update(title: string, text: string): Promise<void> {
    return foregroundService.instance.update(title, text);
  }
}
