import { debugLog, systemServices } from "@kelvo/platform";

/** A boolean that tells its listeners when it changes. */
export class ObservableFlag {
  private readonly listeners = new Set<() => void>();

  constructor(private current: boolean) {}

  get value(): boolean {
    return this.current;
  }

  set value(next: boolean) {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The module's own dark state: the host's word once given, the platform's before. */
export class ModuleDarkState {
  /** True means dark. */
  readonly brightness = new ObservableFlag(false);
  /** The host's word, once given. */
  private forced: boolean | undefined;
  private following = false;

  isDark(): boolean {
    return this.forced ?? systemServices.instance.brightness.isDark();
  }

  initTheme(isDarkMode: boolean): void {
    debugLog(
      `[ob-night] initTheme isDarkMode=${isDarkMode} wasBrightness=${this.brightness.value} android=true`,
    );
    this.forced = isDarkMode;
    this.brightness.value = isDarkMode;
  }

  /** Follows the platform's changes from the first call on, until the host speaks. */
  ensureBootstrapped(): void {
    if (this.following) return;
    this.following = true;
    this.brightness.value = this.isDark();
    debugLog(`[ob-night] ensureBootstrapped isDark=${this.brightness.value} platform=Android`);
    systemServices.instance.brightness.onChange(() => {
      if (this.forced === undefined) this.brightness.value = this.isDark();
    });
  }
}
