import { encodeJson } from "@kelvo/platform";
import { NOTE_DEVICE_SOURCES, NoteDeviceSource } from "./note_device_source";

const CATEGORY_BY_KIND = ["all", "recording", "image", "link", "text"] as const;
const ALL = 0;
const RECORDING = 1;
const FIRST_NARROW_KIND = 2;
const LEGACY_CARD_KIND = 5;
const PAGE_SIZE = 20;

/** The stored kind ids and device sources, normalised. */
export class HomeNoteFilterSelection {
  private constructor(
    readonly kindIds: readonly number[],
    readonly deviceSources: readonly NoteDeviceSource[],
  ) {
    Object.freeze(kindIds);
    Object.freeze(deviceSources);
  }

  static fromStored(
    storedDeviceSources: readonly NoteDeviceSource[],
    storedKindIds: readonly number[],
  ): HomeNoteFilterSelection {
    // only whole ids name a kind: 1.5 is dropped like 7
    const kinds = new Set(
      storedKindIds.filter((id) => Number.isInteger(id) && id >= ALL && id < CATEGORY_BY_KIND.length),
    );
    const legacyCard = storedKindIds.includes(LEGACY_CARD_KIND) && !storedKindIds.includes(RECORDING);
    if (storedKindIds.includes(LEGACY_CARD_KIND) && !kinds.has(ALL)) kinds.add(RECORDING);
    if (kinds.size === 0 || kinds.has(ALL)) {
      kinds.clear();
      kinds.add(ALL);
    }
    const narrow = [...kinds].some((id) => id >= FIRST_NARROW_KIND);
    const sources = NOTE_DEVICE_SOURCES.filter((source) => {
      if (narrow && source !== "appWeb") return false;
      if (storedDeviceSources.includes(source)) return true;
      return source === "recordingCard" && legacyCard;
    });
    return new HomeNoteFilterSelection(
      [...kinds].sort((a, b) => a - b),
      sources,
    );
  }
}

/** The request values of the home note list for one filter. */
export class HomeNoteListQuery {
  private constructor(
    readonly owner: string,
    readonly category: string,
    readonly sources: string,
    readonly excludeSources: string | undefined,
    readonly sort: string,
  ) {}

  static fromSelection(args: {
    storedDeviceSources: readonly NoteDeviceSource[];
    hiddenPlatforms: readonly string[] | undefined;
    sortKey: string;
    storedKindIds: readonly number[];
    ownerId: string;
  }): HomeNoteListQuery {
    const selection = HomeNoteFilterSelection.fromStored(args.storedDeviceSources, args.storedKindIds);
    const excludeSources = args.hiddenPlatforms
      ? [
          ...new Set(
            args.hiddenPlatforms.map((platform) => platform.trim()).filter((platform) => platform !== ""),
          ),
        ]
          .sort()
          .join(",")
      : undefined;
    return new HomeNoteListQuery(
      args.ownerId,
      selection.kindIds.map((id) => CATEGORY_BY_KIND[id]).join(","),
      selection.deviceSources.map((source) => NoteDeviceSource[source]).join(","),
      excludeSources,
      args.sortKey,
    );
  }

  /** The request parameters of one page; an empty cursor asks for the first page. */
  toQuery(cursor: string): Readonly<Record<string, string | number>> {
    const query: Record<string, string | number> = { category: this.category };
    if (this.sources !== "") query.sources = this.sources;
    if (this.excludeSources !== undefined) query.exclude_sources = this.excludeSources;
    query.sort = this.sort;
    query.limit = PAGE_SIZE;
    if (cursor !== "") query.cursor = cursor;
    return Object.freeze(query);
  }

  /** Names the cached first page of this filter; accounts never share one. */
  cacheIdentity(): string {
    return encodeJson([this.owner, this.category, this.sources, this.excludeSources ?? null, this.sort]);
  }

  /** Whether only the service can decide if a note finished here belongs to the list. */
  requiresServerMembership(): boolean {
    return !(this.category === "all" && this.sources === "" && this.excludeSources === "");
  }
}
