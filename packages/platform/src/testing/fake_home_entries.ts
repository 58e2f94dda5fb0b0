import type {
  ClipboardReader,
  HomeEntryFacilities,
  InstallAttribution,
  LauncherShortcut,
  LauncherShortcuts,
  PackageUpdateRequest,
  PackageUpdater,
  PushSdk,
  PushSdkEvents,
  TextMeasurer,
  TextStyleSpec,
} from "../system/home_entries";

export class FakeLauncherShortcuts implements LauncherShortcuts {
  items: readonly LauncherShortcut[] = [];
  private handler: ((type: string) => void) | undefined;
  initialize(onShortcut: (type: string) => void): void {
    this.handler = onShortcut;
  }
  async setShortcuts(items: readonly LauncherShortcut[]): Promise<void> {
    this.items = items;
  }
  /** The launcher delivers a tap on a shortcut. */
  take(type: string): void {
    this.handler?.(type);
  }
}

export class FakeInstallAttribution implements InstallAttribution {
  install: Record<string, unknown> | undefined;
  private wakeUp: ((data: Record<string, unknown>) => void) | undefined;
  onWakeUp(handler: (data: Record<string, unknown>) => void): void {
    this.wakeUp = handler;
  }
  async installParams(): Promise<Record<string, unknown> | undefined> {
    return this.install;
  }
  wake(data: Record<string, unknown>): void {
    this.wakeUp?.(data);
  }
}

export class FakePushSdk implements PushSdk {
  id = "fake-client-id";
  turnedOn = 0;
  events: PushSdkEvents = {};
  async initialize(events: PushSdkEvents): Promise<void> {
    this.events = events;
  }
  async turnOn(): Promise<void> {
    this.turnedOn += 1;
  }
  async clientId(): Promise<string> {
    return this.id;
  }
}

export class FakePackageUpdater implements PackageUpdater {
  readonly requests: PackageUpdateRequest[] = [];
  async install(request: PackageUpdateRequest): Promise<void> {
    this.requests.push(request);
  }
}

export class FakeClipboardReader implements ClipboardReader {
  text = "";
  reads = 0;
  async readText(): Promise<string> {
    this.reads += 1;
    return this.text;
  }
}

/**
 * Lays text out as fixed-width glyphs: `charWidth` per character, lines of `fontSize × lineHeight`.
 */
export class FakeTextMeasurer implements TextMeasurer {
  constructor(private readonly charWidth = 15) {}
  measure(text: string, width: number, style: TextStyleSpec, maxLines: number) {
    const perLine = Math.max(1, Math.floor(width / this.charWidth));
    const full = Math.max(1, Math.ceil(text.length / perLine));
    const lines = Math.min(full, maxLines);
    return { height: lines * style.fontSize * style.lineHeight, lines, overflowed: full > maxLines };
  }
}

export interface FakeHomeEntries extends HomeEntryFacilities {
  readonly shortcuts: FakeLauncherShortcuts;
  readonly attribution: FakeInstallAttribution;
  readonly push: FakePushSdk;
  readonly updater: FakePackageUpdater;
  readonly clipboard: FakeClipboardReader;
  readonly textMeasurer: FakeTextMeasurer;
}

export function createFakeHomeEntries(): FakeHomeEntries {
  return {
    shortcuts: new FakeLauncherShortcuts(),
    attribution: new FakeInstallAttribution(),
    push: new FakePushSdk(),
    updater: new FakePackageUpdater(),
    clipboard: new FakeClipboardReader(),
    textMeasurer: new FakeTextMeasurer(),
  };
}
