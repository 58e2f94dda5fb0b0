/** The kinds of note whose polishing a note page can follow, as the "polishKind" route parameter names them. */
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
