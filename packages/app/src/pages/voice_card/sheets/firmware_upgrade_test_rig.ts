/*
 * Builds a firmware upgrade controller that tests can run without a phone or a network: the card
 * is simulated, the image comes from memory and preferences live in a map. Calls to the sync port
 * and the UI go into one shared log in the order they happen, dismissing the loading notice aside,
 * while downloads, waits, alerts and view states have arrays of their own. Tests adjust the
 * returned card, files or sync, start an upgrade and then read these records.
 */
import { VoiceCardFirmwareVerification } from "@kelvo/assistant/engine";
import { FirmwareUpgradeBackup } from "@kelvo/device";
import { cardRig } from "@kelvo/device/testing";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import {
  type FirmwareOffer,
  FirmwareUpgradeController,
  type UpgradeSyncPort,
} from "./firmware_upgrade_controller";

/**
 * The byte at index i is i * 7 modulo 256, so index 37 gives 259 & 0xff = 3. The bytes are the
 * same on each run and so is their hash.
 */
export const IMAGE = Uint8Array.from({ length: 1200 }, (_, i) => (i * 7) & 0xff);

export interface SheetRigOptions {
  /** The link is left short of business-ready. */
  readonly notReady?: boolean;
  /** What the pause-the-sync question answers. */
  readonly confirm?: boolean;
  /** Runs while the image downloads (a change of session, of battery...). */
  readonly duringDownload?: () => void | Promise<void>;
  /** The download gives no file. */
  readonly noFile?: boolean;
}

/** The tip sheet's controller over the simulated card: a sync port, the image from memory, a logged UI. */
export async function sheetRig(
  firmware: [number, number, number],
  offerChange: Partial<FirmwareOffer> = {},
  options: SheetRigOptions = {},
) {
  // The serial equals the default offer's sn; overriding sn alone makes the offer and the card
  // differ.
  const rig = cardRig({ capability: 0, firmware, serial: "SNOTA0000001" });
  const success = await rig.meet.connectItem(rig.device);
  if (!options.notReady) await rig.meet.markBusinessReady(success);
  const log: string[] = [];
  const prefs = new Map<string, unknown>();
  const sync: UpgradeSyncPort & {
    upgrading: boolean;
    state: string;
    linkLost: boolean;
    isRecording: boolean;
    runningFileOperations: number;
  } = {
    upgrading: false,
    state: "idle",
    linkLost: false,
    // Evaluated at each read, so setting linkLost reports a dropped link even while the simulated
    // card stays connected.
    get isConnected() {
      return !sync.linkLost && rig.meet.isConnected;
    },
    isRecording: false,
    // Built anew at each read, so a change of sync.state shows in the next snapshot.
    get snapshot() {
      return { state: sync.state };
    },
    runningFileOperations: 0,
    setUpgrading: async (on, reason) => {
      sync.upgrading = on;
      log.push(`upgrading ${on} ${reason}`);
    },
    disconnectByUpgrade: () => log.push("disconnectByUpgrade"),
  };
  const downloads: string[] = [];
  const waits: number[] = [];
  const alerts: [string, string, string][] = [];
  await rig.files.createDirectory("/tmp");
  const offer: FirmwareOffer = {
    sn: "SNOTA0000001",
    version: "0.2.6",
    downloadUrl: "http://127.0.0.1:1/fw.bin",
    sha256: bytesToHex(sha256(IMAGE)),
    upgradeTitle: "固件",
    releaseNotes: "",
    showNoRemind: true,
    isForce: false,
    ...offerChange,
  };
  // a fresh rule without a preparer and an unconfigured record, as in a new process
  const verification = new VoiceCardFirmwareVerification();
  const backup = new FirmwareUpgradeBackup();
  const controller = new FirmwareUpgradeController(offer, {
    meet: rig.meet,
    sync,
    verification,
    backup,
    files: rig.files,
    download: async (_url, name) => {
      downloads.push(name);
      // Awaited before anything is written, so a promise held here keeps the download pending.
      await options.duringDownload?.();
      if (options.noFile) return null;
      const path = `/tmp/${name}`;
      // A file already at this path is kept, which lets a test plant wrong bytes there and have
      // them returned as the download.
      if (!(await rig.files.exists(path))) await rig.files.writeBytes(path, IMAGE);
      return path;
    },
    preferences: {
      putBool: (k, v) => prefs.set(k, v),
      putInt: (k, v) => prefs.set(k, v),
      putString: (k, v) => prefs.set(k, v),
      remove: (k) => prefs.delete(k),
    },
    ui: {
      toast: (text) => log.push(`toast ${text}`),
      confirm: async (title) => {
        log.push(`confirm ${title}`);
        return options.confirm === true;
      },
      showLoading: (text) => log.push(`loading ${text}`),
      dismissLoading: () => {},
      alert: async (title, message, button) => {
        log.push(`alert ${title}`);
        alerts.push([title, message, button]);
      },
      close: () => log.push("close"),
    },
    // the sync's running file operations end one per second waited
    wait: async (ms) => {
      // Resolves without real time passing. With 3 operations running, three waits of 1000 bring
      // the count to 0; waits of other lengths leave it alone.
      waits.push(ms);
      if (ms === 1000 && sync.runningFileOperations > 0) sync.runningFileOperations -= 1;
    },
  });
  const views: string[] = [];
  controller.viewChanges.listen((view) => {
    // Repeats of the current state are dropped, so progress events within one view add one entry,
    // but a later return to an earlier state is added again.
    if (views.at(-1) !== view.state) views.push(view.state);
  });
  const pending = () => verification.pending(verification.scopeFor(offer.sn), offer.sn);
  return { ...rig, controller, sync, log, prefs, downloads, views, pending, waits, alerts, backup };
}
