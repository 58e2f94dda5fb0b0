/*
 * Shows a themed date picker in a bottom sheet. The sheet function passes its options straight to
 * the component, which builds the controller and hands it to the shared view together with the
 * colours. Chosen values travel back through onConfirm, not through the promise.
 */
import { DateTimePickerController, type DateTimePickerMode, DateTimePickerView } from "@kelvo/assistant";
import { argbToCss, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useState } from "react";
import { useIsDark, useThemeExtension } from "../utils/theme_utils";
import { SheetCancelBtn } from "./sheet_cancel_btn";

export interface DateTimePickerProps {
  title: string;
  mode: DateTimePickerMode;
  initialDate: Date;
  minDate: Date;
  maxDate: Date;
  onConfirm: (values: Map<string, number>) => void;
}

/** A bottom sheet with one wheel per date column between an earliest and a latest date. */
export function DateTimePicker({
  title,
  mode,
  initialDate,
  minDate,
  maxDate,
  onConfirm,
}: DateTimePickerProps) {
  // The initialiser's controller is kept across re-renders, so the wheels' state survives them;
  // later changes to the mode or dates have no effect until the picker is mounted anew.
  const [controller] = useState(() => new DateTimePickerController(mode, initialDate, minDate, maxDate));
  const theme = useThemeExtension();
  const dark = useIsDark();
  return (
    <DateTimePickerView
      controller={controller}
      title={title}
      onConfirm={onConfirm}
      cancelButton={<SheetCancelBtn />}
      colors={{
        title: argbToCss(theme.titleColor),
        selected: argbToCss(theme.titleColor),
        dimmed: argbToCss(theme.secondaryInfoColor),
        background: argbToCss(theme.appBarBgColor),
        confirmBg: argbToCss(theme.titleColor),
        confirmText: dark ? "#000000" : "#ffffff",
      }}
    />
  );
}

export interface ShowDatePickerOptions {
  maxDate: Date;
  initialDate: Date;
  mode: DateTimePickerMode;
  onConfirm: (values: Map<string, number>) => void;
  minDate: Date;
  title: string;
}

export const DateTimePickerSheet = {
  /** Opens the picker; resolves, without a value, when the sheet closes. */
  async showDatePicker(navigator: NavigatorState, options: ShowDatePickerOptions): Promise<void> {
    // The sheet's result is dropped, so a caller learns of a confirmed date only through
    // onConfirm.
    await showSheet(navigator, () => <DateTimePicker {...options} />);
  },
};
