import { argbToCss, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { type CSSProperties, useState } from "react";
import type { AppThemeColors } from "../../../../utils/theme_colors";
import { useThemeExtension } from "../../../../utils/theme_utils";
import { AssetImage, TintedAssetIcon } from "../../../../widgets/asset_image";
import { KelvoSheet } from "../../../../widgets/kelvo_sheet";
import { KelvoSwitch } from "../../../../widgets/kelvo_switch";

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

export interface ScopeChoice {
  noteScope: boolean;
  webScope: boolean;
  zefraScope: boolean;
}

/** The three search scopes as switches; the choice when confirmed, nothing when closed. */
export function showDataSourceSheet(
  navigator: NavigatorState,
  current: ScopeChoice,
): Promise<ScopeChoice | undefined> {
  return showSheet<ScopeChoice>(navigator, (close) => <ScopeSheet current={current} onDone={close} />, {
    dismissible: true,
  });
}

const SCOPE_ROWS: readonly [keyof ScopeChoice, string, string][] = [
  ["noteScope", "我的笔记", "assets/icons/ai_page_inputbar_note.png"],
  ["webScope", "全网", "assets/icons/ai_page_inputbar_online.png"],
  ["zefraScope", "Zefra", "assets/icons/ai_page_inputbar_zefra.png"],
];

function ScopeSheet({ current, onDone }: { current: ScopeChoice; onDone: (choice: ScopeChoice) => void }) {
  const colors = useThemeExtension();
  const [choice, setChoice] = useState(current);
  return (
    <KelvoSheet
      title="选择范围"
      showClose={false}
      trailing={
        <button
          type="button"
          onClick={() => onDone(choice)}
          style={{ border: 0, background: "none", fontSize: 15, color: argbToCss(colors.titleColor) }}
        >
          确定
        </button>
      }
    >
      <div
        data-testid="scope-sheet"
        style={{ display: "flex", flexDirection: "column", gap: 8, paddingBottom: 12 }}
      >
        {SCOPE_ROWS.map(([key, label, icon]) => (
          <div key={key} data-scope={key} style={sheetRow(colors)}>
            <AssetImage path={icon} width={20} height={20} />
            <span style={{ flex: 1 }}>{label}</span>
            <KelvoSwitch
              value={choice[key]}
              activeColor={0xff3370ff}
              onToggle={(on) => setChoice({ ...choice, [key]: on })}
            />
          </div>
        ))}
      </div>
    </KelvoSheet>
  );
}
