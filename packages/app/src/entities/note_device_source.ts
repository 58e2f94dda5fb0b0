import { decodeJson } from "@kelvo/platform";

/** Where a note was recorded, in the fixed order of the home filter, with the code the list query sends. */
export const NoteDeviceSource = {
  recordingCard: "tovik",
  recordingStation: "vendor_tarvo",
  appWeb: "kelvo",
} as const;
export type NoteDeviceSource = keyof typeof NoteDeviceSource;

export const NOTE_DEVICE_SOURCES = Object.keys(NoteDeviceSource) as readonly NoteDeviceSource[];

/** The device sources a stored JSON array names, in the fixed order; bad stored text gives none. */
export function decodeNoteDeviceSources(stored: string): NoteDeviceSource[] {
  let decoded: unknown;
  try {
    decoded = decodeJson(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  return NOTE_DEVICE_SOURCES.filter((source) => decoded.includes(source));
}
