/*
 * Carries an upload ticket between JSON and a typed record, using the same key names in both
 * directions so that what toJson writes can be read again by fromJson.
 */
import { type JsonObject, strictReader } from "@kelvo/platform";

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

  /**
   * A missing file_id becomes null here, so later code has a single empty value to test for.
   */
  static fromJson(json: unknown): UploadFileData {
    const reader = strictReader(json, "UploadFileData");
    return new UploadFileData(
      reader.reqText("object_key"),
      reader.reqText("put_sign_url"),
      reader.reqText("put_callback"),
      reader.reqText("put_content_type"),
      reader.reqText("get_url"),
      reader.reqText("put_md5"),
      reader.optText("file_id") ?? null,
    );
  }

  /**
   * The file_id key is written even while its value is null, which keeps the key set the same for
   * each ticket.
   */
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
