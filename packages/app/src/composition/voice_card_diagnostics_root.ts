import type { FileSystem, HttpTransport, Platform } from "@kelvo/platform";
import { AppSettings } from "../app_settings";
import type { DeviceFactsSlot } from "../device_facts";
import { SyncTraceLog, syncTrace } from "../network/voice_upload/sync_trace";
import { VoiceCardDevTelemetry } from "../network/voice_upload/voice_card_dev_telemetry";
import { readKelvoVoiceCardAccountSession } from "../services/voice_card/security/voice_card_account_session";
import { dataCollectionConsented } from "../state/account/data_collection_consent";
import { currentUserId } from "../state/account/user_identity";
import { SpUtil } from "../utils/sp_util";

/** The sync trace log and the card telemetry on `device`, once per process, before any card work starts. */
export function installVoiceCardDiagnostics(platform: Platform, device: DeviceFactsSlot): SyncTraceLog {
  const trace = syncTrace.isInstalled ? syncTrace.instance : new SyncTraceLog(platform.system.files);
  syncTrace.install(trace);
  startVoiceCardTelemetry({
    files: platform.system.files,
    transport: platform.http,
    baseUrl: AppSettings.current.mainApiBase,
    device,
    trace,
  });
  return trace;
}

/** The card telemetry over the app's consent, account and phone facts; the first call wins. */
export function startVoiceCardTelemetry(deps: {
  files: FileSystem;
  transport: HttpTransport;
  baseUrl: string;
  device: DeviceFactsSlot;
  trace: SyncTraceLog;
}): VoiceCardDevTelemetry {
  return VoiceCardDevTelemetry.initialize({
    files: deps.files,
    transport: deps.transport,
    baseUrl: deps.baseUrl,
    device: deps.device,
    consented: dataCollectionConsented,
    online: () => SpUtil.getBool("useOnline", true),
    accountId: currentUserId,
    signedInAccount: () => {
      const session = readKelvoVoiceCardAccountSession();
      return session.isSignedIn ? session.accountId : null;
    },
    phone: () => ({
      appVersion: deps.device.current().appVersion,
      phoneModel: deps.device.current().deviceModel,
      osVersion: deps.device.current().osVersion,
    }),
    trace: (message, session, tag) => deps.trace.write(message, session, tag),
  });
}
