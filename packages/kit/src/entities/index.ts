// The entities both the app and the assistant module build on.
export { ATTACHMENT_FIELDS } from "./attachment_fields";
export { HISTORY_ITEM_FIELDS } from "./history_item_fields";
export {
  APP_DEFAULT_FILE_TYPES,
  ATTACHMENT_IMAGE_TYPES,
  attachmentLimitFields,
  MEETING_FILE_TYPES,
  MODULE_DEFAULT_FILE_TYPES,
} from "./knowledge/attachment_limit_fields";
export {
  type FileKeysOfCopy,
  isPdfType,
  knowledgeFileFields,
} from "./knowledge/knowledge_file_base";
export { KnowledgeFileDirEntity } from "./knowledge/knowledge_file_dir_entity";
export { mixListFields } from "./knowledge/mix_list_fields";
export { MixResourceRecord, mixResourceFields } from "./knowledge/mix_resource_fields";
export {
  asBool,
  asInt,
  asString,
  asStringOrNull,
  deepCopyMap,
  deepCopyValue,
  firstFilledText,
  firstPresent,
  objectOf,
  textOf,
  trimmedTextOf,
} from "./lenient_values";
export { UploadFileData } from "./upload_file_data";
export { USER_FIELDS } from "./user_fields";
