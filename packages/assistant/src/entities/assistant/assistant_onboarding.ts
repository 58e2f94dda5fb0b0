/*
 * Reads the onboarding reply and the example questions from JSON, dropping malformed parts instead
 * of failing on them. `AssistantOnboarding.fromJson` hands nested entries to the question and
 * challenge readers and keeps those that prove usable, so later checks can go by list length.
 * Challenges are trimmed while being read, whereas the reply's own texts keep their spaces and are
 * trimmed when tested. The resulting objects then answer what may be shown, sent or opened.
 */
import { textOf, trimmedTextOf } from "@kelvo/kit/entities";
import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { ownTableValue } from "../../utils/own_table_value";
import { type ChatFollowUpFields, ChatFollowUpItem, readFollowUpFields } from "./chat_follow_up_item";

/** An onboarding question: a follow-up with the text it shows. */
export class OnboardingQuestionDetail extends ChatFollowUpItem {
  readonly displayText: string;

  constructor(fields: Partial<ChatFollowUpFields> & { text: string; displayText: string }) {
    super(fields);
    this.displayText = fields.displayText;
  }

  static override fromJson(json: JsonObject): OnboardingQuestionDetail {
    const displayText = textOf(json.display_text);
    // `text` comes after the spread so that the display text replaces whatever the follow-up
    // reader found. With only a `send_text` given, both `text` and `displayText` are empty.
    return new OnboardingQuestionDetail({ ...readFollowUpFields(json), text: displayText, displayText });
  }

  /**
   * A blank question still yields an object, but one whose `isValid` is false.
   */
  static fromText(question: string): OnboardingQuestionDetail {
    const text = question.trim();
    return new OnboardingQuestionDetail({ type: "followup", text, sendText: text, displayText: text });
  }

  get isValid(): boolean {
    return this.displayText.trim() !== "" || this.sendText.trim() !== "";
  }

  /**
   * Empty only when both texts are blank, which is exactly when `isValid` is false.
   */
  get effectiveDisplayText(): string {
    const display = this.displayText.trim();
    return display !== "" ? display : this.sendText.trim();
  }

  /**
   * Code that reads a follow-up's `shownText` thus gets the send text when a question has no
   * display text.
   */
  override get shownText(): string {
    return this.effectiveDisplayText;
  }
}

export type AssistantRecordChallengeStatus =
  "notJoined" | "joinedUnrecorded" | "joinedRecorded" | "completed" | "failed";

const challengeStatusByJson: Readonly<Record<string, AssistantRecordChallengeStatus>> = {
  not_joined: "notJoined",
  joined_unrecorded: "joinedUnrecorded",
  joined_recorded: "joinedRecorded",
  completed: "completed",
  failed: "failed",
};

/** Where a challenge's button leads when the service names no link: the content app's challenge page. */
export const DEFAULT_CHALLENGE_BUTTON_URL = "zefraapp://aiVorn/challengeActivity";

/**
 * Text is compared without regard to case but is not trimmed, so "TRUE" is true while " true" and
 * "1" are false. Null and missing values are false.
 */
function lenientFlag(value: JsonValue | undefined): boolean {
  if (value === true) return true;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "bigint") return value !== 0n;
  return typeof value === "string" && value.toLowerCase() === "true";
}

/** An activity the user joins and then records for. */
export class AssistantRecordChallenge {
  /**
   * Checks nothing itself; `tryParse` does. Most parameters are neighbouring strings, so two
   * swapped arguments would still compile.
   */
  constructor(
    readonly activityId: string,
    readonly status: AssistantRecordChallengeStatus,
    readonly title: string,
    readonly description: string,
    readonly buttonText: string,
    readonly sendText: string,
    readonly buttonUrl: string,
    readonly dismissible: boolean,
    readonly iconUrl: string,
    readonly image: string,
  ) {}

  /**
   * Returns undefined instead of throwing, so a list reader can filter out bad entries. A known
   * status and a title that isn't blank are required; the other fields may be missing.
   */
  static tryParse(
    value: unknown,
    defaultButtonUrl = DEFAULT_CHALLENGE_BUTTON_URL,
  ): AssistantRecordChallenge | undefined {
    if (!isJsonObject(value)) return undefined;
    // The lookup must see own keys only, otherwise a status named "toString" would find an
    // inherited function and pass for known.
    const status = ownTableValue(challengeStatusByJson, trimmedTextOf(value.status));
    const title = trimmedTextOf(value.title);
    if (status === undefined || title === "") return undefined;
    const buttonUrl = trimmedTextOf(value.button_url);
    return new AssistantRecordChallenge(
      trimmedTextOf(value.activity_id),
      status,
      title,
      trimmedTextOf(value.description),
      trimmedTextOf(value.button_text),
      trimmedTextOf(value.send_text),
      buttonUrl === "" ? defaultButtonUrl : buttonUrl,
      lenientFlag(value.dismissible),
      trimmedTextOf(value.icon_url),
      trimmedTextOf(value.image),
    );
  }

  /**
   * Trims again because the public constructor accepts texts that `tryParse` has not trimmed.
   */
  get canSendRecordText(): boolean {
    return this.status === "joinedUnrecorded" && this.sendText.trim() !== "";
  }

  /**
   * Shares no status with `canSendRecordText`, so a challenge can't offer sending and opening at
   * the same time.
   */
  get canOpenButtonUrl(): boolean {
    const opens = this.status === "notJoined" || this.status === "completed" || this.status === "failed";
    return opens && this.buttonUrl.trim() !== "";
  }

  /**
   * Ignores the status, so a joined challenge's card can lead somewhere while its button does not.
   */
  get canOpenCardUrl(): boolean {
    return this.buttonUrl.trim() !== "";
  }
}

/** The configured text under a key, else its second key, trimmed; the fallback when empty. */
export function readConfigString(json: JsonObject, key: string, secondKey: string, fallback: string): string {
  const first = json[key];
  // The choice is made on presence, before trimming: `{ a: " ", b: "y" }` settles on the blank `a`
  // and ends in the fallback, not in "y".
  const value = first === undefined || first === null ? json[secondKey] : first;
  const text = trimmedTextOf(value);
  return text === "" ? fallback : text;
}

/** The onboarding reply that opens a conversation. */
export class AssistantOnboarding {
  constructor(
    readonly welcomeText: string,
    readonly questionTitle: string,
    readonly questionTips: string,
    readonly questions: readonly string[],
    readonly questionDetails: readonly OnboardingQuestionDetail[],
    readonly source: string,
    readonly hideSend: boolean,
    readonly autoSendText: string,
    readonly recordChallenges: readonly AssistantRecordChallenge[],
  ) {}

  static fromJson(json: JsonObject): AssistantOnboarding {
    // Nulls go before the conversion to text and blanks after it, so a number such as 3 survives
    // as "3".
    const questions = Array.isArray(json.questions)
      ? json.questions
          .filter((item) => item !== null && item !== undefined)
          .map((item) => textOf(item))
          .filter((text) => text.trim() !== "")
      : [];
    // Entries that aren't objects must go first, as the reader needs an object; validity can be
    // judged only once the detail is built.
    const questionDetails = Array.isArray(json.question_details)
      ? json.question_details
          .filter(isJsonObject)
          .map((item) => OnboardingQuestionDetail.fromJson(item))
          .filter((detail) => detail.isValid)
      : [];
    // The list key wins by being present, even when it holds null or no list. Otherwise the single
    // challenge is wrapped in a list so both forms take the same path, and a missing one becomes a
    // null that `tryParse` rejects.
    const challengeSource = Object.hasOwn(json, "record_challenges")
      ? json.record_challenges
      : [json.record_challenge ?? null];
    const recordChallenges = Array.isArray(challengeSource)
      ? challengeSource
          .map((item) => AssistantRecordChallenge.tryParse(item))
          .filter((item) => item !== undefined)
      : [];
    // Only the boolean `true` sets `hideSend`; the lenient rule for a challenge's `dismissible`
    // does not apply here.
    return new AssistantOnboarding(
      textOf(json.welcome_text),
      textOf(json.question_title),
      textOf(json.question_tips),
      questions,
      questionDetails,
      textOf(json.source),
      json.hide_send === true,
      textOf(json.auto_send_text),
      recordChallenges,
    );
  }

  /**
   * The lists were filtered on reading, so their length is enough here. With an empty reply, the
   * binding invitation or a research agent still calls for a message.
   */
  shouldCreateMessage(showsBindingInvitation: boolean, isResearchAgent: boolean): boolean {
    if (this.welcomeText.trim() !== "") return true;
    if (this.questions.length > 0 || this.questionDetails.length > 0) return true;
    if (this.recordChallenges.length > 0 || showsBindingInvitation) return true;
    return isResearchAgent;
  }

  /**
   * Copies the given array, so later changes to it don't reach the new object; the other lists are
   * shared with the original. A field added to the constructor has to be passed on here too.
   */
  withRecordChallenges(recordChallenges: readonly AssistantRecordChallenge[]): AssistantOnboarding {
    return new AssistantOnboarding(
      this.welcomeText,
      this.questionTitle,
      this.questionTips,
      this.questions,
      this.questionDetails,
      this.source,
      this.hideSend,
      this.autoSendText,
      [...recordChallenges],
    );
  }
}

export class ExampleQuestionItem {
  constructor(
    readonly title: string,
    readonly subtitle: string,
    readonly coverImage: string,
    readonly badge: string,
    readonly sendText: string,
    readonly attachments: readonly JsonObject[],
  ) {}

  /**
   * Any `send_test` value other than undefined, even null or an empty text, keeps `send_text` from
   * being read.
   */
  static fromJson(json: JsonObject): ExampleQuestionItem {
    // The service's older key is still sent by some versions and wins when present.
    const sendText = json.send_test !== undefined ? textOf(json.send_test) : textOf(json.send_text);
    // The copies are shallow: top-level keys are independent of the source, nested values are
    // still shared.
    const attachments = Array.isArray(json.attachments)
      ? json.attachments.filter(isJsonObject).map((item) => ({ ...item }))
      : [];
    return new ExampleQuestionItem(
      textOf(json.title),
      textOf(json.subtitle),
      textOf(json.cover_image),
      textOf(json.badge),
      sendText,
      attachments,
    );
  }
}

/** The example questions offered on an empty conversation. */
export class ExampleQuestions {
  constructor(
    readonly title: string,
    readonly subtitle: string,
    readonly items: readonly ExampleQuestionItem[],
  ) {}

  static fromJson(json: JsonObject): ExampleQuestions {
    // Items get no validity check, so `{}` becomes an item with empty texts and makes the block
    // count as filled.
    const items = Array.isArray(json.items)
      ? json.items.filter(isJsonObject).map((item) => ExampleQuestionItem.fromJson(item))
      : [];
    return new ExampleQuestions(textOf(json.title), textOf(json.subtitle), items);
  }

  /**
   * A subtitle alone doesn't fill the block. The title is not trimmed, so a single space counts as
   * one.
   */
  get isEmpty(): boolean {
    return this.title === "" && this.items.length === 0;
  }
}
