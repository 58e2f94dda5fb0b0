import { ZFNavigatorUtils } from "@kelvo/assistant/navigator";
import { toneOggUrl } from "@kelvo/device/testing/browser";
import type { NavigatorState } from "@kelvo/platform";
import { simulatedCard } from "../composition/e2e_simulated_card";
import { confirmVoiceCardBindingWipe } from "../pages/voice_card/security/voice_card_unbind_dialogs";
import type { ServiceGraph } from "../services/service_graph";
import { LocalFilesUtil } from "../state/recording/local_files_util";
import { oggPackets } from "./ogg_packets";

/** What the card road's end-to-end tests may do: connect the simulated card as the connect sheet would. */
export interface VoiceCardE2eHooks {
  /** Opens one of the module's card pages by its module route, as a link naming it would. */
  openModulePage(path: "/assistant/device" | "/assistant/voice_card_list"): Promise<unknown>;
  connect(): Promise<void>;
  cardFiles(): string[];
  tasks(): Promise<
    {
      uuid: string;
      fileName: string;
      status: string;
      durationMs: number;
      uploadMarked: boolean;
      path: string;
    }[]
  >;
  /** Mark positions (ms) the recording's attachment list holds. */
  marks(uuid: string): Promise<number[]>;
  syncState(): string;
  /** The binding wipe question, as the connect sheet asks it. */
  askWipe(unsavedRecordings: number): Promise<boolean>;
  /** The idle time the simulated card holds. */
  sleepSeconds(): number;
  /** The simulated card reports a record state unasked (1 starts a recording, 3 ends it). */
  reportRecord(rsState: number, name: string, seconds: number): void;
  /** The simulated card's own mark button goes down (pressed) or up. */
  pressCardButton(pressed: boolean): void;
  /**
   * The card streams live frames `from` … `frames` − 1 of a recording of `frames` frames (the tone
   * fixture's 120 ms Opus frames); false while its audio sync is off.
   */
  streamAudio(name: string, frames: number, endsRecording: boolean, from?: number): Promise<boolean>;
  /**
   * The firmware-update side of the simulated card: what it received, and its faults; `holdAtShare`
   * stops the transfer once that share is confirmed, `release` lets it go on. `addRecording` puts a
   * new recording on the card whose download waits until `sendRecording` (answering whether one waited).
   */
  ota(faults?: {
    silent?: boolean;
    addRecording?: string;
    sendRecording?: boolean;
    holdAtShare?: number;
    release?: boolean;
  }): {
    commands: number[];
    applied: boolean;
    violations: string[];
    recordingSent: boolean;
  };
}

/** `graph` is the app's own: the hooks run beside the page, not inside it. */
export function voiceCardHooks(navigator: NavigatorState, graph: ServiceGraph): VoiceCardE2eHooks {
  const cardServices = () => graph.voiceCard.get();
  return {
    async connect() {
      const card = simulatedCard();
      if (!card) throw new Error("No simulated card in this page");
      const meet = cardServices().meet;
      const info = await meet.connectItem(card.peripheral.device);
      await cardServices().coordinator.prepareConnection(info, {
        allowCloudBind: true,
        confirmWipe: (unsaved) => confirmVoiceCardBindingWipe(navigator, unsaved),
      });
    },
    cardFiles: () => simulatedCard()?.files.map((file) => file.name) ?? [],
    async tasks() {
      const all = await cardServices().uploads.tasks();
      return all.map((task) => ({
        uuid: task.uuid,
        fileName: task.fileName,
        status: task.status,
        durationMs: task.durationMs,
        uploadMarked: task.uploadMarked,
        path: task.path,
      }));
    },
    async marks(uuid) {
      const attachments = await LocalFilesUtil.getAttachmentsByUuid(uuid);
      return attachments.filter((item) => item.markType === "mark").map((item) => item.selectedTime ?? -1);
    },
    syncState: () => cardServices().sync.snapshot.state,
    openModulePage: (path) => ZFNavigatorUtils.push(navigator, path),
    askWipe: (unsaved) => confirmVoiceCardBindingWipe(navigator, unsaved),
    sleepSeconds: () => simulatedCard()?.sleepSeconds ?? -1,
    reportRecord: (rsState, name, seconds) => simulatedCard()?.reportRecord(rsState, name, seconds),
    pressCardButton: (pressed) => simulatedCard()?.notifyMain([0xa0, pressed ? 0 : 1]),
    async streamAudio(name, frames, endsRecording, from = 0) {
      const card = simulatedCard();
      if (!card?.audioSyncOn) return false;
      const tone = oggPackets(new Uint8Array(await (await fetch(toneOggUrl)).arrayBuffer())).slice(2);
      card.audioFrames.set(
        name,
        Array.from({ length: frames }, (_, n) => tone[n % tone.length] ?? new Uint8Array(0)),
      );
      card.streamAudio(name, from, frames - 1, { endsRecording });
      return true;
    },
    ota(faults = {}) {
      const card = simulatedCard();
      if (!card) throw new Error("No simulated card in this page");
      if (faults.silent !== undefined) card.ota.silent = faults.silent;
      if (faults.holdAtShare !== undefined) card.ota.holdAtShare = faults.holdAtShare;
      if (faults.release) card.ota.releaseHold();
      if (faults.addRecording !== undefined) {
        const stamp = faults.addRecording;
        const data = Uint8Array.from({ length: 24_000 }, (_, i) => (i * 11) & 0xff);
        const name = `${stamp}.ogg`;
        card.files.push({ id: String(card.files.length + 90), name, modifyTime: stamp, data });
        card.pacesDownloadOf.add(name);
      }
      const recordingSent = faults.sendRecording === true && card.hasHeldDownload;
      if (recordingSent) card.sendHeldChunks(Number.MAX_SAFE_INTEGER);
      return {
        commands: [...card.ota.commands],
        applied: card.ota.applied,
        violations: [...card.ota.violations],
        recordingSent,
      };
    },
  };
}
