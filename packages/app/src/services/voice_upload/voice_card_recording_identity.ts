import { ArgumentError } from "@kelvo/device";
import { base64UrlOfText } from "@kelvo/platform";
import { invokeFileName, parseVoiceCardRecordTitle } from "../../state/voice_card/voice_card_note_facts";

/**
 * Whose recording a card file is: a card that speaks bind and authentication by its device scope
 * (`kelvoVoiceCardScopeKey`), any other by its card key (`unscopedCardKey` of its address, else its
 * serial). Never the title alone: two cards record files of the same names.
 */
export type VoiceCardRecordingOwner = { readonly scopeKey: string } | { readonly cardKey: string };

/** A card's recordings are told apart by its scope, else by its own card key. */
export const recordingOwnerOf = (card: {
  readonly scope: string | null;
  readonly cardKey: string;
}): VoiceCardRecordingOwner => (card.scope !== null ? { scopeKey: card.scope } : { cardKey: card.cardKey });

const SCOPED_PREFIX = "voice_card_uuid_v1_";
const UNSCOPED_PREFIX = "voice_card_";
const FIRST_SEGMENT = /_(\d+)$/;

const lastPathPart = (title: string) => title.slice(title.lastIndexOf("/") + 1);

/** Percent-encoding that leaves no "_", so the card part of a key ends at the first "_". */
const keyPart = (text: string) => encodeURIComponent(text).replaceAll("_", "%5F");

/** The preference key under which a recording's uuid is kept. */
export function voiceCardUuidKeyForTitle(title: string, owner: VoiceCardRecordingOwner): string {
  const name = encodeURIComponent(lastPathPart(title));
  if ("scopeKey" in owner) {
    if (owner.scopeKey === "") throw new ArgumentError("scopeKey: must not be empty");
    return `${SCOPED_PREFIX}${base64UrlOfText(owner.scopeKey)}_${name}`;
  }
  if (owner.cardKey.trim() === "") throw new ArgumentError("cardKey: must not be blank");
  return `${UNSCOPED_PREFIX}${keyPart(owner.cardKey)}_${name}`;
}

/**
 * The keys a card file's uuid may be kept under, the one it is kept under first. A file of segment
 * "_1" also finds the uuid given to the recording's name without it (the name the card reports while
 * it records).
 */
export function voiceCardUuidLookupKeys(fileName: string, owner: VoiceCardRecordingOwner): string[] {
  const keys = [voiceCardUuidKeyForTitle(parseVoiceCardRecordTitle(fileName), owner)];
  const base = invokeFileName(fileName);
  const segment = FIRST_SEGMENT.exec(base);
  if (segment?.[1] === "1") {
    const unsegmented = `${base.slice(0, segment.index)}.ogg`;
    keys.push(voiceCardUuidKeyForTitle(parseVoiceCardRecordTitle(unsegmented), owner));
  }
  return keys;
}

/**
 * The uuid of a card recording, stable across syncs: the first one stored under its lookup keys,
 * else a new one; it is then kept under the first key (a value found under another moves there).
 */
export function resolveVoiceCardRecordingUuid(
  fileName: string,
  owner: VoiceCardRecordingOwner,
  read: (key: string) => string,
  write: (key: string, value: string) => void,
  create: () => string,
): string {
  if (fileName.trim() === "") throw new ArgumentError("fileName: must not be blank");
  const keys = voiceCardUuidLookupKeys(fileName, owner);
  const uuid = keys.map(read).find((value) => value !== "") ?? create();
  write(keys[0]!, uuid);
  return uuid;
}
