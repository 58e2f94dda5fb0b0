import type {
  AppProcess,
  ByteDownloadClient,
  ContentOpeners,
  StorageTree,
  WebViewHost,
  WifiControl,
} from "@kelvo/platform";
import type {
  NetworkMediaPlayerFactory,
  PdfRenderer,
  PlaybackCapture,
  ViewCapture,
} from "@kelvo/platform/media";
import type { DeviceFactsSlot } from "../device_facts";
import type { LogDeviceFacts } from "../network/report/log_device_facts";
import type { EditorPageLocator } from "../pages/editor/editor_page_locator";
import type { QrScanFacilities } from "../services/qr_scan_facilities";

/**
 * The form each feature slot takes on one runtime. Every composition root gives one whole table, so
 * a runtime that borrows another's form (the phone's web view using a browser form) says so in one
 * line of its own table. Forms load on first use where they are large.
 */
export interface FeatureForms {
  /** The phone's playback audio for playback-audio recordings. */
  readonly playbackCapture: () => Promise<PlaybackCapture>;
  /** The note editor's page files. */
  readonly editorPages: () => Promise<EditorPageLocator>;
  /** Document previews' downloads. */
  readonly previewDownloads: () => Promise<ByteDownloadClient>;
  readonly pdfRenderer: () => Promise<PdfRenderer>;
  readonly qrScan: () => Promise<QrScanFacilities>;
  /** Posters and share cards drawn from a view. */
  readonly viewCapture: () => Promise<ViewCapture>;
  /** The system's default application and the chat app's page share. */
  readonly contentOpeners: () => Promise<ContentOpeners>;
  /** Course lessons' players in assistant answers. */
  readonly networkMediaPlayers: () => Promise<NetworkMediaPlayerFactory>;
  /** The offline web packages' view and their downloads. */
  readonly webViewHost: () => Promise<WebViewHost>;
  readonly packageDownloads: () => Promise<ByteDownloadClient>;
  /** The storage the user area measures and cleans, and the process it may end. */
  readonly storageTree: () => Promise<StorageTree>;
  readonly appProcess: AppProcess;
  /** What log lines say about the device, over start-up's facts of it. */
  readonly logFacts: (wifi: WifiControl, device: DeviceFactsSlot) => LogDeviceFacts;
}
