import { type JsonObject, strictReader } from "@kelvo/platform";
import { requiredText } from "./required_fields";

/** The upload ticket of the notes service: where to put a file and where it can be read after. */
export class UploadFileData {
  constructor(
    readonly object_key: string,
    readonly put_sign_url: string,
    readonly put_callback: string,
    readonly put_content_type: string,
    readonly get_url: string,
    readonly put_md5: string,
    public file_id: string | null,
  ) {}

  static fromJson(json: unknown): UploadFileData {
    const reader = strictReader(json, "UploadFileData");
    return new UploadFileData(
      requiredText(reader, "object_key"),
      requiredText(reader, "put_sign_url"),
      requiredText(reader, "put_callback"),
      requiredText(reader, "put_content_type"),
      requiredText(reader, "get_url"),
      requiredText(reader, "put_md5"),
      reader.has("file_id") ? reader.text("file_id") : null,
    );
  }

  toJson(): JsonObject {
    return {
      object_key: this.object_key,
      put_sign_url: this.put_sign_url,
      put_callback: this.put_callback,
      put_content_type: this.put_content_type,
      get_url: this.get_url,
      put_md5: this.put_md5,
      file_id: this.file_id,
    };
  }
}
