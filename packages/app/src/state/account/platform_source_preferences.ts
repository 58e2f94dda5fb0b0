import { decodeJson, encodeJson, isJsonObject } from "@kelvo/platform";
import { defaultPlatformSources, PlatformSourceEntity } from "../../entities/platform_source_entity";
import { SpUtil } from "../../utils/sp_util";

const PLATFORM_SOURCES_CACHE_KEY = "home_platform_sources_cache";
const HIDDEN_PLATFORMS_KEY = "home_list_selected_platforms";
const LEGACY_OWNER_KEY = "home_platform_preferences_legacy_owner";
const SIGNED_OUT_USER_ID = "0";

const LEGACY_PLATFORM_CODES: Readonly<Record<number, string>> = {
  101: "zefra",
  102: "weread",
  103: "flomo",
  104: "yinxiang",
};

/**
 * Where the current user's id comes from when a caller gives none. The user-information keeper
 * installs its accessor; until then the stored "uid" preference is asked.
 */
export const platformAccount = {
  currentUserId: (): string => {
    const uid = SpUtil.getInt("uid");
    return uid === 0 ? SIGNED_OUT_USER_ID : String(uid);
  },
};

const accountKey = (baseKey: string, userId: string) => `${baseKey}_uid_${userId}`;

export function isAuthenticatedAccount(userId: string): boolean {
  return userId !== "" && userId !== SIGNED_OUT_USER_ID;
}

const platformAccountId = (userId?: string) => userId ?? platformAccount.currentUserId();

/** Keeps the account's platform list; storing never fails the caller. */
export function cachePlatformSources(sources: readonly PlatformSourceEntity[], userId: string): void {
  if (!isAuthenticatedAccount(userId)) return;
  try {
    SpUtil.putString(
      accountKey(PLATFORM_SOURCES_CACHE_KEY, userId),
      encodeJson(sources.map((source) => source.toJson())),
    );
  } catch {
    // A list that cannot be kept is fetched again with the next page.
  }
}

/** The account's cached platforms, or a copy of the built-in list when nothing usable is cached. */
export function readCachedPlatformSources(userId?: string): PlatformSourceEntity[] {
  const text = SpUtil.getString(accountKey(PLATFORM_SOURCES_CACHE_KEY, platformAccountId(userId)));
  if (text !== "") {
    const decoded = decodeOrUndefined(text);
    if (Array.isArray(decoded)) {
      return decoded
        .filter(isJsonObject)
        .map(PlatformSourceEntity.fromJson)
        .filter((source) => source.source !== "");
    }
  }
  return [...defaultPlatformSources];
}

/** Unique platform texts of a stored hidden list; legacy numeric codes are translated. */
export function decodeHiddenPlatformSources(stored: string): string[] | undefined {
  const decoded = decodeOrUndefined(stored);
  if (!Array.isArray(decoded)) return undefined;
  const platforms = new Set<string>();
  for (const item of decoded) {
    if (typeof item === "number" || typeof item === "bigint") {
      // 101.5 is no legacy code, though truncating it would make one.
      const platform = Number.isInteger(Number(item)) ? LEGACY_PLATFORM_CODES[Number(item)] : undefined;
      if (platform) platforms.add(platform);
    } else if (typeof item === "string") {
      const platform = item.trim();
      if (platform !== "") platforms.add(platform);
    }
  }
  return [...platforms];
}

/** Hands the account-less hidden list of older versions to the first signed-in account, once. */
export function migrateLegacyHiddenPlatforms(userId: string): void {
  if (!isAuthenticatedAccount(userId) || userId !== platformAccount.currentUserId()) return;
  if (SpUtil.containsKey(LEGACY_OWNER_KEY)) return;
  SpUtil.putString(LEGACY_OWNER_KEY, userId);
  const key = accountKey(HIDDEN_PLATFORMS_KEY, userId);
  if (SpUtil.containsKey(key) || !SpUtil.containsKey(HIDDEN_PLATFORMS_KEY)) return;
  const legacy = decodeHiddenPlatformSources(SpUtil.getString(HIDDEN_PLATFORMS_KEY));
  if (legacy) SpUtil.putString(key, encodeJson(legacy));
}

/** The account's stored hidden platforms, or no value when none are stored or nobody is signed in. */
export function readHiddenPlatformSourcesPreference(userId?: string): string[] | undefined {
  const account = platformAccountId(userId);
  if (!isAuthenticatedAccount(account)) return undefined;
  migrateLegacyHiddenPlatforms(account);
  const key = accountKey(HIDDEN_PLATFORMS_KEY, account);
  return SpUtil.containsKey(key) ? decodeHiddenPlatformSources(SpUtil.getString(key)) : undefined;
}

/** The stored hidden platforms, else those marked hidden in `fallback` (or in the cached list). */
export function readHiddenPlatformSources(
  options: { userId?: string; fallback?: readonly PlatformSourceEntity[] } = {},
): string[] {
  const stored = readHiddenPlatformSourcesPreference(options.userId);
  if (stored) return stored;
  const sources = options.fallback ?? readCachedPlatformSources(options.userId);
  return sources.filter((source) => source.hidden).map((source) => source.source);
}

export function writeHiddenPlatformSources(platforms: readonly string[], userId: string): void {
  if (!isAuthenticatedAccount(userId)) return;
  migrateLegacyHiddenPlatforms(userId);
  const unique = [
    ...new Set(platforms.map((platform) => platform.trim()).filter((platform) => platform !== "")),
  ];
  SpUtil.putString(accountKey(HIDDEN_PLATFORMS_KEY, userId), encodeJson(unique));
}

function decodeOrUndefined(text: string): unknown {
  try {
    return decodeJson(text);
  } catch {
    return undefined;
  }
}
