// The module's shared views; a separate entry so code that runs in Node never loads antd-mobile.
export { DateTimePicker, ModuleDateTimePicker } from "./date_time_picker";
export { HoldToTalkGestureDetector } from "./hold_to_talk_gesture_detector";
export { KelvoAppBar } from "./kelvo_app_bar";
export { KelvoButton } from "./kelvo_button";
export { KelvoSheet } from "./kelvo_sheet";
export { KelvoSwitch } from "./kelvo_switch";
export { MeasureSize, type MeasureSizeProps, type Size, SizeReporter } from "./measure_size";
export { ImageType, NetImage, NetImageCache, stableCacheKey } from "./net_image";
export { SheetCancelBtn } from "./sheet_cancel_btn";
export { TaskSettingsSheet, TaskSettingsSheetOpener } from "./task_settings_sheet";
export { ZfImage } from "./zf_image";
