/*
 * Reads banner JSON into items and offers those that can be displayed. Items without an image stay
 * in the full list, but the valid list leaves them out, and emptiness is judged by that list.
 */
import { textOf } from "@kelvo/kit/entities";
import { isJsonObject, type JsonObject } from "@kelvo/platform";

export class TopBannerItem {
  constructor(
    readonly imageUrl: string,
    readonly kelvoUrl: string,
    readonly zfUrl: string,
  ) {}

  static fromJson(json: JsonObject): TopBannerItem {
    return new TopBannerItem(textOf(json.image_url), textOf(json.kelvo_url), textOf(json.zf_url));
  }
}

/** The research top banner. */
export class TopBannerData {
  constructor(readonly items: readonly TopBannerItem[]) {}

  static fromJson(json: JsonObject): TopBannerData {
    // A missing or non-list value gives no items, and entries that are not objects are dropped
    // without failing the banner.
    const items = Array.isArray(json.items)
      ? json.items.filter(isJsonObject).map(TopBannerItem.fromJson)
      : [];
    return new TopBannerData(items);
  }

  get validItems(): TopBannerItem[] {
    return this.items.filter((item) => item.imageUrl !== "");
  }

  get isEmpty(): boolean {
    return this.validItems.length === 0;
  }
}
