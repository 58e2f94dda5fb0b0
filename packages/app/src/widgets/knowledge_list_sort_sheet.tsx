import type { NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { userPreferences } from "../user_preferences";
import { nextSortType, SORT_OPTIONS, type SortOption, sortRows } from "../utils/knowledge_list_sort";
import { KelvoSheet } from "./kelvo_sheet";
import "./knowledge_list_sort_sheet.css";

/** The sort rows of a sheet: the chosen one with its direction; a tap stores the next order and closes. */
export function SortRowsBlock({ options, close }: { options: readonly SortOption[]; close: () => void }) {
  return (
    <div className="kb-sort" data-testid="knowledge-sort-sheet">
      {sortRows(userPreferences.sortType(), options).map(({ option, selected, hint }) => (
        <button
          key={option.key}
          type="button"
          aria-pressed={selected}
          className={`kb-sort__row${selected ? " kb-sort__row--on" : ""}`}
          onClick={() => {
            userPreferences.setSortType(nextSortType(userPreferences.sortType(), option));
            close();
          }}
        >
          <span className="kb-sort__label">{option.label}</span>
          {hint && (
            <span className="kb-sort__hint">
              {hint.text}
              <span className="kb-sort__arrow" style={{ transform: hint.up ? undefined : "rotate(180deg)" }}>
                ↑
              </span>
            </span>
          )}
        </button>
      ))}
    </div>
  );
}

/** The order of the knowledge base lists; a choice takes effect through the shared sort setting. */
export const KnowledgeListSortSheet = {
  show(navigator: NavigatorState): Promise<void> {
    return showSheet<void>(navigator, (close) => (
      <KelvoSheet title="排序" showCancel>
        <SortRowsBlock options={SORT_OPTIONS} close={() => close()} />
      </KelvoSheet>
    )).then(() => {});
  },
};
