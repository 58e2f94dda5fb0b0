import type { TabItem } from "./note_detail_tabs";

export interface NoteDetailTabStripProps {
  tabs: readonly TabItem[];
  selectedIndex: number;
  /** How many appended notes the appended tab counts. */
  appendedCount: number;
  /** The summary tab's template may be switched: its selected tab carries the mark that opens them. */
  templateSwitchable: boolean;
  /** `opensTemplates`: the selected summary tab was tapped again, for its templates. */
  onTab(index: number, item: TabItem, opensTemplates: boolean): void;
}

/** The detail's tab strip, pinned under the header with the player. */
export function NoteDetailTabStrip({
  tabs,
  selectedIndex,
  appendedCount,
  templateSwitchable,
  onTab,
}: NoteDetailTabStripProps) {
  if (tabs.length === 0) return null;
  return (
    <div className="nd-tabs" role="tablist">
      {tabs.map((item, index) => {
        const selected = index === selectedIndex;
        const mark = selected && item.type === "note" && templateSwitchable;
        return (
          <button
            key={`${item.type}:${item.name}`}
            type="button"
            role="tab"
            aria-selected={selected}
            className={selected ? "nd-tab nd-tab--on" : "nd-tab"}
            onClick={() => onTab(index, item, selected && mark)}
          >
            {item.name}
            {item.type === "appendNote" && appendedCount > 0 && (
              <span className="nd-tab__count">{appendedCount}</span>
            )}
            {mark && (
              <svg className="nd-tab__mark" viewBox="0 0 6 9" width={6} height={9} aria-label="切换模板">
                <path d="M1 1l4 3.5L1 8" fill="none" stroke="currentColor" strokeWidth="1.3" />
              </svg>
            )}
          </button>
        );
      })}
    </div>
  );
}
