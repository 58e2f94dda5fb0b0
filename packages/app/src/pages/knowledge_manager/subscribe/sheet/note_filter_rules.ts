import { NOTE_DEVICE_SOURCES, type NoteDeviceSource } from "../../../../entities/note_device_source";

const ALL = 0;
const RECORDING = 1;

/** The panel's three selections; the types are never empty. */
export interface NoteFilterChoice {
  readonly types: readonly number[];
  readonly sources: readonly NoteDeviceSource[];
  readonly hiddenPlatforms: readonly string[];
}

const deviceSourceChosen = (choice: NoteFilterChoice) => choice.sources.some((source) => source !== "appWeb");
const narrowTypeChosen = (choice: NoteFilterChoice) => choice.types.some((id) => id >= 2);

/** Empty, or holding "all", means all notes. */
export function normalisedTypes(types: readonly number[]): number[] {
  return types.length === 0 || types.includes(ALL) ? [ALL] : [...new Set(types)].sort((a, b) => a - b);
}

/** A device source combines only with recording notes. */
export function typeEnabled(choice: NoteFilterChoice, id: number): boolean {
  return !deviceSourceChosen(choice) || id === ALL || id === RECORDING;
}

export function sourceEnabled(choice: NoteFilterChoice, source: NoteDeviceSource): boolean {
  return source === "appWeb" || !narrowTypeChosen(choice);
}

export function tapType(types: readonly number[], id: number): number[] {
  if (id === ALL) return [ALL];
  const next = new Set(types.filter((type) => type !== ALL));
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return normalisedTypes([...next]);
}

export function tapSource(
  sources: readonly NoteDeviceSource[],
  source: NoteDeviceSource,
): NoteDeviceSource[] {
  const next = new Set(sources);
  if (next.has(source)) next.delete(source);
  else next.add(source);
  return NOTE_DEVICE_SOURCES.filter((candidate) => next.has(candidate));
}

export function tapPlatform(hidden: readonly string[], code: string): string[] {
  const next = new Set(hidden);
  if (next.has(code)) next.delete(code);
  else next.add(code);
  return [...next].sort();
}

/** "field_direction": a tap on the shown field flips its direction; another field starts descending. */
export function sortAfterTap(sortType: string, field: string): string {
  const cut = sortType.lastIndexOf("_");
  const current = cut < 0 ? sortType : sortType.slice(0, cut);
  const direction = cut < 0 ? "" : sortType.slice(cut + 1);
  if (field !== current) return `${field}_desc`;
  return `${field}_${direction === "desc" ? "asc" : "desc"}`;
}

export function sortParts(sortType: string): { field: string; direction: string } {
  const cut = sortType.lastIndexOf("_");
  return cut < 0
    ? { field: sortType, direction: "" }
    : { field: sortType.slice(0, cut), direction: sortType.slice(cut + 1) };
}
