import type { JsonObject } from "./lossless_json";

/**
 * A record with a JSON writer. A JSON encoder that meets the record inside a larger value writes the
 * same map as `toJson`.
 */
export abstract class JsonRecord {
  abstract toJson(): JsonObject;

  toJSON(): JsonObject {
    return this.toJson();
  }
}
