import { base64UrlOfText, encodeJson, isJsonObject, type JsonValue } from "@kelvo/platform";

const STORAGE_PREFIX = "home_voice_card_upgrade_shown_v1_";
const VERSION = /^\d+(\.\d+)*$/;

/**
 * Compares two firmware versions of digits and single dots component by component (a missing
 * component counts as 0): -1, 0 or 1, or none when either is not such a version.
 */
export function compareVoiceCardFirmwareVersions(a: string, b: string): number | undefined {
  if (!VERSION.test(a) || !VERSION.test(b)) return undefined;
  const left = a.split(".").map(Number);
  const right = b.split(".").map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** A firmware upgrade the home page may remind the user of, for one card and version. */
export class HomeVoiceCardUpgradeNotice {
  constructor(
    readonly scopeKey: string,
    readonly version: string,
    readonly isForced: boolean,
  ) {}

  /** A notice when the check offers a version newer than the card's with a download address. */
  static fromCheck(
    currentVersion: string,
    scopeKey: string,
    check: { readonly [key: string]: JsonValue | undefined },
  ): HomeVoiceCardUpgradeNotice | undefined {
    if (scopeKey === "" || check.should_upgrade !== true) return undefined;
    const latest = check.latest_version;
    if (!isJsonObject(latest)) return undefined;
    const version = latest.version;
    const url = latest.download_url;
    if (typeof version !== "string" || typeof url !== "string" || url.trim() === "") return undefined;
    const order = compareVoiceCardFirmwareVersions(version, currentVersion);
    if (order === undefined || order <= 0) return undefined;
    return new HomeVoiceCardUpgradeNotice(scopeKey, version, latest.need_force_upgrade === true);
  }

  get storageKey(): string {
    return STORAGE_PREFIX + base64UrlOfText(encodeJson([this.scopeKey, this.version]));
  }

  get launchKey(): string {
    return `${this.storageKey}:${this.isForced}`;
  }
}

/** Which notices were shown: per launch, and optional ones for good through the callbacks. */
export class HomeVoiceCardUpgradeReminder {
  private readonly shownThisLaunch = new Set<string>();

  constructor(
    private readonly isShown: (key: string) => boolean,
    private readonly markShown: (key: string) => void,
  ) {}

  shouldShow(notice: HomeVoiceCardUpgradeNotice): boolean {
    if (this.shownThisLaunch.has(notice.launchKey)) return false;
    if (notice.isForced) return true;
    return !this.isShown(notice.storageKey);
  }

  didShow(notice: HomeVoiceCardUpgradeNotice): void {
    this.shownThisLaunch.add(notice.launchKey);
    if (notice.isForced) this.shownThisLaunch.add(`${notice.storageKey}:false`);
    else this.markShown(notice.storageKey);
  }
}
