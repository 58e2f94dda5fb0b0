/*
 * Remembers closed placements in the preferences and filters them out of a scene's list. dismiss
 * writes one of two records and visiblePlacements reads both: a list of ids per scene, or, for a
 * homepage placement without an image, the jump URL it had when closed.
 */
import { decodeJson, encodeJson } from "@kelvo/platform";
import type { MarketingPlacementEntity } from "../entities/marketing_placement_entity";
import { SpUtil } from "./sp_util";

/**
 * The key carries no scene, so both methods check for the homepage before using it.
 */
const closedV2Key = (id: string) => `marketing_placement_closed_v2_${id}`;

/** Which placements the user closed, per scene; everything lives in the preferences. */
export const MarketingPlacementStore = {
  _key(scene: string): string {
    return `marketing_placement_closed_ids_${scene}`;
  },

  _closedIds(scene: string): Set<string> {
    try {
      // Stored data that is malformed, or not a list, counts as nothing closed instead of failing
      // the caller.
      const stored = decodeJson(SpUtil.getString(MarketingPlacementStore._key(scene), "[]"));
      return new Set(
        Array.isArray(stored) ? stored.filter((item): item is string => typeof item === "string") : [],
      );
    } catch {
      return new Set();
    }
  },

  visiblePlacements(
    scene: string,
    placements: readonly MarketingPlacementEntity[],
  ): MarketingPlacementEntity[] {
    const closed = MarketingPlacementStore._closedIds(scene);
    return placements.filter((placement) => {
      // The id list wins: an id in it stays hidden whatever its URL.
      if (closed.has(placement.id)) return false;
      if (scene !== "homepage" || !SpUtil.containsKey(closedV2Key(placement.id))) return true;
      return SpUtil.getString(closedV2Key(placement.id)) !== placement.jumpUrl;
    });
  },

  async dismiss(scene: string, placement: MarketingPlacementEntity): Promise<void> {
    if (!placement.dismissible || placement.id === "") return;
    if (scene === "homepage" && placement.image === undefined) {
      // the image-less capsule comes back as soon as it points somewhere new
      SpUtil.putString(closedV2Key(placement.id), placement.jumpUrl);
      return;
    }
    const closed = MarketingPlacementStore._closedIds(scene);
    // The set keeps an id closed twice from being stored twice.
    closed.add(placement.id);
    SpUtil.putString(MarketingPlacementStore._key(scene), encodeJson([...closed]));
  },
};
