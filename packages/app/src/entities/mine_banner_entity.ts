import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { asInt, asString } from "./lenient_values";

/** A banner of the user's "mine" area. */
export class MineBannerEntity {
  constructor(
    readonly image: string = "",
    readonly jump: string = "",
    readonly status: number = 0,
  ) {}

  static fromJson(json: JsonObject): MineBannerEntity {
    return new MineBannerEntity(asString(json.image), asString(json.jump), asInt(json.status));
  }

  /** Banners from a JSON text, an object with "banner_list" or a list; never fails. */
  static parseList(value: unknown): MineBannerEntity[] {
    try {
      let list: unknown = value;
      if (typeof list === "string") {
        if (list.trim() === "") return [];
        list = decodeJson(list);
      }
      if (isJsonObject(list)) list = list.banner_list;
      if (!Array.isArray(list)) return [];
      return (list as JsonValue[])
        .filter((item): item is JsonObject => isJsonObject(item) && asString(item.image) !== "")
        .map(MineBannerEntity.fromJson);
    } catch {
      return [];
    }
  }
}
