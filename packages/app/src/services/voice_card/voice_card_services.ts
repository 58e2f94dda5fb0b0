import type { TesmoMeet } from "@kelvo/device";
import { FacilityNotInstalledError, type NavigatorState, type WifiControl } from "@kelvo/platform";
import type { SyncTraceLog } from "../../network/voice_upload/sync_trace";
import type { RecordCardSyncManager } from "../voice_upload/record_card_sync_manager";
import type { VoiceCardUpgradePrompts } from "../voice_upload/voice_card_upgrade_prompts";
import type { VoiceCardUploadWorker } from "../voice_upload/voice_card_upload_worker";
import type { KelvoVoiceCardAuthHost } from "./security/kelvo_voice_card_auth_host";
import type { VoiceCardConnectionCoordinator } from "./security/voice_card_connection_coordinator";

/** The card's connection gate, its sync and its upload queue, as the composition root made them. */
export interface VoiceCardServices {
  readonly meet: TesmoMeet;
  readonly coordinator: VoiceCardConnectionCoordinator;
  /** Account scopes, stored keys and the card's service requests. */
  readonly host: KelvoVoiceCardAuthHost;
  readonly sync: RecordCardSyncManager;
  readonly uploads: VoiceCardUploadWorker;
  /** The upgrade prompts; a page passes its navigator and whether it is still on screen. */
  readonly prompts: VoiceCardUpgradePrompts<{ navigator: NavigatorState; mounted(): boolean }>;
  /** The phone's Wi-Fi, for the card's hotspot transfer; absent where the runtime has none. */
  readonly wifi?: WifiControl;
  /**
   * Ends the card work of the old account or environment: its automatic connection, telemetry scope,
   * key fetches and service requests, card uploads, and the card's session and link.
   */
  readonly invalidateSecurity: () => void;
  /** The sync trace log, where connection failures are written too. */
  readonly trace?: SyncTraceLog;
}

let installed: VoiceCardServices | undefined;
const waiting = new Set<(services: VoiceCardServices) => void>();

export function installVoiceCardServices(services: VoiceCardServices): void {
  installed = services;
  for (const listener of [...waiting]) listener(services);
  waiting.clear();
}

/** Runs `use` with the services now, or once the card's SDK has loaded; the returned function cancels. */
export function withVoiceCardServices(use: (services: VoiceCardServices) => void): () => void {
  if (installed) {
    use(installed);
    return () => {};
  }
  waiting.add(use);
  return () => waiting.delete(use);
}

export function voiceCardServices(): VoiceCardServices {
  if (!installed) throw new FacilityNotInstalledError("voiceCard.services");
  return installed;
}

/** The services once the card's SDK has loaded; undefined before (nothing of a card to act on yet). */
export function installedVoiceCardServices(): VoiceCardServices | undefined {
  return installed;
}

export function resetVoiceCardServicesForTests(): void {
  installed = undefined;
  waiting.clear();
}
