/**
 * Control characters (C0, DEL, C1) and the bidirectional marks, embeddings, overrides and isolates:
 * none is seen, and a right-to-left override makes "note\u202Efdp.exe" read as "noteexe.pdf".
 */
const HIDDEN = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** A name used as a file name, without the characters that hide or disguise what it is. */
export function withoutHiddenCharacters(name: string): string {
  return name.replace(HIDDEN, "");
}
