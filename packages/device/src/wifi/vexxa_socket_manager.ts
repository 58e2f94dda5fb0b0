import type { Subscription, TcpSocket, TcpSocketFactory } from "@kelvo/platform";
import { type WifiFrame, WifiFrameReader } from "../protocol/wifi_frame_reader";
import { IdleDeadline } from "./idle_deadline";

/**
 * The frames of one socket read, in order, file data as runs of file bytes (see `WifiFrameReader`);
 * a frame of a negative type (`SocketEvent`, empty payload) announces the end of the link. A returned
 * promise holds later frames back until it settles.
 */
export type PacketCallback = (frames: readonly WifiFrame[]) => void | Promise<void>;

interface PendingFrames {
  readonly handler: PacketCallback;
  readonly frames: readonly WifiFrame[];
}

/** Packet types the manager reports for the link itself: it failed, or the card closed it. */
export const SocketEvent = { error: -1, closed: -2 } as const;

const NO_DATA_MS = 10_000;

/** The TCP link to the card's hotspot: frame reader, no-data timer, one connect at a time. */
export class VexxaSocketManager {
  private socket: TcpSocket | null = null;
  private subscription: Subscription | null = null;
  private onPacket: PacketCallback | null = null;
  private onNoData: (() => void) | null = null;
  private readonly reader = new WifiFrameReader();
  private readonly noData = new IdleDeadline(NO_DATA_MS, () => {
    if (!this.connected) return;
    try {
      this.onNoData?.();
    } catch (error) {
      this.log(`no-data callback failed: ${error}`);
    }
    this.disconnect();
  });
  /** Frames waiting for their handler, each read with the handler of its link. */
  private readonly backlog: PendingFrames[] = [];
  private draining = false;
  connected = false;
  connecting = false;

  constructor(
    private readonly factory: TcpSocketFactory,
    private readonly endpoint: () => { host: string; port: number },
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** true when linked, false on failure, null while another connect runs. */
  async connect(onNoData: () => void, onPacket: PacketCallback): Promise<boolean | null> {
    this.onNoData = onNoData;
    this.onPacket = onPacket;
    if (this.connected) return true;
    if (this.connecting) return null;
    this.connecting = true;
    try {
      const { host, port } = this.endpoint();
      const socket = await this.factory.connect(host, port, { timeoutMs: 5000 });
      this.socket = socket;
      this.connected = true;
      this.subscription = socket.data.listen((chunk) => this.onData(chunk), {
        onError: () => {
          this.deliver([linkEvent(SocketEvent.error)]);
          this.disconnect();
        },
        onDone: () => {
          // The card closed the link: a file it was sending can no longer finish.
          this.deliver([linkEvent(SocketEvent.closed)]);
          this.disconnect();
        },
      });
      this.noData.start();
      return true;
    } catch (error) {
      this.log(`--she--e----- ${error}`);
      return false;
    } finally {
      this.connecting = false;
    }
  }

  async send(bytes: Uint8Array): Promise<boolean> {
    if (!this.connected || !this.socket) return false;
    try {
      await this.socket.write(bytes);
      return true;
    } catch {
      return false;
    }
  }

  disconnect(): boolean {
    this.noData.stop();
    try {
      this.subscription?.cancel();
      this.socket?.close();
    } catch {
      return false;
    } finally {
      this.subscription = null;
      this.socket = null;
      this.onPacket = null;
      this.connected = false;
      this.reader.clear();
    }
    return true;
  }

  private onData(chunk: Uint8Array): void {
    const frames = this.reader.push(chunk);
    if (frames.length === 0) return;
    this.noData.touch();
    this.deliver(frames);
  }

  /** Hands frames over in arrival order: a later read waits while an earlier one is still handled. */
  private deliver(frames: readonly WifiFrame[]): void {
    const handler = this.onPacket;
    if (!handler) return;
    this.backlog.push({ handler, frames });
    if (!this.draining) void this.drain();
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      for (let next = this.backlog.shift(); next; next = this.backlog.shift()) {
        try {
          await next.handler(next.frames);
        } catch (error) {
          this.log(`frame handler failed: ${error}`);
        }
      }
    } finally {
      this.draining = false;
    }
  }
}

const linkEvent = (type: number): WifiFrame => ({ type, len: 0, payload: new Uint8Array(0) });
