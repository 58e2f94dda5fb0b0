/*
 * Shows a list of transcription languages in a sheet and reports the tapped one.
 * `LanguageSheet.show` joins the caller's callback with the sheet's close function, while the
 * inner component draws the rows and passes a tapped value up through `choose`. Nothing is stored
 * here, so a dismissal without a tap reaches the caller as no call at all.
 */
import { flexRow } from "@kelvo/kit/styles";
import { argbToCss, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useThemeExtension } from "../utils/theme_utils";
import { AssetImage, TintedAssetIcon } from "./asset_image";

/**
 * `value` is the React key, the thing compared with the current choice and what gets reported, so
 * it must be unique within a list; two entries sharing one would both be marked.
 */
export interface LanguageEntry {
  readonly label: string;
  readonly value: string;
}

function LanguageSelectionSheet(props: {
  current: string;
  languages: readonly LanguageEntry[];
  showVoiceCardTip: boolean;
  choose: (value: string) => void;
}) {
  const colors = useThemeExtension();
  const line = argbToCss(colors.lineColor);
  // The inset divider is drawn from index 1 on, so two languages get one line between them. The
  // mark needs strict equality with `current`; a value such as "ja" that matches no entry leaves
  // the list unmarked.
  return (
    <div data-testid="language-sheet" style={{ paddingBottom: 34, color: argbToCss(colors.titleColor) }}>
      <div style={{ padding: "20px 0", textAlign: "center", fontSize: 16, fontWeight: 500 }}>
        选择转写语言
      </div>
      <div style={{ height: 1, background: line }} />
      {props.languages.map((entry, index) => (
        <div key={entry.value}>
          {index > 0 && <div style={{ height: 1, margin: "0 16px", background: line }} />}
          <button type="button" className="home-language-row" onClick={() => props.choose(entry.value)}>
            <span className="label">{entry.label}</span>
            {entry.value === props.current && (
              <TintedAssetIcon
                path="assets/icons/icon_common_selected.png"
                width={24}
                height={24}
                alt="已选择"
              />
            )}
          </button>
        </div>
      ))}
      {props.showVoiceCardTip && (
        <div data-testid="language-sheet-tip" style={{ ...flexRow, gap: 4, margin: "12px 20px 0" }}>
          <AssetImage path="assets/icons/icon_normal_record_tips.png" width={13} height={13} />
          <span style={{ fontSize: 12, color: argbToCss(colors.secondaryGreyColor) }}>
            切换语言只对最终生成的笔记转写内容生效，实时转写仅支持中英文
          </span>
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
            // The order matters: the callback can rely on the sheet still being on the stack, and
            // if it throws, the close below is not reached.
            onSelected(value);
            close();
          }}
        />
      ),
      { bodyStyle: { borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: "hidden" } },
    );
  },
};
