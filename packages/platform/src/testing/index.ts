export { captureDebugLog } from "./capture_debug_log";
export { FakePlatformBrightness, FakeSystemBars } from "./fake_display";
export { FakeClipboard, FakeHaptics } from "./fake_system";
export { flushMicrotasks } from "./flush";
export { type JsonRecordClass, jsonObject, jsonRoundTrip } from "./json_round_trip";
export { runKeyValueBackendContract } from "./key_value_backend_contract";
export {
  eventStream,
  LocalHttpServer,
  type RecordedRequest,
  type RequestHandler,
  statusAnswer,
} from "./local_http_server";
export { type AcceptedSocket, LocalWebSocketServer } from "./local_web_socket_server";
