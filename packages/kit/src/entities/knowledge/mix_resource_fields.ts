import { type Field, field, JsonRecord } from "@kelvo/platform";

/**
 * The fields of one item of a knowledge base's mixed list, with each copy's own file and note
 * fields in their place.
 */
export function mixResourceFields<F, N>(own: { file: Field<F>; note: Field<N> }) {
  return {
    id: field.id("id"),
    uid: field.id("uid"),
    topicId: field.id("topic_id"),
    topicIdAlias: field.text("topic_id_alias"),
    directoryId: field.id("directory_id"),
    /** "NOTE" or "FILE". */
    resourceType: field.text("resource_type"),
    file: own.file,
    note: own.note,
    createTime: field.int("create_time"),
    updateTime: field.int("update_time"),
    platform: field.text("platform"),
  } as const;
}

/** The base of either copy's mixed item: a note or a file, as its "resource_type" says in any case. */
export abstract class MixResourceRecord extends JsonRecord {
  declare readonly resourceType: string;

  get isNote(): boolean {
    return this.resourceType.toUpperCase() === "NOTE";
  }

  get isFile(): boolean {
    return this.resourceType.toUpperCase() === "FILE";
  }
}
