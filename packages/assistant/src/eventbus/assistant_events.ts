import { AppEvent } from "@kelvo/platform";

/** A question for an open chat page; an absent member (undefined) differs from an empty one. */
export interface AssistantRouteQuestion {
  question: string;
  openingText: string;
  /** Text to prefill; absent when the route gave none. */
  input?: string | undefined;
  /** Resources attached to the question; absent when the route named none, empty when it named an empty list. */
  selectedResources?: readonly Readonly<Record<string, unknown>>[] | undefined;
  /** Composer parameters; when present the page sends `question` with `files` at once. */
  resourceParams?: Readonly<Record<string, unknown>> | undefined;
  /** The composer's files; absent without composer parameters. */
  files?: readonly unknown[] | undefined;
  /** A note's JSON. */
  note?: Readonly<Record<string, unknown>> | undefined;
  /** "camera", "keyboard" or another text; absent when the route gave none. */
  action?: string | undefined;
}

/** Hands a question to an assistant page that is already open lower in the stack. */
export class AssistantRouteQuestionEvent extends AppEvent {
  readonly question: string;
  readonly openingText: string;
  readonly input: string | undefined;
  readonly selectedResources: readonly Readonly<Record<string, unknown>>[] | undefined;
  readonly resourceParams: Readonly<Record<string, unknown>> | undefined;
  readonly files: readonly unknown[] | undefined;
  readonly note: Readonly<Record<string, unknown>> | undefined;
  readonly action: string | undefined;

  constructor(init: AssistantRouteQuestion) {
    super();
    this.question = init.question;
    this.openingText = init.openingText;
    this.input = init.input;
    this.selectedResources = init.selectedResources;
    this.resourceParams = init.resourceParams;
    this.files = init.files;
    this.note = init.note;
    this.action = init.action;
  }

  override get props() {
    return [
      this.question,
      this.openingText,
      this.input,
      this.selectedResources,
      this.resourceParams,
      this.files,
      this.note,
      this.action,
    ];
  }
}

export interface AssistantResourceChoice {
  noteSwitch: boolean;
  onlineSwitch: boolean;
  zefraSwitch: boolean;
  insuranceSwitch: boolean;
  autoScopeSwitch: boolean;
  scholarSwitch: boolean;
  knowledgeSwitch: boolean;
  selectedList: readonly unknown[];
}

/** The data sources chosen in the module's data-source sheet. */
export class AssistantResourceEvent extends AppEvent {
  readonly noteSwitch: boolean;
  readonly onlineSwitch: boolean;
  readonly zefraSwitch: boolean;
  readonly insuranceSwitch: boolean;
  readonly autoScopeSwitch: boolean;
  readonly scholarSwitch: boolean;
  readonly knowledgeSwitch: boolean;
  readonly selectedList: readonly unknown[];

  constructor(init: AssistantResourceChoice) {
    super();
    this.noteSwitch = init.noteSwitch;
    this.onlineSwitch = init.onlineSwitch;
    this.zefraSwitch = init.zefraSwitch;
    this.insuranceSwitch = init.insuranceSwitch;
    this.autoScopeSwitch = init.autoScopeSwitch;
    this.scholarSwitch = init.scholarSwitch;
    this.knowledgeSwitch = init.knowledgeSwitch;
    this.selectedList = init.selectedList;
  }

  override get props() {
    return [
      this.noteSwitch,
      this.onlineSwitch,
      this.zefraSwitch,
      this.insuranceSwitch,
      this.autoScopeSwitch,
      this.scholarSwitch,
      this.knowledgeSwitch,
      this.selectedList,
    ];
  }
}

/** Asks the assistant page to close its composer's keyboard and keep its field unfocused for a moment. */
export class CancelAiStudyKeyboardEvent extends AppEvent {}

/** The journal task was switched elsewhere; journal plan cards read the settings again. */
export class JournalGenerationPlanRefreshEvent extends AppEvent {}

/** The answer mode changed: the first of `modes` counts, none for an empty list ("study" or "none"). */
export class SeekEvent extends AppEvent {
  constructor(readonly modes: readonly ("study" | "none")[]) {
    super();
  }
}

/** The journal session's hotspot arrived again (none when its request failed); the introduction shows it. */
export class HotSpotChangedEvent extends AppEvent {
  constructor(readonly hotspot: Readonly<Record<string, unknown>> | undefined) {
    super();
  }
}
