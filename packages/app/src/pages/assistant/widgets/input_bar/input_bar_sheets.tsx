import { argbToCss, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import type { CSSProperties } from "react";
import type { AppThemeColors } from "../../../../utils/theme_colors";
import { useThemeExtension } from "../../../../utils/theme_utils";
import { TintedAssetIcon } from "../../../../widgets/asset_image";
import { KelvoSheet } from "../../../../widgets/kelvo_sheet";

export const answerModes: Readonly<Record<string, { label: string; icon: string }>> = {
  AUTO: { label: "自动", icon: "assets/icons/ic_assistant_inputbar_mode_auto.png" },
  DEEP: { label: "深度思考", icon: "assets/icons/ic_assistant_inputbar_mode_deep_seek.png" },
  STUDY: { label: "学习辅导", icon: "assets/icons/ic_assistant_inputbar_mode_learn_tutorial.png" },
};

/** One card row of the composer's small sheets. */
function sheetRow(colors: AppThemeColors): CSSProperties {
  return {
    display: "flex",
    alignItems: "center",
    gap: 8,
    padding: "14px 16px",
    borderRadius: 12,
    background: argbToCss(colors.cardBgColor),
    color: argbToCss(colors.titleColor),
    fontSize: 15,
  };
}

export function modeOf(mode: string): { label: string; icon: string } {
  return (Object.hasOwn(answerModes, mode) ? answerModes[mode] : undefined) ?? { label: "", icon: "" };
}

/** The answer modes; the chosen mode text, or nothing when closed. */
export function showSelectModeSheet(navigator: NavigatorState, current: string): Promise<string | undefined> {
  return showSheet<string>(navigator, (close) => <ModeSheet current={current} onPick={close} />, {
    dismissible: true,
  });
}

function ModeSheet({ current, onPick }: { current: string; onPick: (mode: string) => void }) {
  const colors = useThemeExtension();
  return (
    <KelvoSheet title="回答模式">
      <div
        data-testid="mode-sheet"
        style={{ display: "flex", flexDirection: "column", gap: 8, paddingBottom: 12 }}
      >
        {Object.entries(answerModes).map(([mode, { label, icon }]) => (
          <button
            key={mode}
            type="button"
            onClick={() => onPick(mode)}
            style={{
              ...sheetRow(colors),
              border: `1px solid ${argbToCss(mode === current ? colors.titleColor : colors.detailTagBorderColor)}`,
            }}
          >
            <TintedAssetIcon path={icon} width={20} height={20} />
            {label}
          </button>
        ))}
      </div>
    </KelvoSheet>
  );
}
