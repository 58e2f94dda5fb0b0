import { StreamController } from "../stream/stream";
import {
  ForegroundChannels,
  type ForegroundService,
  type ForegroundServiceOptions,
  type ForegroundServiceStart,
} from "../system/foreground_service";

/** A foreground service that records what it was asked and fails on demand. */
export class FakeForegroundService implements ForegroundService {
  private readonly data = new StreamController<unknown>({ broadcast: true, sync: true });
  readonly taskData = this.data.stream;
  private readonly channels = new ForegroundChannels();
  /** Every registration, in order. */
  registered: ForegroundServiceOptions[] = [];
  running = false;
  started: ForegroundServiceStart[] = [];
  /** The channel options each start showed, in the order of `started`. */
  shown: ForegroundServiceOptions[] = [];
  notifications: [string, string][] = [];
  startError: Error | undefined;
  stopError: Error | undefined;
  notificationGranted = true;
  permissionRequests = 0;

  registerChannel(options: ForegroundServiceOptions): void {
    this.channels.register(options);
    this.registered.push(options);
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  async start(values: ForegroundServiceStart): Promise<void> {
    if (this.startError) throw this.startError;
    const shown = this.channels.of(values.channelId);
    this.started.push(values);
    this.shown.push(shown);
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
