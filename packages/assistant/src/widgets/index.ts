// The module's shared views; a separate entry so code that runs in Node never loads antd-mobile.
export { HoldToTalkGestureDetector } from "./hold_to_talk_gesture_detector";
export { KelvoAppBar } from "./kelvo_app_bar";
export { KelvoSwitch } from "./kelvo_switch";
export { DateTimePicker, KelvoButton, ModuleDateTimePicker, SheetCancelBtn } from "./module_themed_widgets";
export { ImageType, NetImage, NetImageCache, stableCacheKey } from "./net_image";
export { KelvoSheet } from "./sheet_frame";
export { TaskSettingsSheet, TaskSettingsSheetOpener } from "./task_settings_sheet";
export { ZfImage } from "./zf_image";
