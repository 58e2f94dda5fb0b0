/*
 * Holds the data behind a writing workspace: personas, the search scope, and one state object that
 * gathers them with messages, members and load statuses. Stored or received JSON is read leniently
 * into personas and scopes, while the state starts from a single initial value and moves on
 * through copyWith, which builds a new object each time. Lists and nested objects are carried over
 * by reference, so an unchanged field keeps its identity from one state to the next. The getters
 * at the end are derived on each read and need no upkeep.
 */
import { isJsonObject, type JsonObject, lenientReader } from "@kelvo/platform";
import type { WritingAttachment } from "./writing_attachment";
import type { WritingMessage } from "./writing_message";
import type { WritingRoomMember } from "./writing_room_member";

export type WritingStatus = "initial" | "loading" | "loaded" | "error";
/**
 * Plain aliases of one union, so the compiler accepts one in place of another; they only tell
 * which load a field follows.
 */
export type WritingMembersStatus = WritingStatus;
export type WritingPersonasStatus = WritingStatus;
export type WritingAgreementStatus = WritingStatus;
export type WritingTodoStatus = "pending" | "inProgress" | "completed";

/** A persona or writing style. */
export class WritingPersona {
  constructor(
    readonly id = "",
    readonly title = "",
    readonly description = "",
    readonly avatar = "",
  ) {}

  static fromJson(json: unknown): WritingPersona {
    const item = lenientReader(json, "WritingPersona");
    // The choice is all or nothing: once basic_info is there, a title missing from it is not
    // looked up in the outer record. The id and avatar come from the outer record in both cases.
    const basic = item.object("basic_info") ?? item;
    return new WritingPersona(
      item.text("id"),
      basic.text("title"),
      basic.text("description"),
      item.text("avatar"),
    );
  }

  /**
   * Writes the flat shape without basic_info, which fromJson reads back through its fallback to
   * the record itself.
   */
  toJson(): JsonObject {
    return { id: this.id, title: this.title, description: this.description, avatar: this.avatar };
  }
}

/**
 * Shared by the class, its constructor and copyWith. A new field must also be added to copyWith by
 * hand: the constructor takes a partial, so a forgotten one compiles and falls back to its default
 * on every copy.
 */
type ScopeFields = {
  auto: boolean;
  note: boolean;
  knowledgeSwitch: boolean;
  knowledge: readonly string[];
  zefra: boolean;
  web: boolean;
  study: boolean;
};

/** The sources the writing service may search for the next question. */
export class WritingScope implements ScopeFields {
  readonly auto: boolean;
  readonly note: boolean;
  readonly knowledgeSwitch: boolean;
  readonly knowledge: readonly string[];
  readonly zefra: boolean;
  readonly web: boolean;
  readonly study: boolean;

  constructor(fields: Partial<ScopeFields> = {}) {
    this.auto = fields.auto ?? false;
    this.note = fields.note ?? false;
    this.knowledgeSwitch = fields.knowledgeSwitch ?? false;
    // Copied, so a caller that later changes its own array does not change this scope.
    this.knowledge = [...(fields.knowledge ?? [])];
    // This source and web are on unless told otherwise; the other switches start off.
    this.zefra = fields.zefra ?? true;
    this.web = fields.web ?? true;
    this.study = fields.study ?? false;
  }

  /** The scope a new writing session starts with. */
  static readonly defaults = new WritingScope();

  /**
   * Undefined keeps the current value, while false and an empty list count as changes: copyWith({
   * web: false }) turns web off and leaves the rest.
   */
  copyWith(changes: { [K in keyof ScopeFields]?: ScopeFields[K] | undefined }): WritingScope {
    return new WritingScope({
      auto: changes.auto ?? this.auto,
      note: changes.note ?? this.note,
      knowledgeSwitch: changes.knowledgeSwitch ?? this.knowledgeSwitch,
      knowledge: changes.knowledge ?? this.knowledge,
      zefra: changes.zefra ?? this.zefra,
      web: changes.web ?? this.web,
      study: changes.study ?? this.study,
    });
  }
}

/**
 * Names as the send body spells them, which differ from the fields: notes feeds note, topics feeds
 * the knowledge ids, and knowledge feeds knowledgeSwitch.
 */
const SCOPE_KEYS = ["web", "zefra", "study", "notes", "topics", "auto_scope", "knowledge"];

/**
 * Accepts real booleans only; a missing key, null, 1 or "true" gives the fallback.
 */
function flag(body: JsonObject, key: string, fallback: boolean): boolean {
  const value = body[key];
  return typeof value === "boolean" ? value : fallback;
}

/** The scope a stored send body was sent with; undefined when the body carries no scope at all. */
export function writingScopeFromRequestParams(body: JsonObject): WritingScope | undefined {
  // Presence counts, not the value: { web: null } still yields a scope, with web at its fallback
  // true, while {} yields undefined.
  if (!SCOPE_KEYS.some((key) => key in body)) return undefined;
  const topics = body.topics;
  // The topic ids are the object's keys; the values under them are ignored.
  const knowledge = isJsonObject(topics) ? Object.keys(topics).filter((id) => id !== "") : [];
  const notes = body.notes;
  // For example { topics: { a1: {} }, web: false } gives knowledge ["a1"], web false, zefra true
  // and knowledgeSwitch true. The switch follows the ids only when the body has no boolean of its
  // own, so an explicit knowledge: false wins over listed topics.
  return new WritingScope({
    knowledge,
    auto: flag(body, "auto_scope", false),
    web: flag(body, "web", true),
    zefra: flag(body, "zefra", true),
    study: flag(body, "study", false),
    note: isJsonObject(notes) && notes.select_all === true,
    knowledgeSwitch: flag(body, "knowledge", knowledge.length > 0),
  });
}

export interface WritingStateFields {
  status: WritingStatus;
  messages: readonly WritingMessage[];
  sessionId: string;
  title: string;
  streaming: boolean;
  error: string | undefined;
  historyHasMore: boolean;
  loadingMore: boolean;
  prependedCount: number;
  members: readonly WritingRoomMember[];
  membersStatus: WritingMembersStatus;
  mentionedMember: WritingRoomMember | undefined;
  scope: WritingScope;
  myPersonas: readonly WritingPersona[];
  teamPersonas: readonly WritingPersona[];
  personasStatus: WritingPersonasStatus;
  selectedPersona: WritingPersona | undefined;
  sessionPersonaId: string;
  sessionPersonaName: string;
  attachments: readonly WritingAttachment[];
  userName: string;
  agreementMembers: readonly WritingRoomMember[];
  agreementStatus: WritingAgreementStatus;
  awaitingUpload: boolean;
}

/**
 * Undefined means "leave as it is" for every field, so the three flags are the way to empty a
 * field that may itself be undefined.
 */
export type WritingStateChanges = { [K in keyof WritingStateFields]?: WritingStateFields[K] | undefined } & {
  clearMention?: boolean;
  clearSelectedPersona?: boolean;
  clearError?: boolean;
};

/** What the writing workspace shows; every change is a new state. */
export class WritingState implements WritingStateFields {
  /**
   * These initial values make up the initial state, and they run before the constructor body.
   */
  readonly status: WritingStatus = "initial";
  readonly messages: readonly WritingMessage[] = [];
  readonly sessionId: string = "";
  readonly title: string = "";
  readonly streaming: boolean = false;
  readonly error: string | undefined = undefined;
  readonly historyHasMore: boolean = false;
  readonly loadingMore: boolean = false;
  readonly prependedCount: number = 0;
  readonly members: readonly WritingRoomMember[] = [];
  readonly membersStatus: WritingMembersStatus = "initial";
  readonly mentionedMember: WritingRoomMember | undefined = undefined;
  readonly scope: WritingScope = WritingScope.defaults;
  readonly myPersonas: readonly WritingPersona[] = [];
  readonly teamPersonas: readonly WritingPersona[] = [];
  readonly personasStatus: WritingPersonasStatus = "initial";
  readonly selectedPersona: WritingPersona | undefined = undefined;
  readonly sessionPersonaId: string = "";
  readonly sessionPersonaName: string = "";
  readonly attachments: readonly WritingAttachment[] = [];
  readonly userName: string = "";
  readonly agreementMembers: readonly WritingRoomMember[] = [];
  readonly agreementStatus: WritingAgreementStatus = "initial";
  readonly awaitingUpload: boolean = false;

  /**
   * Private, so outside code gets a state from initial or from copyWith.
   */
  private constructor(fields?: WritingStateFields) {
    // Runs after the field initial values and lays the given fields over them.
    if (fields) Object.assign(this, fields);
  }

  static readonly initial = new WritingState();

  /** Given values replace their fields; the flags empty the mention, the selected persona and the error. */
  copyWith(changes: WritingStateChanges): WritingState {
    const { clearMention = false, clearSelectedPersona = false, clearError = false, ...values } = changes;
    // The spread takes own fields only; the getters live on the prototype and stay out of the
    // draft.
    const next: WritingStateFields = { ...this };
    for (const [key, value] of Object.entries(values)) {
      // Skipping undefined lets callers pass optional values straight through without wiping a
      // required field.
      if (value !== undefined) Object.assign(next, { [key]: value });
    }
    // The flags come after the values, so a flag wins when both are given: { error: "x",
    // clearError: true } ends with no error.
    if (clearMention) next.mentionedMember = undefined;
    if (clearSelectedPersona) next.selectedPersona = undefined;
    if (clearError) next.error = undefined;
    return new WritingState(next);
  }

  /** The experts are wrapping the answer up. */
  get isWrapUpStreaming(): boolean {
    // Looks through all messages, not just the last. The streaming check keeps a wrap-up call that
    // never finished from counting once the stream has ended.
    return (
      this.streaming &&
      this.messages.some((message) =>
        message.toolCalls.some((call) => call.dispatchName === "wrap_up" && !call.done),
      )
    );
  }

  /**
   * The session's own persona wins over the one picked in the workspace; with neither, the id is
   * empty.
   */
  get effectivePersonaId(): string {
    return this.sessionPersonaId !== "" ? this.sessionPersonaId : (this.selectedPersona?.id ?? "");
  }

  /**
   * Tests the session's id, not its name, so name and id come from the same persona. A session
   * persona without a name gives an empty name rather than the picked persona's title.
   */
  get effectivePersonaName(): string {
    return this.sessionPersonaId !== "" ? this.sessionPersonaName : (this.selectedPersona?.title ?? "");
  }
}
