// The module's dialog routes and the flows that ask through them (permissions, image picking).
export { NoteDialog as ModuleNoteDialog } from "./utils/consent_dialogs";
export { DIMMED_LAYER, DialogBarrier, type DialogResult, pushDialog } from "./utils/dialog_route";
export { DialogUtil, dialogButtonLayout, type ModuleDialogRequest } from "./utils/dialog_util";
export { KelvoImagePicker as ModuleImagePicker } from "./utils/module_image_picker";
export {
  defaultNotificationGuideTitle,
  microphoneFlow,
  type NotificationFlowCopy,
  notificationFlow,
  PermissionUtil as ModulePermissionUtil,
} from "./utils/permission_util";
