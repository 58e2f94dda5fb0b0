import { isJsonObject, type JsonObject } from "@kelvo/platform";

/** Details of the images in an answer, by image address. */
export const ContentImageDetailsCodec = {
  parse(value: unknown): Record<string, JsonObject> {
    const details: Record<string, JsonObject> = {};
    if (!isJsonObject(value)) return details;
    for (const [key, detail] of Object.entries(value)) {
      const url = key.trim();
      if (url !== "" && isJsonObject(detail)) details[url] = { ...detail };
    }
    return details;
  },
};
