import { StateError } from "@kelvo/device";
import { LocalFilesUtil } from "../../state/recording/local_files_util";
import { SpUtil } from "../../utils/sp_util";
import {
  resolveVoiceCardRecordingUuid,
  type VoiceCardRecordingOwner,
  voiceCardUuidLookupKeys,
} from "./voice_card_recording_identity";

const read = (key: string) => SpUtil.getString(key);

function persist(key: string, uuid: string): void {
  try {
    SpUtil.putString(key, uuid);
  } catch (cause) {
    throw new StateError("Cannot persist recording UUID", { cause });
  }
  if (SpUtil.getString(key) !== uuid) throw new StateError("Cannot persist recording UUID");
}

/**
 * The uuid of a card recording in the preference store: the live panel keeps its marks under it
 * and the sync makes its note under it. `held` tells a uuid another file of the card already owns
 * (the card reused the name); the recording then gets a new one.
 */
export function voiceCardRecordingUuid(
  fileName: string,
  owner: VoiceCardRecordingOwner,
  create: () => string,
  held: (uuid: string) => boolean = () => false,
): string {
  const uuid = resolveVoiceCardRecordingUuid(fileName, owner, read, persist, create);
  if (!held(uuid)) return uuid;
  const fresh = create();
  persist(voiceCardUuidLookupKeys(fileName, owner)[0]!, fresh);
  return fresh;
}

/** The uuid a card recording is already kept under, "" when none; nothing is written. */
export function storedVoiceCardRecordingUuid(fileName: string, owner: VoiceCardRecordingOwner): string {
  if (fileName.trim() === "") return "";
  return (
    voiceCardUuidLookupKeys(fileName, owner)
      .map(read)
      .find((value) => value !== "") ?? ""
  );
}

/**
 * The sync made the recording's note under `uuid`: that becomes the recording's uuid, and marks
 * kept under an earlier one go with it; nothing moves when they already agree. The key stays, so a
 * sync that stops before its task is stored finds the same uuid next time.
 */
export async function adoptVoiceCardRecordingMarks(
  fileName: string,
  owner: VoiceCardRecordingOwner,
  uuid: string,
): Promise<number> {
  const known = resolveVoiceCardRecordingUuid(fileName, owner, read, persist, () => uuid);
  if (known === uuid) return 0;
  persist(voiceCardUuidLookupKeys(fileName, owner)[0]!, uuid);
  return LocalFilesUtil.adoptAttachments(known, uuid);
}
