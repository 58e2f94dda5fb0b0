/*
 * Holds everything a conversation's view shows as one frozen object and derives each next state
 * from the last. A state starts from a table of initial values; copyWith then copies the current
 * fields, applies the passed changes by one of three rules per field, and freezes the result as a
 * new object. The rules tell an omitted key from one passed as undefined, so callers should leave
 * a key out when they mean "no change".
 */
import type { AskUserPrompt } from "../entities/assistant/ask_user_prompt";
import type { AssistantShortcutsItem } from "../entities/assistant/assistant_agent";
import type { ExampleQuestions } from "../entities/assistant/assistant_onboarding";
import type { AssistantReplyStatus } from "../entities/assistant/assistant_reply_status";
import type { ChatMessage } from "../entities/assistant/chat_message";
import type { TopBannerData } from "../entities/assistant/top_banner";

/**
 * A new field also needs a value in INITIAL and a declaration in the class; it follows the plain
 * rule of copyWith unless it is added to one of the two sets below.
 */
export interface AssistantStateFields {
  /**
   * This field and the next three start undefined but are not clearable: once set, copyWith can
   * replace them, yet passing undefined keeps the old value.
   */
  titleImage: string | undefined;
  headImage: string | undefined;
  welcomeTips: string | undefined;
  inputText: string | undefined;
  messages: readonly ChatMessage[];
  error: string | undefined;
  title: string;
  historyHasMore: boolean;
  needScrollToBottom: boolean;
  isRefresh: boolean;
  isInit: boolean;
  isNewStyle: boolean;
  showInputBar: boolean;
  isShareMode: boolean;
  selectedMessageIds: readonly string[];
  messageOutputRevision: number;
  askUserPrompt: AskUserPrompt | undefined;
  replyStatus: AssistantReplyStatus | undefined;
  shortcuts: readonly AssistantShortcutsItem[];
  shortcutsLoading: boolean;
  shortcutsError: string | undefined;
  topBanner: TopBannerData | undefined;
  exampleQuestions: ExampleQuestions | undefined;
  showMemoryEntry: boolean;
  showCreationEntry: boolean;
  showJournalEntry: boolean;
  showWritingGroupEntry: boolean;
  showDeviceEntry: boolean;
  expertClassAllowNewSession: boolean;
  expertClassStudyAllowNewSession: boolean;
  /**
   * Undefined here differs from false: it is the starting value, and passing undefined returns to
   * it.
   */
  showBindInvite: boolean | undefined;
  isBind: boolean | undefined;
  isInitialLoading: boolean;
  memoryTitle: string;
  creationTitle: string;
  journalTitle: string;
  deviceTitle: string;
  writingGroupTitle: string;
  memoryUrl: string;
  creationUrl: string;
  journalUrl: string;
  writingGroupIcon: string;
  writingGroupUrl: string;
}

/** Fields where a passed none clears the value and an omitted one keeps it. */
const CLEARABLE = new Set<keyof AssistantStateFields>([
  "error",
  "askUserPrompt",
  "replyStatus",
  "shortcutsError",
  "topBanner",
  "exampleQuestions",
  "showBindInvite",
  "isBind",
]);

/** Fields that are not carried over: an omitted one becomes false. */
const NOT_CARRIED = new Set<keyof AssistantStateFields>(["isRefresh", "isInit"]);

/**
 * Its keys also drive the loop in copyWith, so a field missing here would never be changed. Both
 * isRefresh and isInitialLoading start true, but the first copy that omits them turns isRefresh
 * false and leaves isInitialLoading true.
 */
const INITIAL: AssistantStateFields = {
  titleImage: undefined,
  headImage: undefined,
  welcomeTips: undefined,
  inputText: undefined,
  messages: [],
  error: undefined,
  title: "",
  historyHasMore: false,
  needScrollToBottom: false,
  isRefresh: true,
  isInit: false,
  isNewStyle: false,
  showInputBar: true,
  isShareMode: false,
  selectedMessageIds: [],
  messageOutputRevision: 0,
  askUserPrompt: undefined,
  replyStatus: undefined,
  shortcuts: [],
  shortcutsLoading: false,
  shortcutsError: undefined,
  topBanner: undefined,
  exampleQuestions: undefined,
  showMemoryEntry: false,
  showCreationEntry: false,
  showJournalEntry: false,
  showWritingGroupEntry: false,
  showDeviceEntry: false,
  expertClassAllowNewSession: false,
  expertClassStudyAllowNewSession: false,
  showBindInvite: undefined,
  isBind: undefined,
  isInitialLoading: true,
  memoryTitle: "记忆",
  creationTitle: "作品",
  journalTitle: "日记",
  deviceTitle: "设备",
  writingGroupTitle: "写作团",
  memoryUrl: "",
  creationUrl: "",
  journalUrl: "",
  writingGroupIcon: "",
  writingGroupUrl: "",
};

/** The changes of one `copyWith`: a key that is present was passed (`undefined` passes none). */
export type AssistantStateChanges = {
  /**
   * Undefined is allowed explicitly for every field, so a caller may pass it even for a plain
   * string; copyWith decides what it means.
   */
  [K in keyof AssistantStateFields]?: AssistantStateFields[K] | undefined;
};

/** The state of one conversation; every change is a new state. */
export class AssistantState implements Readonly<AssistantStateFields> {
  /**
   * These declarations give types and emit no fields; the values arrive through Object.assign in
   * the constructor.
   */
  declare readonly titleImage: string | undefined;
  declare readonly headImage: string | undefined;
  declare readonly welcomeTips: string | undefined;
  declare readonly inputText: string | undefined;
  declare readonly messages: readonly ChatMessage[];
  declare readonly error: string | undefined;
  declare readonly title: string;
  declare readonly historyHasMore: boolean;
  declare readonly needScrollToBottom: boolean;
  declare readonly isRefresh: boolean;
  declare readonly isInit: boolean;
  declare readonly isNewStyle: boolean;
  declare readonly showInputBar: boolean;
  declare readonly isShareMode: boolean;
  declare readonly selectedMessageIds: readonly string[];
  declare readonly messageOutputRevision: number;
  declare readonly askUserPrompt: AskUserPrompt | undefined;
  declare readonly replyStatus: AssistantReplyStatus | undefined;
  declare readonly shortcuts: readonly AssistantShortcutsItem[];
  declare readonly shortcutsLoading: boolean;
  declare readonly shortcutsError: string | undefined;
  declare readonly topBanner: TopBannerData | undefined;
  declare readonly exampleQuestions: ExampleQuestions | undefined;
  declare readonly showMemoryEntry: boolean;
  declare readonly showCreationEntry: boolean;
  declare readonly showJournalEntry: boolean;
  declare readonly showWritingGroupEntry: boolean;
  declare readonly showDeviceEntry: boolean;
  declare readonly expertClassAllowNewSession: boolean;
  declare readonly expertClassStudyAllowNewSession: boolean;
  declare readonly showBindInvite: boolean | undefined;
  declare readonly isBind: boolean | undefined;
  declare readonly isInitialLoading: boolean;
  declare readonly memoryTitle: string;
  declare readonly creationTitle: string;
  declare readonly journalTitle: string;
  declare readonly deviceTitle: string;
  declare readonly writingGroupTitle: string;
  declare readonly memoryUrl: string;
  declare readonly creationUrl: string;
  declare readonly journalUrl: string;
  declare readonly writingGroupIcon: string;
  declare readonly writingGroupUrl: string;

  private constructor(fields: AssistantStateFields) {
    Object.assign(this, fields);
    // The freeze is shallow: it blocks reassigning a field, while the arrays inside are guarded by
    // their readonly types alone and are shared between successive states. Pass a new array
    // instead of changing one in place.
    Object.freeze(this);
  }

  static initial(): AssistantState {
    return new AssistantState(INITIAL);
  }

  /**
   * Example: from error "坏了", title "标题" and isRefresh true, passing { title: "新" } keeps the
   * error and gives isRefresh false; { error: undefined } clears the error; { title: undefined }
   * keeps "标题".
   */
  copyWith(changes: AssistantStateChanges = {}): AssistantState {
    // The spread copies the instance's own fields into a plain, unfrozen object, so the writes
    // below do not touch the current state.
    const next = { ...(this as unknown as AssistantStateFields) };
    const record = next as unknown as Record<string, unknown>;
    for (const key of Object.keys(INITIAL) as (keyof AssistantStateFields)[]) {
      // Reading the value alone gives undefined both for an omitted key and for one passed as
      // undefined; this test separates the two.
      const passed = Object.hasOwn(changes, key);
      const value = changes[key];
      // The current value is never consulted here, so a true flag lasts for one state unless it is
      // passed again.
      if (NOT_CARRIED.has(key)) record[key] = passed && value !== undefined ? value : false;
      else if (CLEARABLE.has(key)) {
        // Written even when undefined, which is what clears the field.
        if (passed) record[key] = value;
      } else if (passed && value !== undefined) record[key] = value;
    }
    // A new object results even when nothing was passed, so identity does not tell whether any
    // value changed.
    return new AssistantState(next);
  }
}
