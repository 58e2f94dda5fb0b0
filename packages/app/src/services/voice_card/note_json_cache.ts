import { debugLog, decodeJson, encodeJson, isJsonObject } from "@kelvo/platform";
import { eventBus } from "../../eventbus/event_bus";
import { VoiceCardNoteCacheChangedEvent } from "../../eventbus/home_list_events";
import { VoiceCardNoteItemStatusEvent } from "../../eventbus/voice_card_events";
import { syncTrace } from "../../network/voice_upload/sync_trace";
import { RequestUserInfo } from "../../request/http/request_user_info";
import { SpUtil } from "../../utils/sp_util";

export const NOTE_JSON_CACHE_KEY = "note_json_cache_map";
/** The account the cached notes belong to; another account never sees them. */
export const NOTE_JSON_CACHE_OWNER_KEY = "note_json_cache_owner";

/** To the sync trace once the card's SDK has installed it; before that, to the debug console only. */
function trace(line: string): void {
  if (syncTrace.isInstalled) syncTrace.instance.log(line, 0, "NoteJsonCache");
  else debugLog(`[SyncTrace] session=0 tag=NoteJsonCache ${line}`);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function stackText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? "") : "";
}

/**
 * The JSON text of every voice-card note the phone has and the service does not know yet, per uuid,
 * in insertion order. Every change is saved at once and announced. The notes belong to the account
 * that stored them: when another account (or nobody) is signed in, the cache is emptied first.
 */
export class NoteJsonCache {
  private readonly map = new Map<string, string>();
  private owner: string | undefined;

  /** Loads the stored map; a stored value that is no JSON object clears map and preference. */
  init(): void {
    trace("init() start");
    const stored = SpUtil.getString(NOTE_JSON_CACHE_KEY, "");
    if (stored === "") {
      trace("init() no cache in SP");
      this.checkOwner();
      return;
    }
    try {
      const decoded = decodeJson(stored);
      if (!isJsonObject(decoded)) throw new TypeError("the stored cache is not a JSON object");
      this.map.clear();
      for (const [uuid, value] of Object.entries(decoded)) {
        this.map.set(uuid, typeof value === "string" ? value : encodeJson(value ?? null));
      }
      // A map saved before owners were kept belongs to whoever is signed in now.
      this.owner = SpUtil.containsKey(NOTE_JSON_CACHE_OWNER_KEY)
        ? SpUtil.getString(NOTE_JSON_CACHE_OWNER_KEY, "")
        : RequestUserInfo.getUserId();
      trace(`init() success, count=${this.map.size}`);
      if (!this.checkOwner()) eventBus.fire(new VoiceCardNoteCacheChangedEvent());
    } catch (error) {
      this.map.clear();
      SpUtil.putString(NOTE_JSON_CACHE_KEY, "");
      trace(`init() parse error, cache cleared, error=${errorText(error)}`);
      trace(`stack=${stackText(error)}`);
    }
  }

  get(uuid: string): string | undefined {
    this.checkOwner();
    const value = this.map.get(uuid);
    trace(`get() uuid=${uuid} hit=${value !== undefined}`);
    return value;
  }

  /** A copy: later changes of the cache do not show in it, and its changes do not reach the cache. */
  getAll(): Map<string, string> {
    this.checkOwner();
    trace(`getAll() count=${this.map.size}`);
    return new Map(this.map);
  }

  add({ uuid, noteJsonStr }: { uuid: string; noteJsonStr: string }): void {
    this.checkOwner();
    const existed = this.map.has(uuid);
    this.map.set(uuid, noteJsonStr);
    this.owner = RequestUserInfo.getUserId();
    trace(`add() uuid=${uuid} existed=${existed} jsonSize=${noteJsonStr.length} total=${this.map.size}`);
    this.saveToSp();
    eventBus.fire(new VoiceCardNoteCacheChangedEvent());
  }

  remove(uuid: string): void {
    this.checkOwner();
    const existed = this.map.delete(uuid);
    trace(`remove() uuid=${uuid} existed=${existed} total=${this.map.size}`);
    if (!existed) return;
    eventBus.fire(new VoiceCardNoteItemStatusEvent(uuid, "removed", ""));
    this.saveToSp();
    eventBus.fire(new VoiceCardNoteCacheChangedEvent());
  }

  get length(): number {
    this.checkOwner();
    return this.map.size;
  }

  /** Sign-out: the notes of the account that leaves are forgotten. */
  clear(): void {
    const had = this.map.size > 0;
    this.map.clear();
    this.owner = undefined;
    SpUtil.putString(NOTE_JSON_CACHE_KEY, "");
    SpUtil.remove(NOTE_JSON_CACHE_OWNER_KEY);
    if (had) eventBus.fire(new VoiceCardNoteCacheChangedEvent());
  }

  /** Empties the cache when it holds another account's notes; true when it did. */
  private checkOwner(): boolean {
    if (this.map.size === 0) return false;
    const user = RequestUserInfo.getUserId();
    if (this.owner !== undefined && this.owner !== "" && this.owner === user && user !== "0") return false;
    trace(`owner changed, cache cleared, count=${this.map.size}`);
    this.clear();
    return true;
  }

  private saveToSp(): void {
    try {
      const encoded = encodeJson(Object.fromEntries(this.map));
      SpUtil.putString(NOTE_JSON_CACHE_KEY, encoded);
      SpUtil.putString(NOTE_JSON_CACHE_OWNER_KEY, this.owner ?? "");
      trace(`_saveToSp() success size=${encoded.length} count=${this.map.size}`);
    } catch (error) {
      trace(`_saveToSp() error=${errorText(error)}`);
      trace(`stack=${stackText(error)}`);
    }
  }
}
