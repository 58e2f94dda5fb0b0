// The network both the app and the assistant module build on.
export { KELVO_CORE_PROFILE, KNOWLEDGE_CORE_PROFILE, MODULE_CORE_PROFILE } from "./core_profiles";
export { ErrorHandle, ModuleErrorHandle } from "./error_handle";
export { ErrorTable, type NetErrorCode, type NetErrorTexts } from "./error_table";
export { HeaderBean } from "./header_bean";
export { Method } from "./method";
export { NetError } from "./net_error";
export {
  type CancellableArgs,
  CORE_TIMEOUTS,
  type CoreProfile,
  type DataFailureCallback,
  type ModuleDataArgs,
  NetworkCore,
  type NetworkCoreSetup,
  type NetworkFailureCallback,
  parseDataLeniently,
  parseDataStrictly,
  type RequestArgs,
  type RequestOptions,
  type StructuredContent,
} from "./network_core";
