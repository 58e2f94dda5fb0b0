/*
 * Draws a sheet with two card-size buttons above the sort rows and opens it through `showSheet`.
 * The size is read and written in `userPreferences` under the same `flags.scope`, while the whole
 * flags object also goes to `sortAndViewOptions` to build the rows. Size buttons, sort rows and
 * cancel share one `close`, which settles the promise returned by `show`.
 */
import type { NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { userPreferences } from "../user_preferences";
import { sortAndViewOptions } from "../utils/knowledge_list_sort";
import { TintedAssetIcon } from "./asset_image";
import { SortRowsBlock } from "./knowledge_list_sort_sheet";
import "./sort_and_view_sheet.css";

export interface SortAndViewFlags {
  /** The list whose card size the sheet shows and sets ("book", "record", "knowledge"). */
  scope: string;
  /**
   * Not read in this component: it reaches the rows only through `sortAndViewOptions(flags)`, like
   * the flag below.
   */
  showTitleSort: boolean;
  recordTimeLabels: boolean;
}

function SortAndViewBody({ flags, close }: { flags: SortAndViewFlags; close: () => void }) {
  const big = userPreferences.bigCard(flags.scope);
  const view = (label: string, icon: string, value: boolean) => (
    <button
      type="button"
      aria-pressed={big === value}
      className={`kb-view__button${big === value ? " kb-view__button--on" : ""}`}
      onClick={() => {
        // Set before `close`, so the new size has been handed over by the time the promise of
        // `show` settles.
        userPreferences.setBigCard(flags.scope, value);
        close();
      }}
    >
      <TintedAssetIcon path={`assets/icons/${icon}`} width={20} height={20} />
      {label}
    </button>
  );
  return (
    <div className="kb-view" data-testid="sort-and-view-sheet">
      <div className="kb-view__heading">视图</div>
      <div className="kb-view__row">
        {view("大卡片", "ic_filter_big_card.svg", true)}
        {view("小卡片", "ic_filter_small_card.svg", false)}
      </div>
      <div className="kb-view__heading kb-view__heading--sort">排序</div>
      <SortRowsBlock options={sortAndViewOptions(flags)} close={close} />
      <button type="button" className="kb-view__cancel" onClick={close}>
        取消
      </button>
    </div>
  );
}

/** Card size of one list and the shared sort order; each choice takes effect at once and closes the sheet. */
export const SortAndViewSheet = {
  // The wrapper calls `close` without arguments because the cancel button passes its click event,
  // which would otherwise become the sheet's result. The last `then` reduces every outcome to
  // undefined, so callers can't tell a choice from a cancel.
  show(navigator: NavigatorState, flags: SortAndViewFlags): Promise<void> {
    return showSheet<void>(navigator, (close) => <SortAndViewBody flags={flags} close={() => close()} />, {
      bodyStyle: { background: "var(--kelvo-app-bar-bg-color, var(--kelvo-body-bg-color))" },
    }).then(() => {});
  },
};
