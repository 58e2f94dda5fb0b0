/*
 * Holds the placements shown in the user header and keeps a JSON copy per user in the preferences.
 * The cached list is loaded first; a refresh then replaces it and stores what it now shows.
 * Whether an answer still counts is decided after the wait, from a request counter, a disposed
 * flag and the cache key taken before the wait.
 */
import { debugLog, decodeJson, encodeJson, isJsonObject } from "@kelvo/platform";
import { MarketingPlacementEntity } from "../../entities/marketing_placement_entity";
import { SpUtil } from "../../utils/sp_util";

const CACHE_PREFIX = "mine_profile_placements_cache_";

export interface ProfilePlacementPorts {
  userId(): string;
  isGuest(): boolean;
  fetch(): Promise<MarketingPlacementEntity[] | undefined>;
}

/**
 * An empty id or 0 gets no key, so such a user's placements are shown but neither read from nor
 * written to the cache.
 */
function cacheKeyOf(userId: string): string | undefined {
  return userId === "" || userId === "0" ? undefined : CACHE_PREFIX + userId;
}

const withImage = (list: readonly MarketingPlacementEntity[]) =>
  list.filter((placement) => placement.image !== undefined && placement.image !== "");

/**
 * The user header's operations images: the per-user cache shows at once, the service's answer
 * replaces it. An answer for an older request or for another user is dropped.
 */
export class ProfilePlacements {
  private generation = 0;
  private disposed = false;
  placements: MarketingPlacementEntity[] = [];

  constructor(private readonly ports: ProfilePlacementPorts) {}

  loadCached(): void {
    if (this.ports.isGuest()) return;
    const key = cacheKeyOf(this.ports.userId());
    if (key === undefined || !SpUtil.containsKey(key)) return;
    try {
      const text = SpUtil.getString(key, "");
      if (text === "") return;
      const cached = decodeJson(text);
      // Valid JSON of another shape counts as an empty list; text that cannot be decoded ends in
      // the catch and leaves the placements as they were.
      const list = isJsonObject(cached) && Array.isArray(cached.placements) ? cached.placements : [];
      this.placements = withImage(list.map((item) => MarketingPlacementEntity.fromJson(item)));
    } catch (error) {
      debugLog(`账号页运营图缓存读取失败: ${String(error)}`);
    }
  }

  /** Asks the service; true when its answer replaced the placements. */
  async refresh(): Promise<boolean> {
    // Raised before the guest check, so even a refresh that asks nothing makes the open requests
    // stale.
    this.generation += 1;
    const generation = this.generation;
    if (this.ports.isGuest()) return false;
    const key = cacheKeyOf(this.ports.userId());
    const answer = await this.ports.fetch();
    // undefined keeps the current list; an empty array is an answer and clears it.
    if (answer === undefined || this.disposed || generation !== this.generation) return false;
    if (this.ports.isGuest() || cacheKeyOf(this.ports.userId()) !== key) return false;
    this.placements = withImage(answer);
    if (key !== undefined) {
      // If saving fails, the new placements stay shown and the result is still true.
      try {
        const placements = this.placements.map((p) => ({
          id: p.id,
          image: p.image ?? "",
          jump_url: p.jumpUrl,
        }));
        SpUtil.putString(key, encodeJson({ placements }));
      } catch (error) {
        debugLog(`账号页运营图缓存保存失败: ${String(error)}`);
      }
    }
    return true;
  }

  dispose(): void {
    this.disposed = true;
  }
}
