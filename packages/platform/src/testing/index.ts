export { type AutoRecogniserMode, AutoRecognisers } from "./auto_recognisers";
export { captureDebugLog } from "./capture_debug_log";
export { FakeAppLifecycle } from "./fake_app_lifecycle";
export { FakeAudioRecorder, FakeAudioSession } from "./fake_audio";
export { FakeAudioPlayer, FakeScreenWakeLock } from "./fake_audio_player";
export {
  FakeAlbumSaver,
  FakeCameraController,
  FakeCameraService,
  FakeOrientationControl,
  fakeShotBytes,
} from "./fake_camera";
export { FakeBleClient } from "./fake_capacitor_ble";
export {
  FakeFilesystemPlugin,
  FakePreferencesPlugin,
  FakeSecureStoragePlugin,
  FakeSqlitePlugin,
} from "./fake_capacitor_storage";
export {
  FakeAppPlugin,
  FakeCapacitorRuntime,
  FakeDevicePlugin,
  FakeHapticsPlugin,
  FakeKeepAwakePlugin,
  FakeNetworkPlugin,
  type FakePhonePlugins,
  FakeSharePlugin,
  fakePhonePlugins,
} from "./fake_capacitor_system";
export { FakeChatAppMiniProgram } from "./fake_chat_app_mini_program";
export { FakeContentOpeners } from "./fake_content_openers";
export { FakePlatformBrightness, FakeSystemBars } from "./fake_display";
export { FakeFilePicker } from "./fake_file_picker";
export { FakeForegroundService } from "./fake_foreground_service";
export {
  createFakeHomeEntries,
  FakeClipboardReader,
  type FakeHomeEntries,
  FakeInstallAttribution,
  FakeLauncherShortcuts,
  FakePackageUpdater,
  FakePushSdk,
  FakeTextMeasurer,
} from "./fake_home_entries";
export { FakeLiveActivitySurface } from "./fake_live_activity_surface";
export { FakeImagePicker, FakeImageProcessing, FakeMediaTranscoder } from "./fake_media";
export { FakeNetworkMediaPlayer, fakeNetworkMediaPlayers } from "./fake_network_media_player";
export { FakePdfRenderer, type FakePdfView } from "./fake_pdf_renderer";
export { FakePlaybackCapture } from "./fake_playback_capture";
export { type FakeResizeObserver, stubResizeObservers } from "./fake_resize_observer";
export {
  FakeClipboard,
  FakeDeviceInfo,
  FakeHaptics,
  FakePermissions,
  FakeScreenMetrics,
  FakeShareSheet,
  FakeUrlLauncher,
} from "./fake_system";
export { type FakeSystemServices, installFakeSystemServices } from "./fake_system_services";
export { FakeTencentAsr } from "./fake_tencent_asr";
export { FakeTingwu } from "./fake_tingwu";
export { FakeViewCapture, fakePngBytes } from "./fake_view_capture";
export { FakeVisibilityDetector } from "./fake_visibility_detector";
export { FakeVolcAsr } from "./fake_volc_asr";
export { FakeWifiControl } from "./fake_wifi_control";
export { flushMicrotasks, until } from "./flush";
export { type FuzzRandom, fuzzSettings, seededRandom } from "./fuzz";
export { inThreadPcmWriterWorkers } from "./in_thread_pcm_writer";
export { type JsonRecordClass, jsonObject, jsonRoundTrip } from "./json_round_trip";
export { recordLoadingWords } from "./loading_words";
export {
  eventStream,
  LocalHttpServer,
  pictureAnswer,
  type RecordedRequest,
  type RequestHandler,
  statusAnswer,
  tinyPng,
} from "./local_http_server";
export {
  type AirPacket,
  MemoryBleBus,
  type MemoryBleHooks,
  type MemoryBleLinkModel,
  MemoryBlePeripheral,
  type MemoryCharacteristicSpec,
  type MemoryPeripheralHandler,
  type MemoryPeripheralSpec,
  type MemoryServiceSpec,
} from "./memory_ble_bus";
export { nodeUnsupportedFacilities } from "./node_unsupported_facilities";
export { readyBleSystem } from "./ready_ble_system";
export { showEveryElement } from "./shown_elements";
export { shownToasts } from "./shown_toasts";
