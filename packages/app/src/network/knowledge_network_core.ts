import {
  type DataFailureCallback,
  type Method,
  NetworkCoreBase,
  type NetworkFailureCallback,
  parseDataLeniently,
  type RequestArgs,
  type StructuredContent,
} from "@kelvo/assistant";
import type { HttpInterceptor } from "@kelvo/platform";
import { ErrorHandle } from "./error/error_handle";
import { saveServerTimeFromBody } from "./server_time";

/** The knowledge service's core: the main core's twin without cancel tokens or text content. */
export class KnowledgeNetworkCore extends NetworkCoreBase<StructuredContent> {
  /** Set by start-up; read on every request, so start-up order cannot leave a core without them. */
  static baseUrl = "";
  static interceptors: HttpInterceptor[] = [];
  private static current: KnowledgeNetworkCore | undefined;

  static get instance(): KnowledgeNetworkCore {
    KnowledgeNetworkCore.current ??= new KnowledgeNetworkCore();
    return KnowledgeNetworkCore.current;
  }

  /** Tests start from a new core. */
  static resetInstance(): void {
    KnowledgeNetworkCore.current = undefined;
  }

  private constructor() {
    super(
      () => ({ baseUrl: KnowledgeNetworkCore.baseUrl, interceptors: KnowledgeNetworkCore.interceptors }),
      {
        unreadableText: "数据解析错误，请稍后再试",
        acceptsTextContent: false,
        errorHandle: ErrorHandle,
        onBody: saveServerTimeFromBody,
        parseData: parseDataLeniently,
      },
    );
  }

  requestNetwork(
    method: Method,
    path: string,
    onFailure: NetworkFailureCallback,
    onSuccess: (body: string) => void,
    args: RequestArgs = {},
  ): Promise<void> {
    return this.sendNetwork(method, path, onFailure, onSuccess, args, undefined);
  }

  requestData(
    method: Method,
    path: string,
    onFailure: DataFailureCallback,
    onSuccess: (content: StructuredContent) => void,
    args: RequestArgs = {},
  ): Promise<void> {
    return this.sendData(method, path, onFailure, onSuccess, args, undefined);
  }
}
