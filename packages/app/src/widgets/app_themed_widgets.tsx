import {
  type DateTimePickerProps,
  DateTimePickerView,
  type ErrorPageProps,
  ErrorPageView,
  type KelvoButtonProps,
  KelvoButtonView,
  type SheetCancelBtnProps,
  SheetCancelBtnView,
} from "@kelvo/kit/widgets";
import { argbToCss, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useIsDark, useThemeExtension } from "../utils/theme_utils";
import { DarkAssetImage } from "./dark_image";

// The shared widgets in the application's colours.

/** The "取消" button that ends most sheets. */
export function SheetCancelBtn(props: SheetCancelBtnProps) {
  const colors = useThemeExtension();
  return (
    <SheetCancelBtnView
      colors={{ background: colors.appBarDetailBgColor, text: colors.titleColor }}
      {...props}
    />
  );
}

/** The standard button: a filled (or gradient) rounded box around a label, an icon and label, or a child. */
export function KelvoButton(props: KelvoButtonProps) {
  const { titleHighLightColor, detailRefColor, appBarDetailBgColor } = useThemeExtension();
  const colors = { fill: titleHighLightColor, disabledFill: detailRefColor, label: appBarDetailBgColor };
  return <KelvoButtonView colors={colors} {...props} />;
}

/** The error state of a page, with a retry button when the page can retry. */
export function ErrorPage(props: ErrorPageProps) {
  const colors = useThemeExtension();
  // in the dark theme the black retry button takes the light counterpart
  const retry = useIsDark()
    ? {
        retryBackground: argbToCss(colors.detailTitleColor),
        retryText: argbToCss(colors.appBarDetailBgColor),
      }
    : {};
  return (
    <ErrorPageView
      {...props}
      {...retry}
      className="kelvo-error-page"
      image={<DarkAssetImage path="assets/icons/icon_page_error.png" height={150} />}
      textColor={argbToCss(colors.titleColor)}
      retryFontSize={14}
    />
  );
}

/** A bottom sheet with one wheel per date column between an earliest and a latest date. */
export function DateTimePicker(props: DateTimePickerProps) {
  const theme = useThemeExtension();
  const dark = useIsDark();
  return (
    <DateTimePickerView
      {...props}
      cancelButton={<SheetCancelBtn />}
      colors={{
        title: argbToCss(theme.titleColor),
        dimmed: argbToCss(theme.secondaryInfoColor),
        background: argbToCss(theme.appBarBgColor),
        confirmText: dark ? "#000000" : "#ffffff",
      }}
    />
  );
}

export const DateTimePickerSheet = {
  /** Opens the picker; resolves, without a value, when the sheet closes. */
  async showDatePicker(navigator: NavigatorState, options: DateTimePickerProps): Promise<void> {
    await showSheet(navigator, () => <DateTimePicker {...options} />);
  },
};
