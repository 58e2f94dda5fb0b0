// The attachment plumbing both the app and the assistant module build on, and the card glue beside it.
export {
  APP_PICKER_PAGING,
  AttachmentPickerFrame,
  MODULE_PICKER_PAGING,
  type PickerPageState,
  type PickerPaging,
  type PickerSource,
} from "./attachment_picker_frame";
export { attachmentToast } from "./attachment_toast";
export { chatFilePost, newChatSession } from "./chat_file_ports";
export {
  type ChatFileStep,
  ChatFileUpload,
  type ChatFileUploadPorts,
  type ChatFileUploadRules,
  FileUploadEvent,
  type LocalFileUploadStatus,
  md5Base64,
  type PutCallbacks,
  plainErrorText,
  type SignedPut,
  type UploadCancel,
  type UploadFileCallbacks,
  type UploadRecord,
  type UploadSessionLink,
  type UploadTimeouts,
  uploadErrorMessage,
} from "./chat_file_upload";
export {
  type LocalUploadState,
  localFileJson,
  localImageJson,
  pathFileName,
  pathImageType,
  statusOrdinal,
} from "./local_item_fields";
export { LocalUploadBase } from "./local_upload_base";
export { supportFileTypesOf } from "./support_file_types";
export {
  NO_TRANSFER_SPEED,
  SPEED_SAMPLE_MS,
  type StalledSample,
  sampleTransferSpeed,
  type TransferSpeed,
} from "./transfer_speed";
export {
  ATTACHMENT_LIMIT_DEFAULTS,
  type AttachmentLimitKey,
  CHAT_IMAGE_MIN_SIZE,
  dimensionRefusalText,
  type ImageSizeLimits,
  type LimitStore,
  sizeRefusalText,
  storeUploadLimits,
  typeRefusalText,
  type UploadLimitConfig,
} from "./upload_limits";
