/*
 * Shows the transcription languages as a list and passes the tapped one's value to a callback.
 * LanguageSheet.show wraps the private list component in a sheet and wires a tap to two steps, the
 * callback and then the close. It keeps no selection itself: the caller supplies the current value
 * and decides what to do with the new one.
 */
import type { NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";

/**
 * value is compared with the current choice and used as the React key, so it has to be unique
 * within a list; label is only shown.
 */
export interface LanguageEntry {
  readonly label: string;
  readonly value: string;
}

function LanguageSelectionSheet(props: {
  /**
   * A value found in no entry leaves every row without a check mark.
   */
  current: string;
  languages: readonly LanguageEntry[];
  showVoiceCardTip: boolean;
  choose: (value: string) => void;
}) {
  return (
    <div className="home-sheet" data-testid="language-sheet" style={{ paddingBottom: 34 }}>
      <div style={{ padding: "20px 0", textAlign: "center", fontSize: 16, fontWeight: 500 }}>
        选择转写语言
      </div>
      {props.languages.map((entry) => (
        <button
          key={entry.value}
          type="button"
          className="home-language-row"
          onClick={() => props.choose(entry.value)}
        >
          <span className="label">{entry.label}</span>
          {entry.value === props.current && (
            <svg width="24" height="24" viewBox="0 0 24 24" aria-label="已选择">
              <path
                d="M5 12.5l4.5 4.5L19 7.5"
                fill="none"
                stroke="currentColor"
                strokeWidth="2"
                strokeLinecap="round"
              />
            </svg>
          )}
        </button>
      ))}
      {props.showVoiceCardTip && (
        <div style={{ marginTop: 12, fontSize: 12, color: "var(--kelvo-detail-ref-color)" }}>
          切换语言只对最终生成的笔记转写内容生效，实时转写仅支持中英文
        </div>
      )}
    </div>
  );
}

/** Opens the list; `onSelected` gets the tapped entry's value (also the current one) before it closes. */
export const LanguageSheet = {
  show(
    navigator: NavigatorState,
    current: string,
    languages: readonly LanguageEntry[],
    onSelected: (value: string) => void,
    { showVoiceCardTip = false }: { showVoiceCardTip?: boolean } = {},
  ): void {
    void showSheet<void>(
      navigator,
      (close) => (
        <LanguageSelectionSheet
          current={current}
          languages={languages}
          showVoiceCardTip={showVoiceCardTip}
          choose={(value) => {
            // The callback runs first, so if it throws, close is not reached and the sheet stays
            // open.
            onSelected(value);
            close();
          }}
        />
      ),
      { bodyStyle: { borderTopLeftRadius: 20, borderTopRightRadius: 20 } },
    );
  },
};
