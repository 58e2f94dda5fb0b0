import { isJsonObject, type JsonObject } from "@kelvo/platform";
import type { AssistantBloc } from "../../conversation/assistant_bloc";
import {
  RetryPressed,
  SendPressed,
  TranscribingCancelled,
  TranscribingFinished,
  TranscribingStarted,
} from "../../conversation/assistant_event";
import { parseSkillQuestion, type SkillQuestion } from "../../conversation/skill_mention";
import {
  assistantContentSourceParamsFrom,
  ConsumedRouteResources,
  SelectedResourceInputEntity,
} from "../../entities/assistant/selected_resource_input_entity";
import type {
  AssistantViewHost,
  AssistantViewInputs,
  SendOptions,
  StagedDraft,
  ViewComposerEntry,
  ViewCourse,
  ViewSending,
  ViewVoiceEntry,
} from "./assistant_view_context";
import { isCourseUpstream } from "./assistant_view_context";
import type { ContentScopeStore } from "./content_scope_store";
import type { HistoryLoadingMask } from "./history_loading_mask";

/** What the composer's send path needs of the page, the engine and the page's other parts. */
export interface ComposerSendView {
  readonly bloc: Pick<
    AssistantBloc,
    "add" | "findLastAssistantMsgId" | "isClosed" | "isCurrentAnswerStreaming"
  >;
  readonly inputs: Pick<
    AssistantViewInputs,
    "composerEntryParams" | "composerFiles" | "composerParams" | "isComposerEntry" | "upstream"
  >;
  readonly host: Pick<
    AssistantViewHost,
    | "changed"
    | "composerFiles"
    | "composerQuestion"
    | "isMounted"
    | "onUserSend"
    | "prefill"
    | "replaceComposerFiles"
    | "restoreComposerDraft"
    | "showOpeningText"
  >;
  readonly mask: Pick<HistoryLoadingMask, "hideDelayed">;
  readonly scope: Pick<ContentScopeStore, "supersede">;
  readonly composerEntry: Pick<
    ViewComposerEntry,
    | "emptySession"
    | "isComposerKeyboardInputPending"
    | "notifyInitialComposerConsumed"
    | "payloadConsumed"
    | "pending"
  >;
  readonly voice: Pick<ViewVoiceEntry, "userActed">;
  readonly course: Pick<ViewCourse, "event" | "guardPasses">;
  readonly upstream: string;
  readonly upstreamId: string;
  readonly isClosing: boolean;
  readonly journalMode: boolean;
  hideBottomOnboardingQuestions(): void;
}

function resourceOfFile(file: unknown): JsonObject | undefined {
  return file instanceof SelectedResourceInputEntity ? file.resource : undefined;
}

/** The identities of the items that stand for a resource. */
function resourceIdentities(files: readonly unknown[]): Set<string> {
  const identities = new Set<string>();
  for (const file of files) {
    const resource = SelectedResourceInputEntity.resourceOf(file);
    if (resource !== undefined) identities.add(SelectedResourceInputEntity.identityOf(resource));
  }
  return identities;
}

/** The items that stand for none of these resources (items that stand for none stay). */
function withoutResources(files: readonly unknown[], identities: ReadonlySet<string>): unknown[] {
  return files.filter((file) => {
    const resource = SelectedResourceInputEntity.resourceOf(file);
    return resource === undefined || !identities.has(SelectedResourceInputEntity.identityOf(resource));
  });
}

/**
 * The composer's parameters and the one send path: typed and spoken questions, a draft staged while
 * an answer streams, and the route's resources, which go with questions until they are sent or
 * removed from the composer.
 */
export class ComposerSend implements ViewSending {
  inputParams: JsonObject;
  routeFiles: unknown[];
  readonly routeInputParams: JsonObject;
  staged: StagedDraft | undefined;
  private readonly consumed = new ConsumedRouteResources();

  constructor(private readonly view: ComposerSendView) {
    this.routeInputParams = { ...(view.inputs.composerParams ?? {}) } as JsonObject;
    const attachment = this.routeInputParams.attachment;
    delete this.routeInputParams.attachment;
    const selected = this.routeInputParams.selected_resources;
    if ((!Array.isArray(selected) || selected.length === 0) && isJsonObject(attachment))
      this.routeInputParams.selected_resources = [attachment];
    const resources = Array.isArray(this.routeInputParams.selected_resources)
      ? (this.routeInputParams.selected_resources as unknown[])
      : [];
    this.routeFiles = SelectedResourceInputEntity.merge<unknown>({
      initialFiles: view.inputs.composerFiles ?? [],
      selectedResources: resources,
    });
    this.inputParams = this.withRouteScopeDefaults(this.routeInputParams, true);
  }

  get isDraftStaged(): boolean {
    return this.staged !== undefined;
  }

  private get isMyNoteUpstream(): boolean {
    const upstream = this.view.upstream !== "" ? this.view.upstream : (this.view.inputs.upstream ?? "");
    return upstream.toUpperCase() === "MY_NOTE";
  }

  withRouteScopeDefaults(params: Readonly<Record<string, unknown>>, preserveConsumed = false): JsonObject {
    const copy = structuredClone({ ...params }) as JsonObject;
    const attachment = copy.attachment;
    delete copy.attachment;
    if (isJsonObject(attachment)) {
      const selected = copy.selected_resources;
      if (!Array.isArray(selected) || selected.length === 0)
        copy.selected_resources = [structuredClone(attachment)];
    }
    if (this.isMyNoteUpstream) copy.notes = { select_all: true };
    return preserveConsumed ? copy : this.consumed.filterParams(copy);
  }

  /**
   * The one send path. The question's parameters keep the composer's (or the caller's) keys first
   * and always end in "question", "action" and "parent_id". False: nothing was sent or staged.
   */
  sendWithResources(question: string, options: SendOptions = {}): boolean {
    const { bloc, composerEntry } = this.view;
    if (composerEntry.pending || composerEntry.isComposerKeyboardInputPending) return false;
    if (this.view.inputs.composerEntryParams !== undefined && this.view.isClosing) return false;
    if (bloc.isClosed || !this.view.course.guardPasses) return false;
    if (options.deferIfStreaming === true && bloc.isCurrentAnswerStreaming()) {
      this.stageDraft({
        question,
        files: options.files ?? [],
        resourceParams: options.resourceParams,
        selectedResources: options.selectedResources,
        openingText: options.openingText ?? "",
      });
      options.onDispatched?.();
      return true;
    }
    const files = options.files ?? [];
    const resourceParams = options.resourceParams;
    const hasResources =
      resourceParams !== undefined
        ? Array.isArray(resourceParams.selected_resources) && resourceParams.selected_resources.length > 0
        : (options.selectedResources?.length ?? 0) > 0;
    const skills = (resourceParams ?? this.inputParams).skills;
    const hasSkills = Array.isArray(skills) && skills.length > 0;
    if (question.trim() === "" && files.length === 0 && !hasResources && !hasSkills) return false;
    this.view.voice.userActed();
    this.view.hideBottomOnboardingQuestions();
    const course = isCourseUpstream(this.view.upstream);
    if (course) {
      this.view.course.event({ type: "openingTaken" });
      // no other turn of the course goes out until this one is dispatched
      this.view.course.event({ type: "turnSending" });
    }
    if (options.hideHistoryLoadingMask ?? true) this.view.mask.hideDelayed();
    const params = this.paramsFor(question, resourceParams, options.selectedResources);
    if (options.localRequestParams !== undefined) Object.assign(params, options.localRequestParams);
    if (options.deferIfStreaming === true) delete params.opening_text;
    // a route's question goes with the route's own opening text
    if ((options.openingText ?? "").trim() !== "") params.opening_text = options.openingText ?? "";
    // written last, in this order, whatever came before
    for (const key of ["question", "action", "parent_id"]) delete params[key];
    params.question = question;
    params.action = "next";
    params.parent_id = bloc.findLastAssistantMsgId();
    const selected = params.selected_resources;
    bloc.add(
      new SendPressed(params, {
        files,
        upstream: this.view.upstream,
        upstreamId: this.view.upstreamId,
        ...(Array.isArray(selected) ? { selectedResources: selected.filter(isJsonObject) } : {}),
        hideUserMessage: options.hideUserMessage ?? false,
        includeOnboardingOpeningText: options.includeOnboardingOpeningText ?? true,
        ...(course ? { onDispatched: () => this.courseTurnDispatched() } : {}),
      }),
    );
    if (
      resourceParams === undefined ||
      (this.view.inputs.isComposerEntry === true && !composerEntry.payloadConsumed)
    )
      this.consumeSentRouteResources(selected);
    options.onDispatched?.();
    this.sent();
    return true;
  }

  /** The caller's parameters, else the composer's (or the route's) with the given resources merged in. */
  private paramsFor(
    question: string,
    resourceParams: Readonly<Record<string, unknown>> | undefined,
    selectedResources: readonly JsonObject[] | undefined,
  ): JsonObject {
    if (resourceParams !== undefined) return structuredClone({ ...resourceParams }) as JsonObject;
    const params = this.isDraftStaged
      ? structuredClone(this.inputParams)
      : this.consumed.filterParams(structuredClone(this.inputParams));
    // the composer's chips stood in its own text: in another question they go first
    const mentions = params._skill_mentions;
    if (
      Array.isArray(mentions) &&
      question !== this.view.host.composerQuestion?.() &&
      !parseSkillQuestion(question).hasMentions
    )
      params._skill_mentions = mentions.filter(isJsonObject).map((entry) => ({ ...entry, offset: 0 }));
    if (Object.keys(params).length === 0 && Object.keys(this.routeInputParams).length > 0)
      Object.assign(params, this.withRouteScopeDefaults(this.routeInputParams));
    if ((selectedResources?.length ?? 0) > 0) {
      const list = Array.isArray(params.selected_resources) ? [...params.selected_resources] : [];
      let merged = list;
      for (const resource of selectedResources ?? []) {
        const identity = SelectedResourceInputEntity.identityOf(resource);
        merged = merged.filter(
          (entry) => !(isJsonObject(entry) && SelectedResourceInputEntity.identityOf(entry) === identity),
        );
        merged.push(structuredClone(resource));
      }
      params.selected_resources = merged;
    }
    return params;
  }

  private courseTurnDispatched(): void {
    this.view.course.event({ type: "turnDispatched" });
    if (this.view.host.isMounted()) this.view.host.changed();
  }

  /** A question left: the staged draft and the one-time opening text are spent. */
  private sent(): void {
    this.staged = undefined;
    delete this.inputParams.opening_text;
    this.view.host.onUserSend();
    this.view.host.changed();
  }

  /**
   * A greeting's record challenge asks its own text as the next turn: only the question, the action
   * and the answer it follows; the composer and its scope stay as they are.
   */
  sendRecordChallengeText(text: string): void {
    const { bloc, host } = this.view;
    const question = text.trim();
    if (question === "" || bloc.isClosed) return;
    this.view.mask.hideDelayed();
    this.view.hideBottomOnboardingQuestions();
    bloc.add(
      new SendPressed(
        { question, action: "next", parent_id: bloc.findLastAssistantMsgId() },
        {
          upstream: this.view.upstream,
          upstreamId: this.view.upstreamId,
          hideUserMessage: false,
          includeOnboardingOpeningText: true,
        },
      ),
    );
    host.onUserSend();
    host.changed();
  }

  /** The composer's send: its text and files, with a staged draft's parameters when there is one. */
  send(question: string, files: readonly unknown[] = []): boolean {
    const staged = this.staged;
    return this.sendWithResources(question, {
      files: files.length > 0 ? files : (staged?.files ?? []),
      ...(staged?.resourceParams === undefined ? {} : { resourceParams: staged.resourceParams }),
      ...(staged?.selectedResources === undefined ? {} : { selectedResources: staged.selectedResources }),
      ...(this.view.inputs.isComposerEntry === true
        ? { onDispatched: () => this.view.composerEntry.notifyInitialComposerConsumed() }
        : {}),
    });
  }

  stageDraft(draft: StagedDraft): void {
    this.staged = draft;
    this.view.scope.supersede();
    this.view.host.restoreComposerDraft?.(this.draftParams(draft), draft.files);
    this.view.host.prefill(draft.question);
    // the composer's parameters carry it, so it goes with the draft's send
    this.view.host.showOpeningText?.(draft.openingText ?? "");
    this.view.host.changed();
  }

  /**
   * Another composer's parameters for the draft's send, with the route's defaults and any resources of
   * its own; none without them (the composer already holds its own parameters and the route's files).
   */
  private draftParams(draft: StagedDraft): JsonObject | undefined {
    if (draft.resourceParams === undefined) return undefined;
    const params = this.withRouteScopeDefaults(draft.resourceParams, true);
    delete params.opening_text;
    if ((draft.selectedResources?.length ?? 0) > 0)
      params.selected_resources = [
        ...(Array.isArray(params.selected_resources) ? params.selected_resources : []),
        ...structuredClone(draft.selectedResources ?? []),
      ];
    return params;
  }

  private consumeSentRouteResources(selected: unknown): void {
    if (!Array.isArray(selected)) return;
    this.consumed.consume(selected);
    this.inputParams = this.consumed.filterParams(this.inputParams);
  }

  /** The route question's files take the old route files' place, in the composer too. */
  replaceRouteFiles(files: unknown[], resources?: readonly Readonly<Record<string, unknown>>[]): void {
    const { host } = this.view;
    const kept = withoutResources(host.composerFiles?.() ?? [], resourceIdentities(this.routeFiles));
    this.routeFiles = files;
    if (resources !== undefined) this.consumed.allow(resources);
    host.replaceComposerFiles?.(
      SelectedResourceInputEntity.merge<unknown>({ initialFiles: [...kept, ...files] }),
    );
  }

  /** The route question went with its files: the composer no longer holds them for the next one. */
  removeSentRouteFiles(): void {
    const { host } = this.view;
    const identities = resourceIdentities(this.routeFiles);
    if (identities.size === 0) return;
    host.replaceComposerFiles?.(withoutResources(host.composerFiles?.() ?? [], identities));
  }

  /** A question edited in its bubble is asked again with the composer's current content scope. */
  editQuestion(messageId: string, question: Pick<SkillQuestion, "text" | "mentions">): void {
    this.view.voice.userActed();
    const sourceParams = assistantContentSourceParamsFrom(this.inputParams);
    this.view.bloc.add(
      new RetryPressed(messageId, {
        question: question.text,
        skillMentions: question.mentions,
        ...(sourceParams === undefined ? {} : { sourceParams }),
      }),
    );
  }

  // ---- voice questions of the page's own composer ----

  /** Recognition of a held question ended, its text still coming: the placeholder bubble shows. */
  transcribingStarted(id: string, params: JsonObject, files: readonly unknown[], liveText: string): void {
    const { course } = this.view;
    if (this.view.journalMode || !course.guardPasses) return;
    course.event({ type: isCourseUpstream(this.view.upstream) ? "voiceTurnStarted" : "voiceTurnEnded" });
    this.view.voice.userActed();
    this.view.hideBottomOnboardingQuestions();
    this.inputParams = this.isDraftStaged ? { ...params } : this.consumed.filterParams({ ...params });
    const selected = this.inputParams.selected_resources;
    this.view.bloc.add(
      new TranscribingStarted(id, liveText, {
        files: [...files],
        ...(Array.isArray(selected)
          ? { selectedResources: structuredClone(selected.filter(isJsonObject)) }
          : {}),
        upstream: this.view.upstream,
        upstreamId: this.view.upstreamId,
      }),
    );
    this.view.host.onUserSend();
    this.view.host.changed();
  }

  /**
   * The recognised text is known: the placeholder becomes the question. A refused one loses neither
   * its words (back in the composer) nor leaves its placeholder behind.
   */
  transcribingFinished(id: string, text: string, params: JsonObject, files: readonly unknown[]): void {
    const { bloc, course } = this.view;
    if (!course.guardPasses) {
      if (!bloc.isClosed) bloc.add(new TranscribingCancelled(id));
      course.event({ type: "voiceTurnEnded" });
      if (text.trim() !== "") this.view.host.prefill(text);
      return;
    }
    course.event({ type: "voiceTurnEnded" });
    if (this.view.journalMode) {
      this.send(text, files);
      return;
    }
    if (text === "" && files.length === 0) {
      if (!bloc.isClosed) bloc.add(new TranscribingCancelled(id));
      return;
    }
    if (bloc.isClosed) return;
    const base = Object.keys(this.inputParams).length > 0 ? this.inputParams : params;
    const prepared = this.isDraftStaged
      ? (structuredClone({ ...base }) as JsonObject)
      : this.consumed.filterParams(structuredClone({ ...base }) as JsonObject);
    for (const key of ["question", "action", "parent_id"]) delete prepared[key];
    prepared.question = text;
    prepared.action = "next";
    prepared.parent_id = bloc.findLastAssistantMsgId();
    const selected = prepared.selected_resources;
    bloc.add(
      new TranscribingFinished(id, text, prepared, {
        files: [...files],
        selectedResources: Array.isArray(selected) ? structuredClone(selected.filter(isJsonObject)) : [],
        upstream: this.view.upstream,
        upstreamId: this.view.upstreamId,
      }),
    );
    if (this.view.inputs.isComposerEntry === true) this.view.composerEntry.notifyInitialComposerConsumed();
    this.consumeSentRouteResources(selected);
    this.sent();
  }

  transcribingCancelled(id: string): void {
    this.view.course.event({ type: "voiceTurnEnded" });
    if (!this.view.bloc.isClosed) this.view.bloc.add(new TranscribingCancelled(id));
  }

  /**
   * The composer's files changed. Once every file that came with the route's journal, to-do or sprout
   * resources is removed, those resources leave the parameters of later questions too.
   */
  onFilesChanged(files: readonly unknown[]): void {
    if (files.length > 0) this.view.voice.userActed();
    const routeResources = this.routeFiles.map(resourceOfFile).filter((r) => r !== undefined);
    const routeKeys = new Set(
      routeResources.map((r) => ConsumedRouteResources.keyOf(r)).filter((k) => k !== undefined),
    );
    if (routeKeys.size === 0) return;
    const kept = files.some((file) => {
      const key = ConsumedRouteResources.keyOf(resourceOfFile(file));
      return key !== undefined && routeKeys.has(key);
    });
    if (kept) return;
    this.consumed.consume(routeResources);
    this.inputParams = this.consumed.filterParams(this.inputParams);
  }

  /**
   * An empty conversation starts (new session, another agent): the composer starts over with its own
   * files followed by the route's, and the route's resources go with questions again.
   */
  resetForEmptySession(composerFiles: readonly unknown[]): unknown[] {
    this.view.composerEntry.emptySession();
    this.inputParams = {};
    this.staged = undefined;
    this.consumed.allow(this.routeFiles.map(resourceOfFile).filter((r) => r !== undefined));
    return SelectedResourceInputEntity.merge<unknown>({
      initialFiles: [...composerFiles, ...this.routeFiles],
    });
  }
}
