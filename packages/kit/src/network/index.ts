// The network both the app and the assistant module build on.

export {
  type ChatRequestCore,
  type ChatRequestSetup,
  chatSessionRequests,
  mapContent,
  pathId,
} from "./chat_session_requests";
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
export {
  applicationSseProfile,
  KelvoSSEClient,
  MODULE_SSE_PROFILE,
  SSE_IDLE_TIMEOUT_MS,
  type SseClientProfile,
  SseClosedEarlyError,
  SseIdleTimeoutError,
  SseInactivityTimeoutError,
  type SseSubscribeOptions,
} from "./sse/kelvo_sse_client";
export { KelvoSSEModel } from "./sse/kelvo_sse_model";
export type { SseRequestHooks } from "./sse/sse_request_hooks";
export {
  ApiService,
  type UploadCallbacks,
  type UploadControl,
  type UploadHooks,
  type UploadSource,
  type UploadTicket,
} from "./upload/api_service";
export { type PresignedPut, putPresigned, UPLOAD_TIMEOUTS, withoutQuery } from "./upload/presigned_put";
