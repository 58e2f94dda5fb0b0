import type { MarketingPlacementEntity } from "../../../entities/marketing_placement_entity";
import { MarketingPlacementStore } from "../../../utils/marketing_placement_store";
import { SpUtil } from "../../../utils/sp_util";

export const ACTIVITY_CLOSED_KEY = "student_activity_tip_closed_name";

export type HeaderSlot =
  { kind: "none" } | { kind: "carousel"; placements: MarketingPlacementEntity[] } | { kind: "card" };

export interface HeaderSlotInput {
  loaded: boolean;
  /** The "sidebar" placements that carry an image. */
  placements: readonly MarketingPlacementEntity[];
  failedImages: ReadonlySet<string>;
  cardOpen: boolean;
  eduCertified: boolean;
}

/**
 * What stands below the user row. Placements win; the activity card shows only when the service
 * sent none at all (placements all closed or all broken leave the slot empty).
 */
export function headerSlot(input: HeaderSlotInput): HeaderSlot {
  if (!input.loaded) return { kind: "none" };
  if (input.placements.length > 0) {
    const shown = MarketingPlacementStore.visiblePlacements("sidebar", input.placements).filter(
      (placement) => !input.failedImages.has(placement.image ?? ""),
    );
    return shown.length > 0 ? { kind: "carousel", placements: shown } : { kind: "none" };
  }
  return input.cardOpen && !input.eduCertified ? { kind: "card" } : { kind: "none" };
}

/** The activity card stays closed while the service keeps the name it was closed under. */
export function activityCardOpen(drawerName: string): boolean {
  return SpUtil.getString(ACTIVITY_CLOSED_KEY, "") !== drawerName;
}

export function closeActivityCard(drawerName: string): void {
  SpUtil.putString(ACTIVITY_CLOSED_KEY, drawerName);
}

/**
 * The drawer's placements, asked once per home page: callers while a request runs share it; after
 * a failed request the list is empty and the next call asks again.
 */
export class SidebarPlacementLoader {
  private pending: Promise<MarketingPlacementEntity[]> | undefined;

  constructor(private readonly fetch: () => Promise<MarketingPlacementEntity[] | undefined>) {}

  load(): Promise<MarketingPlacementEntity[]> {
    this.pending ??= this.request();
    return this.pending;
  }

  private async request(): Promise<MarketingPlacementEntity[]> {
    let answer: MarketingPlacementEntity[] | undefined;
    try {
      answer = await this.fetch();
    } catch (error) {
      this.pending = undefined;
      throw error;
    }
    if (answer === undefined) {
      this.pending = undefined;
      return [];
    }
    return answer;
  }
}
