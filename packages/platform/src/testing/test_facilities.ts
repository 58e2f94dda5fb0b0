import { audioPlayers } from "../audio/audio_player";
import { audioServices } from "../audio/audio_services";
import { CachedImageLoader, cachedImageLoader } from "../image/cached_image_loader";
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
  cachedImageLoader.install(testImageLoader());
}

const LOCAL_HOSTS = new Set(["127.0.0.1", "[::1]", "localhost"]);

/**
 * The image loader of one case: pictures of this machine (a case's own server, the DOM's served
 * app folder, data and blob addresses) download as in the app; any other address fails at once, as
 * it does offline, so no case reaches outside.
 */
export function testImageLoader(): CachedImageLoader {
  return new CachedImageLoader({
    fetch: (input, init) => {
      const address = input instanceof Request ? input.url : String(input);
      let url: URL | undefined;
      try {
        url = new URL(address, globalThis.location?.href);
      } catch {
        url = undefined;
      }
      const local =
        url !== undefined &&
        (url.protocol === "data:" || url.protocol === "blob:" || LOCAL_HOSTS.has(url.hostname));
      if (!local) return Promise.reject(new TypeError(`no picture from ${address} in a test`));
      return fetch(input, init);
    },
  });
}
