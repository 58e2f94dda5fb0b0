import {
  type DataFailureCallback,
  Method,
  NetworkCoreBase,
  type NetworkFailureCallback,
  parseDataLeniently,
  type RequestArgs,
  type StructuredContent,
} from "@kelvo/assistant";
import {
  type CancelToken,
  debugLog,
  type HttpInterceptor,
  type HttpQuery,
  isJsonObject,
} from "@kelvo/platform";
import { HeaderBean } from "./bean/header_bean";
import { ErrorHandle } from "./error/error_handle";
import { saveServerTimeFromBody } from "./server_time";

export interface CancellableArgs extends RequestArgs {
  cancelToken?: CancelToken;
}

/** Content of the application core: a map, a list or a text. */
export type KelvoContent = StructuredContent | string;

const PUSH_TOKEN_PATH = "/voicenotes/mind/app/v1/push/token";

/** The application's main network core. */
export class KelvoNetworkCore extends NetworkCoreBase<KelvoContent> {
  /** Set by start-up; read on every request, so start-up order cannot leave a core without them. */
  static baseUrl = "";
  static interceptors: HttpInterceptor[] = [];
  private static current: KelvoNetworkCore | undefined;

  static get instance(): KelvoNetworkCore {
    KelvoNetworkCore.current ??= new KelvoNetworkCore();
    return KelvoNetworkCore.current;
  }

  /** Tests start from a new core. */
  static resetInstance(): void {
    KelvoNetworkCore.current = undefined;
  }

  private constructor() {
    super(() => ({ baseUrl: KelvoNetworkCore.baseUrl, interceptors: KelvoNetworkCore.interceptors }), {
      unreadableText: "加载失败",
      acceptsTextContent: true,
      errorHandle: ErrorHandle,
      onBody: saveServerTimeFromBody,
      parseData: parseDataLeniently,
    });
  }

  requestNetwork(
    method: Method,
    path: string,
    onFailure: NetworkFailureCallback,
    onSuccess: (body: string) => void,
    args: CancellableArgs = {},
  ): Promise<void> {
    return this.sendNetwork(method, path, onFailure, onSuccess, args, args.cancelToken);
  }

  requestData(
    method: Method,
    path: string,
    onFailure: DataFailureCallback,
    onSuccess: (content: KelvoContent) => void,
    args: CancellableArgs = {},
  ): Promise<void> {
    return this.sendData(method, path, onFailure, onSuccess, args, args.cancelToken);
  }

  /** The push token, or the empty text on any failure. */
  async requestNetworkSync(queryParameters: HttpQuery = {}): Promise<string> {
    try {
      const body = await this.rawRequest(Method.get, PUSH_TOKEN_PATH, { queryParameters }, undefined);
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
