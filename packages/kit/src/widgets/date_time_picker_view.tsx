/*
 * Draws the picker's sheet body over a controller object whose changes React does not see. When a
 * wheel reports a new centre item, its value goes into the controller and a counter is bumped. The
 * render that follows asks the controller again for each column's list and highlight, which is how
 * the day wheel follows the year and month. Confirming hands over a copy of the selection and then
 * closes the sheet.
 */
import { type ReactNode, useState } from "react";
import {
  DateTimePickerController,
  type DateTimePickerMode,
  formatValue,
} from "./date_time_picker_controller";
import { useCloseSheet } from "./use_close_sheet";
import { WheelColumn } from "./wheel_column";
import "./date_time_picker.css";

export interface DateTimePickerProps {
  title: string;
  mode: DateTimePickerMode;
  initialDate: Date;
  minDate: Date;
  maxDate: Date;
  /**
   * Called from 确定 alone. The map has the keys year, month, day, hour, minute and second in both
   * modes, with months counted from 1.
   */
  onConfirm: (values: Map<string, number>) => void;
}

/** CSS colours of the sheet, as the package's theme gives them. */
export interface DateTimePickerColors {
  /** The title, the selected values and the fill of 确定. */
  title: string;
  dimmed: string;
  /**
   * Fills the sheet and is also the wheels' fade colour, so the two match.
   */
  background: string;
  confirmText: string;
}

export interface DateTimePickerViewProps extends DateTimePickerProps {
  colors: DateTimePickerColors;
  /**
   * Comes ready-made and gets no handler from this view, so closing on cancel is up to the element
   * passed in.
   */
  cancelButton: ReactNode;
}

/**
 * The picker sheet body: title, one wheel per date column between an earliest and a latest date,
 * and the two buttons.
 */
export function DateTimePickerView({
  title,
  mode,
  initialDate,
  minDate,
  maxDate,
  onConfirm,
  colors,
  cancelButton,
}: DateTimePickerViewProps) {
  // Kept in state so that one controller, with its selection, lasts across renders. Later changes
  // to the mode or date props do not reach it.
  const [controller] = useState(() => new DateTimePickerController(mode, initialDate, minDate, maxDate));
  // Only the setter is kept: a new count makes React render again, which a change inside the
  // controller does not.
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
          // Turned into a position in the list just computed. An initial value outside that list
          // gives -1 from indexOf.
          const initial = controller.initialValueForColumn(index);
          return (
            <WheelColumn
              key={label}
              values={values}
              label={(v) => formatValue(label, v)}
              isSelected={(v) => controller.isValueSelected(index, v)}
              initialIndex={initial === undefined ? undefined : values.indexOf(initial)}
              onCenterChange={(i) => {
                // The position refers to this render's list; one past its end has no value, and
                // the selection stays as it was.
                const value = values[i];
                if (value === undefined) return;
                controller.updateSelectedValue(index, value);
                rebuild((n) => n + 1);
              }}
              selectedColor={colors.title}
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
          style={{ background: colors.title, color: colors.confirmText }}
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
