import { compareFirmwareVersions } from "@kelvo/device";
import { base64UrlOfText, encodeJson, isJsonObject, type JsonValue } from "@kelvo/platform";

const STORAGE_PREFIX = "home_voice_card_upgrade_shown_v1_";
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
    const order = compareFirmwareVersions(version, currentVersion);
    if (order === null || order <= 0) return undefined;
    return new HomeVoiceCardUpgradeNotice(scopeKey, version, latest.need_force_upgrade === true);
  }

  get storageKey(): string {
    return STORAGE_PREFIX + base64UrlOfText(encodeJson([this.scopeKey, this.version]));
  }

  get launchKey(): string {
    return `${this.storageKey}:${this.isForced}`;
  }
}

/**
 * Which notices were shown: per launch, and optional ones for good through the callbacks; and whether
 * the record-card list showed its offer this launch.
 */
export class HomeVoiceCardUpgradeReminder {
  private readonly shownThisLaunch = new Set<string>();
  private listOfferShown = false;

  constructor(
    private readonly isShown: (key: string) => boolean,
    private readonly markShown: (key: string) => void,
  ) {}

  shouldShow(notice: HomeVoiceCardUpgradeNotice): boolean {
    if (this.shownThisLaunch.has(notice.launchKey)) return false;
    if (notice.isForced) return true;
    return !this.isShown(notice.storageKey);
  }

  /** The record-card list's offer, with its "not again" choice, is shown once a launch. */
  get cardListOfferShown(): boolean {
    return this.listOfferShown;
  }

  markCardListOfferShown(): void {
    this.listOfferShown = true;
  }

  didShow(notice: HomeVoiceCardUpgradeNotice): void {
    this.shownThisLaunch.add(notice.launchKey);
    if (notice.isForced) this.shownThisLaunch.add(`${notice.storageKey}:false`);
    else this.markShown(notice.storageKey);
  }
}
