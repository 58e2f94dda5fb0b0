import { StreamController } from "../stream/stream";
import type {
  ForegroundService,
  ForegroundServiceOptions,
  ForegroundServiceStart,
} from "../system/foreground_service";

/** A foreground service that records what it was asked and fails on demand. */
export class FakeForegroundService implements ForegroundService {
  private readonly data = new StreamController<unknown>({ broadcast: true, sync: true });
  readonly taskData = this.data.stream;
  options: ForegroundServiceOptions | undefined;
  running = false;
  started: ForegroundServiceStart[] = [];
  notifications: [string, string][] = [];
  startError: Error | undefined;
  stopError: Error | undefined;
  notificationGranted = true;
  permissionRequests = 0;

  init(options: ForegroundServiceOptions): void {
    this.options = options;
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  async start(values: ForegroundServiceStart): Promise<void> {
    if (this.startError) throw this.startError;
    this.started.push(values);
    this.running = true;
  }

  async stop(): Promise<void> {
    if (this.stopError) throw this.stopError;
    this.running = false;
  }

  async update(title: string, text: string): Promise<void> {
    if (this.running) this.notifications.push([title, text]);
  }

  async notificationPermissionGranted(): Promise<boolean> {
    return this.notificationGranted;
  }

  async requestNotificationPermission(): Promise<void> {
    this.permissionRequests += 1;
  }

  /** A message from the service's task handler, such as the notification's stop button. */
  send(data: unknown): void {
    this.data.add(data);
  }
}
