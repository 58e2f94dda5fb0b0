import { field, fieldTable, positionalRecordClass } from "@kelvo/platform";

const UPLOAD_FILE_DATA = fieldTable("UploadFileData", "strict", {
  object_key: field.reqText("object_key"),
  put_sign_url: field.reqText("put_sign_url"),
  put_callback: field.reqText("put_callback"),
  put_content_type: field.reqText("put_content_type"),
  get_url: field.reqText("get_url"),
  put_md5: field.reqText("put_md5"),
  file_id: field
    .custom<string | null>({
      initial: null,
      read: (r) => r.optText("file_id") ?? null,
      key: "file_id",
      encode: (id) => id,
    })
    .mutable(),
});

/** An upload ticket of the notes and chat file services: where to put a file and where it can be read after. */
export class UploadFileData extends positionalRecordClass(UPLOAD_FILE_DATA, [
  "object_key",
  "put_sign_url",
  "put_callback",
  "put_content_type",
  "get_url",
  "put_md5",
  "file_id",
]) {
  static fromJson(json: unknown): UploadFileData {
    return UploadFileData.fromFields(UPLOAD_FILE_DATA.read(json));
  }
}
