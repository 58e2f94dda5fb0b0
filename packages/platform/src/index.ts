// The platform's interfaces, slots and runtime-free helpers. The browser and phone forms of the
// facilities are built by their composition roots (browser, phone); sound, camera, picture and
// document facilities are the media entry, so a logic test loads none of them.
export {
  type AudioPlayer,
  type AudioPlayerFactory,
  audioPlayers,
  type PlayerProcessingState,
  type PlayerSource,
  type PlayerState,
} from "./audio/audio_player";
export { type AudioServices, audioServices } from "./audio/audio_services";
export {
  type PcmWriterCommand,
  type PcmWriterControlMessage,
  type PcmWriterDataMessage,
  type PcmWriterErrorMessage,
  type PcmWriterInitMessage,
  type PcmWriterReadyMessage,
  type PcmWriterStatusMessage,
  type PcmWriterWorkerHandle,
  type PcmWriterWorkerLauncher,
  unsupportedPcmWriterWorkers,
} from "./audio/pcm_writer_messages";
export type {
  BleBondState,
  BleCentral,
  BleCharacteristic,
  BleCharacteristicProperties,
  BleConnectionState,
  BleDevice,
  BleErrorInfo,
  BleScanResult,
  BleService,
} from "./ble/ble_central";
export type { BlePermissionKind, BleSystem } from "./ble/ble_permissions";
export { Bloc, type Emitter, type EventHandler, type EventTransformer } from "./bloc/bloc";
export { useBlocState } from "./bloc/use_bloc_state";
export { type Base64Padding, base64UrlOfBytes, base64UrlOfText } from "./bytes/base64_url";
export { concatBytes } from "./bytes/concat_bytes";
export { type CameraFacilities, cameraFacilities } from "./camera/camera_facilities";
export {
  ChannelRegistry,
  channelRegistry,
  type MethodCallHandler,
  MethodChannel,
} from "./channel/method_channel";
export { type Argb, argbToCss, argbWithOpacity } from "./color/argb";
export { hmacSha1Hex, md5Hex, md5HexOfBytes, secureRandomBelow, sha256HexOfBytes } from "./crypto/digest";
export { FormatError, isFormatError } from "./errors/format_error";
export { PlatformError, type PlatformErrorKind } from "./errors/platform_error";
export { AppEvent } from "./events/app_event";
export { EventBus, type EventBusOptions, type EventHistoryEntry } from "./events/event_bus";
export { FacilityNotInstalledError, FacilitySlot } from "./facilities/facility_slot";
export {
  describeInstalledPlatform,
  type FacilityEntry,
  type FacilityKind,
  installPlatform,
  type Platform,
  platform,
} from "./facilities/platform";
export {
  isUnsupported,
  markUnsupported,
  type UnsupportedAnswer,
  type UnsupportedPlan,
  unsupportedError,
  unsupportedFacility,
  unsupportedFunction,
  unsupportedUserMessage,
} from "./facilities/unsupported";
export {
  UnsupportedWifiControl,
  unsupportedAudioServices,
  unsupportedBleCentral,
  unsupportedBleSystem,
} from "./facilities/unsupported_facilities";
export {
  CachedImageLoader,
  type CachedImageLoaderOptions,
  type CachedImageRequest,
  type CachedImageState,
  cachedImageLoader,
  type ImageDecoder,
} from "./image/cached_image_loader";
export { useCachedImage } from "./image/use_cached_image";
export { field } from "./json/field_kinds";
export {
  Field,
  type FieldKeys,
  type FieldSpecs,
  type FieldValues,
  fieldTable,
  mutableFieldTable,
  type PositionalRecordClass,
  positionalRecordClass,
  RecordTable,
  recordClass,
  type TableReadOptions,
  type TableRecord,
  WrittenConstant,
} from "./json/field_table";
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
export { JsonRecord } from "./json/json_record";
export { jsonIntegerValue, jsonTextForm } from "./json/json_value_forms";
export {
  decodeJson,
  encodeJson,
  idToJsonNumber,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  optionalIdToJson,
} from "./json/lossless_json";
export { printField, type RecordFields } from "./json/record_fields";
export { type AreaCode, areaCodeFor, areaCodes, defaultAreaCode } from "./locale/area_codes";
export { type DebugLogSink, debugLog, setDebugLogSink } from "./log/debug_log";
export {
  OggLacingOverflow,
  type OggPage,
  oggCrc,
  oggPackets,
  readOggPages,
  writeOggPage,
} from "./media/ogg_pages";
export { opusFrameMs, opusFrames, opusPacketMs } from "./media/opus_packets";
export { type ByteDownloadClient, type ByteResponse, FetchByteDownloadClient } from "./net/byte_download";
export { CancelToken } from "./net/cancel_token";
export {
  HttpClient,
  type HttpClientOptions,
  type HttpInterceptor,
  type HttpRequestInit,
} from "./net/http_client";
export { type HttpErrorKind, HttpProtocolError, HttpTransportError, SocketError } from "./net/http_error";
export { type HttpTransport, httpTransports, type PreparedBody } from "./net/http_transport";
export {
  findHeader,
  type HttpBody,
  HttpFormData,
  type HttpQuery,
  type HttpQueryScalar,
  type HttpRequest,
  type HttpResponse,
  requestUrl,
  responseHeader,
} from "./net/http_types";
export { type LineHandler, LineSplitter } from "./net/line_splitter";
export {
  createObjectStorageChannel,
  OBJECT_STORAGE_CHANNEL,
  type ObjectStorageChannelDeps,
  objectPutSignature,
  objectUrl,
} from "./net/object_storage_channel";
export { fetchWithHeadTimeout, readBody } from "./net/read_body";
export { SseHeadTimeoutError, SseHttpError } from "./net/sse_errors";
export { type SseFrame, SseFramer, type SseFramerOptions } from "./net/sse_framer";
export { type TcpSocket, type TcpSocketFactory, unsupportedTcpSocketFactory } from "./net/tcp_socket";
export {
  type WebSocketChannel,
  type WebSocketConnectOptions,
  type WebSocketFactory,
  WebSocketTimeoutError,
} from "./net/web_socket";
export type { Connectivity, WifiControl } from "./net/wifi_control";
export {
  type AppendFile,
  type AppendFileOpener,
  type ResumingAppendFileOpener,
  WholeFileAppendOpener,
} from "./storage/append_file";
export { type AssetBundle, MemoryAssetBundle } from "./storage/asset_bundle";
export {
  type AppDirectories,
  baseName,
  type FileStat,
  type FileSystem,
  joinPath,
  normalizePath,
  parentOf,
} from "./storage/file_system";
export { withoutHiddenCharacters } from "./storage/hidden_characters";
export {
  type KeyValueBackend,
  type PreferenceKind,
  type StoredKind,
  type StoredValue,
  type StoredValueOf,
  storedValue,
} from "./storage/key_value_backend";
export { KeyValueStore } from "./storage/key_value_store";
export { MemoryFileSystem } from "./storage/memory_file_system";
export { MemoryKeyValueBackend } from "./storage/memory_key_value_backend";
export { OpfsFileSystem } from "./storage/opfs_file_system";
export {
  type PositionedFile,
  type PositionedFileOpener,
  WholeFilePositionedOpener,
} from "./storage/positioned_file";
export {
  defaultPreferenceBackends,
  memoryPreferenceBackends,
  ORDINARY_STORE_NAME,
  type PreferenceBackends,
} from "./storage/preference_backends";
export { safeFileName } from "./storage/safe_file_name";
export { MemorySecureStore, type SecureStore } from "./storage/secure_store";
export type { SecureStoragePlugin } from "./storage/secure_store_capacitor";
export type { SealedValue, SecureRecordDatabase } from "./storage/secure_store_web";
export type {
  SqlDatabase,
  SqlDriver,
  SqlExecutor,
  SqlRow,
  SqlRunResult,
  SqlValue,
} from "./storage/sql_database";
export { MemorySqlFileStore, type SqlFileStore } from "./storage/sql_file_store";
export { SqlJsDriver } from "./storage/sql_js_driver";
export {
  FakeStorageTree,
  type StorageDirectories,
  type StorageTree,
  storageTree,
  type TreeEntry,
  type TreeEntryKind,
} from "./storage/storage_tree";
export {
  type ArchiveLimits,
  ArchiveTooLarge,
  readTar,
  readTarGz,
  type TarEntry,
  writeTar,
} from "./storage/tar_archive";
export { readZip, writeZip, type ZipEntry } from "./storage/zip_archive";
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
export { type AppLifecycle, type AppLifecycleState, appLifecycle } from "./system/app_lifecycle";
export {
  type AppProcess,
  appProcess,
  browserAppProcess,
  FakeAppProcess,
  nodeAppProcess,
} from "./system/app_process";
export {
  AbsentChatAppMiniProgram,
  type ChatAppMiniProgram,
  type ChatAppResponse,
  chatAppMiniProgram,
  type MiniProgramLaunch,
} from "./system/chat_app_mini_program";
export { BrowserClipboard, type Clipboard } from "./system/clipboard";
export {
  BrowserChatAppShare,
  BrowserDefaultAppOpener,
  type ChatAppCard,
  type ChatAppShare,
  type ContentOpeners,
  contentOpeners,
  type DefaultAppOpener,
} from "./system/content_openers";
export type { DeviceInfo } from "./system/device_info";
export { type DownloadProgress, FetchFileDownloader, type FileDownloader } from "./system/file_downloader";
export {
  copyIntoPickerFolder,
  FILE_PICKER_FOLDER,
  type FilePicker,
  type FilePickOptions,
  type PickedLocalFile,
} from "./system/file_picker";
export {
  type ForegroundService,
  type ForegroundServiceOptions,
  type ForegroundServiceStart,
  foregroundService,
} from "./system/foreground_service";
export type { HapticKind, Haptics } from "./system/haptics";
export {
  type ClipboardReader,
  createBrowserHomeEntries,
  DomTextMeasurer,
  HOME_CHANNEL,
  type HomeEntryFacilities,
  type InstallAttribution,
  type LauncherShortcut,
  type LauncherShortcuts,
  type PackageUpdateRequest,
  type PackageUpdater,
  type PushSdk,
  type PushSdkEvents,
  registerBrowserHomeChannel,
  type TextMeasurer,
  type TextStyleSpec,
} from "./system/home_entries";
export {
  type LiveActivitySurface,
  liveActivitySurface,
  unsupportedLiveActivitySurface,
} from "./system/live_activity_surface";
export type { PermissionKind, PermissionStatus, Permissions } from "./system/permissions";
export { MediaQueryBrightness, type PlatformBrightness } from "./system/platform_brightness";
export { BrowserScreenMetrics, type ScreenMetrics } from "./system/screen_metrics";
export { type ScreenWakeLock, screenWakeLock } from "./system/screen_wake_lock";
export type { ShareOrigin, ShareOutcome, ShareSheet } from "./system/share_sheet";
export type { StatusBarStyle, SystemBarStyle, SystemBars } from "./system/system_bars";
export { type SystemServices, systemServices } from "./system/system_services";
export { BrowserUrlLauncher, type LaunchMode, type UrlLauncher } from "./system/url_launcher";
export { type CookieClearer, webCookies } from "./system/web_cookies";
export {
  AppRoute,
  defaultTransitionDuration,
  type RouteOptions,
  type RouteSettings,
  type RouteTransition,
} from "./ui/navigator/app_route";
export { bindBrowserBack } from "./ui/navigator/browser_back";
export {
  type LeavingRoute,
  type NavigatorObserver,
  type NavigatorSnapshot,
  NavigatorState,
  type RoutePredicate,
} from "./ui/navigator/navigator_state";
export { NavigatorView } from "./ui/navigator/navigator_view";
export {
  type RouteScope,
  type RouteStatus,
  useBackInterceptor,
  useNavigator,
  useOptionalRouteHandle,
  useOptionalRouteScope,
  useRoute,
  useRouteStatus,
  useRouteVisible,
} from "./ui/navigator/route_context";
export {
  type LoadingIcon,
  type LoadingIndicator,
  type LoadingIndicatorKind,
  type LoadingSettings,
  loading,
} from "./ui/overlays/loading";
export {
  defaultToastDefaults,
  showToast,
  type ToastAppearance,
  type ToastDefaults,
  type ToastEntry,
  type ToastOptions,
  type ToastPosition,
  ToastQueue,
  toasts,
} from "./ui/overlays/toast";
export {
  browserFrameScheduler,
  delayOf,
  type FrameScheduler,
  nextFrame,
  observeHeight,
  type SizeListener,
  SteppedFrameScheduler,
} from "./ui/scroll/frame_scheduler";
export { DomScrollPort, MemoryScrollPort, type ScrollBox, type ScrollPort } from "./ui/scroll/scroll_port";
export {
  applyColorScheme,
  type Brightness,
  type ColorVariables,
  fixTextScale,
  scaledFontSize,
} from "./ui/theme/color_scheme";
export {
  FixedReducedMotion,
  type ReducedMotion,
  ReducedMotionContext,
  useReducedMotion,
} from "./ui/theme/reduced_motion";
export { useVisibleFraction } from "./ui/visibility/use_visible_fraction";
export { IntersectionVisibilityDetector, type VisibilityDetector } from "./ui/visibility/visibility_detector";
export { type HarnessFrame, NodeWebViewHost } from "./webview/node_web_view_host";
export {
  isOwnPage,
  type NavigationDecision,
  type OwnPagePolicy,
  type WebFrameInfo,
  type WebPermissionResource,
  type WebView,
  type WebViewCallbacks,
  type WebViewHandler,
  type WebViewHost,
  type WebViewLoadError,
  type WebViewOptions,
  type WebViewUserScript,
} from "./webview/web_view_host";
