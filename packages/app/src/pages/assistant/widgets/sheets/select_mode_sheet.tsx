/*
 * Shows the answer modes as a list of rows and gives back the one tapped. The rows come from a
 * constant table, and the current mode passed in decides which row is ticked at first. A tap moves
 * the tick and closes the sheet with that row's mode, which settles the promise the caller holds.
 */
import { flexRow, shrinkFill } from "@kelvo/kit/styles";
import { argbToCss, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useState } from "react";
import { useThemeExtension } from "../../../../utils/theme_utils";
import { AssetImage, ColoredAssetIcon } from "../../../../widgets/asset_image";
import { KelvoSheet } from "../../../../widgets/kelvo_sheet";

/**
 * The table's order is the order on screen. `mode` is the value compared with the current mode and
 * handed back to the caller, so changing one changes what callers receive; the other fields are
 * only drawn.
 */
export const THINKING_MODES: readonly { mode: string; title: string; subtitle: string; icon: string }[] = [
  {
    mode: "AUTO",
    title: "自动",
    subtitle: "自主规划并搜索，回答更全面",
    icon: "assets/icons/ic_assistant_mode_auto.png",
  },
  {
    mode: "DEEP",
    title: "深度思考",
    subtitle: "深入分析推理，解决复杂问题",
    icon: "assets/icons/ic_assistant_mode_deep_seek.png",
  },
  {
    mode: "STUDY",
    title: "学习辅导",
    subtitle: "引导式提问，帮你真正理解",
    icon: "assets/icons/ic_assistant_mode_learn_tutorial.png",
  },
];

function SelectModeView({ current, onPick }: { current: string; onPick: (mode: string) => void }) {
  const colors = useThemeExtension();
  // Takes `current` only on the first render. A value matching no entry simply leaves every row
  // unticked.
  const [selected, setSelected] = useState(current);
  // When the theme gives no tint, the tick image is drawn in its own colours instead of being
  // recoloured.
  const tint = colors.iconTintColor;
  return (
    <KelvoSheet title="思考模式" backgroundColor={argbToCss(colors.cardBgColor)}>
      <div data-testid="mode-sheet" style={{ paddingBottom: 8 }}>
        {THINKING_MODES.map((entry) => (
          <button
            key={entry.mode}
            type="button"
            data-mode={entry.mode}
            aria-pressed={entry.mode === selected}
            onClick={() => {
              // Moves the tick before the sheet is closed, so the tapped row is the marked one
              // should the sheet still be drawn while it goes.
              setSelected(entry.mode);
              onPick(entry.mode);
            }}
            style={{
              ...flexRow,
              width: "100%",
              height: 72,
              padding: 0,
              border: "none",
              background: "none",
              textAlign: "left",
            }}
          >
            <AssetImage path={entry.icon} width={40} height={40} />
            <span style={{ ...shrinkFill, marginLeft: 12 }}>
              <span
                style={{
                  display: "block",
                  fontSize: 15,
                  fontWeight: 600,
                  color: argbToCss(colors.titleColor),
                }}
              >
                {entry.title}
              </span>
              <span
                style={{
                  display: "block",
                  marginTop: 2,
                  fontSize: 13,
                  color: argbToCss(colors.secondaryInfoColor),
                }}
              >
                {entry.subtitle}
              </span>
            </span>
            {entry.mode === selected &&
              (tint == null ? (
                <AssetImage path="assets/icons/icon_common_selected.png" width={24} height={24} />
              ) : (
                <ColoredAssetIcon
                  path="assets/icons/icon_common_selected.png"
                  color={argbToCss(tint)}
                  size={24}
                />
              ))}
          </button>
        ))}
      </div>
    </KelvoSheet>
  );
}

/** The answer modes; the tapped mode, or nothing when the sheet is dismissed. */
export const SelectModeSheet = {
  show(navigator: NavigatorState, current: string): Promise<string | undefined> {
    // `close` itself serves as `onPick`: tapping the third row calls it with "STUDY", and the
    // promise resolves to that text.
    return showSheet<string>(navigator, (close) => <SelectModeView current={current} onPick={close} />, {
      dismissible: true,
    });
  },
};
