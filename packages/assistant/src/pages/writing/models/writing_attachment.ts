import type { InputEntity } from "../../assistant/models/input_entity";
import type {
  LocalFileEntity,
  LocalImageEntity,
} from "../../assistant/widgets/attachments/local_upload_entity";
import type { LocalUrlEntity } from "./local_url_entity";

/** Anything the user can attach to a writing question. */
export type WritingAttachment = InputEntity | LocalImageEntity | LocalFileEntity | LocalUrlEntity;
