/*
 * Replaces the home screen's platform facilities with in-memory objects that a test sets up,
 * drives and inspects. Code under test registers its handlers or events first; the test then plays
 * the system's part by calling `take` or `wake`, or by firing the stored push events. Answers come
 * from plain fields that can be changed between calls, and requests are kept in arrays or counters
 * for assertions. `createFakeHomeEntries` bundles one fake per facility, typed by concrete class
 * so that the test controls stay reachable.
 */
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
import { FakeVisibilityDetector } from "./fake_visibility_detector";

export class FakeLauncherShortcuts implements LauncherShortcuts {
  items: readonly LauncherShortcut[] = [];
  private handler: ((type: string) => void) | undefined;
  initialize(onShortcut: (type: string) => void): void {
    // Holds a single handler: a second `initialize` replaces the first.
    this.handler = onShortcut;
  }
  async setShortcuts(items: readonly LauncherShortcut[]): Promise<void> {
    this.items = items;
  }
  /** The launcher delivers a tap on a shortcut. */
  take(type: string): void {
    // A tap delivered before `initialize` is dropped, not queued for a later handler.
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
    // Reaches only the handler registered last; with none registered the data is lost, and
    // `install` stays as it was.
    this.wakeUp?.(data);
  }
}

/** A push SDK that answers at once, keeps what it was told and reports the events a test sends. */
export class FakePushSdk implements PushSdk {
  id = "fake-client-id";
  version = "fake-push 1.0";
  launch: Record<string, unknown> | undefined;
  /**
   * Turning on is counted here and leaves no entry in `calls`, unlike turning off.
   */
  turnedOn = 0;
  initialized = 0;
  events: PushSdkEvents = {};
  /** Every call other than the reads, by name and arguments. */
  readonly calls: [string, ...unknown[]][] = [];
  async initialize(events: PushSdkEvents): Promise<void> {
    this.initialized += 1;
    // Keeps the caller's own object, so a test reports an SDK event by calling its function
    // through `events`. Until then `events` is empty and has nothing to call.
    this.events = events;
  }
  async turnOn(): Promise<void> {
    this.turnedOn += 1;
  }
  async turnOff(): Promise<void> {
    this.calls.push(["turnOff"]);
  }
  async clientId(): Promise<string> {
    return this.id;
  }
  async platformVersion(): Promise<string> {
    return this.version;
  }
  async launchNotification(): Promise<Record<string, unknown> | undefined> {
    return this.launch;
  }
  async activityCreated(): Promise<void> {
    this.calls.push(["activityCreated"]);
  }
  async setBadge(count: number): Promise<void> {
    this.calls.push(["setBadge", count]);
  }
  async bindAlias(alias: string, sequence: string): Promise<void> {
    this.calls.push(["bindAlias", alias, sequence]);
  }
  async unbindAlias(alias: string, sequence: string, thisDeviceOnly: boolean): Promise<void> {
    this.calls.push(["unbindAlias", alias, sequence, thisDeviceOnly]);
  }
  async setTags(tags: readonly string[]): Promise<void> {
    // Copies the tags, so a caller that later changes its array does not alter the recorded call.
    this.calls.push(["setTags", [...tags]]);
  }
  async registerActivityToken(activityId: string, token: string, sequence: string): Promise<void> {
    this.calls.push(["registerActivityToken", activityId, token, sequence]);
  }
  async registerPushToStartToken(attribute: string, token: string, sequence: string): Promise<void> {
    this.calls.push(["registerPushToStartToken", attribute, token, sequence]);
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
    // Whole glyphs only: width 100 with the default 15 gives 6 per line. The floor of 1 covers a
    // width below one glyph, which would otherwise divide by zero in the next step.
    const perLine = Math.max(1, Math.floor(width / this.charWidth));
    // Empty text still takes one line. At 6 per line, 20 characters need 4 lines; words and line
    // breaks in the text play no part.
    const full = Math.max(1, Math.ceil(text.length / perLine));
    const lines = Math.min(full, maxLines);
    // Height covers only the lines kept, while the overflow flag compares the uncut count. Those 4
    // lines with `maxLines` 2, font size 10 and line height 1.5 give height 30, `lines` 2 and
    // `overflowed` true.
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
  readonly visibility: FakeVisibilityDetector;
}

/**
 * Builds new instances on every call, so tests that each create their own set share no recorded
 * state.
 */
export function createFakeHomeEntries(): FakeHomeEntries {
  return {
    shortcuts: new FakeLauncherShortcuts(),
    attribution: new FakeInstallAttribution(),
    push: new FakePushSdk(),
    updater: new FakePackageUpdater(),
    clipboard: new FakeClipboardReader(),
    textMeasurer: new FakeTextMeasurer(),
    visibility: new FakeVisibilityDetector(),
  };
}
