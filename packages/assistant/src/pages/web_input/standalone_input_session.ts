import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { parseSkillQuestion, SkillMention } from "../../conversation/skill_mention";
import type { InputEntity } from "../../entities/assistant/input_entity";
import { InputBarBloc } from "../assistant/widgets/input_bar/bloc/input_bar_bloc";
import {
  InputBarInitialized,
  InputBarReset,
  InputFilesRestored,
  ModeToggled,
  ResourceParamsRestored,
  TextChanged,
} from "../assistant/widgets/input_bar/bloc/input_bar_event";
import type { InputBarState } from "../assistant/widgets/input_bar/bloc/input_bar_state";
import type { InputBarSend } from "../assistant/widgets/input_bar/input_bar";
import { SkillTokenEditingController } from "../assistant/widgets/input_bar/skill_token_editing_controller";
import {
  type InputBarContextController,
  InputBarContextException,
  type InputBarContextUpdate,
} from "./input_bar_context_controller";

/** The search-scope keys a host's deferred scope and a page's context update may carry. */
export const SCOPE_KEYS: readonly string[] = [
  "notes",
  "web",
  "zefra",
  "insurance_knowledge",
  "knowledge",
  "scholar",
  "auto_scope",
  "topics",
];

const SKILL_KEYS = ["skills", "_skill_mentions", "skill_names"];

/** What the host does with a finished question or a tap on the bar: true when it took it. */
export type StandaloneInputAction = (
  question: string,
  files: InputEntity[],
  params: JsonObject,
) => boolean | Promise<boolean> | Promise<unknown> | unknown;

export interface StandaloneInputSessionOptions {
  entryParams?: JsonObject | undefined;
  composerScope?: Readonly<Record<string, unknown>> | undefined;
  contextController?: InputBarContextController | undefined;
  awaitSubmitResult?: boolean;
  onSubmit: StandaloneInputAction;
  onOpenInput: StandaloneInputAction;
  /** The host page is the navigator's top route. */
  isTopRoute: () => boolean;
  /** Drops the keyboard focus of the bar's field. */
  unfocus?: () => void;
  /** Made for tests: the bar's own state machine options. */
  blocOptions?: ConstructorParameters<typeof InputBarBloc>[1];
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The scope switches of a state as one comparable text. */
export function scopeSignature(state: InputBarState): string {
  return JSON.stringify([
    state.noteSwitch,
    state.onlineSwitch,
    state.zefraSwitch,
    state.insuranceSwitch,
    state.knowledgeSwitch,
    state.scholarSwitch,
    state.autoScopeSwitch,
    state.selectedKnowledgeScopes,
  ]);
}

/** The parameters with a scope laid over; chosen knowledge bases turn the knowledge switch on. */
export function mergeScope(params: JsonObject, scope: JsonObject | undefined): JsonObject {
  if (scope === undefined) return params;
  const merged: JsonObject = { ...copy(params), ...copy(scope) };
  const topics = isJsonObject(merged.topics as JsonValue) ? copy(merged.topics as JsonObject) : {};
  merged.topics = topics;
  if (Object.keys(topics).length > 0) merged.knowledge = true;
  return merged;
}

const isActive = (state: InputBarState) =>
  state.status === "authorizing" ||
  state.status === "recording" ||
  state.status === "sending" ||
  state.pendingUserMsgId !== undefined;

/**
 * The module's input bar under a page that is not the chat: the finished question goes to the host,
 * a host scope is applied once the bar is ready, and an H5 page's context updates reach the bar.
 */
export class StandaloneInputSession {
  readonly bloc: InputBarBloc;
  readonly text = new SkillTokenEditingController();
  private options: StandaloneInputSessionOptions;
  private busyFlag = false;
  private cameraBusyFlag = false;
  private applyingFlag = false;
  private suspendedFlag = false;
  private gone = false;
  private baseline: string | undefined;
  private settled = false;
  private pendingScope: JsonObject | undefined;
  private applyingScope: JsonObject | undefined;
  private pendingParams: JsonObject = {};
  private attached: InputBarContextController | undefined;
  private stopListening: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly subscription: { cancel(): void };

  constructor(options: StandaloneInputSessionOptions) {
    this.options = options;
    const controller = options.contextController;
    const entry = controller?.entryParams ?? options.entryParams ?? {};
    const agent = controller?.entryParams.agent_id;
    this.bloc = new InputBarBloc(
      { ...entry },
      {
        localScopeOnly: true,
        normalModeOnly: true,
        initialMode: "text",
        shortcutAgentId: agent !== undefined && agent !== null ? String(agent) : undefined,
        canSend: () => !this.applyingFlag && this.options.contextController?.isUpdating !== true,
        ...options.blocOptions,
      },
    );
    this.bloc.add(new InputBarInitialized());
    this.subscription = this.bloc.stream.listen((state) => this.onState(state));
    this.attach(controller);
    this.captureScope();
    this.onState(this.bloc.state);
  }

  get busy(): boolean {
    return this.busyFlag;
  }
  get applying(): boolean {
    return this.applyingFlag;
  }
  get cameraBusy(): boolean {
    return this.cameraBusyFlag;
  }
  get suspended(): boolean {
    return this.suspendedFlag;
  }
  /** Touches are absorbed. */
  get blocked(): boolean {
    return this.busyFlag || this.applyingFlag || this.suspendedFlag;
  }
  /** The host should treat the page as taken by the input. */
  get inputActive(): boolean {
    return this.busyFlag || this.applyingFlag || isActive(this.bloc.state);
  }

  /** Entry parameters of the skill list and its agent. */
  get shortcutParams(): JsonObject {
    return this.options.contextController?.entryParams ?? copy(this.options.entryParams ?? {});
  }
  get shortcutAgentId(): string {
    const agent = this.options.contextController?.entryParams.agent_id;
    return this.options.contextController && agent !== undefined && agent !== null
      ? String(agent)
      : "assistant";
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** New host values: another controller or a new scope. */
  update(options: StandaloneInputSessionOptions): void {
    const previous = this.options.contextController;
    this.options = options;
    if (previous !== options.contextController) this.attach(options.contextController);
    this.captureScope();
    this.tryApply();
  }

  setSuspended(suspended: boolean): void {
    if (suspended && !this.suspendedFlag) {
      this.options.unfocus?.();
      if (!this.bloc.isClosed) this.bloc.cancelRecording();
    }
    if (suspended !== this.suspendedFlag) {
      this.suspendedFlag = suspended;
      this.notify();
    }
  }

  dispose(): void {
    if (this.gone) return;
    this.gone = true;
    this.attach(undefined);
    this.subscription.cancel();
    this.listeners.clear();
    void this.bloc.close();
  }

  // ---- the bar's hand-offs ----

  /** The bar's send: the host takes the question; answers true so the bar starts over. */
  submit(send: InputBarSend): boolean {
    const state = this.bloc.state;
    if (this.gone || this.blocked || !this.options.isTopRoute()) return true;
    if (send.question.trim() === "" && send.files.length === 0) return true;
    const files = [...send.files];
    const params = this.questionParams(send.params, this.pendingParams);
    const baseline = this.questionParams(this.bloc.buildParams({ filesOverride: [] }), params);
    this.setBusy(true);
    void this.handOver(send.question, files, params, baseline, state.mode === "voice");
    return true;
  }

  /** A tap on the idle bar: the host opens its full composer with the draft. */
  async openInput(): Promise<void> {
    const state = this.bloc.state;
    if (this.gone || this.blocked || this.bloc.isClosed) return;
    if (state.status !== "ready" || state.pendingUserMsgId !== undefined || !this.options.isTopRoute())
      return;
    const files = [...state.files];
    const params = mergeScope(copy(this.bloc.buildParams()), this.applyingScope);
    const question = this.bloc.buildQuestion();
    this.setBusy(true);
    let taken = false;
    try {
      taken = (await this.options.onOpenInput(question, files, params)) === true;
    } catch {
      taken = false;
    }
    if (this.gone) return;
    if (!this.bloc.isClosed && taken) {
      this.dropScope();
      this.text.clear();
      this.bloc.add(new InputBarReset());
    }
    this.setBusy(false);
    this.tryApply();
  }

  /** Runs the camera flow unless another hand-off runs; the flag is off at every end. */
  async camera(flow: () => Promise<void>): Promise<void> {
    if (this.cameraBusyFlag || this.blocked) return;
    this.cameraBusyFlag = true;
    try {
      await flow();
    } finally {
      this.cameraBusyFlag = false;
    }
  }

  /** Whether a hand-off may start now (the camera's return). */
  get canHandOff(): boolean {
    return !this.gone && !this.blocked && this.options.isTopRoute();
  }

  /** The camera page's photos join the bar and upload. */
  appendFiles(files: readonly InputEntity[]): boolean {
    if (this.gone || this.busyFlag || files.length === 0 || this.bloc.isClosed) return false;
    this.bloc.add(new InputFilesRestored([...files], false, undefined));
    return true;
  }

  /** A question asked in the camera page goes to the host like one sent from the bar. */
  submitFromCamera(question: string, files: readonly InputEntity[], params: JsonObject): void {
    if (!this.canHandOff) return;
    this.submit({ question, files, params, pendingUserMsgId: undefined });
    this.text.clear();
    this.options.unfocus?.();
    this.bloc.add(new InputBarReset());
  }

  // ---- context updates of an H5 page ----

  private async applyContext(update: InputBarContextUpdate): Promise<void> {
    const state = this.bloc.state;
    if (this.gone || this.bloc.isClosed || state.status === "initial" || !this.options.isTopRoute())
      throw new InputBarContextException("page_unavailable");
    if (
      this.busyFlag ||
      this.cameraBusyFlag ||
      this.applyingFlag ||
      state.status !== "ready" ||
      state.pendingUserMsgId !== undefined
    )
      throw new InputBarContextException("input_busy");
    this.applyingFlag = true;
    this.notify();
    try {
      if (update.inputBarStyle.inputTapAction !== "keyboard") this.options.unfocus?.();
      if (Object.keys(update.inputParams).some((key) => SCOPE_KEYS.includes(key))) this.dropScope();
      if (Object.keys(update.inputParams).length > 0 || update.entryChanged) {
        await this.bloc.updateContext(
          update.inputParams,
          update.entryChanged ? update.entryParams : undefined,
        );
        this.pendingParams = copy(this.bloc.buildParams());
      }
    } catch (error) {
      if (error instanceof Error && (error.message === "input closed" || error.message === "input busy")) {
        const closed = this.gone || this.bloc.isClosed || error.message === "input closed";
        throw new InputBarContextException(closed ? "page_unavailable" : "input_busy");
      }
      throw error;
    } finally {
      this.applyingFlag = false;
      this.notify();
    }
  }

  private attach(controller: InputBarContextController | undefined): void {
    if (this.attached === controller) return;
    if (this.attached) {
      this.attached.detach(this);
      this.stopListening?.();
      this.stopListening = undefined;
    }
    this.attached = controller;
    if (!controller || this.gone) return;
    try {
      controller.attach(this, (update) => this.applyContext(update));
    } catch {
      // a context disposed with its page (or held by another bar) takes no bar
      this.attached = undefined;
      return;
    }
    this.stopListening = controller.addListener(() => this.notify());
  }

  // ---- deferred scope ----

  private captureScope(): void {
    if (this.settled || this.pendingScope !== undefined) return;
    const scope = this.options.composerScope;
    if (scope === undefined) return;
    const kept: JsonObject = {};
    for (const [key, value] of Object.entries(copy(scope)))
      if (SCOPE_KEYS.includes(key)) kept[key] = value as JsonValue;
    this.pendingScope = kept;
  }

  private onState(state: InputBarState): void {
    if (this.gone) return;
    this.pendingParams = copy(this.bloc.buildParams());
    const signature = scopeSignature(state);
    if (this.applyingScope !== undefined && this.baseline !== undefined && signature !== this.baseline)
      this.applyingScope = undefined;
    if (!this.settled) {
      if (this.baseline !== undefined) {
        if (signature === this.baseline) this.tryApply();
        else {
          this.settled = true;
          this.pendingScope = undefined;
        }
      } else if (state.status === "ready") {
        this.baseline = signature;
        this.tryApply();
      }
    }
    this.notify();
  }

  private tryApply(): void {
    if (this.settled || this.busyFlag || this.baseline === undefined || this.pendingScope === undefined)
      return;
    this.settled = true;
    if (scopeSignature(this.bloc.state) !== this.baseline) {
      this.pendingScope = undefined;
      return;
    }
    const scope = this.pendingScope;
    this.pendingScope = undefined;
    if (Object.keys(scope).length === 0) return;
    this.applyingScope = scope;
    const params = mergeScope(this.bloc.buildParams({ filesOverride: [] }), scope);
    // once the bar holds these switches itself, its next signature differs and the scope is dropped
    this.bloc.add(new ResourceParamsRestored(params, false));
  }

  private dropScope(): void {
    this.settled = true;
    this.pendingScope = undefined;
    this.applyingScope = undefined;
  }

  // ---- submit ----

  /** The bar's parameters with the host scope; skill keys from `skillsFrom`. */
  private questionParams(barParams: JsonObject, skillsFrom: JsonObject): JsonObject {
    const params = mergeScope(copy(barParams), this.applyingScope);
    for (const key of SKILL_KEYS) delete params[key];
    for (const key of ["skills", "_skill_mentions"])
      if (key in skillsFrom) params[key] = copy(skillsFrom[key] as JsonValue);
    if (!("insurance_knowledge" in barParams)) delete params.insurance_knowledge;
    return params;
  }

  private async handOver(
    question: string,
    files: InputEntity[],
    params: JsonObject,
    baseline: JsonObject,
    wasVoice: boolean,
  ): Promise<void> {
    let taken = false;
    try {
      const answer = await this.options.onSubmit(question, [...files], copy(params));
      // without waiting for the host's word, a host that answered at all took the question
      taken = this.options.awaitSubmitResult === true ? answer === true : true;
    } catch {
      taken = false;
    }
    if (this.gone) return;
    if (taken) this.dropScope();
    await turn();
    if (this.gone || this.bloc.isClosed) return;
    if (!taken) {
      this.restoreDraft(question, files, baseline, wasVoice);
      await turn();
      if (this.gone) return;
    }
    this.setBusy(false);
    this.tryApply();
  }

  private restoreDraft(
    question: string,
    files: InputEntity[],
    baseline: JsonObject,
    wasVoice: boolean,
  ): void {
    this.bloc.add(new ResourceParamsRestored(baseline, false));
    this.bloc.add(new InputFilesRestored(files, false, undefined));
    const skills = Array.isArray(baseline.skills) ? baseline.skills : [];
    const parsed = parseSkillQuestion(question, { skills });
    const stored = baseline._skill_mentions;
    const mentions = Array.isArray(stored)
      ? stored.filter(isJsonObject).map((entry) => SkillMention.fromJson(entry))
      : parsed.mentions;
    if (wasVoice && this.bloc.state.mode === "voice" && parsed.text !== "") this.bloc.add(new ModeToggled());
    this.text.restoreDraft(parsed.text, mentions);
    this.bloc.add(new TextChanged(this.text.textWithoutTokens, this.text.mentions));
  }

  private setBusy(busy: boolean): void {
    if (this.busyFlag === busy) return;
    this.busyFlag = busy;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
