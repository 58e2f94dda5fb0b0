import type { Subscription, TcpSocket, TcpSocketFactory } from "@kelvo/platform";
import { WifiFrameReader } from "../protocol/wifi_frame_reader";

/** type, payload (from byte 12), LEN; negative types announce the end of the link (`SocketEvent`). */
export type PacketCallback = (type: number, payload: Uint8Array, len: number) => void;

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
  private timer: ReturnType<typeof setTimeout> | undefined;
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
          this.onPacket?.(SocketEvent.error, new Uint8Array(0), 0);
          this.disconnect();
        },
        onDone: () => {
          // The card closed the link: a file it was sending can no longer finish.
          this.onPacket?.(SocketEvent.closed, new Uint8Array(0), 0);
          this.disconnect();
        },
      });
      this.startNoDataTimer();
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
    clearTimeout(this.timer);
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
    for (const frame of this.reader.push(chunk)) {
      this.startNoDataTimer();
      this.onPacket?.(frame.type, frame.payload, frame.len);
    }
  }

  private startNoDataTimer(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (!this.connected) return;
      try {
        this.onNoData?.();
      } catch (error) {
        this.log(`no-data callback failed: ${error}`);
      }
      this.disconnect();
    }, NO_DATA_MS);
  }
}
