/*
 * Turns the loosely typed JSON of the journal settings into readonly values and derives plan times
 * and inclusion scopes from them. The fromJson builders pass each field through the lenient
 * readers, so absent or mistyped input ends as a default such as false, an empty string or an
 * empty list. An empty time means that a plan has none, and the time helpers fill it from the
 * first slot of its type. Catalogue categories are flattened into one ranked item list, from which
 * a set of chosen values becomes a scope again.
 */
import { isJsonObject, type JsonObject } from "@kelvo/platform";

/**
 * The values double as property names of JournalSettings and as keys of journalPlanSlots, so
 * renaming one means renaming it there too.
 */
export enum JournalPlanType {
  daily = "daily",
  weekly = "weekly",
  monthly = "monthly",
}

export const journalPlanTypes: readonly JournalPlanType[] = [
  JournalPlanType.daily,
  JournalPlanType.weekly,
  JournalPlanType.monthly,
];

/** The times a plan may run at; the first is its default. */
export const journalPlanSlots: Readonly<Record<JournalPlanType, readonly string[]>> = {
  daily: ["18:00", "20:00", "22:00"],
  weekly: ["08:00", "10:00", "12:00"],
  monthly: ["08:00", "10:00", "12:00"],
};

/**
 * Strings are matched exactly: "1" is true, but "TRUE" and "yes" are false.
 */
export function _asBool(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "string") return value === "true" || value === "1";
  return false;
}

/**
 * Null and undefined become the empty string, which the callers treat as absent; a number such as
 * 5 becomes "5".
 */
export function _asString(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/**
 * The copy is shallow: nested values are still shared with the input. Anything that is no JSON
 * object gives undefined, which the builders replace by an empty map.
 */
export function _asMap(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? { ...value } : undefined;
}

/**
 * Order and duplicates are kept; only null, undefined and elements with empty text are dropped.
 * ["audio", null, "", 5] gives ["audio", "5"].
 */
export function _asStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    if (item === undefined || item === null) continue;
    const text = _asString(item);
    if (text !== "") out.push(text);
  }
  return out;
}

export class JournalPlan {
  constructor(
    readonly generateTime = "",
    readonly enabledText = "",
    readonly disabledText = "",
  ) {}

  static fromJson(json: unknown): JournalPlan {
    const map = _asMap(json) ?? {};
    return new JournalPlan(
      _asString(map.generate_time),
      _asString(map.enabled_text),
      _asString(map.disabled_text),
    );
  }
}

/** The plan's time, or the first slot of its type when the service has none. */
export function defaultPlanTime(type: JournalPlanType, plan: JournalPlan): string {
  // A plan's own time is returned even if it is not among the slots. The cast relies on each slot
  // list having at least one entry.
  return plan.generateTime !== "" ? plan.generateTime : (journalPlanSlots[type][0] as string);
}

/** Switching the journal on gives every plan without a time its default one. */
export function timesForEnabling(settings: JournalSettings): Partial<Record<JournalPlanType, string>> {
  // Only plans without a time get a key, so a time already set is not overwritten. With weekly at
  // "10:00" and the others empty, the result is daily "18:00" and monthly "08:00".
  const times: Partial<Record<JournalPlanType, string>> = {};
  for (const type of journalPlanTypes) {
    const plan = settings.planOf(type);
    if (plan.generateTime === "") times[type] = defaultPlanTime(type, plan);
  }
  return times;
}

/**
 * Duplicates and order do not count. Once the sizes are equal, checking one direction is enough to
 * prove the sets equal.
 */
function sameSet(a: readonly string[], b: readonly string[]): boolean {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((value) => right.has(value));
}

/**
 * Values of the category "zefra" belong in zefra and those of every other category in noteGroups;
 * has and fromChosen must keep to the same split.
 */
export class JournalInclusionScope {
  constructor(
    readonly noteGroups: readonly string[] = [],
    readonly zefra: readonly string[] = [],
  ) {}

  static fromJson(json: unknown): JournalInclusionScope {
    const map = _asMap(json) ?? {};
    return new JournalInclusionScope(_asStringList(map.note_groups), _asStringList(map.zefra));
  }

  get isEmpty(): boolean {
    return this.noteGroups.length === 0 && this.zefra.length === 0;
  }

  sameAs(other: JournalInclusionScope): boolean {
    return sameSet(this.noteGroups, other.noteGroups) && sameSet(this.zefra, other.zefra);
  }

  /** Whether the scope has chosen this catalogue item. */
  has(item: JournalScopeItem): boolean {
    return (item.category === "zefra" ? this.zefra : this.noteGroups).includes(item.value);
  }

  /** The scope of the chosen values, in catalogue order. */
  static fromChosen(items: readonly JournalScopeItem[], chosen: ReadonlySet<string>): JournalInclusionScope {
    // Choices are matched by value alone, so a value listed under both kinds of category goes into
    // both lists. A chosen value that no item carries is left out.
    const noteGroups: string[] = [];
    const zefra: string[] = [];
    for (const item of items) {
      if (!chosen.has(item.value)) continue;
      (item.category === "zefra" ? zefra : noteGroups).push(item.value);
    }
    return new JournalInclusionScope(noteGroups, zefra);
  }
}

export class JournalSettings {
  constructor(
    readonly enabled: boolean,
    readonly daily: JournalPlan,
    readonly weekly: JournalPlan,
    readonly monthly: JournalPlan,
    readonly dailyJournalReminderEnabled: boolean,
    readonly inclusionScope: JournalInclusionScope,
  ) {}

  static fromJson(json: unknown): JournalSettings {
    const map = _asMap(json) ?? {};
    return new JournalSettings(
      _asBool(map.enabled),
      JournalPlan.fromJson(map.daily),
      JournalPlan.fromJson(map.weekly),
      JournalPlan.fromJson(map.monthly),
      _asBool(map.daily_journal_reminder_enabled),
      JournalInclusionScope.fromJson(map.inclusion_scope),
    );
  }

  planOf(type: JournalPlanType): JournalPlan {
    // Works because each plan type's value is also the name of the field holding that plan.
    return this[type];
  }

  /**
   * Only the scope can be replaced; leaving it out keeps the current one. The instance itself
   * stays unchanged.
   */
  copyWith({ inclusionScope }: { inclusionScope?: JournalInclusionScope } = {}): JournalSettings {
    return new JournalSettings(
      this.enabled,
      this.daily,
      this.weekly,
      this.monthly,
      this.dailyJournalReminderEnabled,
      inclusionScope ?? this.inclusionScope,
    );
  }
}

export interface JournalScopeItem {
  readonly category: string;
  readonly value: string;
  readonly name: string;
}

/**
 * A Map finds only its own keys, so a value such as "constructor" has no rank, where a plain
 * object would return an inherited member.
 */
const rank: ReadonlyMap<string, number> = new Map([
  ["audio", 0],
  ["img_text", 1],
  ["link", 2],
  ["plain_text", 3],
  ["recorder", 4],
]);
/**
 * The fallback must stay above the highest rank in the map, or unknown values would mix with the
 * known ones.
 */
const rankOf = (value: string) => rank.get(value) ?? 5;

export class JournalScopeCategory {
  constructor(readonly items: readonly JournalScopeItem[]) {}

  /**
   * The category is copied onto each item so that it survives flattening. Entries that are no
   * objects are dropped, but an object without a value stays, with an empty one.
   */
  static fromJson(json: unknown): JournalScopeCategory {
    const map = _asMap(json) ?? {};
    const category = _asString(map.category);
    const items = Array.isArray(map.items) ? map.items : [];
    return new JournalScopeCategory(
      items
        .filter(isJsonObject)
        .map((item) => ({ category, value: _asString(item.value), name: _asString(item.name) })),
    );
  }

  /** Category after category; inside one, by the fixed rank of the item's value (stable). */
  static flatten(categories: readonly JournalScopeCategory[]): JournalScopeItem[] {
    // Sorting works in place, so it is done on a copy to leave the category's own items in their
    // order.
    return categories.flatMap((category) =>
      [...category.items].sort((a, b) => rankOf(a.value) - rankOf(b.value)),
    );
  }
}
