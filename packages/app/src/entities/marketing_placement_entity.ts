import { isJsonObject } from "@kelvo/platform";

function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/** One marketing placement of a scene as the service sends it. */
export class MarketingPlacementEntity {
  constructor(
    readonly id: string,
    readonly slot: string,
    readonly title: string,
    readonly jumpUrl: string,
    readonly capsuleIcon: string,
    readonly dismissible: boolean,
    /** Absent when the answer had no "image" key (the top capsule). */
    readonly image?: string,
  ) {}

  static fromJson(json: unknown): MarketingPlacementEntity {
    const map = isJsonObject(json) ? json : {};
    return new MarketingPlacementEntity(
      text(map.id).trim(),
      text(map.slot),
      text(map.title),
      text(map.jump_url),
      text(map.capsule_icon),
      map.dismissible === true,
      "image" in map ? text(map.image).trim() : undefined,
    );
  }
}
