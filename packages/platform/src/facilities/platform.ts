import { type AudioPlayerFactory, audioPlayers } from "../audio/audio_player";
import { type AudioServices, audioServices } from "../audio/audio_services";
import type { PcmWriterWorkerLauncher } from "../audio/pcm_writer_messages";
import type { BleCentral } from "../ble/ble_central";
import type { BleSystem } from "../ble/ble_permissions";
import { type CameraFacilities, cameraFacilities } from "../camera/camera_facilities";
import { CachedImageLoader, cachedImageLoader } from "../image/cached_image_loader";
import { type HttpTransport, httpTransports } from "../net/http_transport";
import type { TcpSocketFactory } from "../net/tcp_socket";
import type { WebSocketFactory } from "../net/web_socket";
import type { WifiControl } from "../net/wifi_control";
import type { PreferenceBackends } from "../storage/preference_backends";
import type { SecureStore } from "../storage/secure_store";
import type { SqlDriver } from "../storage/sql_database";
import { type AppLifecycle, appLifecycle } from "../system/app_lifecycle";
import { type ForegroundService, foregroundService } from "../system/foreground_service";
import { type ScreenWakeLock, screenWakeLock } from "../system/screen_wake_lock";
import { type SystemServices, systemServices } from "../system/system_services";
import { type CookieClearer, webCookies } from "../system/web_cookies";
import { FacilityNotInstalledError, FacilitySlot } from "./facility_slot";
import { isUnsupported } from "./unsupported";

/**
 * Every facility the packages use, one implementation of each interface, built once per runtime
 * by its composition root (browser, Node, the phone's plug-ins).
 */
export interface Platform {
  readonly system: SystemServices;
  readonly audio: AudioServices;
  readonly audioPlayers: AudioPlayerFactory;
  readonly wakeLock: ScreenWakeLock;
  readonly lifecycle: AppLifecycle;
  readonly camera: CameraFacilities;
  readonly foregroundService: ForegroundService;
  readonly pcmWriterWorkers: PcmWriterWorkerLauncher;
  readonly http: HttpTransport;
  readonly webSockets: WebSocketFactory;
  readonly tcp: TcpSocketFactory;
  readonly wifi: WifiControl;
  readonly ble: BleCentral;
  readonly bleSystem: BleSystem;
  readonly cookies: CookieClearer;
  readonly preferences: PreferenceBackends;
  readonly secureStore: SecureStore;
  readonly sql: SqlDriver;
}

const installed = new FacilitySlot<Platform>("platform");

/** The platform the composition root installed; its parts go to the code that needs them. */
export const platform = {
  get instance(): Platform {
    return installed.instance;
  },
  get isInstalled(): boolean {
    return installed.isInstalled;
  },
};

/** Puts every facility behind its process-wide accessor. */
export function installPlatform(chosen: Platform): void {
  systemServices.install(chosen.system);
  audioServices.install(chosen.audio);
  audioPlayers.install(chosen.audioPlayers);
  screenWakeLock.install(chosen.wakeLock);
  appLifecycle.install(chosen.lifecycle);
  cameraFacilities.install(chosen.camera);
  foregroundService.install(chosen.foregroundService);
  httpTransports.install(chosen.http);
  webCookies.install(chosen.cookies);
  cachedImageLoader.install(new CachedImageLoader());
  installed.install(chosen);
}

export type FacilityKind = "real" | "unsupported";

export interface FacilityEntry {
  readonly name: string;
  readonly kind: FacilityKind;
}

function kindOf(name: string, value: unknown): FacilityEntry {
  if (value === undefined || value === null) throw new FacilityNotInstalledError(name);
  return { name, kind: isUnsupported(value) ? "unsupported" : "real" };
}

const systemNames = Object.keys({
  brightness: 0,
  systemBars: 0,
  clipboard: 0,
  haptics: 0,
  files: 0,
  assets: 0,
  downloader: 0,
  share: 0,
  urls: 0,
  permissions: 0,
  deviceInfo: 0,
  screen: 0,
  imagePicker: 0,
  assetPicker: 0,
  filePicker: 0,
  imageCompressor: 0,
  imageCropper: 0,
  imageInfo: 0,
  transcoder: 0,
} satisfies Record<keyof SystemServices, 0>) as (keyof SystemServices)[];

/** Facilities the root hands to their users instead of putting them behind an accessor. */
const passedOnNames = [
  "webSockets",
  "tcp",
  "wifi",
  "ble",
  "bleSystem",
  "preferences",
  "secureStore",
  "sql",
  "pcmWriterWorkers",
] as const;

type Listed =
  | (typeof passedOnNames)[number]
  | "system"
  | "audio"
  | "audioPlayers"
  | "wakeLock"
  | "lifecycle"
  | "camera"
  | "foregroundService"
  | "http"
  | "cookies";
type Unlisted = Exclude<keyof Platform, Listed>;
// A facility added to Platform without an entry below names itself in this type error.
const everyFacilityListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyFacilityListed;

/**
 * What is installed, read back through the accessors the packages use (so a facility missing
 * behind its accessor throws here with its name): one entry per facility, system ones each apart.
 */
export function describeInstalledPlatform(): FacilityEntry[] {
  const chosen = platform.instance;
  const system = systemServices.instance;
  const audio = audioServices.instance;
  return [
    ...systemNames.map((name) => kindOf(`system.${name}`, system[name])),
    kindOf("audio.createRecorder", audio.createRecorder),
    kindOf("audio.session", audio.session),
    kindOf("audioPlayers", audioPlayers.instance),
    kindOf("wakeLock", screenWakeLock.instance),
    kindOf("lifecycle", appLifecycle.instance),
    kindOf("camera", cameraFacilities.instance),
    kindOf("foregroundService", foregroundService.instance),
    kindOf("http", httpTransports.current()),
    kindOf("cookies", webCookies.instance),
    ...passedOnNames.map((name) => kindOf(name, chosen[name])),
  ];
}
