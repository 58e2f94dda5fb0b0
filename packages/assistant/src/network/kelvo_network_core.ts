/*
 * Provides the single core through which requests are sent, adding a fixed profile and default
 * arguments to the shared base class. The base does the sending and the envelope checks, while the
 * methods here only choose the toast and empty-content behaviour. The address and interceptors are
 * static, so they outlive any one instance.
 */
import { decodeJson, type HttpInterceptor, isJsonObject, type JsonObject, showToast } from "@kelvo/platform";
import { ErrorHandle } from "./error/error_handle";
import type { Method } from "./method";
import {
  type DataFailureCallback,
  NetworkCoreBase,
  type NetworkFailureCallback,
  type RequestArgs,
  type StructuredContent,
} from "./network_core_base";

export interface ModuleDataArgs extends RequestArgs {
  /** Absent, {} or [] content of a successful answer becomes {}. */
  emptyContentAsSuccess?: boolean;
  /** Transport failures show their message as a toast unless this is false. */
  showErrorToast?: boolean;
}

/**
 * The throw is meant to reach the base's unpacking, which catches it and reports (false, 0,
 * "加载失败"). A body of 12, for example, decodes but is no object, so it ends that way.
 */
function parseStrictly(text: string): JsonObject {
  const decoded = decodeJson(text);
  if (!isJsonObject(decoded)) throw new Error("The answer is not a JSON object");
  return decoded;
}

/** The assistant module's network core. */
export class KelvoNetworkCore extends NetworkCoreBase<StructuredContent> {
  /** Set by the module's start-up; read on every request. */
  static baseUrl = "";
  static interceptors: HttpInterceptor[] = [];
  private static current: KelvoNetworkCore | undefined;

  static get instance(): KelvoNetworkCore {
    KelvoNetworkCore.current ??= new KelvoNetworkCore();
    return KelvoNetworkCore.current;
  }

  /** Tests start from a new core. */
  static resetInstance(): void {
    // Only the instance is dropped; baseUrl and interceptors keep their values and the next core
    // uses them.
    KelvoNetworkCore.current = undefined;
  }

  private constructor() {
    // The target is a function so that statics changed after construction still count. With
    // acceptsTextContent false, an answer with header code 0 and the text "ok" as content fails
    // with (true, 0, "Unexpected data type for content").
    super(() => ({ baseUrl: KelvoNetworkCore.baseUrl, interceptors: KelvoNetworkCore.interceptors }), {
      unreadableText: "加载失败",
      acceptsTextContent: false,
      errorHandle: ErrorHandle,
      parseData: parseStrictly,
    });
  }

  requestNetwork(
    method: Method,
    path: string,
    onFailure: NetworkFailureCallback,
    onSuccess: (body: string) => void,
    args: RequestArgs = {},
  ): Promise<void> {
    // The success callback gets the raw body, so neither parseStrictly nor the header code check
    // applies. The final undefined is the cancel token.
    return this.sendNetwork(method, path, onFailure, onSuccess, args, undefined);
  }

  requestData(
    method: Method,
    path: string,
    onFailure: DataFailureCallback,
    onSuccess: (content: StructuredContent) => void,
    args: ModuleDataArgs = {},
  ): Promise<void> {
    const showErrorToast = args.showErrorToast ?? true;
    // The toast handler runs just before onFailure, and only when no body was obtained. A non-zero
    // header code or an unreadable body reaches onFailure without a toast.
    return this.sendData(method, path, onFailure, onSuccess, args, undefined, {
      emptyContentAsSuccess: args.emptyContentAsSuccess ?? false,
      onTransportFailure: showErrorToast
        ? (message) => showToast(message, { durationMs: 2500, position: "center", dismissOther: true })
        : undefined,
    });
  }
}
