import { encodeJson, type JsonObject, JsonReader, strictReader } from "@kelvo/platform";

/** Where a capture's note is to go: parent note, knowledge base and folder. */
export class ExtraEntity {
  constructor(
    readonly parentNoteId: string,
    readonly topicId: string,
    readonly dirId: string,
    readonly topicName: string,
  ) {}

  /** No parent note, no knowledge base, no folder. */
  static readonly empty = new ExtraEntity("0", "0", "0", "");

  /** All four keys are required texts. */
  static fromJson(json: unknown): ExtraEntity {
    const r = strictReader(json, "ExtraEntity");
    return new ExtraEntity(
      r.reqText("parentNoteId"),
      r.reqText("topicId"),
      r.reqText("dirId"),
      r.reqText("topicName"),
    );
  }

  static fromJsonString(text: string): ExtraEntity {
    return ExtraEntity.fromJson(JsonReader.fromText(text, "ExtraEntity", "strict").json);
  }

  /** The folder within the knowledge base, as the recording sessions name it. */
  get topicDirectoryId(): string {
    return this.dirId;
  }

  toMap(): JsonObject {
    return {
      parentNoteId: this.parentNoteId,
      topicId: this.topicId,
      dirId: this.dirId,
      topicName: this.topicName,
    };
  }

  toJsonString(): string {
    return encodeJson(this.toMap());
  }

  copyWith(changes: { dirId?: string; topicId?: string; topicName?: string }): ExtraEntity {
    return new ExtraEntity(
      this.parentNoteId,
      changes.topicId ?? this.topicId,
      changes.dirId ?? this.dirId,
      changes.topicName ?? this.topicName,
    );
  }
}
