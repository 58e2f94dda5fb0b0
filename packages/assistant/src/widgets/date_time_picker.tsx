/*
 * Shows a month picker in a bottom sheet, joining the shared picker view to the module's theme.
 * `showDatePicker` opens the sheet and renders `DateTimePicker`, whose controller holds the date
 * range, while the chosen values travel back through `onConfirm`.
 */
import { argbToCss, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useState } from "react";
import { useForcedTheme } from "../pages/assistant/widgets/input_bar/force_theme_scope";
import { ThemeUtils, useThemeExtension } from "../utils/module_theme";
import { DateTimePickerController } from "./date_time_picker_controller";
import { DateTimePickerView } from "./date_time_picker_view";
import { SheetCancelBtn } from "./sheet_cancel_btn";

interface ModulePickerProps {
  initialDate: Date;
  minDate: Date;
  maxDate: Date;
  onConfirm: (values: Map<string, number>) => void;
}

/** The module's month picker. */
export function DateTimePicker({ initialDate, minDate, maxDate, onConfirm }: ModulePickerProps) {
  // Built on the first render only; later changes to the date props do not reach a picker that is
  // already open.
  const [controller] = useState(
    () => new DateTimePickerController("yearMonth", initialDate, minDate, maxDate),
  );
  const theme = useThemeExtension();
  const forced = useForcedTheme();
  // With `??` a forced value of false still wins over the global theme; only a missing one falls
  // through. It decides just the confirm button's text colour.
  const scopedDark = forced ?? ThemeUtils.isDark();
  return (
    <DateTimePickerView
      controller={controller}
      title="选择月份"
      onConfirm={onConfirm}
      cancelButton={<SheetCancelBtn />}
      colors={{
        title: argbToCss(theme.titleColor),
        selected: argbToCss(theme.titleColor),
        dimmed: argbToCss(theme.secondaryInfoColor),
        background: argbToCss(theme.bodyDetailBgColor),
        confirmBg: argbToCss(theme.titleColor),
        confirmText: scopedDark ? "#1a1a1a" : "#ffffff",
      }}
    />
  );
}

/**
 * Mind the argument order: latest, initial, then earliest date after the callback. All three are
 * Dates, so the compiler accepts a swap.
 */
export const ModuleDateTimePicker = {
  /** Opens the month picker; resolves, without a value, when the sheet closes. */
  async showDatePicker(
    navigator: NavigatorState,
    maxDate: Date,
    initialDate: Date,
    onConfirm: (values: Map<string, number>) => void,
    minDate: Date,
  ): Promise<void> {
    await showSheet(
      navigator,
      () => (
        <DateTimePicker initialDate={initialDate} minDate={minDate} maxDate={maxDate} onConfirm={onConfirm} />
      ),
      { dismissible: true },
    );
  },
};
