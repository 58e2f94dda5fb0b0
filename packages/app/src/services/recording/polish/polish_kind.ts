/** The capture kinds of the unified result view; routes carry the member's name under "polishKind". */
export const polishKinds = [
  "normal",
  "link",
  "image",
  "meeting",
  "student",
  "internal",
  "localVideo",
] as const;
export type PolishKind = (typeof polishKinds)[number];

/** The four kinds whose recordings go through the upload manager and the service's transcription. */
export const longRecordingKinds: ReadonlySet<PolishKind> = new Set([
  "meeting",
  "student",
  "internal",
  "localVideo",
]);

/** The first kind whose name equals the value; none for any other text. */
export function polishKindFromName(name: string | null | undefined): PolishKind | undefined {
  return polishKinds.find((kind) => kind === name);
}

export function polishKindText(kind: PolishKind): string {
  return `PolishKind.${kind}`;
}

const BY_NOTE_TYPE: Readonly<Record<string, PolishKind>> = {
  audio: "normal",
  link: "link",
  img_text: "image",
  meeting: "meeting",
  class_audio: "student",
  internal_record: "internal",
  local_audio: "localVideo",
};

/** The kind of a note type; e-book notes and every other type have none. */
export function polishKindOfNoteType(noteType: string): PolishKind | undefined {
  return Object.hasOwn(BY_NOTE_TYPE, noteType) ? BY_NOTE_TYPE[noteType] : undefined;
}
