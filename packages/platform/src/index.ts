export { Bloc, type Emitter, type EventHandler, type EventTransformer } from "./bloc/bloc";
export { useBlocState } from "./bloc/use_bloc_state";
export {
  ChannelRegistry,
  channelRegistry,
  type MethodCallHandler,
  MethodChannel,
} from "./channel/method_channel";
export { PlatformError, type PlatformErrorKind } from "./errors/platform_error";
export {
  describeJsonType,
  JsonReadError,
  JsonReader,
  type ListOptions,
  lenientReader,
  type ReadMode,
  type RecordListOptions,
  strictReader,
} from "./json/json_reader";
export {
  decodeJson,
  encodeJson,
  idToJsonNumber,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "./json/lossless_json";
export type { RecordFields } from "./json/record_fields";
export {
  type DataHandler,
  filterStream,
  firstWhere,
  type ListenOptions,
  mapStream,
  type Stream,
  StreamController,
  type StreamControllerOptions,
  type Subscription,
} from "./stream/stream";
