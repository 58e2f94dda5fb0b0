import { channelRegistry, MethodChannel, type Stream, StreamController } from "@kelvo/platform";
import { buildSettings } from "../app_settings";

export const TINGWU_METHOD_CHANNEL = "aliyun_tingwu";
/** The native side delivers each SDK event as an "event" call carrying its JSON text. */
export const TINGWU_EVENT_CHANNEL = "aliyun_tingwu/events";
/** Each PCM slice travels as one "message" call; its answer is the message reply. */
export const TINGWU_DATA_CHANNEL = "aliyun_tingwu/data";

/** The replaceable implementation behind `AliyunTingwu`. */
export interface AliyunTingwuPlatform {
  initSdk(url: string): Promise<void>;
  startDialog(): Promise<void>;
  sendData(slice: Uint8Array): Promise<unknown>;
  stopDialog(): Promise<void>;
  releaseSdk(): Promise<void>;
  readonly eventStream: Stream<string>;
}

export class MethodChannelAliyunTingwu implements AliyunTingwuPlatform {
  private readonly methods = new MethodChannel(TINGWU_METHOD_CHANNEL);
  private readonly data = new MethodChannel(TINGWU_DATA_CHANNEL);
  private readonly events = new StreamController<string>({ broadcast: true });
  private listeningOn: unknown;

  get eventStream(): Stream<string> {
    // the handler is installed into whichever registry is current when someone listens
    if (this.listeningOn !== channelRegistry.instance) {
      this.listeningOn = channelRegistry.instance;
      new MethodChannel(TINGWU_EVENT_CHANNEL).setMethodCallHandler((method, args) => {
        if (method === "event" && typeof args === "string") this.events.add(args);
        return undefined;
      });
    }
    return this.events.stream;
  }

  async initSdk(url: string): Promise<void> {
    await this.methods.invokeMethod("createTingwu", {
      appKey: buildSettings.tingwuAppKey,
      url,
      isDebug: false,
      isSaveFile: false,
      deviceId: "empty_device_id",
      extend: "",
    });
  }

  async startDialog(): Promise<void> {
    await this.methods.invokeMethod("startDialog", {
      sampleRate: 16000,
      format: "pcm",
      useCustomRecorder: true,
    });
  }

  sendData(slice: Uint8Array): Promise<unknown> {
    return this.data.invokeMethod("message", slice);
  }

  async stopDialog(): Promise<void> {
    await this.methods.invokeMethod("stopDialog");
  }

  async releaseSdk(): Promise<void> {
    await this.methods.invokeMethod("releaseTingwu");
  }
}

export const aliyunTingwuPlatform: { instance: AliyunTingwuPlatform } = {
  instance: new MethodChannelAliyunTingwu(),
};

/**
 * The facade every Tingwu run of the process shares (the recording root makes it): remembers the
 * join URL and whether a dialog is running, and queues the SDK's operations of every run.
 */
export class AliyunTingwu {
  url = "";
  dialogRunning = false;
  private queue: Promise<unknown> = Promise.resolve();

  /** Runs `op` after every operation queued before it; a failure never blocks the queue. */
  enqueue<T>(op: () => Promise<T>): Promise<T> {
    const result = this.queue.then(op);
    this.queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private get platform(): AliyunTingwuPlatform {
    return aliyunTingwuPlatform.instance;
  }

  /** The task id is not sent: the join URL names the task. */
  async initSdk(url: string, _taskId: string): Promise<void> {
    this.url = url;
    await this.platform.initSdk(url);
  }

  async startDialog(): Promise<void> {
    await this.platform.startDialog();
    this.dialogRunning = true;
  }

  async sendData(slice: Uint8Array): Promise<unknown> {
    if (!this.dialogRunning) return undefined;
    return this.platform.sendData(slice);
  }

  async stopDialog(): Promise<void> {
    this.dialogRunning = false;
    await this.platform.stopDialog();
  }

  async releaseSDK(): Promise<void> {
    await this.platform.releaseSdk();
  }

  get eventStream(): Stream<string> {
    return this.platform.eventStream;
  }
}
