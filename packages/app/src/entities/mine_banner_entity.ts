/*
 * Reads banners leniently, one at a time or as a list from loosely shaped input. The list parser
 * narrows its input step by step, from text to decoded value to array, and passes the surviving
 * objects to the single reader.
 */
import { asInt, asString } from "@kelvo/kit/entities";
import {
  decodeJson,
  field,
  fieldTable,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  positionalRecordClass,
} from "@kelvo/platform";

const same = (value: JsonValue): JsonValue => value;

const MINE_BANNER = fieldTable("MineBannerEntity", "lenient", {
  image: field.converted("image", "", asString, same),
  jump: field.converted("jump", "", asString, same),
  status: field.converted("status", 0, asInt, same),
});

/** A banner of the user's "mine" area. */
export class MineBannerEntity extends positionalRecordClass(MINE_BANNER, ["image", "jump", "status"]) {
  static fromJson(json: JsonObject): MineBannerEntity {
    return MineBannerEntity.fromFields(MINE_BANNER.read(json));
  }

  /** Banners from a JSON text, an object with "banner_list" or a list; never fails. */
  static parseList(value: unknown): MineBannerEntity[] {
    // The try covers decoding and every record, so one throw gives an empty list, not a partial
    // one.
    try {
      let list: unknown = value;
      if (typeof list === "string") {
        if (list.trim() === "") return [];
        list = decodeJson(list);
      }
      if (isJsonObject(list)) list = list.banner_list;
      if (!Array.isArray(list)) return [];
      // Elements that are not objects, or whose image converts to empty text, are dropped before
      // any record is built.
      return (list as JsonValue[])
        .filter((item): item is JsonObject => isJsonObject(item) && asString(item.image) !== "")
        .map(MineBannerEntity.fromJson);
    } catch {
      return [];
    }
  }
}
