/*
 * Sends commands to a speech recogniser as channel calls and passes the engine's events on to one
 * callback. All objects use the same channel name, so the module remembers which of them installed
 * its handler last. Constructing an object takes the handler over, and disposing gives it up only
 * if the object still owns it. Set `onEvent` before starting the engine, because events that
 * arrive without a callback are dropped.
 */
import { MethodChannel } from "@kelvo/platform";

export const VOLC_ASR_CHANNEL = "com.mivo.kelvo/volc_asr";

let installed: VolcAsrChannel | undefined;

export type VolcAsrEventCallback = (method: string, args: Record<string, unknown>) => void;

export interface VolcEngineSettings {
  accessKey: string;
  address: string;
  appId: string;
  appKey: string;
  cluster: string;
  resourceId: string;
  token: string;
  uri: string;
  reqParams?: string;
}

/**
 * The Volcano Engine streaming recogniser over its platform channel. The most recently constructed
 * object receives the engine's events until it is disposed.
 */
export class VolcAsrChannel {
  onEvent: VolcAsrEventCallback | undefined;
  private readonly channel = new MethodChannel(VOLC_ASR_CHANNEL);

  constructor() {
    installed = this;
    this.channel.setMethodCallHandler((method, args) => this.handleMethodCall(method, args));
  }

  private handleMethodCall(method: string, args: unknown): undefined {
    // The callback gets an object in each case: null, a text or an array becomes `{}`, and an
    // object is copied one level deep, so adding or removing keys does not touch the channel's own
    // value.
    const map =
      typeof args === "object" && args !== null && !Array.isArray(args) ? { ...(args as object) } : {};
    this.onEvent?.(method, map as Record<string, unknown>);
    return undefined;
  }

  private async bool(method: string, args?: unknown): Promise<boolean> {
    // Nothing but a literal `true` counts as success; null and undefined read as false. A rejected
    // call still rejects.
    return (await this.channel.invokeMethod<boolean | null | undefined>(method, args)) === true;
  }

  initEngine(settings: VolcEngineSettings): Promise<boolean> {
    // A missing `reqParams` goes out as an empty text, so the platform finds the key in both
    // cases. The sample rate is fixed here and is not part of the settings.
    return this.bool("initEngine", {
      appId: settings.appId,
      token: settings.token,
      address: settings.address,
      uri: settings.uri,
      cluster: settings.cluster,
      appKey: settings.appKey,
      accessKey: settings.accessKey,
      resourceId: settings.resourceId,
      reqParams: settings.reqParams ?? "",
      sampleRate: 16000,
    });
  }

  startRecognition(
    autoStop: boolean,
    enableItn: boolean,
    enablePunc: boolean,
    options: { useExternalAudio?: boolean } = {},
  ): Promise<boolean> {
    // The caller chooses the first three switches and the audio source; the remaining values are
    // the same for each recognition. External audio is off unless asked for.
    return this.bool("startRecognition", {
      autoStop,
      enableItn,
      enablePunc,
      enableDdc: true,
      vadStartSilence: 500,
      vadEndSilence: 800,
      useExternalAudio: options.useExternalAudio ?? false,
    });
  }

  sendAudioData(slice: Uint8Array): Promise<boolean> {
    return this.bool("sendAudioData", slice);
  }

  finishTalking(): Promise<boolean> {
    return this.bool("finishTalking");
  }

  stopRecognition(): Promise<boolean> {
    return this.bool("stopRecognition");
  }

  destroyEngine(): Promise<boolean> {
    return this.bool("destroyEngine");
  }

  async getVersion(): Promise<string | undefined> {
    const version = await this.channel.invokeMethod<unknown>("getVersion");
    return typeof version === "string" ? version : undefined;
  }

  /** Stops receiving events; a newer channel object's handler is left in place. */
  dispose(): void {
    // Runs before the ownership check, so an object that has lost the handler drops its callback
    // too.
    this.onEvent = undefined;
    // With A built and then B, `A.dispose()` stops here; going on would remove B's handler and
    // silence it.
    if (installed !== this) return;
    installed = undefined;
    this.channel.setMethodCallHandler(null);
  }
}
