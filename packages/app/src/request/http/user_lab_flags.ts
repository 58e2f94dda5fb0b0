import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { SpUtil } from "../../utils/sp_util";

type FlagName =
  | "canCreateTopics"
  | "canSubscribeWepubBlogger"
  | "canSubscribeShipinhao"
  | "showPublicTapesEntrance"
  | "voiceCardShown"
  | "showKnowledgePlaza"
  | "recorderDiagnostics";

interface FlagSpec {
  /** Where the flag sits in the record's "labs". */
  readonly source: readonly string[];
  readonly preference: string;
  /** The preference's default when nothing is stored (and the flag's value when signed out). */
  readonly defaultValue: boolean;
}

const FLAGS: Readonly<Record<FlagName, FlagSpec>> = {
  canCreateTopics: { source: ["can_create_topics"], preference: "can_create_topics", defaultValue: false },
  canSubscribeWepubBlogger: {
    source: ["can_subscribe_wepub_blogger"],
    preference: "can_subscribe_wepub_blogger",
    defaultValue: false,
  },
  canSubscribeShipinhao: {
    source: ["can_subscribe_shipinhao"],
    preference: "can_subscribe_shipinhao",
    defaultValue: false,
  },
  showPublicTapesEntrance: {
    source: ["show_public_tapes_entrance"],
    preference: "show_public_tapes_entrance",
    defaultValue: false,
  },
  voiceCardShown: { source: ["show_tapes"], preference: "voice_card_shown", defaultValue: false },
  showKnowledgePlaza: {
    source: ["show_knowledge_plaza"],
    preference: "show_knowledge_plaza",
    defaultValue: false,
  },
  recorderDiagnostics: {
    source: ["diagnostics", "recorder"],
    preference: "diagnostics.recorder",
    defaultValue: true,
  },
};

const FLAG_NAMES = Object.keys(FLAGS) as FlagName[];

/** Lab flags that the refresh reloads from preferences; the voice card flag is reloaded by each apply. */
const RELOADED_AT_REFRESH = FLAG_NAMES.filter((name) => name !== "voiceCardShown");

function signedOutValues(): Record<FlagName, boolean> {
  return Object.fromEntries(FLAG_NAMES.map((name) => [name, FLAGS[name].defaultValue])) as Record<
    FlagName,
    boolean
  >;
}

function labValue(labs: JsonObject | undefined, path: readonly string[]): boolean {
  let value: unknown = labs;
  for (const key of path) value = isJsonObject(value) ? value[key] : undefined;
  return value === true;
}

/** Process-wide flags of the signed-in user's labs; each is kept across restarts in its preference. */
export const UserLabFlags: Record<FlagName, boolean> & {
  /** Reloads the flags that a refresh starts from. */
  reloadFromPreferences(): void;
  /** The voice card flag from its preference, its current value as default. */
  reloadVoiceCardShown(): void;
  /** Takes every flag from a record's "labs" (a missing key or "labs" is false) and stores them. */
  applyLabs(labs: JsonObject | undefined): void;
  /** Signed out: every flag and its preference back to what a fresh install has. */
  reset(): void;
} = {
  ...signedOutValues(),

  reloadFromPreferences() {
    for (const name of RELOADED_AT_REFRESH) {
      UserLabFlags[name] = SpUtil.getBool(FLAGS[name].preference, FLAGS[name].defaultValue);
    }
  },

  reloadVoiceCardShown() {
    UserLabFlags.voiceCardShown = SpUtil.getBool(
      FLAGS.voiceCardShown.preference,
      UserLabFlags.voiceCardShown,
    );
  },

  applyLabs(labs) {
    for (const name of FLAG_NAMES) {
      const value = labValue(labs, FLAGS[name].source);
      UserLabFlags[name] = value;
      SpUtil.putBool(FLAGS[name].preference, value);
    }
  },

  reset() {
    Object.assign(UserLabFlags, signedOutValues());
    for (const name of FLAG_NAMES) SpUtil.remove(FLAGS[name].preference);
  },
};
