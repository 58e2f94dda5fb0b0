/*
 * Holds the composer's state as a frozen value. A state starts from initial, and copyWith derives
 * the next one by laying a patch over the current fields; equals then tells whether anything
 * differs. A new field has to be added to the interface, the class declarations, initial and
 * FIELD_ORDER, and to CLEARABLE if undefined is meant to erase it.
 */
import type { SkillMention } from "../../../../../conversation/skill_mention";
import type { AssistantShortcutsItem } from "../../../../../entities/assistant/assistant_agent";
import type { InputEntity } from "../../../../../entities/assistant/input_entity";

/**
 * In the voice tests a press goes from ready through authorizing to recording, falls back to ready
 * on release, and reaches sending once the final text is there.
 */
export type InputBarStatus = "initial" | "ready" | "authorizing" | "recording" | "sending";
export type InputBarMode = "voice" | "text";
export type RecordingIntent = "send" | "cancel";
export type SeekMode = "study" | "none";

/**
 * Anything but "study", undefined included, gives "AUTO".
 */
export const seekModeKey = (mode: SeekMode | undefined): string => (mode === "study" ? "STUDY" : "AUTO");

export interface InputBarFields {
  status: InputBarStatus;
  mode: InputBarMode;
  recordingIntent: RecordingIntent;
  inputText: string;
  openingText: string;
  skillMentions: readonly SkillMention[];
  files: readonly InputEntity[];
  selectedKnowledgeScopes: readonly Readonly<Record<string, string>>[];
  /**
   * Emptied with "", since copyWith ignores undefined for this field.
   */
  asrLiveText: string;
  asrFinalText: string | undefined;
  selectedSeekModes: readonly SeekMode[];
  noteSwitch: boolean;
  onlineSwitch: boolean;
  zefraSwitch: boolean;
  insuranceSwitch: boolean;
  autoScopeSwitch: boolean;
  scholarSwitch: boolean;
  knowledgeSwitch: boolean;
  sendBtnDisabled: boolean;
  isExpandedEditor: boolean;
  errorMessage: string | undefined;
  selectedShortcuts: readonly AssistantShortcutsItem[];
  /**
   * Can be set while status is "ready": after a release it marks the spoken question that still
   * waits for its final text.
   */
  pendingUserMsgId: string | undefined;
}

/**
 * The type checks that these names exist, not that the list is complete. A field forgotten here
 * compiles, but equals then ignores its changes.
 */
const FIELD_ORDER: readonly (keyof InputBarFields)[] = [
  "status",
  "mode",
  "recordingIntent",
  "inputText",
  "openingText",
  "skillMentions",
  "files",
  "selectedKnowledgeScopes",
  "asrLiveText",
  "asrFinalText",
  "selectedSeekModes",
  "noteSwitch",
  "onlineSwitch",
  "zefraSwitch",
  "insuranceSwitch",
  "autoScopeSwitch",
  "scholarSwitch",
  "knowledgeSwitch",
  "sendBtnDisabled",
  "isExpandedEditor",
  "errorMessage",
  "selectedShortcuts",
  "pendingUserMsgId",
];

/** The three fields a copy may clear by passing undefined explicitly. */
const CLEARABLE = new Set<keyof InputBarFields>(["asrFinalText", "errorMessage", "pendingUserMsgId"]);

/** The composer's whole state; lists compare by identity, so a fresh list is always a change. */
export class InputBarState implements InputBarFields {
  /**
   * With declare no field is emitted and no initialiser is demanded; the values arrive through
   * Object.assign in the constructor.
   */
  declare readonly status: InputBarStatus;
  declare readonly mode: InputBarMode;
  declare readonly recordingIntent: RecordingIntent;
  declare readonly inputText: string;
  declare readonly openingText: string;
  declare readonly skillMentions: readonly SkillMention[];
  declare readonly files: readonly InputEntity[];
  declare readonly selectedKnowledgeScopes: readonly Readonly<Record<string, string>>[];
  declare readonly asrLiveText: string;
  declare readonly asrFinalText: string | undefined;
  declare readonly selectedSeekModes: readonly SeekMode[];
  declare readonly noteSwitch: boolean;
  declare readonly onlineSwitch: boolean;
  declare readonly zefraSwitch: boolean;
  declare readonly insuranceSwitch: boolean;
  declare readonly autoScopeSwitch: boolean;
  declare readonly scholarSwitch: boolean;
  declare readonly knowledgeSwitch: boolean;
  declare readonly sendBtnDisabled: boolean;
  declare readonly isExpandedEditor: boolean;
  declare readonly errorMessage: string | undefined;
  declare readonly selectedShortcuts: readonly AssistantShortcutsItem[];
  declare readonly pendingUserMsgId: string | undefined;

  private constructor(fields: InputBarFields) {
    // Assigning has to come before freezing, which would make it throw. The freeze is shallow: the
    // lists inside are guarded by their readonly types alone.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Each call creates new arrays, so two initial states are not equal to each other under equals.
   */
  static initial(mode: InputBarMode = "voice"): InputBarState {
    return new InputBarState({
      status: "initial",
      mode,
      recordingIntent: "send",
      inputText: "",
      openingText: "",
      skillMentions: [],
      files: [],
      selectedKnowledgeScopes: [],
      asrLiveText: "",
      asrFinalText: undefined,
      selectedSeekModes: ["none"],
      noteSwitch: true,
      onlineSwitch: true,
      zefraSwitch: true,
      insuranceSwitch: true,
      autoScopeSwitch: true,
      scholarSwitch: false,
      knowledgeSwitch: false,
      sendBtnDisabled: false,
      isExpandedEditor: false,
      errorMessage: undefined,
      selectedShortcuts: [],
      pendingUserMsgId: undefined,
    });
  }

  /**
   * Returns a new instance even for an empty patch, so a caller must use equals, not identity, to
   * see whether something changed.
   */
  copyWith(patch: Partial<InputBarFields>): InputBarState {
    const next = { ...this } as InputBarFields;
    for (const key of Object.keys(patch) as (keyof InputBarFields)[]) {
      const value = patch[key];
      // Object.keys lists a key that is present with the value undefined but not an omitted one.
      // That is how { errorMessage: undefined } clears the error while {} keeps it.
      if (value === undefined && !CLEARABLE.has(key)) continue;
      (next as unknown as Record<string, unknown>)[key] = value;
    }
    return new InputBarState(next);
  }

  equals(other: InputBarState): boolean {
    return FIELD_ORDER.every((key) => Object.is(this[key], other[key]));
  }
}
