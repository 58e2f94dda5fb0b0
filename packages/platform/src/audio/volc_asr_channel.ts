import { MethodChannel } from "../channel/method_channel";

export const VOLC_ASR_CHANNEL = "com.mivo.kelvo/volc_asr";

/** Live wrappers, oldest first; the last one to claim the channel receives its events. */
const owners: VolcAsrChannel[] = [];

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
 * The Volcano Engine streaming recogniser over its platform channel. The engine sends its events
 * on one channel for the whole process; they go to the wrapper that claimed it last (by creating
 * it or by creating an engine), and disposing any other wrapper leaves that owner listening.
 */
export class VolcAsrChannel {
  onEvent: VolcAsrEventCallback | undefined;
  private readonly channel = new MethodChannel(VOLC_ASR_CHANNEL);
  private disposed = false;

  constructor() {
    this.claim();
  }

  /** Makes this wrapper the one the engine's events reach. */
  claim(): void {
    if (this.disposed) return;
    const index = owners.indexOf(this);
    if (index >= 0) owners.splice(index, 1);
    owners.push(this);
    this.channel.setMethodCallHandler((method, args) => dispatch(method, args));
  }

  /** Whether the engine's events reach this wrapper now. */
  get isOwner(): boolean {
    return owners.at(-1) === this;
  }

  private async bool(method: string, args?: unknown): Promise<boolean> {
    return (await this.channel.invokeMethod<boolean | null | undefined>(method, args)) === true;
  }

  initEngine(settings: VolcEngineSettings): Promise<boolean> {
    this.claim();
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

  /** Stops receiving events; the channel goes back to the wrapper that claimed it before. */
  dispose(): void {
    this.onEvent = undefined;
    if (this.disposed) return;
    this.disposed = true;
    const index = owners.indexOf(this);
    if (index >= 0) owners.splice(index, 1);
    if (owners.length === 0) this.channel.setMethodCallHandler(null);
  }
}

function dispatch(method: string, args: unknown): undefined {
  const map =
    typeof args === "object" && args !== null && !Array.isArray(args) ? { ...(args as object) } : {};
  owners.at(-1)?.onEvent?.(method, map as Record<string, unknown>);
  return undefined;
}
