/*
 * Joins a phone's SDK and a simulated card through an in-memory bus. Connecting goes through the
 * SDK first, and the coordinator then prepares the connection from the info this returns. A second
 * call given the same secure store and preferences builds a new phone and card over the storage
 * the first host used.
 */
import { memoryDurableTexts, transportTokens, VoiceCardSyncedFiles } from "@kelvo/app/testing";
import {
  KelvoVoiceCardAuthHost,
  readKelvoVoiceCardAccountSession,
  VoiceCardConnectionCoordinator,
} from "@kelvo/app/testing/pages";
import { TesmoMeet } from "@kelvo/device";
import { SimulatedVoiceCard } from "@kelvo/device/testing";
import { MemorySecureStore, type SecureStore, systemServices } from "@kelvo/platform";
import { MemoryBleBus } from "@kelvo/platform/testing";

/** A phone (its SDK, secure store and coordinator) and a secure card on one bus. */
export function phoneAndCard(
  serial: string,
  secure: SecureStore = new MemorySecureStore(),
  preferences = memoryDurableTexts(),
  capability: 0 | 2 = 2,
) {
  const bus = new MemoryBleBus();
  const card = new SimulatedVoiceCard(bus, { capability, serial });
  const meet = new TesmoMeet({
    central: bus,
    files: systemServices.instance.files,
    internetProbe: async () => 204,
  });
  const host = new KelvoVoiceCardAuthHost({
    secure,
    // Read when called, so an account signed in after this setup still counts.
    session: () => readKelvoVoiceCardAccountSession(transportTokens()),
    environment: () => "testing",
    texts: preferences.texts,
  });
  // Has texts of its own, so reusing `preferences` does not carry synced files over.
  const synced = new VoiceCardSyncedFiles(memoryDurableTexts().texts);
  const coordinator = new VoiceCardConnectionCoordinator({
    device: meet,
    host,
    // Counts what the card holds at that moment, synced or not: two files give 2.
    unsavedRecordings: async () => card.files.length,
    forgetSyncedFiles: (scope) => synced.forget(scope.canonicalKey),
  });
  const connect = async (
    prepare: Parameters<VoiceCardConnectionCoordinator["prepareConnection"]>[1] = {},
  ) => {
    const info = await meet.connectItem(card.peripheral.device);
    return coordinator.prepareConnection(info, prepare);
  };
  return { bus, card, meet, secure, preferences, host, coordinator, synced, connect };
}
