import { SpUtil } from "../utils/sp_util";
import { LocalFilesUtil } from "./local_files_util";
import { VoiceCardLanguage } from "./voice_card_language_preferences";

const KEY = "voice_card_recording_uuid_";

function keyOf(name: string): string {
  const prefs = VoiceCardLanguage.preferences;
  return `${KEY}${encodeURIComponent(prefs.currentDeviceSn)}_${encodeURIComponent(prefs.canonicalTitle(name))}`;
}

/**
 * The uuid the live panel keeps a card recording's marks under, made the first time the recording
 * is named; the same name gives the same uuid until the sync adopts the marks.
 */
export function resolveVoiceCardRecordingUuid(
  name: string,
  newUuid: () => string = () => crypto.randomUUID(),
): string {
  if (VoiceCardLanguage.preferences.canonicalTitle(name) === "") return "";
  const key = keyOf(name);
  const known = SpUtil.getString(key);
  if (known !== "") return known;
  const uuid = newUuid();
  SpUtil.putString(key, uuid);
  if (SpUtil.getString(key) !== uuid) throw new Error("Cannot persist recording UUID");
  return uuid;
}

/** The sync made the recording's note under `uuid`: the marks made while it recorded go with it. */
export async function adoptVoiceCardRecordingMarks(name: string, uuid: string): Promise<number> {
  const key = keyOf(name);
  const panel = SpUtil.getString(key);
  if (panel === "") return 0;
  const moved = await LocalFilesUtil.adoptAttachments(panel, uuid);
  SpUtil.remove(key);
  return moved;
}
