import { ErrorHandle, ModuleErrorHandle } from "./error_handle";
import { type CoreProfile, parseDataLeniently, parseDataStrictly } from "./network_core";

/** The application's main core: cancel tokens, and a JSON text as content counts as success. */
export const KELVO_CORE_PROFILE: CoreProfile = {
  unreadableText: "加载失败",
  acceptsTextContent: true,
  acceptsCancelToken: true,
  toastsTransportFailures: false,
  errorHandle: ErrorHandle,
  parseData: parseDataLeniently,
};

/** The knowledge service's core: the main core's twin without cancel tokens or text content. */
export const KNOWLEDGE_CORE_PROFILE: CoreProfile = {
  unreadableText: "数据解析错误，请稍后再试",
  acceptsTextContent: false,
  acceptsCancelToken: false,
  toastsTransportFailures: false,
  errorHandle: ErrorHandle,
  parseData: parseDataLeniently,
};

/** The assistant module's core: strict decoding, its own error texts, transport failures as toasts. */
export const MODULE_CORE_PROFILE: CoreProfile = {
  unreadableText: "加载失败",
  acceptsTextContent: false,
  acceptsCancelToken: false,
  toastsTransportFailures: true,
  errorHandle: ModuleErrorHandle,
  parseData: parseDataStrictly,
};
