import { decodeJson } from "@kelvo/platform";
import { HomeNoteListQuery } from "../entities/home_note_list_query";
import { decodeNoteDeviceSources } from "../entities/note_device_source";
import { RequestUserInfo } from "../request/http/request_user_info";
import { readHiddenPlatformSourcesPreference } from "../state/account/platform_source_preferences";
import { userPreferences } from "../user_preferences";
import { SpUtil } from "../utils/sp_util";

export const SELECTED_TYPES_KEY = "home_list_selected_types";
export const SELECTED_DEVICE_SOURCES_KEY = "home_list_selected_device_sources";
export const CACHE_PREFIX = "CacheNoteList_";
export const CACHE_SUFFIX = "_noteList";

const SORT_KEYS: Readonly<Record<string, string>> = {
  update_time_desc: "edit_desc",
  update_time_asc: "edit_asc",
  create_time_desc: "create_desc",
  create_time_asc: "create_asc",
};

/** The list's sort key for the stored home sort type. */
export function getSortKey(): string {
  return Object.hasOwn(SORT_KEYS, userPreferences.homeSortType())
    ? (SORT_KEYS[userPreferences.homeSortType()] as string)
    : "edit_desc";
}

/** The integers 0 and above of a JSON array text, in order; anything else gives none. */
export function stringToIds(text: string): number[] {
  if (text.trim() === "") return [];
  let decoded: unknown;
  try {
    decoded = decodeJson(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const ids: number[] = [];
  for (const element of decoded) {
    let id: number;
    if (typeof element === "number") id = Math.trunc(element);
    else if (typeof element === "bigint") id = Number(element);
    else {
      const parsed = Number.parseInt(String(element), 10);
      id = Number.isNaN(parsed) || !/^\s*[+-]?\d+\s*$/.test(String(element)) ? 0 : parsed;
    }
    if (id >= 0) ids.push(id);
  }
  return ids;
}

/** The query of the user's filter, read afresh from the preferences. */
export function readNoteListQuery(sort?: string): HomeNoteListQuery {
  const owner = RequestUserInfo.getUserId();
  return HomeNoteListQuery.fromSelection({
    ownerId: owner,
    storedKindIds: stringToIds(SpUtil.getString(SELECTED_TYPES_KEY, "[0]")),
    storedDeviceSources: decodeNoteDeviceSources(SpUtil.getString(SELECTED_DEVICE_SOURCES_KEY, "[]")),
    hiddenPlatforms: readHiddenPlatformSourcesPreference(owner),
    sortKey: sort ?? getSortKey(),
  });
}

/** The base key of a query's cached first page; the page itself is under it + "_noteList". */
export function cacheKeyForQuery(query: HomeNoteListQuery): string {
  return `${CACHE_PREFIX}list_v1_${query.cacheIdentity()}_`;
}

/** The base key of the current filter with this sort key. */
export function noteListCacheKey(sort: string): string {
  return cacheKeyForQuery(readNoteListQuery(sort));
}

const SEARCH_TYPES: Readonly<Record<number, string>> = {
  1: "audio",
  2: "img_text",
  3: "link",
  4: "plain_text",
  5: "recorder",
};

/** The note types of the search for the stored type ids; 0 means every type (none sent). */
export function selectedNoteTypeListForSearch(): string[] {
  const types: string[] = [];
  for (const id of stringToIds(SpUtil.getString(SELECTED_TYPES_KEY, "[0]"))) {
    if (id === 0) return [];
    const type = SEARCH_TYPES[id];
    if (type !== undefined && !types.includes(type)) types.push(type);
  }
  return types;
}
