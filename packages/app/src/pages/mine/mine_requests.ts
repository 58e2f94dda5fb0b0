import { Method } from "@kelvo/kit/network";
import { isJsonObject } from "@kelvo/platform";
import { MarketingPlacementEntity } from "../../entities/marketing_placement_entity";
import { contentObject, runNoteRequest } from "../../request/http/notes/request_frame";

const PLACEMENTS = "/shop/mind/app/v1/marketing/placements";

/**
 * Placements as the service lists them: an entry without id or image is no placement, except the
 * image-less top capsule.
 */
export function placementsOf(value: unknown): MarketingPlacementEntity[] {
  const list = isJsonObject(value) ? value.placements : value;
  if (!Array.isArray(list)) return [];
  return list.flatMap((item) => {
    const placement = MarketingPlacementEntity.fromJson(item);
    if (placement.slot === "top_capsule") return [placement];
    return placement.id === "" || !placement.image ? [] : [placement];
  });
}

export const MineRequests = {
  /** The "profile" scene's placements; undefined when the request failed. */
  async profilePlacements(): Promise<MarketingPlacementEntity[] | undefined> {
    const outcome = await runNoteRequest({
      method: Method.get,
      path: PLACEMENTS,
      query: { scene: "profile" },
      read: contentObject,
    });
    return outcome.ok ? placementsOf(outcome.result) : undefined;
  },
};
