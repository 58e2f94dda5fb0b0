export { Bloc, type Emitter, type EventHandler, type EventTransformer } from "./bloc/bloc";
export { useBlocState } from "./bloc/use_bloc_state";
export {
  ChannelRegistry,
  channelRegistry,
  type MethodCallHandler,
  MethodChannel,
} from "./channel/method_channel";
export { type Argb, argbToCss, argbWithOpacity } from "./color/argb";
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
export { MediaQueryBrightness, type PlatformBrightness } from "./system/platform_brightness";
export { type SystemBarStyle, type SystemBars, ThemeColorMetaBars } from "./system/system_bars";
export { type SystemServices, systemServices } from "./system/system_services";
