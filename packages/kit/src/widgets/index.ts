// The widgets both the app and the assistant module build on; each package gives them its theme's colours.

export { AppBarActions, type AppBarProps, appBarTitleStyle } from "./app_bar_parts";
export { CardListOverlay } from "./card_list_overlay";
export {
  type DateTimePickerColors,
  type DateTimePickerProps,
  DateTimePickerView,
} from "./date_time_picker_view";
export { type EmptyPageLook, type EmptyPageProps, EmptyPageView } from "./empty_page";
export { type ErrorPageLook, type ErrorPageProps, ErrorPageView } from "./error_page";
export { FullSizeSpinner } from "./full_size_spinner";
export { GalleryPicture, useCloseOnBack } from "./gallery_parts";
export {
  type GradientAlignment,
  type KelvoButtonColors,
  type KelvoButtonProps,
  KelvoButtonView,
} from "./kelvo_button";
export { MeasureSize, type MeasureSizeProps, type Size, SizeReporter } from "./measure_size";
export { type NetworkImageLook, NetworkImageView, type NetworkImageViewProps } from "./network_image";
export { PlainImage, type PlainImageProps } from "./plain_image";
export {
  ShareSheetCancel,
  type ShareSheetCancelProps,
  ShareTargetCell,
  type ShareTargetCellProps,
} from "./share_sheet_parts";
export { type SheetCancelBtnColors, type SheetCancelBtnProps, SheetCancelBtnView } from "./sheet_cancel_btn";
export { useCloseSheet } from "./use_close_sheet";
export { adaptiveBottomPadding, useViewInsets, type ViewInsets } from "./use_view_insets";
