/** The lock-screen live activity; phones without one (Android, browsers) only keep the flags. */
export class LiveActivityManager {
  private static current: LiveActivityManager | undefined;
  readonly appGroupFiles: readonly string[] = [];
  readonly ready: Promise<void> = Promise.resolve();

  static get instance(): LiveActivityManager {
    LiveActivityManager.current ??= new LiveActivityManager();
    return LiveActivityManager.current;
  }
}

export class RecordLiveActivity {
  private static current: RecordLiveActivity | undefined;
  readonly manager = LiveActivityManager.instance;
  active = false;

  static get instance(): RecordLiveActivity {
    RecordLiveActivity.current ??= new RecordLiveActivity();
    return RecordLiveActivity.current;
  }

  async start(): Promise<void> {}

  async stop(): Promise<void> {}
}

export class VoiceCardLiveActivity {
  private static current: VoiceCardLiveActivity | undefined;
  active = false;

  private constructor() {
    void LiveActivityManager.instance;
  }

  static get instance(): VoiceCardLiveActivity {
    VoiceCardLiveActivity.current ??= new VoiceCardLiveActivity();
    return VoiceCardLiveActivity.current;
  }

  async start(): Promise<void> {}

  end(): void {
    this.active = false;
  }
}
