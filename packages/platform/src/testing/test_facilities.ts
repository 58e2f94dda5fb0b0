import { audioPlayers } from "../audio/audio_player";
import { audioServices } from "../audio/audio_services";
import { httpTransports } from "../net/http_transport";
import { NodeHttpTransport } from "../net/node_http_transport.node";
import { appLifecycle } from "../system/app_lifecycle";
import { foregroundService } from "../system/foreground_service";
import { screenWakeLock } from "../system/screen_wake_lock";
import { systemServices } from "../system/system_services";
import { clearDocumentCookies, webCookies } from "../system/web_cookies";
import { caseStampingTransport } from "./case_stamp";
import { FakeAppLifecycle } from "./fake_app_lifecycle";
import { FakeAudioRecorder, FakeAudioSession } from "./fake_audio";
import { FakeAudioPlayer, FakeScreenWakeLock } from "./fake_audio_player";
import { FakeForegroundService } from "./fake_foreground_service";
import { createFakeSystemServices } from "./fake_system_services";

/**
 * The test form of the composition root: every facility behind an accessor gets a fake, and
 * requests use Node's own HTTP stack (also in the happy-dom tests), each naming the case that sent it.
 */
export function installTestFacilities(): void {
  systemServices.install(createFakeSystemServices().services);
  audioServices.install({ createRecorder: () => new FakeAudioRecorder(), session: new FakeAudioSession() });
  audioPlayers.install(() => new FakeAudioPlayer());
  screenWakeLock.install(new FakeScreenWakeLock());
  appLifecycle.install(new FakeAppLifecycle());
  foregroundService.install(new FakeForegroundService());
  httpTransports.install(caseStampingTransport(new NodeHttpTransport()));
  webCookies.install(clearDocumentCookies);
}
