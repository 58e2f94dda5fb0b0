/*
 * Shows two bottom sheets for audio playback: one picks a speed, the other switches the skipping
 * of silent parts. `AudioSheets` opens them on a navigator and hands back the promise of
 * `showSheet`. The values passed in are fixed when a sheet opens, so each sheet keeps its own copy
 * in state to redraw after a tap, and tells the caller through `onChanged`. Picking a speed also
 * closes its sheet, while the switch leaves its sheet open.
 */
import { bareButton, flexRow } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { useCloseSheet } from "@kelvo/kit/widgets";
import { argbToCss, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { Fragment, useState } from "react";
import { useThemeExtension } from "../../../utils/theme_utils";
import { SheetCancelBtn } from "../../../widgets/app_themed_widgets";
import { KelvoScrollSheet } from "../../../widgets/kelvo_scroll_sheet";
import { KelvoSwitch } from "../../../widgets/small_switch";

/** The speeds offered, fastest first; the player plays nothing faster than 2.0. */
export const OFFERED_SPEEDS = [2.0, 1.5, 1.25, 1.0, 0.5] as const;

/** "2.0X", "1.25X": at least one decimal. */
export function speedLabel(speed: number): string {
  // `String(2.0)` would give "2", so whole numbers go through `toFixed(1)`: 2 becomes "2.0X",
  // while 1.25 and 0.5 keep their own digits as "1.25X" and "0.5X".
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}X`;
}

/**
 * The tick is found by strict equality with an offered speed, so a current speed outside the list,
 * such as 1.75, opens the sheet with no row ticked.
 */
export function AudioSpeedSheet({ speed, onChanged }: { speed: number; onChanged: (speed: number) => void }) {
  const colors = useThemeExtension();
  const close = useCloseSheet();
  // `speed` is just the starting value; a later change of the prop would not move the tick.
  const [selected, setSelected] = useState(speed);
  return (
    <KelvoScrollSheet title="倍速" titleAlignment="centerLeft">
      <div style={{ margin: "0 16px", borderRadius: 12, background: argbToCss(colors.appBarDetailBgColor) }}>
        {OFFERED_SPEEDS.map((value, index) => (
          <Fragment key={value}>
            {index > 0 && (
              <div style={{ height: 0.5, margin: "0 16px", background: argbToCss(colors.lineColor) }} />
            )}
            <button
              type="button"
              aria-pressed={value === selected}
              onClick={() => {
                // The tick moves first, then the caller hears the speed, then the sheet closes.
                // Tapping the row already ticked goes the same way, so `onChanged` can arrive with
                // an unchanged speed.
                setSelected(value);
                onChanged(value);
                close();
              }}
              style={{
                ...flexRow,
                justifyContent: "space-between",
                width: "100%",
                height: 52,
                padding: "0 16px",
                border: "none",
                background: "transparent",
                color: argbToCss(colors.titleColor),
                fontSize: 16,
              }}
            >
              <span>{speedLabel(value)}</span>
              {value === selected && (
                <svg width="20" height="20" viewBox="0 0 20 20" aria-label="当前倍速">
                  <path
                    d="M4 10.5l4 4 8-9"
                    fill="none"
                    stroke={argbToCss(colors.titleHighLightColor)}
                    strokeWidth="2"
                    strokeLinecap="round"
                    strokeLinejoin="round"
                  />
                </svg>
              )}
            </button>
          </Fragment>
        ))}
      </div>
      <div style={{ padding: "12px 16px 0" }}>
        <SheetCancelBtn />
      </div>
    </KelvoScrollSheet>
  );
}

export function AudioSettingsSheet({
  skipSilence,
  onChanged,
  supported,
}: {
  skipSilence: boolean;
  /**
   * Called on every flip while the sheet stays open, so one visit can report several values; the
   * last one holds.
   */
  onChanged: (value: boolean) => void;
  /**
   * False greys the label and replaces the working switch with a row that explains itself in a
   * toast; `onChanged` is then not called.
   */
  supported: boolean;
}) {
  const colors = useThemeExtension();
  const [value, setValue] = useState(skipSilence);
  // Built once for both branches, so the supported and unsupported rows differ in colour but not
  // in wording.
  const label = (
    <span style={{ color: argbToCss(supported ? colors.titleColor : colors.textGrayColor), fontSize: 16 }}>
      跳过空白片段
    </span>
  );
  // In the unsupported row the switch is drawn off whatever `skipSilence` says. It takes no
  // pointer events, so a tap on it lands on the surrounding button and shows the toast like a tap
  // on the label.
  return (
    <KelvoScrollSheet title="音频设置" titleAlignment="centerLeft">
      <div
        style={{
          ...flexRow,
          justifyContent: "space-between",
          margin: "0 16px",
          height: 52,
          padding: "0 16px",
          borderRadius: 12,
          background: argbToCss(colors.appBarDetailBgColor),
        }}
      >
        {supported ? (
          <>
            {label}
            <KelvoSwitch
              value={value}
              activeColor={colors.titleHighLightColor}
              onToggle={(next) => {
                // The switch is controlled by `value`, so without this update it would stay where
                // it was after a tap.
                setValue(next);
                onChanged(next);
              }}
            />
          </>
        ) : (
          <button
            type="button"
            onClick={() => Toast.show("当前音频类型不支持跳过空白片段")}
            style={{
              ...flexRow,
              justifyContent: "space-between",
              width: "100%",
              ...bareButton,
            }}
          >
            {label}
            <span style={{ opacity: 0.5, pointerEvents: "none" }}>
              <KelvoSwitch value={false} activeColor={colors.titleHighLightColor} onToggle={() => {}} />
            </span>
          </button>
        )}
      </div>
      <div style={{ padding: "12px 16px 0" }}>
        <SheetCancelBtn />
      </div>
    </KelvoScrollSheet>
  );
}

export const AudioSheets = {
  speed(navigator: NavigatorState, speed: number, onChanged: (speed: number) => void): Promise<unknown> {
    // The builder closes over `speed` as it was at this call; a caller whose speed has changed
    // must open a new sheet to show it.
    return showSheet(navigator, () => <AudioSpeedSheet speed={speed} onChanged={onChanged} />, {
      bodyStyle: { background: "transparent", borderRadius: 0 },
    });
  },

  settings(
    navigator: NavigatorState,
    skipSilence: boolean,
    onChanged: (value: boolean) => void,
    supported: boolean,
  ): Promise<unknown> {
    // `supported` is also fixed at opening, so a change of audio while the sheet is up does not
    // switch the row.
    return showSheet(
      navigator,
      () => <AudioSettingsSheet skipSilence={skipSilence} onChanged={onChanged} supported={supported} />,
      { bodyStyle: { background: "transparent", borderRadius: 0 } },
    );
  },
};
