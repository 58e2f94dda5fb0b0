import {
  type DateTimePickerProps,
  DateTimePickerView,
  type KelvoButtonProps,
  KelvoButtonView,
  SheetCancelBtnView,
} from "@kelvo/kit/widgets";
import { argbToCss, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useForcedTheme } from "../utils/force_theme_scope";
import { ThemeUtils, useThemeExtension } from "../utils/module_theme";

// The shared widgets in the module's colours.

/** The module's "取消" button that ends a sheet. */
export function SheetCancelBtn({ backgroundColor }: { backgroundColor?: string }) {
  const { cardBgColor, titleColor } = useThemeExtension();
  return (
    <SheetCancelBtnView
      colors={{ background: cardBgColor, text: titleColor }}
      backgroundColor={backgroundColor}
    />
  );
}

/** The module's button: a filled rounded box around a label or a child; its tap always runs. */
export function KelvoButton(props: Omit<KelvoButtonProps, "enabled">) {
  const theme = useThemeExtension();
  const colors = {
    fill: theme.titleHighLightColor,
    disabledFill: theme.detailRefColor,
    label: theme.bodyDetailBgColor,
  };
  return <KelvoButtonView colors={colors} {...props} />;
}

type MonthPickerProps = Omit<DateTimePickerProps, "title" | "mode">;

/** The module's month picker. */
export function DateTimePicker(props: MonthPickerProps) {
  const theme = useThemeExtension();
  const scopedDark = useForcedTheme() ?? ThemeUtils.isDark();
  return (
    <DateTimePickerView
      {...props}
      title="选择月份"
      mode="yearMonth"
      cancelButton={<SheetCancelBtn />}
      colors={{
        title: argbToCss(theme.titleColor),
        dimmed: argbToCss(theme.secondaryInfoColor),
        background: argbToCss(theme.bodyDetailBgColor),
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
