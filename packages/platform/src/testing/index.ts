export { FakePlatformBrightness, FakeSystemBars } from "./fake_display";
export { flushMicrotasks } from "./flush";
export {
  eventStream,
  LocalHttpServer,
  type RecordedRequest,
  type RequestHandler,
  statusAnswer,
} from "./local_http_server";
