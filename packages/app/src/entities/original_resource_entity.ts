import { field, mutableFieldTable, printField, recordClass } from "@kelvo/platform";

const ORIGINAL_RESOURCE = mutableFieldTable("OriginalResourceEntity", "strict", {
  type: field.optText("type"),
  url: field.optText("url"),
  actionTime: field.int("action_time"),
  /** Not in JSON: the class-recording moment a photo came from. */
  momentId: field.inMemory<string | undefined>(undefined),
});

/** One material attached to a note at a point of its recording's timeline. */
export class OriginalResourceEntity extends recordClass(ORIGINAL_RESOURCE) {
  static fromJson(json: unknown): OriginalResourceEntity {
    return new OriginalResourceEntity(ORIGINAL_RESOURCE.read(json));
  }

  override toString(): string {
    return `OriginalResourceEntity{type: ${printField(this.type)}, url: ${printField(this.url)}, actionTime: ${this.actionTime}}`;
  }
}
