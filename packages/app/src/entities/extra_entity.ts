import {
  encodeJson,
  field,
  fieldTable,
  type JsonObject,
  JsonReader,
  positionalRecordClass,
} from "@kelvo/platform";

// All four keys are required texts.
const EXTRA = fieldTable("ExtraEntity", "strict", {
  parentNoteId: field.reqText("parentNoteId"),
  topicId: field.reqText("topicId"),
  dirId: field.reqText("dirId"),
  topicName: field.reqText("topicName"),
});

/** Where a capture's note is to go: parent note, knowledge base and folder. */
export class ExtraEntity extends positionalRecordClass(EXTRA, [
  "parentNoteId",
  "topicId",
  "dirId",
  "topicName",
]) {
  /** No parent note, no knowledge base, no folder. */
  static readonly empty = new ExtraEntity("0", "0", "0", "");

  static fromJson(json: unknown): ExtraEntity {
    return ExtraEntity.fromFields(EXTRA.read(json));
  }

  static fromJsonString(text: string): ExtraEntity {
    return ExtraEntity.fromJson(JsonReader.fromText(text, "ExtraEntity", "strict").json);
  }

  /** The folder within the knowledge base, as the recording sessions name it. */
  get topicDirectoryId(): string {
    return this.dirId;
  }

  toMap(): JsonObject {
    return this.toJson();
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
