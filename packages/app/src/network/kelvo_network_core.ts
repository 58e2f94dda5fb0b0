import {
  type CancellableArgs,
  HeaderBean,
  KELVO_CORE_PROFILE,
  Method,
  NetworkCore,
  type StructuredContent,
} from "@kelvo/kit/network";
import { debugLog, FacilitySlot, type HttpInterceptor, type HttpQuery, isJsonObject } from "@kelvo/platform";
import type { DeviceFactsSlot } from "../device_facts";
import { saveServerTimeFromBody } from "./server_time";
import type { TokenManager } from "./token_manager";

/** Content of the application core: a map, a list or a text. */
export type KelvoContent = StructuredContent | string;

const PUSH_TOKEN_PATH = "/voicenotes/mind/app/v1/push/token";

/** Whom a core's requests speak for: the phone's facts and the signed-in user's tokens. */
export interface CoreIdentity {
  readonly device: DeviceFactsSlot;
  readonly tokens: TokenManager;
}

/**
 * The application's main core: the notes service, the account and most other requests, on behalf of
 * `identity` (the facts and tokens the requests built over it carry, the stream requests too).
 */
export class AppNetworkCore extends NetworkCore<KelvoContent, CancellableArgs> {
  readonly device: DeviceFactsSlot;
  readonly tokens: TokenManager;

  constructor(baseUrl: string, interceptors: readonly HttpInterceptor[], identity: CoreIdentity) {
    super({ baseUrl, interceptors, profile: KELVO_CORE_PROFILE, onBody: saveServerTimeFromBody });
    this.device = identity.device;
    this.tokens = identity.tokens;
  }

  /** The push token, or the empty text on any failure. */
  async requestNetworkSync(queryParameters: HttpQuery = {}): Promise<string> {
    try {
      const body = await this.rawRequest(Method.get, PUSH_TOKEN_PATH, { queryParameters });
      const map = this.parseData(body);
      if (!isJsonObject(map.h)) throw new Error('The answer has no "h" object');
      const header = HeaderBean.fromJson(map.h);
      const content = map.c;
      if (header.code !== 0 || !isJsonObject(content)) return "";
      const token = content.token;
      return typeof token === "string" ? token : "";
    } catch (error) {
      debugLog(`请求失败: ${String(error)}`);
      return "";
    }
  }
}

/** Installed by start-up with the main API base and its own interceptor chain. */
export const KelvoNetworkCore = new FacilitySlot<AppNetworkCore>("KelvoNetworkCore");
