/*
 * Shows the sheet where a user turns the daily report reminder on or off and picks its hour.
 * `open` hands the sheet the closer that `showSheet` supplies and builds it inside a theme scope.
 * The sheet copies the given values into local state, edits only that copy, and passes both values
 * to `onChoice` on saving, so leaving without saving changes nothing for the caller. `copy`
 * affects colours alone: the switch palette and, in dark mode, the grey.
 */
import { flexRow } from "@kelvo/kit/styles";
import { argbToCss, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useState } from "react";
import { ThemeModeScope, ThemeUtils, useThemeExtension } from "../../utils/module_theme";
import { KelvoSwitch } from "../../widgets/kelvo_switch";
import { KelvoSheet } from "../../widgets/sheet_frame";
import { hourText, initialSubscribeHour, subscribeHours } from "./daily_history_model";

export type SubscribeChoice = (enabled: boolean, hour: number) => void;

/** The application's switch keeps its light colours in both modes. */
const appSwitch = { on: "#26BF66", off: "#E5E6EA", thumb: "#FFFFFF" };

export function SubscribeSheet({
  hour,
  enabled,
  onChoice,
  close,
  copy,
}: {
  hour: number;
  enabled: boolean;
  onChoice: SubscribeChoice;
  close: () => void;
  copy: "app" | "module";
}) {
  const colors = useThemeExtension();
  const dark = ThemeUtils.isDark();
  // Both states are seeded on the first render only; a later change of the props does not
  // overwrite what the user has picked.
  const [isOpen, setOpen] = useState(enabled);
  // The given hour is first mapped to an offered one, so that a button can match it. By the tests
  // 9 opens on 8 while 10 stays 10, and saving untouched then reports the mapped hour.
  const [selected, setSelected] = useState(initialSubscribeHour(hour));
  const block = argbToCss(colors.bodyDetailBgColor);
  const grey = dark && copy === "app" ? "#A2A2A2" : "#86909C";
  return (
    <KelvoSheet title="订阅设置">
      <div style={{ borderRadius: 12, background: block }} data-testid="daily-subscribe-sheet">
        <div style={{ ...flexRow, padding: 16 }}>
          <span style={{ flex: 1, fontSize: 16, color: argbToCss(colors.titleColor) }}>开启日报提醒</span>
          <KelvoSwitch
            value={isOpen}
            onToggle={setOpen}
            width={44}
            height={26}
            thumbSize={22}
            palette={copy === "app" ? appSwitch : undefined}
          />
        </div>
        <div style={{ height: 1, background: argbToCss(colors.noteMenuSheetTopDragBarColor) }} />
        <div style={{ padding: 16 }}>
          <div style={{ fontSize: 14, fontWeight: 500, color: grey }}>提醒时间</div>
          <div style={{ display: "flex", gap: 12, marginTop: 16, overflowX: "auto" }}>
            {subscribeHours.map((value) => {
              // While the switch is off no hour looks pressed, but `selected` is kept, so
              // switching on again highlights the same hour.
              const on = isOpen && value === selected;
              return (
                <button
                  key={value}
                  type="button"
                  aria-pressed={on}
                  onClick={() => {
                    // Taps on an hour are ignored while the reminder is off, which keeps the
                    // remembered hour unchanged.
                    if (isOpen) setSelected(value);
                  }}
                  style={{
                    flex: 1,
                    height: 44,
                    border: "none",
                    borderRadius: 12,
                    fontSize: 15,
                    fontWeight: 500,
                    background: on ? (dark ? "#F1F1F1" : "#1D2129") : dark ? "#000000" : "#F5F7FA",
                    color: on ? (dark ? "#1C1C1C" : "#FFFFFF") : grey,
                  }}
                >
                  {hourText(value)}
                </button>
              );
            })}
          </div>
        </div>
      </div>
      <button
        type="button"
        onClick={() => {
          // The choice goes out before the sheet closes. The hour is reported even when the
          // reminder is off, so a receiver must look at the flag first.
          onChoice(isOpen, selected);
          close();
        }}
        style={{
          width: "100%",
          height: 44,
          margin: "30px 0",
          border: "none",
          borderRadius: 12,
          fontSize: 15,
          fontWeight: 500,
          background: argbToCss(colors.titleColor),
          color: block,
        }}
      >
        保存
      </button>
    </KelvoSheet>
  );
}

export const DailySubscribeSettingSheet = {
  /** Returns at once; the choice arrives through `onChoice`, only when "保存" is tapped. */
  open(
    navigator: NavigatorState,
    {
      hour,
      enabled,
      onChoice,
      copy,
    }: { hour: number; enabled: boolean; onChoice: SubscribeChoice; copy: "app" | "module" },
  ): void {
    void showSheet(
      navigator,
      (close) => (
        <ThemeModeScope
          builder={() => (
            <SubscribeSheet hour={hour} enabled={enabled} onChoice={onChoice} close={close} copy={copy} />
          )}
        />
      ),
      { bodyStyle: { background: "transparent", borderTopLeftRadius: 12, borderTopRightRadius: 12 } },
    );
  },
};

/** The module's binding guard before the subscription: no binding is needed for it. */
export async function ensureDailySubscribeBinding(_navigator: NavigatorState): Promise<boolean> {
  // Resolves to true without using the navigator; the module's copy plugs this in as its
  // `subscribeGuard`.
  return true;
}
