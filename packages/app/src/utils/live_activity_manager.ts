/*
 * Keeps one manager, one recording activity and one voice card activity for the whole process,
 * each in its own slot. installLiveActivities fills the slots, and the static instance getters
 * read from them, so installing comes before the first use of a getter.
 */
import { FacilitySlot } from "@kelvo/platform";

const managerSlot = new FacilitySlot<LiveActivityManager>("LiveActivityManager");
const recordSlot = new FacilitySlot<RecordLiveActivity>("RecordLiveActivity");
const voiceCardSlot = new FacilitySlot<VoiceCardLiveActivity>("VoiceCardLiveActivity");

/** The lock-screen live activity; phones without one (Android, browsers) only keep the flags. */
export class LiveActivityManager {
  readonly appGroupFiles: readonly string[] = [];
  readonly ready: Promise<void> = Promise.resolve();

  static get instance(): LiveActivityManager {
    return managerSlot.instance;
  }
}

export class RecordLiveActivity {
  active = false;

  constructor(readonly manager: LiveActivityManager) {}

  static get instance(): RecordLiveActivity {
    return recordSlot.instance;
  }

  async start(): Promise<void> {}

  async stop(): Promise<void> {}
}

export class VoiceCardLiveActivity {
  active = false;

  static get instance(): VoiceCardLiveActivity {
    return voiceCardSlot.instance;
  }

  async start(): Promise<void> {}

  end(): void {
    this.active = false;
  }
}

/** The process's live activities, made once; a second call keeps the first ones. */
export function installLiveActivities(): void {
  // Checking the manager's slot alone is enough, because the three slots are filled together here.
  if (managerSlot.isInstalled) return;
  const manager = new LiveActivityManager();
  managerSlot.install(manager);
  // The recording activity gets the very manager installed above, so its manager field and
  // LiveActivityManager.instance are the same object.
  recordSlot.install(new RecordLiveActivity(manager));
  voiceCardSlot.install(new VoiceCardLiveActivity());
}
