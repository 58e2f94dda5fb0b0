/*
 * Holds one chat message, question or answer, as a mutable object that a stream of patches fills
 * in. The static factories build a message for each situation. From then on patch() walks the
 * PATCH_STEPS table at the bottom, where each entry checks one key's value and writes the matching
 * fields, and finish() closes the answer. The helpers above the class turn loosely typed patch
 * values into typed ones, or throw MalformedPatchValue, which patch() catches so that one bad key
 * doesn't cost the rest. Other helpers compute identity keys, by which note cards and recommended
 * products are matched instead of being added twice.
 */
import { deepCopyMap, textOf } from "@kelvo/kit/entities";
import {
  debugLog,
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "@kelvo/platform";
import type { AssistantOnboarding, AssistantRecordChallenge } from "./assistant_onboarding";
import { OnboardingQuestionDetail } from "./assistant_onboarding";
import { ChatFollowUpItem } from "./chat_follow_up_item";
import { ContentImageDetailsCodec } from "./content_image_details_codec";

export type MessageRole = "user" | "assistant";
export type MessageFailureType = "none" | "send" | "generate" | "server";

/** A step of the answer: a tool or search step, a note-card step or a text block between steps. */
export type StepMap = JsonObject;

/** One change the answer stream makes to an answer; values may be records (follow-ups) as well as JSON. */
export type ChatMessagePatch = { readonly [key: string]: unknown };

const ANSWER_TEXT = 1;
const THINKING = 55;
const NOTE_SEARCH = 105;

/**
 * Order matters, because noteCardKey stops at the first key with a value. A card with a blank
 * task_id and note_id "n7" gets "note_id:n7"; if it also has tool_call_id "t1", it gets
 * "tool_call_id:t1" instead. The key name is part of the identity, so the same id under two
 * different names doesn't match.
 */
const NOTE_CARD_KEYS = [
  "tool_call_id",
  "task_id",
  "taskId",
  "note_id",
  "noteId",
  "detail_id",
  "detailId",
  "id",
];
const PRODUCT_ID_KEYS = ["product_id", "productId", "goods_id", "goodsId", "id", "pid"];

/**
 * Builds a new Map on each call, so no two messages share one and a change to one message's status
 * can't show up in another.
 */
function defaultLoadingStatus(value: boolean): Map<number, boolean> {
  return new Map([
    [ANSWER_TEXT, value],
    [THINKING, value],
    [NOTE_SEARCH, value],
  ]);
}

/** The fields a message is made from; the five identity fields are required. */
export interface ChatMessageInit {
  /**
   * Counted in seconds, not milliseconds; messageTime multiplies it by 1000 to make a Date.
   */
  createTime: number;
  id: string;
  requestParams: JsonObject;
  role: MessageRole;
  sessionId: string;
  parentId?: string;
  shareId?: string;
  content?: string;
  noteId?: string;
  mainAnswerContent?: string;
  deepSeek?: string;
  deepSeekTime?: string;
  thinkingMessage?: string;
  thinkingDone?: string;
  showOperations?: boolean;
  loadingStatus?: Map<number, boolean>;
  isSave?: boolean;
  isAsked?: boolean;
  isDisliked?: boolean;
  isExpandedDeepSeek?: boolean;
  hasUserToggledDeepSeek?: boolean;
  hidePostAnswerControls?: boolean;
  notificationPermissionPrompt?: string;
  selectedResources?: JsonObject[] | undefined;
  streaming?: boolean;
  failureType?: MessageFailureType;
  isTranscribing?: boolean;
  hidden?: boolean;
  contentImageDetails?: Record<string, JsonObject>;
  noteSearchResult?: JsonValue[];
  questions?: string[];
  followUpItems?: ChatFollowUpItem[];
  hasFollowUp?: boolean;
  onboardingQuestionDetails?: OnboardingQuestionDetail[];
  searchingDes?: string;
  searchingFuncType?: string;
  searchList?: StepMap[];
  deepSeekSearchingDes?: string;
  deepSeekSearchingFuncType?: string;
  deepSeekSearchList?: StepMap[];
  onboardingSource?: string;
  onboardingQuestionTitle?: string;
  onboardingQuestionTips?: string;
  onboardingRecordChallenges?: AssistantRecordChallenge[];
  hasDismissedPrimaryRecordChallenge?: boolean;
  fileList?: unknown[];
  userDailyReport?: string;
  inGuidePhase?: boolean;
  guideQuestions?: string[];
  noteCard?: JsonObject | undefined;
}

/** A patch value of the wrong form: only its key is dropped. */
class MalformedPatchValue extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
  ) {
    // This text ends up in the debug log line that patch() writes for the skipped key.
    super(`patch "${key}" must be ${expected}`);
  }
}

/**
 * Throws before the caller assigns anything, so after a wrong value the field still holds its
 * previous text. An empty string is a valid text and does overwrite.
 */
function expectText(key: string, value: unknown): string {
  if (typeof value !== "string") throw new MalformedPatchValue(key, "a text");
  return value;
}

function expectList(key: string, value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new MalformedPatchValue(key, "a list");
  return value;
}

function stepList(key: string, value: unknown): StepMap[] {
  // Null means "clear the list" here, while textList and expectList reject it. An absent key never
  // gets this far, since patch() skips undefined values.
  if (value === null) return [];
  // Entries that aren't objects are dropped one by one instead of failing the list, so an object
  // followed by the number 3 gives one step. Each step is copied one level deep, so replacing a
  // top-level field of a stored step leaves the patch's own object alone.
  return expectList(key, value)
    .filter(isJsonObject)
    .map((step) => ({ ...step }));
}

/**
 * Only a value that isn't a list is rejected; items that aren't strings are left out, so "a", 5,
 * "b" becomes "a", "b".
 */
function textList(key: string, value: unknown): string[] {
  return expectList(key, value).filter((item): item is string => typeof item === "string");
}

/** The identity of a note card: its first id key with a value, as "key:value"; empty without one. */
export function noteCardKey(card: JsonObject): string {
  for (const key of NOTE_CARD_KEYS) {
    const value = textOf(card[key]).trim();
    if (value !== "") return `${key}:${value}`;
  }
  return "";
}

function plainTextForm(value: unknown): string {
  try {
    // Encoding may throw for a value that has no JSON form; the fallback to String keeps
    // productKey from failing on such a product.
    return encodeJson(value);
  } catch {
    return String(value);
  }
}

/** A product's identity in a merged recommendation: type and id, else its JSON text. */
export function productKey(product: unknown): string {
  if (isJsonObject(product)) {
    // Both spellings of the type are accepted, and the id's key name is left out of the result,
    // unlike in noteCardKey. A product of type "book" with id "9" is "book:9" whether the id came
    // from product_id or goodsId, so the two spellings count as one product. Without any id, the
    // whole content becomes the identity.
    const typeValue = product.product_type ?? product.productType;
    const type = textOf(typeValue);
    for (const key of PRODUCT_ID_KEYS) {
      const id = textOf(product[key]);
      if (id !== "") return `${type}:${id}`;
    }
  }
  return plainTextForm(product);
}

function sameAutoHideTool(step: StepMap, tool: JsonObject): boolean {
  // Steps not marked as pending auto-hide never match, so hideAutoHideTool can't remove an
  // ordinary step.
  if (step._pendingAutoHide !== true || !isJsonObject(step._autoHideTool)) return false;
  const own = step._autoHideTool;
  const ownId = textOf(own.tool_call_id);
  const otherId = textOf(tool.tool_call_id);
  // As soon as either side has a call id, the ids alone decide. A step with id "a" and a tool
  // without an id are different even if function name and message agree; those two are compared
  // only when both ids are empty.
  if (ownId !== "" || otherId !== "") return ownId === otherId;
  return (
    textOf(own.client_func_name) === textOf(tool.client_func_name) && textOf(own.msg) === textOf(tool.msg)
  );
}

function loadingStatusFrom(value: unknown): Map<number, boolean> {
  const entries: [unknown, unknown][] =
    value instanceof Map ? [...value.entries()] : isJsonObject(value) ? Object.entries(value) : [];
  // Entries were already set to an empty list for this case, so the check is what separates a
  // wrong value from a map that is simply empty. An empty map is accepted and gives an empty
  // status.
  if (!(value instanceof Map) && !isJsonObject(value))
    throw new MalformedPatchValue("loadingStatus", "a map");
  const status = new Map<number, boolean>();
  for (const [key, flag] of entries) {
    // Object keys are strings in JavaScript, so "55" has to become the number 55 to match the
    // numeric kinds. A key such as "x" turns into NaN and is dropped, as is an entry whose flag
    // isn't a boolean.
    const kind = typeof key === "number" ? key : Number(key);
    if (Number.isInteger(kind) && typeof flag === "boolean") status.set(kind, flag);
  }
  return status;
}

/** One message of an assistant conversation: a question or an answer. */
export class ChatMessage {
  /** The clock of new messages, in whole seconds; tests set their own. */
  static nowSeconds: () => number = () => Math.floor(Date.now() / 1000);

  id: string;
  sessionId: string;
  parentId: string;
  shareId: string;
  role: MessageRole;
  content: string;
  noteId: string;
  mainAnswerContent: string;
  deepSeek: string;
  deepSeekTime: string;
  thinkingMessage: string;
  thinkingDone: string;
  showOperations: boolean;
  /**
   * This field and the others with an initial value in the class body aren't part of
   * ChatMessageInit. The constructor can't receive them, so factories and copy() must set them
   * after construction.
   */
  thinkingAnim = false;
  deepSeekAnim = false;
  loadingStatus: Map<number, boolean>;
  isSave: boolean;
  isAsked: boolean;
  isDisliked: boolean;
  isCancel = false;
  isRiskRevoked = false;
  isExpandedDeepSeek: boolean;
  /**
   * Once true, finish() leaves isExpandedDeepSeek as it is instead of collapsing it.
   */
  hasUserToggledDeepSeek: boolean;
  hidePostAnswerControls: boolean;
  notificationPermissionPrompt: string;
  recommend: JsonObject | undefined = undefined;
  autoScrollCount = 0;
  selectedResources: JsonObject[] | undefined;
  requestParams: JsonObject;
  streaming: boolean;
  isResuming = false;
  errorMsg = "";
  failureType: MessageFailureType;
  isTranscribing: boolean;
  hidden: boolean;
  contentImageDetails: Record<string, JsonObject>;
  noteSearchResult: JsonValue[];
  questions: string[];
  followUpItems: ChatFollowUpItem[];
  /**
   * Marks the follow-ups as settled: while it is true, a followUpItems patch flagged
   * isLegacyFollowUp is ignored. It can be true with an empty list, as after revokeForRisk().
   */
  hasFollowUp: boolean;
  onboardingQuestionDetails: OnboardingQuestionDetail[];
  searchingDes: string;
  searchingFuncType: string;
  searchList: StepMap[];
  deepSeekSearchingDes: string;
  deepSeekSearchingFuncType: string;
  deepSeekSearchList: StepMap[];
  isOnboarding = false;
  onboardingSource: string;
  onboardingQuestionTitle: string;
  onboardingQuestionTips: string;
  onboardingRecordChallenges: AssistantRecordChallenge[];
  hasDismissedPrimaryRecordChallenge: boolean;
  fileList: unknown[];
  userDailyReport: string;
  inGuidePhase: boolean;
  guideQuestions: string[];
  noteCard: JsonObject | undefined;
  createTime: number;

  /**
   * Lists, maps and objects from init are stored by reference, not copied. A caller that goes on
   * using its own collections has to pass copies, as assistantOnboarding() and copy() do for
   * theirs.
   */
  constructor(init: ChatMessageInit) {
    this.id = init.id;
    this.sessionId = init.sessionId;
    this.parentId = init.parentId ?? "";
    this.shareId = init.shareId ?? "";
    this.role = init.role;
    this.content = init.content ?? "";
    this.noteId = init.noteId ?? "";
    this.mainAnswerContent = init.mainAnswerContent ?? "";
    this.deepSeek = init.deepSeek ?? "";
    this.deepSeekTime = init.deepSeekTime ?? "";
    this.thinkingMessage = init.thinkingMessage ?? "";
    this.thinkingDone = init.thinkingDone ?? "";
    this.showOperations = init.showOperations ?? false;
    this.loadingStatus = init.loadingStatus ?? defaultLoadingStatus(true);
    this.isSave = init.isSave ?? false;
    this.isAsked = init.isAsked ?? false;
    this.isDisliked = init.isDisliked ?? false;
    this.isExpandedDeepSeek = init.isExpandedDeepSeek ?? true;
    this.hasUserToggledDeepSeek = init.hasUserToggledDeepSeek ?? false;
    this.hidePostAnswerControls = init.hidePostAnswerControls ?? false;
    this.notificationPermissionPrompt = init.notificationPermissionPrompt ?? "";
    // Tests for the key's presence because undefined is a value of its own here: a caller passing
    // undefined keeps undefined, while one leaving the key out gets an empty list. Using ?? as on
    // the other lines would merge the two cases, and copy() would then turn undefined into an
    // empty list.
    this.selectedResources = "selectedResources" in init ? init.selectedResources : [];
    this.requestParams = init.requestParams;
    this.streaming = init.streaming ?? false;
    this.failureType = init.failureType ?? "none";
    this.isTranscribing = init.isTranscribing ?? false;
    this.hidden = init.hidden ?? false;
    this.contentImageDetails = init.contentImageDetails ?? {};
    this.noteSearchResult = init.noteSearchResult ?? [];
    this.questions = init.questions ?? [];
    this.followUpItems = init.followUpItems ?? [];
    this.hasFollowUp = init.hasFollowUp ?? false;
    this.onboardingQuestionDetails = init.onboardingQuestionDetails ?? [];
    this.searchingDes = init.searchingDes ?? "";
    this.searchingFuncType = init.searchingFuncType ?? "tool";
    this.searchList = init.searchList ?? [];
    this.deepSeekSearchingDes = init.deepSeekSearchingDes ?? "";
    this.deepSeekSearchingFuncType = init.deepSeekSearchingFuncType ?? "tool";
    this.deepSeekSearchList = init.deepSeekSearchList ?? [];
    this.onboardingSource = init.onboardingSource ?? "";
    this.onboardingQuestionTitle = init.onboardingQuestionTitle ?? "";
    this.onboardingQuestionTips = init.onboardingQuestionTips ?? "";
    this.onboardingRecordChallenges = init.onboardingRecordChallenges ?? [];
    this.hasDismissedPrimaryRecordChallenge = init.hasDismissedPrimaryRecordChallenge ?? false;
    this.fileList = init.fileList ?? [];
    this.userDailyReport = init.userDailyReport ?? "";
    this.inGuidePhase = init.inGuidePhase ?? false;
    this.guideQuestions = init.guideQuestions ?? [];
    this.noteCard = init.noteCard;
    this.createTime = init.createTime;
  }

  static user(fields: {
    content: string;
    fileList: unknown[];
    id: string;
    requestParams: JsonObject;
    selectedResources: JsonObject[] | undefined;
    sessionId: string;
    hidden?: boolean;
  }): ChatMessage {
    return new ChatMessage({ ...fields, role: "user", createTime: ChatMessage.nowSeconds() });
  }

  static assistant(fields: {
    id: string;
    parentId: string;
    requestParams: JsonObject;
    sessionId: string;
  }): ChatMessage {
    // With streaming on and the default status all true, a new answer counts as isLoading at once.
    // That ends when a loadingStatus patch sets a kind to false, or when streaming stops.
    return new ChatMessage({
      ...fields,
      role: "assistant",
      streaming: true,
      createTime: ChatMessage.nowSeconds(),
    });
  }

  static assistantOnboarding(fields: {
    id: string;
    sessionId: string;
    content: string;
    questions: string[];
    onboardingQuestionDetails: OnboardingQuestionDetail[];
    onboardingSource: string;
    onboardingQuestionTitle: string;
    onboardingQuestionTips: string;
    onboardingRecordChallenges: AssistantRecordChallenge[];
  }): ChatMessage {
    // An onboarding message arrives complete, so it starts with streaming off, all loading flags
    // false and its operations shown; no finish() is needed to get there. The question and
    // challenge lists are copied so that the caller's arrays stay separate.
    const message = new ChatMessage({
      ...fields,
      questions: [...fields.questions],
      onboardingQuestionDetails: [...fields.onboardingQuestionDetails],
      onboardingRecordChallenges: [...fields.onboardingRecordChallenges],
      role: "assistant",
      requestParams: {},
      streaming: false,
      loadingStatus: defaultLoadingStatus(false),
      showOperations: true,
      createTime: ChatMessage.nowSeconds(),
    });
    message.isOnboarding = true;
    return message;
  }

  static userTranscribing(fields: {
    id: string;
    sessionId: string;
    fileList: unknown[];
    selectedResources: JsonObject[] | undefined;
    liveText: string;
  }): ChatMessage {
    return new ChatMessage({
      id: fields.id,
      sessionId: fields.sessionId,
      fileList: fields.fileList,
      selectedResources: fields.selectedResources,
      content: fields.liveText,
      role: "user",
      requestParams: {},
      isTranscribing: true,
      createTime: ChatMessage.nowSeconds(),
    });
  }

  completeTranscription(
    requestParams: JsonObject,
    selectedResources: JsonObject[] | undefined,
    content: string,
  ): void {
    // Turns the live transcription into a normal question in place: id, createTime and fileList
    // stay as they were, so the message keeps its identity and position in time.
    this.requestParams = requestParams;
    this.selectedResources = selectedResources;
    this.content = content;
    this.isTranscribing = false;
  }

  applyOnboarding(onboarding: AssistantOnboarding): void {
    this.questions = [...onboarding.questions];
    this.onboardingQuestionDetails = [...onboarding.questionDetails];
    this.onboardingRecordChallenges = [...onboarding.recordChallenges];
    this.onboardingSource = onboarding.source;
    this.onboardingQuestionTitle = onboarding.questionTitle;
    this.onboardingQuestionTips = onboarding.questionTips;
  }

  appendChunk(text: string): string {
    this.content += text;
    return this.content;
  }

  /** Applies one patch; a value of the wrong form drops only its own key. */
  patch(patch: ChatMessagePatch): void {
    // Steps run in the table's order, not in the order of the patch's keys. With delta "b" and
    // data "abc" in one patch, delta is appended first and data then replaces the whole content,
    // leaving "abc". Keys without a table entry, such as anim, do nothing by themselves; some
    // steps read them from the patch passed as third argument.
    for (const [key, apply] of PATCH_STEPS) {
      if (patch[key] === undefined) continue;
      try {
        apply(this, patch[key], patch);
      } catch (error) {
        // Only the malformed-value error is swallowed. Any other error goes on to the caller, with
        // the steps before it already applied and those after it not run.
        if (!(error instanceof MalformedPatchValue)) throw error;
        debugLog(`ChatMessage ${this.id}: ${error.message}, key skipped`);
      }
    }
  }

  finish(options: { errorMsg?: string; failureType?: MessageFailureType; isCancel?: boolean } = {}): void {
    if (!this.hidePostAnswerControls) this.showOperations = true;
    this.streaming = false;
    this.isResuming = false;
    // Cancel flag, error text and failure type are set from the options on each call, so finish()
    // without arguments also clears what an earlier failure left behind.
    this.isCancel = options.isCancel ?? false;
    this.errorMsg = options.errorMsg ?? "";
    this.failureType = options.failureType ?? "none";
    this.searchingDes = "";
    this.deepSeekSearchingDes = "";
    this.searchingFuncType = "tool";
    this.deepSeekSearchingFuncType = "tool";
    // Must come after deepSeekSearchingDes is cleared above, because hasDeepSeekContent looks at
    // it: a leftover search description alone then doesn't count as content. The section collapses
    // only if the user hasn't toggled it.
    if (this.hasDeepSeekContent && !this.hasUserToggledDeepSeek) this.isExpandedDeepSeek = false;
    // Keeps the kinds and sets each to false, so 1: true, 55: false becomes 1: false, 55: false.
    // It builds a new Map and leaves the old one unchanged for anyone still holding it.
    this.loadingStatus = new Map([...this.loadingStatus.keys()].map((kind) => [kind, false]));
  }

  revokeForRisk(): void {
    this.content = "";
    this.mainAnswerContent = "";
    this.notificationPermissionPrompt = "";
    this.deepSeek = "";
    this.deepSeekTime = "";
    this.thinkingMessage = "";
    this.thinkingDone = "";
    this.searchingDes = "";
    this.deepSeekSearchingDes = "";
    this.userDailyReport = "";
    this.deepSeekAnim = false;
    this.thinkingAnim = false;
    this.searchList = [];
    this.deepSeekSearchList = [];
    this.noteSearchResult = [];
    this.questions = [];
    this.followUpItems = [];
    this.guideQuestions = [];
    this.noteCard = undefined;
    this.recommend = undefined;
    // Set to true although the list was just emptied, so that a late legacy follow-up patch can't
    // put suggestions back under the withdrawn answer.
    this.hasFollowUp = true;
  }

  copy(options: { hidden?: boolean } = {}): ChatMessage {
    // Spreading this passes on the instance's own fields but not the getters, which live on the
    // prototype. Listed collections are then replaced by new ones. The copies are shallow: steps
    // are copied one level deep, while entries of lists such as questionDetails or followUpItems
    // remain shared objects.
    const copy = new ChatMessage({
      ...this,
      noteSearchResult: [...this.noteSearchResult],
      questions: [...this.questions],
      followUpItems: [...this.followUpItems],
      onboardingQuestionDetails: [...this.onboardingQuestionDetails],
      fileList: [...this.fileList],
      selectedResources: this.selectedResources === undefined ? undefined : [...this.selectedResources],
      guideQuestions: [...this.guideQuestions],
      onboardingRecordChallenges: [...this.onboardingRecordChallenges],
      searchList: this.searchList.map((step) => ({ ...step })),
      deepSeekSearchList: this.deepSeekSearchList.map((step) => ({ ...step })),
      loadingStatus: new Map(this.loadingStatus),
      requestParams: { ...this.requestParams },
      noteCard: this.noteCard === undefined ? undefined : { ...this.noteCard },
      contentImageDetails: Object.fromEntries(
        Object.entries(this.contentImageDetails).map(([url, detail]) => [url, { ...detail }]),
      ),
      hidden: options.hidden ?? this.hidden,
    });
    // The constructor ignores these fields because ChatMessageInit doesn't have them. A new field
    // with an initial value in the class body has to be added here too, or copies silently fall
    // back to that initial value.
    copy.thinkingAnim = this.thinkingAnim;
    copy.deepSeekAnim = this.deepSeekAnim;
    copy.isCancel = this.isCancel;
    copy.isRiskRevoked = this.isRiskRevoked;
    copy.recommend = this.recommend === undefined ? undefined : deepCopyMap(this.recommend);
    copy.autoScrollCount = this.autoScrollCount;
    copy.isResuming = this.isResuming;
    copy.errorMsg = this.errorMsg;
    copy.isOnboarding = this.isOnboarding;
    return copy;
  }

  get isLocalOpeningText(): boolean {
    return this.requestParams._local_opening_text === true;
  }

  get hasDeepSeekContent(): boolean {
    return (
      this.deepSeek !== "" ||
      this.deepSeekTime !== "" ||
      this.thinkingDone !== "" ||
      this.deepSeekSearchingDes !== "" ||
      this.deepSeekSearchList.length > 0
    );
  }

  get isLoading(): boolean {
    // Requires each kind to be still loading, so one finished kind ends the state: 1: false, 55:
    // true gives false. For an empty map every() returns true, so a streaming message without
    // entries counts as loading.
    return this.streaming && [...this.loadingStatus.values()].every((loading) => loading);
  }

  get hasAttachments(): boolean {
    return this.fileList.length > 0 || (this.selectedResources?.length ?? 0) > 0;
  }

  get messageTime(): Date {
    return new Date(this.createTime * 1000);
  }

  get effectiveOnboardingQuestions(): OnboardingQuestionDetail[] {
    // Detailed questions win outright; plain texts are converted only when there are no details,
    // and the two are never mixed. The conversion runs on each access and gives new objects, so
    // callers shouldn't compare them by reference.
    if (this.onboardingQuestionDetails.length > 0) return this.onboardingQuestionDetails;
    return this.questions
      .map((text) => OnboardingQuestionDetail.fromText(text))
      .filter((item) => item.isValid);
  }

  get hasOnboardingFooter(): boolean {
    return this.effectiveOnboardingQuestions.length > 0 || this.onboardingRecordChallenges.length > 0;
  }

  toString(): string {
    const shown = [
      `id: ${this.id}`,
      `sessionId: ${this.sessionId}`,
      `parentId: ${this.parentId}`,
      `role: ${this.role}`,
      `content: ${this.content}`,
      `streaming: ${this.streaming}`,
      `isCancel: ${this.isCancel}`,
      `failureType: ${this.failureType}`,
      `createTime: ${this.createTime}`,
    ];
    return `ChatMessage{${shown.join(", ")}}`;
  }

  /** Merges an incoming recommendation: only products, and only those with new keys. */
  mergeRecommend(incoming: JsonObject): void {
    // Copied deeply first, because the products end up in this message's own state and must not
    // stay tied to the caller's object.
    const copy = deepCopyMap(incoming);
    const products = Array.isArray(copy.related_products) ? copy.related_products : undefined;
    if (textOf(copy.search_result_type) !== "products" || products === undefined || products.length === 0)
      return;
    if (this.recommend === undefined) {
      this.recommend = copy;
      return;
    }
    // Fields other than related_products keep the values of the first recommendation. With
    // products a:1 and a:2 stored and a:2 and a:3 coming in, the result is a:1, a:2, a:3, in order
    // of arrival. Adding each key to seen also catches duplicates within the incoming list.
    const merged = deepCopyMap(this.recommend);
    const list: JsonValue[] = Array.isArray(merged.related_products) ? [...merged.related_products] : [];
    const seen = new Set(list.map(productKey));
    for (const product of products) {
      const key = productKey(product);
      if (seen.has(key)) continue;
      seen.add(key);
      list.push(product);
    }
    merged.related_products = list;
    this.recommend = merged;
  }

  /** Lays a note card over the current one and brings its step up to date; none removes it. */
  applyNoteCard(value: unknown): void {
    if (value === null) {
      this.noteCard = undefined;
      this.searchList = this.searchList.filter((step) => !isJsonObject(step.noteCard));
      this.deepSeekSearchList = this.deepSeekSearchList.filter((step) => !isJsonObject(step.noteCard));
      return;
    }
    if (!isJsonObject(value)) throw new MalformedPatchValue("noteCard", "a map or none");
    // New fields win and missing ones stay: note_id "n7" with title "A", patched with title "B"
    // only, keeps its note_id. The merged card, not the bare patch value, is then offered to the
    // steps, so a partial update still carries the id needed for matching.
    const card = this.noteCard === undefined ? { ...value } : { ...this.noteCard, ...value };
    this.noteCard = card;
    const inSearch = offerNoteCard(this.searchList, card);
    const inDeep = offerNoteCard(this.deepSeekSearchList, card);
    if (inSearch !== undefined) this.searchList = inSearch;
    if (inDeep !== undefined) this.deepSeekSearchList = inDeep;
    // A new step is appended only if neither list took the card, and then to searchList. The step
    // gets its own copy of the card, separate from the noteCard field.
    if (inSearch === undefined && inDeep === undefined)
      this.searchList = [...this.searchList, { noteCard: { ...card } }];
  }
}

/** The list with its matching note-card step brought up to date; none when no step matched. */
function offerNoteCard(list: readonly StepMap[], card: JsonObject): StepMap[] | undefined {
  const key = noteCardKey(card);
  for (const [index, step] of list.entries()) {
    const own = step.noteCard;
    if (!isJsonObject(own)) continue;
    const ownKey = noteCardKey(own);
    // Two different identities conflict only when both are known; a card without an id on either
    // side is accepted as the same one.
    if (key !== "" && ownKey !== "" && key !== ownKey) return undefined;
    // Copies the list and replaces the step instead of changing either in place, so holders of the
    // previous list see no change.
    const next = [...list];
    next[index] = { ...step, noteCard: { ...own, ...card } };
    return next;
  }
  return undefined;
}

type PatchStep = readonly [string, (message: ChatMessage, value: unknown, patch: ChatMessagePatch) => void];

function textForm(value: unknown): string {
  return textOf(value as JsonValue);
}

/**
 * The order of entries is part of the behaviour, since later steps see and may override what
 * earlier ones wrote in the same patch. Each step should check its value before its first write,
 * so that a rejected key leaves the message untouched.
 */
const PATCH_STEPS: readonly PatchStep[] = [
  ["delta", (m, v) => void m.appendChunk(expectText("delta", v))],
  ["data", (m, v) => (m.content = expectText("data", v))],
  ["mainAnswerData", (m, v) => (m.mainAnswerContent = textForm(v))],
  ["notificationPermissionPrompt", (m, v) => (m.notificationPermissionPrompt = textForm(v))],
  [
    "contentImageDetails",
    (m, v) => {
      const details = ContentImageDetailsCodec.parse(v);
      // Merges by image address: a new detail replaces the whole old one for that address, and
      // other addresses stay. A value with nothing usable gives an empty result and changes
      // nothing.
      if (Object.keys(details).length > 0) m.contentImageDetails = { ...m.contentImageDetails, ...details };
    },
  ],
  ["deepSeek", (m, v) => (m.deepSeek = expectText("deepSeek", v))],
  [
    "deepSeekTime",
    (m, v, p) => {
      m.deepSeekTime = expectText("deepSeekTime", v);
      m.deepSeekAnim = p.anim === true;
    },
  ],
  ["searchingDes", (m, v) => (m.searchingDes = expectText("searchingDes", v))],
  ["searchingFuncType", (m, v) => (m.searchingFuncType = v === null ? "tool" : textForm(v))],
  ["searchList", (m, v) => (m.searchList = stepList("searchList", v))],
  ["deepSeekSearchingDes", (m, v) => (m.deepSeekSearchingDes = expectText("deepSeekSearchingDes", v))],
  ["deepSeekSearchingFuncType", (m, v) => (m.deepSeekSearchingFuncType = v === null ? "tool" : textForm(v))],
  ["deepSeekSearchList", (m, v) => (m.deepSeekSearchList = stepList("deepSeekSearchList", v))],
  [
    "hidePendingAutoHideTools",
    (m, v) => {
      if (v !== true) return;
      // Runs after both list steps, so a patch that brings a new searchList together with this
      // flag has the pending steps removed from the new list.
      m.searchList = m.searchList.filter((step) => step._pendingAutoHide !== true);
      m.deepSeekSearchList = m.deepSeekSearchList.filter((step) => step._pendingAutoHide !== true);
    },
  ],
  [
    "hideAutoHideTool",
    (m, v) => {
      if (!isJsonObject(v)) return;
      m.searchList = m.searchList.filter((step) => !sameAutoHideTool(step, v));
      m.deepSeekSearchList = m.deepSeekSearchList.filter((step) => !sameAutoHideTool(step, v));
    },
  ],
  [
    "recommend",
    (m, v) => {
      if (isJsonObject(v)) m.mergeRecommend(v);
    },
  ],
  [
    "realIds",
    (m, v) => {
      let ids: JsonValue;
      try {
        ids = decodeJson(expectText("realIds", v));
      } catch (error) {
        // Passes on the error from expectText unchanged, so the log still says "a text" was
        // expected; a decoding failure is turned into a malformed value so that patch() skips the
        // key instead of stopping.
        if (error instanceof MalformedPatchValue) throw error;
        throw new MalformedPatchValue("realIds", "the JSON text of an object");
      }
      if (!isJsonObject(ids)) throw new MalformedPatchValue("realIds", "the JSON text of an object");
      const shareId = textOf(ids.share_id ?? ids.shareId);
      // An empty share id keeps the old one, whereas inGuidePhase is rewritten each time and
      // becomes false when the object doesn't carry it as true.
      if (shareId !== "") m.shareId = shareId;
      m.inGuidePhase = ids.in_guide_phase === true;
    },
  ],
  ["guideQuestions", (m, v) => (m.guideQuestions = textList("guideQuestions", v))],
  ["noteSearchResult", (m, v) => (m.noteSearchResult = expectList("noteSearchResult", v) as JsonValue[])],
  [
    "isOverContent",
    (m) => {
      // The key's presence is enough; its value isn't read.
      m.showOperations = true;
      m.streaming = false;
    },
  ],
  [
    "questions",
    (m, v) => {
      m.questions = textList("questions", v);
      m.showOperations = true;
    },
  ],
  [
    "followUpItems",
    (m, v, p) => {
      const items = expectList("followUpItems", v).flatMap((item) =>
        item instanceof ChatFollowUpItem
          ? [item]
          : isJsonObject(item)
            ? [ChatFollowUpItem.fromJson(item)]
            : [],
      );
      const legacy = p.isLegacyFollowUp === true;
      // A legacy list only fills a gap. Once a regular list has arrived, a legacy one is ignored;
      // in the opposite order the regular list replaces the legacy one, since the legacy list
      // didn't set hasFollowUp.
      if (legacy && m.hasFollowUp) return;
      m.showOperations = true;
      if (!legacy) m.hasFollowUp = true;
      m.followUpItems = items;
    },
  ],
  ["onboardingSource", (m, v) => (m.onboardingSource = textForm(v))],
  ["onboardingQuestionTips", (m, v) => (m.onboardingQuestionTips = textForm(v))],
  ["onboardingQuestionTitle", (m, v) => (m.onboardingQuestionTitle = textForm(v))],
  [
    "showOperations",
    (m, v) => {
      if (typeof v !== "boolean") throw new MalformedPatchValue("showOperations", "a flag");
      m.showOperations = v;
    },
  ],
  [
    "hidePostAnswerControls",
    (m, v) => {
      m.hidePostAnswerControls = v === true;
      // Switching the flag off only clears it and brings back nothing that was removed. Switching
      // it on works last among the related keys, because this entry comes after questions,
      // followUpItems and showOperations in the table and so overrides them within one patch.
      if (v !== true) return;
      m.showOperations = false;
      m.questions = [];
      m.followUpItems = [];
      m.hasFollowUp = true;
      // Cleared along with questions, since effectiveOnboardingQuestions reads either list and
      // would still return entries if one remained.
      m.onboardingQuestionDetails = [];
      m.streaming = false;
    },
  ],
  ["loadingStatus", (m, v) => (m.loadingStatus = loadingStatusFrom(v))],
  [
    "thinking",
    (m, v, p) => {
      m.thinkingMessage = expectText("thinking", v);
      m.thinkingAnim = p.anim === true;
    },
  ],
  ["thinkingDone", (m, v) => (m.thinkingDone = textForm(v))],
  ["user_daily_report", (m, v) => (m.userDailyReport = expectText("user_daily_report", v))],
  ["noteCard", (m, v) => m.applyNoteCard(v)],
];
