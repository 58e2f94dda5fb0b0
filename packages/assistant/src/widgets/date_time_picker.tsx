import { argbToCss, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { type ReactNode, useState } from "react";
import { useForcedTheme } from "../pages/assistant/widgets/input_bar/force_theme_scope";
import { ThemeUtils, useThemeExtension } from "../utils/theme_utils";
import { DateTimePickerController, formatValue } from "./date_time_picker_controller";
import { SheetCancelBtn } from "./sheet_cancel_btn";
import { useCloseSheet } from "./use_close_sheet";
import { WheelColumn } from "./wheel_column";
import "./date_time_picker.css";

export interface DateTimePickerViewProps {
  controller: DateTimePickerController;
  title: string;
  onConfirm: (values: Map<string, number>) => void;
  /** Colours of the sheet. */
  colors: {
    title: string;
    selected: string;
    dimmed: string;
    background: string;
    confirmBg: string;
    confirmText: string;
  };
  cancelButton: ReactNode;
}

/** The picker sheet body shared by both copies: title, wheels, and the two buttons. */
export function DateTimePickerView({
  controller,
  title,
  onConfirm,
  colors,
  cancelButton,
}: DateTimePickerViewProps) {
  const [, rebuild] = useState(0);
  const close = useCloseSheet();
  const columns = Array.from({ length: controller.columnCount }, (_, i) => i);
  return (
    <div className="kelvo-date-picker" style={{ background: colors.background }}>
      <div className="kelvo-date-picker__title" style={{ color: colors.title }}>
        {title}
      </div>
      <div className="kelvo-date-picker__wheels">
        {columns.map((index) => {
          const values = controller.getColumnValues(index);
          const label = controller.columnLabel(index);
          const initial = controller.initialValueForColumn(index);
          return (
            <WheelColumn
              key={label}
              values={values}
              label={(v) => formatValue(label, v)}
              isSelected={(v) => controller.isValueSelected(index, v)}
              initialIndex={initial === undefined ? undefined : values.indexOf(initial)}
              onCenterChange={(i) => {
                const value = values[i];
                if (value === undefined) return;
                controller.updateSelectedValue(index, value);
                rebuild((n) => n + 1);
              }}
              selectedColor={colors.selected}
              dimmedColor={colors.dimmed}
              fadeColor={colors.background}
            />
          );
        })}
      </div>
      <div className="kelvo-date-picker__footer">
        <div className="kelvo-date-picker__button">{cancelButton}</div>
        <button
          type="button"
          className="kelvo-date-picker__button kelvo-date-picker__confirm"
          style={{ background: colors.confirmBg, color: colors.confirmText }}
          onClick={() => {
            onConfirm(controller.getSelectedValues());
            close();
          }}
        >
          确定
        </button>
      </div>
    </div>
  );
}

interface ModulePickerProps {
  initialDate: Date;
  minDate: Date;
  maxDate: Date;
  onConfirm: (values: Map<string, number>) => void;
}

/** The module's month picker. */
export function DateTimePicker({ initialDate, minDate, maxDate, onConfirm }: ModulePickerProps) {
  const [controller] = useState(
    () => new DateTimePickerController("yearMonth", initialDate, minDate, maxDate),
  );
  const theme = useThemeExtension();
  const forced = useForcedTheme();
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
