import { eventBus } from "./eventbus/event_bus";
import { SortTypeChangedEvent } from "./eventbus/note_events";
import { SpUtil } from "./utils/sp_util";

/** The user's choices, read from and written through the stored preferences. */
export const userPreferences = {
  /** The order of the knowledge lists. */
  sortType(): string {
    return SpUtil.getString("sortType", "update_time_desc");
  },
  setSortType(value: string): void {
    SpUtil.putString("sortType", value);
    eventBus.fire(new SortTypeChangedEvent(value));
  },
  homeSortType(): string {
    return SpUtil.getString("homeSortType", "update_time_desc");
  },
  setHomeSortType(value: string): void {
    SpUtil.putString("homeSortType", value);
  },
  bookSortType(): string {
    return SpUtil.getString("bookSortType", "last_update_time_desc");
  },
  setBookSortType(value: string): void {
    SpUtil.putString("bookSortType", value);
  },
  homeLiveSortType(): string {
    return SpUtil.getString("homeLiveSortType", "update_time_desc");
  },
  /** Big cards in `scope`; a scope without its own choice follows the shared one. */
  bigCard(scope: string): boolean {
    return SpUtil.getBool(`isBigCard_${scope}`, SpUtil.getBool("isBigCard", true));
  },
  setBigCard(scope: string, value: boolean): void {
    SpUtil.putBool(`isBigCard_${scope}`, value);
  },
  isGuestUser(): boolean {
    return SpUtil.getBool("GuestUser", false);
  },
};
