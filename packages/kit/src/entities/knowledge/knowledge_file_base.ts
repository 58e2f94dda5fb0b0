import { type Field, field, type JsonReader, type JsonValue, optionalIdToJson } from "@kelvo/platform";

/**
 * The object holding the file's own data: "resource_file_meta_data" when the item has one, else the
 * item itself, which is the flat form that the writer produces.
 */
function fileMetaReader(item: JsonReader): JsonReader {
  return item.object("resource_file_meta_data") ?? item;
}

type Read<V> = (r: JsonReader, key: string) => V | undefined;
const orNull = (value: JsonValue | undefined): JsonValue => value ?? null;

/** A key of the file's own object. */
function fromMeta<V extends JsonValue>(key: string, read: Read<V>): Field<V | undefined> {
  return field.custom<V | undefined>({
    initial: undefined,
    read: (item) => read(fileMetaReader(item), key),
    key,
    encode: orNull,
  });
}

/**
 * A key of the item itself, else of the file's own object: a written mixed item keeps the file's
 * progress only in its nested flat form.
 */
function fromItemOrMeta<V extends JsonValue>(
  key: string,
  read: Read<V>,
  encode: (value: V | undefined) => JsonValue = orNull,
): Field<V | undefined> {
  return field.custom<V | undefined>({
    initial: undefined,
    read: (item) => read(item, key) ?? read(fileMetaReader(item), key),
    key,
    encode,
  });
}

const optId: Read<string> = (r, key) => r.optId(key);
const optInt: Read<number> = (r, key) => r.optInt(key);
const optText: Read<string> = (r, key) => r.optText(key);

/** How one copy reads the address, size and checksum; the only keys the copies read differently. */
export interface FileKeysOfCopy {
  url: (meta: JsonReader) => string | undefined;
  size: (meta: JsonReader) => number | undefined;
  md5: (meta: JsonReader) => string | undefined;
}

/**
 * The fields of the file part of one item of a knowledge base's mixed list. Both copies write the
 * same flat form, duplicating the address, size and checksum under their alternative keys.
 */
export function knowledgeFileFields(copy: FileKeysOfCopy) {
  const ofMeta = <V extends JsonValue>(
    read: (meta: JsonReader) => V | undefined,
    ...keys: [string, string]
  ) => fromMeta(keys[0], (meta) => read(meta)).writtenAs(...keys);
  return {
    id: fromItemOrMeta("id", optId, optionalIdToJson),
    topicId: fromItemOrMeta("topic_id", optId, optionalIdToJson),
    directoryId: fromItemOrMeta("directory_id", optId, optionalIdToJson),
    noteId: field.written("note_id", null),
    /** A rename writes the new name here. */
    name: fromMeta("name", optText).mutable(),
    cover: fromMeta("cover", optText),
    /** Set by the upload screens once the file is stored. */
    url: ofMeta(copy.url, "file_url", "url").mutable(),
    sourceFileUrl: fromMeta("source_file_url", optText),
    type: fromMeta("type", optText),
    size: ofMeta(copy.size, "storage_size", "file_size"),
    md5: ofMeta(copy.md5, "md5", "file_hash"),
    createTime: fromItemOrMeta("create_time", optInt),
    /** Set by the upload screens while the file uploads. */
    progress: fromItemOrMeta("progress", optText).mutable(),
    updateTime: fromItemOrMeta("update_time", optInt),
    sourceType: fromMeta("source_type", optText),
  } as const;
}

/** Whether a file record's type is a PDF. */
export function isPdfType(type: string | undefined): boolean {
  return type?.toUpperCase() === "PDF";
}
