import {
  type LocalFileUploadStatus,
  LocalUploadEntity,
} from "../../assistant/widgets/attachments/local_upload_entity";

/** A web link pasted into a writing question; its file name is the link until it is resolved. */
export class LocalUrlEntity extends LocalUploadEntity {
  fileName: string;

  constructor(
    readonly url: string,
    status: LocalFileUploadStatus = "pending",
  ) {
    super(status);
    this.fileName = url;
  }
}
