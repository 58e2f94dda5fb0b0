import { field, fieldTable, type JsonObject, positionalRecordClass } from "@kelvo/platform";

const PLATFORM_SOURCE = fieldTable("PlatformSourceEntity", "lenient", {
  source: field.text("source"),
  name: field.text("name"),
  icon: field.text("icon"),
  hidden: field.converted(
    "hidden",
    false,
    (hidden) => hidden === true,
    (hidden) => hidden,
  ),
});

/** One platform a note can come from; the reader never rejects a map. */
export class PlatformSourceEntity extends positionalRecordClass(PLATFORM_SOURCE, [
  "source",
  "name",
  "icon",
  "hidden",
]) {
  static fromJson(json: JsonObject): PlatformSourceEntity {
    return PlatformSourceEntity.fromFields(PLATFORM_SOURCE.read(json));
  }
}

/** The built-in platforms, shown until the service has sent its own list. */
export const defaultPlatformSources: readonly PlatformSourceEntity[] = Object.freeze([
  new PlatformSourceEntity("zefra", "Zefra"),
  new PlatformSourceEntity("weread", "微信读书"),
  new PlatformSourceEntity("flomo", "flomo"),
  new PlatformSourceEntity("yinxiang", "印象笔记"),
]);
