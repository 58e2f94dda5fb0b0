// Sound, camera, picture and document facilities: their interfaces, browser forms and views load
// only with the features that play, record, shoot or show them.
export {
  type Amplitude,
  type AudioRecorder,
  type AudioRecorderFactory,
  PCM16K_MONO,
  pcmLevelDb,
  type RecordConfig,
  type RecordState,
} from "./audio/audio_recorder";
export {
  type AudioInterruptionEvent,
  type AudioInterruptionType,
  type AudioSession,
  type AudioSessionConfiguration,
  BrowserAudioSession,
} from "./audio/audio_session";
export { BrowserAudioPlayer } from "./audio/browser_audio_player";
export { BrowserAudioRecorder } from "./audio/browser_audio_recorder";
export {
  BrowserPlaybackCapture,
  type PlaybackCapture,
  type PlaybackCaptureNotice,
  playbackCapture,
  playbackState,
  unsupportedPlaybackCapture,
} from "./audio/playback_capture";
export {
  VOLC_ASR_CHANNEL,
  VolcAsrChannel,
  type VolcAsrEventCallback,
  type VolcEngineSettings,
} from "./audio/volc_asr_channel";
export { type AlbumSaver, DownloadAlbumSaver, HeadlessAlbumSaver } from "./camera/album_saver";
export {
  BrowserCameraService,
  cameraErrorOf,
  lensDirectionOf,
} from "./camera/browser_camera_service";
export { CameraPreviewView, type CameraPreviewViewProps } from "./camera/camera_preview_view";
export {
  activeZoomPreset,
  cameraErrorText,
  clampZoom,
  focusPoint,
  formatDynamicZoom,
  formatZoom,
  zoomPresets,
  zoomRange,
} from "./camera/camera_rules";
export {
  type CameraController,
  type CameraControllerOptions,
  type CameraDescription,
  CameraError,
  type CameraErrorCode,
  type CameraExposureMode,
  type CameraFlashMode,
  type CameraFocusMode,
  type CameraLensDirection,
  type CameraPoint,
  type CameraPreviewSource,
  type CameraService,
  type CameraShot,
  type DeviceOrientation,
  isCameraError,
} from "./camera/camera_service";
export {
  BrowserOrientationControl,
  HeadlessOrientationControl,
  type OrientationControl,
  PortraitLock,
} from "./camera/device_orientation";
export { BrowserNetworkMediaPlayer } from "./media/browser_network_media_player";
export {
  type AssetPicker,
  type AssetPickerOptions,
  FileInputImagePicker,
  type ImagePicker,
  type PickedAsset,
  type PickedFile,
} from "./media/image_picking";
export {
  CanvasImageProcessing,
  type CompressOptions,
  type CropOptions,
  type ImageCompressor,
  type ImageCropper,
  type ImageFormat,
  type ImageInfo,
  type ImageSize,
} from "./media/image_processing";
export { scaledSize } from "./media/image_scaling";
export {
  type MediaTranscoder,
  type TranscoderRun,
  type TranscoderRunOptions,
  UnsupportedMediaTranscoder,
} from "./media/media_transcoder";
export {
  EMPTY_NETWORK_MEDIA_STATE,
  type NetworkMediaPlayer,
  type NetworkMediaPlayerFactory,
  type NetworkMediaState,
  networkMediaPlayers,
  unsupportedNetworkMediaPlayers,
} from "./media/network_media_player";
export {
  capturePng,
  unsupportedViewCapture,
  type ViewCapture,
  viewCapture,
} from "./media/view_capture";
export { PdfDocumentView, type PdfDocumentViewProps } from "./pdf/pdf_document_view";
export {
  type PdfRenderer,
  type PdfViewController,
  type PdfViewEvents,
  type PdfViewHandle,
  type PdfViewOptions,
  pdfRenderers,
  UnsupportedPdfRenderer,
} from "./pdf/pdf_renderer";
