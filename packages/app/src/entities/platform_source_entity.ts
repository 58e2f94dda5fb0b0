import { type JsonObject, lenientReader } from "@kelvo/platform";

/** One platform a note can come from; the reader never rejects a map. */
export class PlatformSourceEntity {
  constructor(
    readonly source: string = "",
    readonly name: string = "",
    readonly icon: string = "",
    readonly hidden: boolean = false,
  ) {}

  static fromJson(json: JsonObject): PlatformSourceEntity {
    const r = lenientReader(json, "PlatformSourceEntity");
    return new PlatformSourceEntity(r.text("source"), r.text("name"), r.text("icon"), json.hidden === true);
  }

  toJson(): JsonObject {
    return { source: this.source, name: this.name, icon: this.icon, hidden: this.hidden };
  }
}

/** The built-in platforms, shown until the service has sent its own list. */
export const defaultPlatformSources: readonly PlatformSourceEntity[] = Object.freeze([
  new PlatformSourceEntity("zefra", "Zefra"),
  new PlatformSourceEntity("weread", "微信读书"),
  new PlatformSourceEntity("flomo", "flomo"),
  new PlatformSourceEntity("yinxiang", "印象笔记"),
]);
