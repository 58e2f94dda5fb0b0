/*
 * Settles the two diagnostics that card work reports to and returns them together: a trace log and
 * the telemetry built around it. The log comes first because the telemetry writes its own lines
 * into it; the started telemetry then fills the graph's slot, where sign-out also looks for it.
 * Consent, account and phone facts are handed over as functions, so they can be read when needed
 * instead of being fixed at start-up.
 */
import type { FileSystem, HttpTransport, Platform } from "@kelvo/platform";
import { AppSettings } from "../app_settings";
import type { DeviceFactsSlot } from "../device_facts";
import type { TokenManager } from "../network/token_manager";
import { SyncTraceLog, syncTrace } from "../network/voice_upload/sync_trace";
import { VoiceCardDevTelemetry } from "../network/voice_upload/voice_card_dev_telemetry";
import type { ServiceGraph } from "../services/service_graph";
import { readKelvoVoiceCardAccountSession } from "../services/voice_card/security/voice_card_account_session";
import { dataCollectionConsented } from "../state/account/data_collection_consent";
import { currentUserId } from "../state/account/user_identity";
import { SpUtil } from "../utils/sp_util";

/**
 * The sync trace log, once per process, and the graph's card telemetry on its device for its
 * tokens' account, before any card work starts; a telemetry the graph has already is kept.
 */
export function installVoiceCardDiagnostics(
  platform: Platform,
  graph: Pick<ServiceGraph, "deviceFacts" | "tokens" | "cardTelemetry">,
): { trace: SyncTraceLog; telemetry: VoiceCardDevTelemetry } {
  // A second call finds the installed log and builds no other, so lines keep going to one
  // instance.
  const trace = syncTrace.isInstalled ? syncTrace.instance : new SyncTraceLog(platform.system.files);
  syncTrace.install(trace);
  // With the slot already filled, `??` skips the right side: nothing new is constructed or
  // started.
  const telemetry =
    graph.cardTelemetry.current ??
    graph.cardTelemetry.fill(
      startVoiceCardTelemetry({
        files: platform.system.files,
        transport: platform.http,
        baseUrl: AppSettings.current.mainApiBase,
        device: graph.deviceFacts,
        tokens: graph.tokens,
        trace,
      }),
    );
  return { trace, telemetry };
}

/** The card telemetry over the app's consent, account and phone facts, started. */
export function startVoiceCardTelemetry(deps: {
  files: FileSystem;
  transport: HttpTransport;
  baseUrl: string;
  device: DeviceFactsSlot;
  tokens: TokenManager;
  trace: SyncTraceLog;
}): VoiceCardDevTelemetry {
  return new VoiceCardDevTelemetry({
    files: deps.files,
    transport: deps.transport,
    baseUrl: deps.baseUrl,
    device: deps.device,
    tokens: deps.tokens,
    consented: dataCollectionConsented,
    // Without a stored choice this counts as online, the same key and default that `environment`
    // in the card root turns into "production".
    online: () => SpUtil.getBool("useOnline", true),
    accountId: currentUserId,
    signedInAccount: () => {
      // Read anew on each call; a session that is not signed in yields null, whatever account id
      // it carries.
      const session = readKelvoVoiceCardAccountSession(deps.tokens);
      return session.isSignedIn ? session.accountId : null;
    },
    phone: () => ({
      appVersion: deps.device.current().appVersion,
      phoneModel: deps.device.current().deviceModel,
      osVersion: deps.device.current().osVersion,
    }),
    trace: (message, session, tag) => deps.trace.write(message, session, tag),
  }).start();
}
