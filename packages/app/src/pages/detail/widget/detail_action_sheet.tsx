/*
 * Shows a list of labelled actions as a sheet and hands the choice back as a promise. A row closes
 * the sheet with its action and the cancel button closes it with no value; carrying out the choice
 * is left to the caller.
 */
import type { NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import "./detail_action_sheet.css";

export interface DetailSheetEntry<A extends string> {
  readonly label: string;
  /**
   * Also serves as the row's React key, so it must be unique within one sheet.
   */
  readonly action: A;
  readonly destructive?: boolean;
}

/** A card of actions over a cancel button; resolves with the chosen action, or undefined when the user cancels. */
export function chooseDetailAction<A extends string>(
  navigator: NavigatorState,
  entries: readonly DetailSheetEntry<A>[],
): Promise<A | undefined> {
  return showSheet<A>(navigator, (close) => (
    <div className="detail-sheet">
      <div className="detail-sheet__card">
        {entries.map((entry) => (
          <button
            key={entry.action}
            type="button"
            className={
              entry.destructive ? "detail-sheet__row detail-sheet__row--danger" : "detail-sheet__row"
            }
            onClick={() => close(entry.action)}
          >
            {entry.label}
          </button>
        ))}
      </div>
      <button type="button" className="detail-sheet__cancel" onClick={() => close()}>
        取消
      </button>
    </div>
  ));
}
