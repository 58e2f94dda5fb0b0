/*
 * Turns composer events into published states: each handler registered in the constructor reads
 * the current state, computes a patch and passes it to publish. Slow work such as preference
 * reads, permission prompts, uploads and speech callbacks re-enters as further events or is
 * re-checked after its await. A voice press goes from authorizing to recording, the view then
 * calls startAsr, and the session's final text moves the state to sending. Two counters tell stale
 * voice work from current work. Restored drafts and context patches live in private fields beside
 * the state, and buildParams combines both for a request.
 */
import { uuidV8 } from "@kelvo/kit/utils";
import { appLifecycle, Bloc, debugLog, type Emitter, type JsonObject, type Stream } from "@kelvo/platform";
import { installedEngine } from "../../../../../conversation/installed_engine";
import { encodeSkillQuestion, SkillMention } from "../../../../../conversation/skill_mention";
import type { ChatMessage } from "../../../../../entities/assistant/chat_message";
import type { InputEntity } from "../../../../../entities/assistant/input_entity";
import { LocalUploadEntity } from "../../../../../entities/assistant/local_upload_entity";
import type { ConsumedRouteResources } from "../../../../../entities/assistant/selected_resource_input_entity";
import { SelectedResourceInputEntity } from "../../../../../entities/assistant/selected_resource_input_entity";
import { AssistantResourceEvent, SeekEvent } from "../../../../../eventbus/assistant_events";
import { eventBus } from "../../../../../eventbus/module_event_bus";
import type { VolcAsrContextMessage } from "../../../../../request/volc_asr_context";
import { SpUtil } from "../../../../../utils/host_preferences";
import { InputBarAsrContextHelper } from "../asr_context_helper";
import { AsrSession, type AsrStartContext } from "../asr_session";
import {
  AsrError,
  AsrFinalReceived,
  AsrLiveTextReceived,
  AsrPermissionDenied,
  AsrTimeout,
  FileRemoved,
  FileReplaced,
  FilesAdded,
  FileUploadStateChanged,
  FullscreenEditorClosed,
  FullscreenEditorOpened,
  type InputBarEvent,
  InputBarInitialized,
  InputBarReset,
  InputContextPatched,
  InputFilesRestored,
  KnowledgeScopeChanged,
  ModeToggled,
  OpeningTextChanged,
  RecordCancelled,
  RecordCancelledByBackground,
  RecordInterruptedByCall,
  RecordLongPressEnded,
  RecordLongPressMoveUpdated,
  RecordLongPressStarted,
  ResourceParamsRestored,
  ScopeSwitchChanged,
  SeekModesSelected,
  SelectedShortcutsRefreshRequested,
  SendRequested,
  ShortcutEntryParamsChanged,
  TextChanged,
} from "./input_bar_event";
import { buildInputBarParams, isObjectValue } from "./input_bar_params";
import {
  type InputBarFields,
  type InputBarMode,
  InputBarState,
  type SeekMode,
  seekModeKey,
} from "./input_bar_state";
import {
  deepCopy,
  forgetDraftResource,
  identityOfEntity,
  isLocalUpload,
  isPending,
  requestKey,
  scopesFromParams,
  textOf,
} from "./selected_resource_rules";
import { ShortcutRefresher } from "./selected_shortcuts";

/**
 * Two flags change much of the behaviour. With localScopeOnly the composer reads the stored seek
 * mode but writes no preferences, does not listen to the shared event bus, and is the only kind
 * that accepts updateContext. With normalModeOnly the seek mode is forced to "none" whatever is
 * selected or restored.
 */
export interface InputBarBlocOptions {
  initialQuestion?: string | undefined;
  initialFiles?: readonly InputEntity[];
  initialResourceParams?: Readonly<Record<string, unknown>>;
  consumedRouteResources?: ConsumedRouteResources | undefined;
  upstream?: string;
  upstreamId?: string;
  /**
   * Used twice: as the mode of the very first state, where "voice" is the fallback, and again
   * during initialisation, where an initial question or initial files take precedence over it.
   */
  initialMode?: InputBarMode | undefined;
  localScopeOnly?: boolean;
  normalModeOnly?: boolean;
  /**
   * Asked again at each send and each voice press, so its answer may change over time. Leaving it
   * out means sending is allowed.
   */
  canSend?: (() => boolean) | undefined;
  shortcutAgentId?: string | undefined;
  /**
   * When true, replacing a file or removing one of several only cancels a shortcut request in
   * flight; without it, removing one of several invalidates the shortcuts.
   */
  shortcutsOnce?: boolean;
  enableSelectedShortcuts?: boolean;
  cacheSelectedShortcuts?: boolean;
  asrSession?: AsrSession;
  audioPermission?: (context: AsrStartContext) => Promise<boolean>;
  /** How long the composer waits before a voice session starts. */
  asrStartDelayMs?: number;
}

const ENTRY_KEYS = ["upstream", "id", "ptype", "pid", "sub_pid"] as const;
const MIC_REFUSED = "请在设置中开启麦克风权限";

/**
 * Only the exact text "STUDY" survives. An empty value, lower-case "study" or an unknown mode all
 * become "AUTO".
 */
export function normaliseSeekMode(value: string): "AUTO" | "STUDY" {
  return value === "STUDY" ? "STUDY" : "AUTO";
}

/** The composer's state machine: typing, chips, scopes, attachments, voice input and sending. */
export class InputBarBloc extends Bloc<InputBarEvent, InputBarState> {
  readonly options: Readonly<InputBarBlocOptions>;
  /**
   * Undefined means the agent is worked out at the time of asking by agentIdNow. Entry parameter
   * changes and context patches both reassign it.
   */
  shortcutAgentId: string | undefined;
  private shortcutEntryParams: Record<string, unknown>;
  /**
   * Set once a context patch brings its own entry parameters, and not set back afterwards. From
   * then on a key missing from those parameters no longer falls back to the options.
   */
  private entryParamsOverridden = false;
  readonly asrSession: AsrSession;
  /**
   * Identifies the press in progress. It moves on at a new press and again when that press ends,
   * is refused, interrupted or cancelled, so code resuming after an await can see that its press
   * is over.
   */
  private recordingAttempt = 0;
  /**
   * Stamped on the events made from speech callbacks. It moves on at a new press, a cancel and
   * close, but not at an ordinary release, because the final text arrives after the finger is
   * lifted and must still be accepted.
   */
  private asrGeneration = 0;
  /**
   * Set by a reset, by removing the last file and by refused restore parameters; unset when files,
   * parameters or a context patch are applied. It is handed to the parameter builder with the
   * stored parameters.
   */
  attachmentsCleared = false;
  private draftParams: Record<string, unknown> | undefined;
  private isDraftRestore = false;
  private contextParams: Record<string, unknown> | undefined;
  private readonly rememberedResourceIds = new Set<string>();
  /** The route's richer maps of resources that are attached as entities, by identity key. */
  private readonly legacyResourceSnapshots = new Map<string, JsonObject>();
  /**
   * Resources placed by the latest context patch. A reset keeps them attached while it drops other
   * files, so removing one by hand must also take it out of this list.
   */
  private contextResources: SelectedResourceInputEntity[] = [];
  /**
   * Collects source_type and source_msg_id over successive patches. A patch that omits a key
   * leaves the earlier value in place.
   */
  private readonly contextOverrides = new Map<string, unknown>();
  /**
   * At most one context patch is outstanding. While this is set, sending and voice presses are
   * ignored and a second updateContext is rejected.
   */
  private pendingContextUpdate: InputContextPatched["done"] | undefined;
  private closedFlag = false;
  private readonly subscriptions: { cancel(): void }[] = [];
  /**
   * Maps each watched upload to the function that removes its listener. An entry stays until
   * close, even if the file is removed from the composer earlier.
   */
  private readonly uploadListeners = new Map<LocalUploadEntity, () => void>();
  /** Attachments passed to another composer: their uploads outlive this one. */
  private readonly handedOver = new WeakSet<object>();
  readonly shortcuts: ShortcutRefresher;

  constructor(
    shortcutEntryParams: Readonly<Record<string, unknown>> = {},
    options: InputBarBlocOptions = {},
  ) {
    super(InputBarState.initial(options.initialMode ?? "voice"));
    this.options = options;
    this.shortcutEntryParams = { ...shortcutEntryParams };
    this.shortcutAgentId = options.shortcutAgentId;
    // Whether supplied or created here, the session is disposed by close, so a caller must not go
    // on using one it passed in.
    this.asrSession = options.asrSession ?? new AsrSession();
    for (const file of options.initialFiles ?? [])
      if (file instanceof SelectedResourceInputEntity)
        this.rememberedResourceIds.add(SelectedResourceInputEntity.identityOf(file.resource));
    this.rememberRouteSnapshots(options.initialFiles ?? [], options.initialResourceParams ?? {});
    this.shortcuts = new ShortcutRefresher(this);

    this.on(InputBarInitialized, (_e, emit) => this.onInitialized(emit));
    this.on(InputBarReset, (_e, emit) => this.onReset(emit));
    this.on(InputContextPatched, (e, emit) => this.onContextPatched(e, emit));
    this.on(ResourceParamsRestored, (e, emit) => this.onResourceParamsRestored(e, emit));
    this.on(ShortcutEntryParamsChanged, (e) => this.onEntryParamsChanged(e));
    this.on(InputFilesRestored, (e, emit) => this.onFilesRestored(e, emit));
    // Whitespace-only text is stored as empty, while any other text keeps its surrounding spaces.
    this.on(OpeningTextChanged, (e, emit) =>
      this.publish(emit, { openingText: e.text.trim() === "" ? "" : e.text }),
    );
    this.on(ModeToggled, (_e, emit) => this.onModeToggled(emit));
    // Real content arriving in voice mode switches the composer to text, since it would otherwise
    // be out of step with the mode. An empty change without mentions leaves the mode alone, so
    // clearing the field does not leave voice mode.
    this.on(TextChanged, (e, emit) => {
      const patch: Partial<InputBarFields> = { inputText: e.text, skillMentions: e.mentions };
      if (this.state.mode === "voice" && (e.text !== "" || e.mentions.length > 0)) patch.mode = "text";
      this.publish(emit, patch);
    });
    this.on(RecordLongPressStarted, (e, emit) => this.onPressStarted(e, emit));
    // The intent follows the finger and can flip back: a dy of -101 means cancel, while -100 or
    // above means send. Moves outside a press are ignored.
    this.on(RecordLongPressMoveUpdated, (e, emit) => {
      if (this.state.status !== "authorizing" && this.state.status !== "recording") return;
      this.publish(emit, { recordingIntent: e.dy < -100 ? "cancel" : "send" });
    });
    this.on(RecordLongPressEnded, (_e, emit) => this.onPressEnded(emit));
    this.on(RecordCancelled, (_e, emit) => this.onRecordCancelled(emit));
    this.on(RecordCancelledByBackground, () => this.cancelRecording());
    // A call ends the press but keeps what was heard: the live text becomes editable input in text
    // mode and this handler does not send it. Advancing the attempt also makes the session's
    // still-active check return false.
    this.on(RecordInterruptedByCall, (e, emit) => {
      if (!this.isCurrent(e.generation) || this.state.status !== "recording") return;
      this.recordingAttempt++;
      this.publish(emit, {
        status: "ready",
        mode: "text",
        inputText: this.state.asrLiveText,
        asrLiveText: "",
        pendingUserMsgId: undefined,
      });
    });
    // Live text is accepted during recording and also after release while a pending message id is
    // set, because recognition can still refine the text until the final result comes.
    this.on(AsrLiveTextReceived, (e, emit) => {
      if (!this.isCurrent(e.generation)) return;
      if (this.state.status === "recording" || this.state.pendingUserMsgId !== undefined)
        this.publish(emit, { asrLiveText: e.text });
    });
    this.on(AsrFinalReceived, (e, emit) => this.onFinal(e, emit));
    // A timeout is treated as a final result made of the text heard so far. The event takes the
    // live text before the session is stopped; with "hello" heard it leads to sending "hello", and
    // with nothing heard onFinal goes back to ready.
    this.on(AsrTimeout, (e) => {
      if (!this.isCurrent(e.generation)) return;
      this.add(new AsrFinalReceived(this.state.asrLiveText, e.generation));
      void this.asrSession.stop(true);
    });
    this.on(AsrPermissionDenied, (e, emit) => {
      if (this.isCurrent(e.generation)) this.publish(emit, { status: "ready", errorMessage: MIC_REFUSED });
    });
    // The raw error goes only to the debug log; the user gets one of two fixed messages. The
    // generation check keeps an error from an older session from disturbing a newer press.
    this.on(AsrError, (e, emit) => {
      if (!this.isCurrent(e.generation)) return;
      debugLog(`InputBar ASR error: ${e.text}`);
      this.publish(emit, {
        status: "ready",
        asrLiveText: "",
        pendingUserMsgId: undefined,
        errorMessage: e.text.includes("Socket is not connected")
          ? "语音连接异常，请重试"
          : "语音识别失败，请重试",
      });
    });
    // New files are compared by object identity with those already attached, so adding [b, c] to
    // [a, b] gives [a, b, c]. Sending stays disabled while any attached file is pending.
    this.on(FilesAdded, (e, emit) => {
      const current = this.state.files;
      const added = e.files.filter((f) => !current.includes(f));
      const files = [...current, ...added];
      this.watchUploads(files);
      this.publish(emit, { files, sendBtnDisabled: files.some(isPending) });
      if (this.enableShortcuts) this.add(new SelectedShortcutsRefreshRequested());
    });
    this.on(FileRemoved, (e, emit) => this.onFileRemoved(e, emit));
    // The replacements take the placeholder's position, leaving out files already in the list:
    // replacing p in [a, p, b] with [x, b] gives [a, x, b]. If the placeholder was removed in the
    // meantime, the files are dropped unless the event asks for them to be added.
    this.on(FileReplaced, (e, emit) => {
      const at = this.state.files.indexOf(e.placeholder);
      if (at < 0) {
        if (e.addWhenMissing) this.add(new FilesAdded(e.files));
        return;
      }
      this.forgetInDraft(e.placeholder);
      const files = [...this.state.files];
      files.splice(at, 1, ...e.files.filter((f) => !files.includes(f)));
      this.watchUploads(files);
      if (this.options.shortcutsOnce === true) this.shortcuts.cancelInFlight();
      this.publish(emit, { files, sendBtnDisabled: files.some(isPending) });
      if (this.enableShortcuts) this.add(new SelectedShortcutsRefreshRequested());
    });
    // The upload entity changes in place, so the file list is the same and only the derived send
    // flag is recomputed.
    this.on(FileUploadStateChanged, (_e, emit) => {
      this.publish(emit, { sendBtnDisabled: this.state.files.some(isPending) });
      if (this.enableShortcuts) this.add(new SelectedShortcutsRefreshRequested());
    });
    this.on(SelectedShortcutsRefreshRequested, (_e, emit) => this.shortcuts.refresh(emit));
    this.on(ScopeSwitchChanged, (e, emit) => this.publish(emit, { [e.field]: e.value }));
    this.on(KnowledgeScopeChanged, (e, emit) => this.publish(emit, { selectedKnowledgeScopes: e.scopes }));
    // Only the first mode takes effect, so a list that differs later on is stored without touching
    // the shortcuts. The old effective mode has to be compared before the new list is published.
    this.on(SeekModesSelected, (e, emit) => {
      const modes: readonly SeekMode[] = this.options.normalModeOnly === true ? ["none"] : e.modes;
      const changed = this.effectiveMode(modes) !== this.effectiveMode(this.state.selectedSeekModes);
      if (changed) this.shortcuts.invalidate();
      this.publish(emit, { selectedSeekModes: modes });
      if (changed) this.refreshIfReady();
    });
    this.on(FullscreenEditorOpened, (_e, emit) => this.publish(emit, { isExpandedEditor: true }));
    // Closing without a text leaves the typed text and mentions as they were; an empty string, by
    // contrast, clears the text.
    this.on(FullscreenEditorClosed, (e, emit) =>
      this.publish(
        emit,
        e.text === undefined
          ? { isExpandedEditor: false }
          : { isExpandedEditor: false, inputText: e.text, skillMentions: e.mentions },
      ),
    );
    // Only moves the status to sending and leaves the input in place. Text, a file or a skill
    // mention is each enough on its own, while whitespace alone is not.
    this.on(SendRequested, (_e, emit) => {
      if (this.pendingContextUpdate !== undefined) return;
      if (this.options.canSend !== undefined && !this.options.canSend()) return;
      const s = this.state;
      if (s.sendBtnDisabled) return;
      if (s.inputText.trim() === "" && s.files.length === 0 && s.skillMentions.length === 0) return;
      this.publish(emit, { status: "sending" });
    });
  }

  // ---- shared helpers ----

  get isClosedForEvents(): boolean {
    return this.closedFlag;
  }

  private get enableShortcuts(): boolean {
    return this.options.enableSelectedShortcuts ?? true;
  }

  get isMyNoteUpstream(): boolean {
    return (this.options.upstream ?? "").toUpperCase() === "MY_NOTE";
  }

  /** Publishes the patched state only when it differs from the current one. */
  publish(emit: Emitter<InputBarState>, patch: Partial<InputBarFields>): void {
    const next = this.state.copyWith(patch);
    if (!next.equals(this.state)) emit(next);
  }

  /**
   * An empty list counts as "none".
   */
  effectiveMode(modes: readonly SeekMode[] = this.state.selectedSeekModes): SeekMode {
    if (this.options.normalModeOnly === true) return "none";
    return modes[0] ?? "none";
  }

  /**
   * An explicit id wins, then the fixed "assistant" in normal-only composers, then the engine's
   * current agent. The last is read at each call, so it follows agent changes.
   */
  agentIdNow(): string {
    if (this.shortcutAgentId !== undefined) return this.shortcutAgentId;
    if (this.options.normalModeOnly === true) return "assistant";
    return installedEngine().agents.currentAgentId;
  }

  /**
   * Builds all five entry keys as text, so that two entries can be compared through requestKey
   * even when some values are missing.
   */
  shortcutEntry(): Record<string, string> {
    const fallback: Record<string, unknown> = {
      upstream: this.options.upstream,
      id: this.options.upstreamId,
      ptype: this.options.initialResourceParams?.ptype,
      pid: this.options.initialResourceParams?.pid,
      sub_pid: this.options.initialResourceParams?.sub_pid,
    };
    const entry: Record<string, string> = {};
    for (const key of ENTRY_KEYS) {
      // The test is for the key's presence, not its value. Parameters holding { id: undefined }
      // therefore yield the text for undefined and do not fall back to upstreamId.
      const value =
        key in this.shortcutEntryParams
          ? this.shortcutEntryParams[key]
          : this.entryParamsOverridden
            ? undefined
            : fallback[key];
      entry[key] = textOf(value);
    }
    return entry;
  }

  private isCurrent(generation: number): boolean {
    return !this.closedFlag && generation === this.asrGeneration;
  }

  /**
   * Before initialisation finishes nothing is requested here, because onInitialized asks for
   * shortcuts itself once the starting files are in the state.
   */
  private refreshIfReady(): void {
    if (this.enableShortcuts && this.state.status !== "initial" && this.state.files.length > 0)
      this.add(new SelectedShortcutsRefreshRequested());
  }

  /**
   * Callers pass the whole file list each time; uploads that already have a listener are skipped,
   * so one upload change adds one event rather than several.
   */
  private watchUploads(files: readonly InputEntity[]): void {
    for (const file of files) {
      if (!(file instanceof LocalUploadEntity) || this.uploadListeners.has(file)) continue;
      this.uploadListeners.set(
        file,
        file.addListener(() => this.add(new FileUploadStateChanged())),
      );
    }
  }

  // ---- initialisation, reset, mode ----

  private async onInitialized(emit: Emitter<InputBarState>): Promise<void> {
    const files = [...(this.options.initialFiles ?? [])];
    const question = this.options.initialQuestion ?? "";
    let mode: InputBarMode;
    // A question or files force text mode. The stored voice preference is read only when neither
    // those nor an initial mode decide the matter, and it defaults to voice.
    if (question !== "" || files.length > 0) mode = "text";
    else if (this.options.initialMode !== undefined) mode = this.options.initialMode;
    else mode = (await SpUtil.getBool("voice_mode", true)) ? "voice" : "text";
    let modes: SeekMode[] = ["none"];
    if (this.options.normalModeOnly !== true) {
      // "selected_mode" is read first and "ZFAISeekMode" only when it is empty. Unless the
      // composer is local in scope, the normalised value is written to both keys so that they
      // agree.
      let stored = await SpUtil.getString("selected_mode", "");
      if (stored === "") stored = normaliseSeekMode(await SpUtil.getString("ZFAISeekMode", ""));
      const value = normaliseSeekMode(stored);
      if (this.options.localScopeOnly !== true) {
        SpUtil.putString("selected_mode", value);
        SpUtil.putString("ZFAISeekMode", value);
        SpUtil.putBool("deep_thinking", false);
      }
      modes = [value === "STUDY" ? "study" : "none"];
    }
    // Close may have run during the awaits above. Going on would add subscriptions after close has
    // already cancelled its list, and nothing would cancel the new ones.
    if (this.closedFlag) return;
    const params = this.options.initialResourceParams ?? {};
    const hasFiles = files.length > 0;
    // With neither files nor parameters, an ordinary composer gets automatic scope on and the
    // individual sources off. Parameters without files give automatic scope off and the sources
    // on. With files both are off, except that the note switch stays on for MY_NOTE.
    const hasContext = hasFiles || Object.keys(params).length > 0;
    const scopes = hasContext ? scopesFromParams(params) : [];
    const autoScope = hasContext ? false : !this.isMyNoteUpstream;
    const others = hasFiles ? false : !autoScope;
    // text or files that arrived while the preferences were read are kept
    const typed = this.state.inputText;
    // Initial files come first, followed by any added meanwhile, without repeating the same
    // object.
    const merged = [...files, ...this.state.files.filter((f) => !files.includes(f))];
    this.watchUploads(merged);
    this.publish(emit, {
      status: "ready",
      mode: typed !== "" ? "text" : mode,
      inputText: typed !== "" ? typed : question,
      files: merged,
      sendBtnDisabled: merged.some(isPending),
      selectedSeekModes: modes,
      autoScopeSwitch: autoScope,
      noteSwitch: this.isMyNoteUpstream ? true : others,
      onlineSwitch: others,
      zefraSwitch: others,
      insuranceSwitch: others,
      scholarSwitch: false,
      knowledgeSwitch: scopes.length > 0,
      selectedKnowledgeScopes: scopes,
    });
    // Composers with a local scope stay out of the shared bus, so a scope or mode chosen elsewhere
    // does not change theirs.
    if (this.options.localScopeOnly !== true)
      this.subscriptions.push(
        eventBus.on(AssistantResourceEvent).listen((event) => this.applyResourceEvent(event)),
        eventBus.on(SeekEvent).listen((event) => {
          if (!this.closedFlag) this.add(new SeekModesSelected(event.modes));
        }),
      );
    this.subscriptions.push(
      appLifecycle.instance.changes.listen((lifecycle) => this.didChangeAppLifecycleState(lifecycle)),
    );
    void this.asrSession.prepare();
    if (this.enableShortcuts && merged.length > 0) this.add(new SelectedShortcutsRefreshRequested());
  }

  /**
   * Clears the text, voice results and draft, but leaves the mode and scope switches alone. Files
   * other than the context resources are dropped. Shortcuts are emptied only when nothing is kept;
   * otherwise a refresh is requested for the kept resources.
   */
  private onReset(emit: Emitter<InputBarState>): void {
    this.attachmentsCleared = true;
    this.draftParams = undefined;
    this.isDraftRestore = false;
    const kept = [...this.contextResources];
    if (kept.length === 0) this.shortcuts.invalidate();
    this.publish(emit, {
      status: "ready",
      inputText: "",
      openingText: "",
      skillMentions: [],
      files: kept,
      asrLiveText: "",
      asrFinalText: undefined,
      sendBtnDisabled: false,
      ...(kept.length === 0 ? { selectedShortcuts: [] } : {}),
      pendingUserMsgId: undefined,
    });
    if (this.enableShortcuts && kept.length > 0) this.add(new SelectedShortcutsRefreshRequested());
  }

  /**
   * Going from text to voice needs a completely empty field, so typed text, even a single space,
   * is not hidden by the switch. The choice is remembered only by composers that are not local in
   * scope.
   */
  private onModeToggled(emit: Emitter<InputBarState>): void {
    const local = this.options.localScopeOnly === true;
    if (this.state.mode === "voice") {
      if (!local) SpUtil.putBool("voice_mode", false);
      this.publish(emit, { mode: "text" });
    } else if (this.state.inputText === "") {
      if (!local) SpUtil.putBool("voice_mode", true);
      this.publish(emit, { mode: "voice" });
    }
  }

  /**
   * The new values are stored first and the resulting entry is compared with the old one.
   * Parameters that differ only in keys outside the five used ones, with the same agent, cause no
   * invalidation.
   */
  private onEntryParamsChanged(e: ShortcutEntryParamsChanged): void {
    const oldKey = requestKey(this.shortcutEntry());
    const oldAgent = this.shortcutAgentId;
    this.shortcutEntryParams = { ...e.params };
    this.shortcutAgentId = e.agentId;
    if (requestKey(this.shortcutEntry()) === oldKey && oldAgent === e.agentId) return;
    this.shortcuts.invalidate();
    this.refreshIfReady();
  }

  /**
   * One bus event becomes a separate state event per field, handled in turn. Entries of the
   * selected list that are not objects are skipped, and a scope without a title keeps that key
   * absent.
   */
  applyResourceEvent(event: AssistantResourceEvent): void {
    if (this.closedFlag) return;
    this.add(new ScopeSwitchChanged("noteSwitch", event.noteSwitch));
    this.add(new ScopeSwitchChanged("onlineSwitch", event.onlineSwitch));
    this.add(new ScopeSwitchChanged("zefraSwitch", event.zefraSwitch));
    this.add(new ScopeSwitchChanged("insuranceSwitch", event.insuranceSwitch));
    const scopes = event.selectedList.flatMap((entry) => {
      if (typeof entry !== "object" || entry === null) return [];
      const map = entry as Record<string, unknown>;
      const scope: Record<string, string> = { id_alias: textOf(map.id_alias) };
      if (map.title !== undefined) scope.title = textOf(map.title);
      return [scope];
    });
    this.add(new KnowledgeScopeChanged(scopes));
    this.add(new ScopeSwitchChanged("knowledgeSwitch", event.knowledgeSwitch));
    this.add(new ScopeSwitchChanged("scholarSwitch", event.scholarSwitch));
    this.add(new ScopeSwitchChanged("autoScopeSwitch", event.autoScopeSwitch));
  }

  // ---- attachments and context ----

  /** A removed attachment leaves the restored draft's resources too, matched by address for uploads. */
  private forgetInDraft(file: InputEntity): void {
    const selected = this.draftParams?.selected_resources;
    if (!this.isDraftRestore || !Array.isArray(selected)) return;
    const map = SelectedResourceInputEntity.resourceOf(file);
    if (map === undefined) return;
    const kept = forgetDraftResource(selected, map, file instanceof SelectedResourceInputEntity);
    // Getting the same array back is taken to mean that nothing matched. Otherwise the draft is
    // replaced by a new object rather than changed in place.
    if (kept !== selected) this.draftParams = { ...this.draftParams, selected_resources: [...kept] };
  }

  /**
   * A resource attached as an entity and also named by the parameters is sent from the entity,
   * with the parameters' richer map beside it, so that removing the entity removes both.
   */
  private rememberRouteSnapshots(
    items: readonly InputEntity[],
    params: Readonly<Record<string, unknown>>,
  ): void {
    const selected = params.selected_resources;
    if (!Array.isArray(selected)) return;
    for (const item of items) {
      // Selected resources already carry their own map, and local uploads are left out as well, so
      // only other kinds of entity need a snapshot from the parameters.
      if (item instanceof SelectedResourceInputEntity || isLocalUpload(item)) continue;
      const identity = identityOfEntity(item);
      if (identity === undefined) continue;
      const snapshot = selected.find(
        (entry): entry is JsonObject =>
          isObjectValue(entry) && SelectedResourceInputEntity.identityOf(entry as JsonObject) === identity,
      );
      if (snapshot === undefined) continue;
      this.legacyResourceSnapshots.set(identity, deepCopy(snapshot));
      this.rememberedResourceIds.add(identity);
    }
  }

  private onFileRemoved(e: FileRemoved, emit: Emitter<InputBarState>): void {
    const identity = identityOfEntity(e.file);
    // Without this the next reset would bring the removed resource back. The comparison is by
    // identity because the attached object may be a different one for the same resource.
    if (identity !== undefined)
      this.contextResources = this.contextResources.filter(
        (r) => SelectedResourceInputEntity.identityOf(r.resource) !== identity,
      );
    this.forgetInDraft(e.file);
    const remaining = this.state.files.filter((f) => f !== e.file);
    // a removed upload stops its background work (parse polling)
    if (e.file instanceof LocalUploadEntity) e.file.discard();
    // While files remain, the existing shortcuts stay in the state and no refresh is requested
    // here. Removing the last file marks the attachments as cleared and empties the shortcuts.
    if (remaining.length > 0) {
      if (this.options.shortcutsOnce === true) this.shortcuts.cancelInFlight();
      else this.shortcuts.invalidate();
      this.publish(emit, { files: remaining, sendBtnDisabled: remaining.some(isPending) });
      return;
    }
    this.attachmentsCleared = true;
    this.shortcuts.invalidate();
    this.publish(emit, { files: [], selectedShortcuts: [], sendBtnDisabled: false });
  }

  private onFilesRestored(e: InputFilesRestored, emit: Emitter<InputBarState>): void {
    // New parameters replace the whole context: the draft is dropped and the snapshots are rebuilt
    // from these files alone. Remembered resource ids are kept and only grow.
    if (e.params !== undefined) {
      this.contextParams = deepCopy({ ...e.params });
      this.draftParams = undefined;
      this.isDraftRestore = false;
      this.legacyResourceSnapshots.clear();
      this.rememberRouteSnapshots(e.files, this.contextParams);
    }
    for (const file of e.files)
      if (file instanceof SelectedResourceInputEntity)
        this.rememberedResourceIds.add(SelectedResourceInputEntity.identityOf(file.resource));
    const list: InputEntity[] = e.replace ? [] : [...this.state.files];
    for (const item of e.files) {
      const identity = identityOfEntity(item);
      // Equal identities count as a match only if at least one side is a selected resource, so two
      // other files with the same identity both stay. On a match a selected resource takes over
      // the existing position, while any other kind leaves the existing entry.
      const at = list.findIndex(
        (el) =>
          el === item ||
          (identity !== undefined &&
            (item instanceof SelectedResourceInputEntity || el instanceof SelectedResourceInputEntity) &&
            identityOfEntity(el) === identity),
      );
      if (at < 0) list.push(item);
      else if (item instanceof SelectedResourceInputEntity) list[at] = item;
    }
    // A merge that changes nothing stops here, before the shortcuts are invalidated and requested
    // again. A replacing restore goes on even with an equal list.
    if (
      !e.replace &&
      list.length === this.state.files.length &&
      list.every((f, i) => f === this.state.files[i])
    )
      return;
    // Files dropped by a replacement leave the draft's resources too. If the event brought
    // parameters, the draft is already gone and this has no effect.
    if (e.replace) for (const file of this.state.files) if (!list.includes(file)) this.forgetInDraft(file);
    this.shortcuts.invalidate();
    if (list.length > 0) this.attachmentsCleared = false;
    this.watchUploads(list);
    this.publish(emit, {
      files: list,
      sendBtnDisabled: list.some(isPending),
      ...(list.length > 0 ? { mode: "text" as const } : { selectedShortcuts: [] }),
    });
    if (this.enableShortcuts && list.length > 0) this.add(new SelectedShortcutsRefreshRequested());
  }

  private onResourceParamsRestored(e: ResourceParamsRestored, emit: Emitter<InputBarState>): void {
    const p = deepCopy({ ...e.params }) as Record<string, unknown>;
    const selected = p.selected_resources;
    // Parameters that name resources are refused as a whole, switches included, unless they come
    // from a draft or the composer started with an attachment of its own.
    if (Array.isArray(selected) && selected.length > 0 && !this.hasInitialAttachment() && !e.isDraft) {
      this.draftParams = undefined;
      this.isDraftRestore = false;
      this.attachmentsCleared = true;
      return;
    }
    this.draftParams = p;
    this.isDraftRestore = e.isDraft;
    this.attachmentsCleared = false;
    const s = this.state;
    const bool = (key: string, fallback: boolean) =>
      typeof p[key] === "boolean" ? (p[key] as boolean) : fallback;
    let noteSwitch = s.noteSwitch;
    const notes = p.notes;
    // For MY_NOTE the switch is on regardless. Otherwise select_all must be exactly true to turn
    // it on, a "notes" key of any other form turns it off, and no such key keeps the current
    // value.
    if (this.isMyNoteUpstream) noteSwitch = true;
    else if (typeof notes === "object" && notes !== null && "select_all" in notes)
      noteSwitch = (notes as Record<string, unknown>).select_all === true;
    else if ("notes" in p) noteSwitch = false;
    const scopes = scopesFromParams(p);
    // Naming any of these four keys makes the parameters a full scope choice. For { web: true },
    // scholar and automatic scope go off and knowledge follows whether topics gave scopes. With
    // none of the four, missing switches keep their current values.
    const scoped = ["notes", "web", "zefra", "topics"].some((key) => key in p);
    let modes = s.selectedSeekModes;
    if (this.options.normalModeOnly === true) modes = ["none"];
    else if (typeof p.mode === "string" && p.mode !== "") modes = [p.mode === "STUDY" ? "study" : "none"];
    if (this.effectiveMode(modes) !== this.effectiveMode(s.selectedSeekModes)) this.shortcuts.invalidate();
    this.publish(emit, {
      noteSwitch,
      onlineSwitch: bool("web", s.onlineSwitch),
      zefraSwitch: bool("zefra", s.zefraSwitch),
      insuranceSwitch: bool("insurance_knowledge", s.insuranceSwitch),
      knowledgeSwitch: bool("knowledge", scoped ? scopes.length > 0 : s.knowledgeSwitch),
      scholarSwitch: bool("scholar", scoped ? false : s.scholarSwitch),
      autoScopeSwitch: bool("auto_scope", scoped ? false : s.autoScopeSwitch),
      selectedKnowledgeScopes: scopes,
      selectedSeekModes: modes,
    });
    this.refreshIfReady();
  }

  /**
   * Looks at the latest context parameters, or the initial ones if there are none, after leaving
   * out what consumedRouteResources filters away.
   */
  private hasInitialAttachment(): boolean {
    if ((this.options.initialFiles ?? []).length > 0) return true;
    const base = (this.contextParams ?? this.options.initialResourceParams ?? {}) as JsonObject;
    const filtered = this.options.consumedRouteResources?.filterParams(base) ?? base;
    return Array.isArray(filtered.selected_resources) && filtered.selected_resources.length > 0;
  }

  /** Applies an embedding page's context patch; fails with "input busy" or "input closed". */
  updateContext(
    patch: Record<string, unknown>,
    entryParams?: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    if (this.closedFlag) return Promise.reject(new Error("input closed"));
    if (this.pendingContextUpdate !== undefined) return Promise.reject(new Error("input busy"));
    // The JSON round trip takes a snapshot, so later edits by the caller do not reach the queued
    // event. It also drops undefined values: { web: undefined } arrives without a web key and
    // leaves that switch alone.
    const copy = JSON.parse(JSON.stringify(patch)) as Record<string, unknown>;
    return new Promise<void>((resolve, reject) => {
      // The settled flag lets close reject the promise while the event is still queued; the
      // handler then sees it and applies nothing.
      const done = {
        settled: false,
        resolve: () => {
          done.settled = true;
          resolve();
        },
        reject: (error: Error) => {
          done.settled = true;
          reject(error);
        },
      };
      this.pendingContextUpdate = done;
      this.add(new InputContextPatched(copy, entryParams, done));
    });
  }

  private onContextPatched(e: InputContextPatched, emit: Emitter<InputBarState>): void {
    const { done, patch } = e;
    const finish = () => {
      // Clears the slot only if it still belongs to this update, so a different outstanding one is
      // not released.
      if (this.pendingContextUpdate === done) this.pendingContextUpdate = undefined;
    };
    if (done.settled) {
      finish();
      return;
    }
    try {
      if (this.closedFlag) throw new Error("input closed");
      if (
        this.options.localScopeOnly !== true ||
        this.state.status !== "ready" ||
        this.state.pendingUserMsgId !== undefined
      )
        throw new Error("input busy");
      // All types are checked before anything is changed, so a bad value rejects the patch with
      // the composer untouched. Null is accepted for these six switches and keeps their current
      // state, but is refused for notes and topics.
      for (const key of ["web", "zefra", "insurance_knowledge", "knowledge", "scholar", "auto_scope"])
        if (key in patch && patch[key] !== null && typeof patch[key] !== "boolean")
          throw new TypeError(`${key}: not a boolean`);
      for (const key of ["notes", "topics"])
        if (
          key in patch &&
          (typeof patch[key] !== "object" || patch[key] === null || Array.isArray(patch[key]))
        )
          throw new TypeError(`${key}: not a map`);
      const oldKey = requestKey(this.shortcutEntry());
      const oldAgent = this.shortcutAgentId;
      if (e.entryParams !== undefined) {
        this.entryParamsOverridden = true;
        this.shortcutEntryParams = { ...e.entryParams };
        const agent = e.entryParams.agent_id;
        // New entry parameters without an agent_id do not keep the previous agent: it becomes
        // "assistant" in normal-only composers, and elsewhere is left to agentIdNow.
        this.shortcutAgentId =
          agent !== undefined && agent !== null
            ? textOf(agent)
            : this.options.normalModeOnly === true
              ? "assistant"
              : undefined;
      }
      // A patch containing selected_resources counts as a change even if the list is the same as
      // before.
      const shortcutsChanged =
        oldAgent !== this.shortcutAgentId ||
        oldKey !== requestKey(this.shortcutEntry()) ||
        "selected_resources" in patch;
      if (shortcutsChanged) this.shortcuts.invalidate();
      // Captures the current selection as the base for the patch, without attachments. It must run
      // before the draft and context fields are replaced below, since buildParams reads them.
      const params = this.buildParams({ filesOverride: [] }) as Record<string, unknown>;
      let files = [...this.state.files];
      if ("selected_resources" in patch) {
        // Only the objects from the previous context patch are taken out; files the user attached
        // stay. A value that is not an array acts as an empty list and so just removes the old
        // context resources.
        const previous = new Set<InputEntity>(this.contextResources);
        files = files.filter((f) => !previous.has(f));
        const list = Array.isArray(patch.selected_resources) ? patch.selected_resources : [];
        this.contextResources = SelectedResourceInputEntity.merge({ selectedResources: list }).filter(
          (r): r is SelectedResourceInputEntity => r instanceof SelectedResourceInputEntity,
        );
        for (const resource of this.contextResources) {
          const identity = SelectedResourceInputEntity.identityOf(resource.resource);
          this.rememberedResourceIds.add(identity);
          // A resource the user has already attached is not added a second time, though it still
          // counts as a context resource and so survives a reset.
          if (!files.some((f) => identityOfEntity(f) === identity)) files.push(resource);
        }
        delete params.attachment;
        params.selected_resources = [];
      }
      for (const key of ["source_type", "source_msg_id"])
        if (key in patch) this.contextOverrides.set(key, patch[key]);
      // The overlay is shallow: a patched "notes" or "topics" replaces the earlier map entirely
      // instead of being merged into it.
      for (const [key, value] of Object.entries(patch)) if (key !== "selected_resources") params[key] = value;
      this.contextParams = params;
      this.draftParams = undefined;
      this.isDraftRestore = false;
      this.attachmentsCleared = false;
      const s = this.state;
      const bool = (key: string, current: boolean) =>
        typeof patch[key] === "boolean" ? (patch[key] as boolean) : current;
      const notes = patch.notes as Record<string, unknown> | undefined;
      let scopes = s.selectedKnowledgeScopes;
      if (isObjectValue(patch.topics)) {
        const kept: Record<string, unknown> = {};
        // Topics explicitly set to select_all false are left out: { a: { select_all: false }, b:
        // {} } passes only b on to the scopes. Without topics in the patch the current scopes
        // stay.
        for (const [id, value] of Object.entries(patch.topics))
          if (!(isObjectValue(value) && value.select_all === false)) kept[id] = value;
        scopes = scopesFromParams({ topics: kept });
      }
      this.watchUploads(files);
      this.publish(emit, {
        files,
        noteSwitch: notes !== undefined ? notes.select_all === true : s.noteSwitch,
        onlineSwitch: bool("web", s.onlineSwitch),
        zefraSwitch: bool("zefra", s.zefraSwitch),
        insuranceSwitch: bool("insurance_knowledge", s.insuranceSwitch),
        knowledgeSwitch: bool("knowledge", s.knowledgeSwitch),
        scholarSwitch: bool("scholar", s.scholarSwitch),
        autoScopeSwitch: bool("auto_scope", s.autoScopeSwitch),
        selectedKnowledgeScopes: scopes,
        sendBtnDisabled: files.some(isPending),
        ...(shortcutsChanged ? { selectedShortcuts: [] } : {}),
      });
      if (this.enableShortcuts && shortcutsChanged && files.length > 0)
        this.add(new SelectedShortcutsRefreshRequested());
      // Resolved after publishing, so a caller that awaited updateContext finds the patched state.
      // Errors thrown on the way become rejections, and the slot is freed in both cases.
      done.resolve();
    } catch (error) {
      done.reject(error instanceof Error ? error : new Error(String(error)));
    } finally {
      finish();
    }
  }

  // ---- question and parameters ----

  buildQuestion({ textOverride }: { textOverride?: string | undefined } = {}): string {
    const text = textOverride ?? this.state.inputText;
    const mentions =
      text === this.state.inputText
        ? this.state.skillMentions
        : this.state.skillMentions.map((m) => new SkillMention(m.name, m.title, 0));
    return encodeSkillQuestion(text, mentions);
  }

  /**
   * Combines the live state with the draft, context and resource records kept here. Mode and agent
   * are passed as functions, so they are worked out when the builder asks.
   */
  buildParams(options: { filesOverride?: readonly InputEntity[]; needFileId?: boolean } = {}): JsonObject {
    return buildInputBarParams(
      {
        state: this.state,
        options: this.options,
        draftParams: this.draftParams,
        contextParams: this.contextParams,
        rememberedResourceIds: this.rememberedResourceIds,
        attachmentsCleared: this.attachmentsCleared,
        isDraftRestore: this.isDraftRestore,
        contextResources: this.contextResources,
        legacyResourceSnapshots: this.legacyResourceSnapshots,
        contextOverrides: this.contextOverrides,
        modeKey: () => seekModeKey(this.effectiveMode()),
        agentId: () => this.agentIdNow(),
      },
      options,
    );
  }

  // ---- voice input ----

  private get busyForVoice(): boolean {
    return (
      this.pendingContextUpdate !== undefined ||
      (this.options.canSend !== undefined && !this.options.canSend()) ||
      this.state.sendBtnDisabled ||
      this.state.status !== "ready"
    );
  }

  private attemptActive(attempt: number, status: "recording" | "authorizing"): boolean {
    return !this.closedFlag && attempt === this.recordingAttempt && this.state.status === status;
  }

  private async onPressStarted(e: RecordLongPressStarted, emit: Emitter<InputBarState>): Promise<void> {
    if (this.busyForVoice) return;
    const attempt = ++this.recordingAttempt;
    this.asrGeneration++;
    this.publish(emit, {
      status: "authorizing",
      recordingIntent: "send",
      asrLiveText: "",
      asrFinalText: undefined,
      pendingUserMsgId: undefined,
      errorMessage: undefined,
    });
    const ask = this.options.audioPermission ?? defaultAudioPermission;
    // A permission request that fails counts as a refusal, so the composer returns to ready
    // instead of staying in authorizing.
    const granted = await ask(e.context).catch(() => false);
    // The finger may have been lifted while permission was asked. If this press was attempt 5, the
    // release made it 6, and a late grant is dropped here rather than starting to record.
    if (!this.attemptActive(attempt, "authorizing")) return;
    if (granted) {
      this.publish(emit, { status: "recording" });
      return;
    }
    this.recordingAttempt++;
    this.publish(emit, { status: "ready", errorMessage: MIC_REFUSED });
  }

  /**
   * Release has three outcomes: still authorizing ends the press, an active session with send
   * intent waits for the final text, and anything else discards the recording. A release before
   * the session is recording therefore cancels, even with send intent.
   */
  private onPressEnded(emit: Emitter<InputBarState>): void {
    const s = this.state;
    const cleared = { status: "ready" as const, asrLiveText: "", pendingUserMsgId: undefined };
    if (s.status === "authorizing") {
      this.recordingAttempt++;
      this.publish(emit, cleared);
      return;
    }
    if (s.status !== "recording") return;
    if (s.recordingIntent === "send" && this.asrSession.isRecording) {
      // The generation is left alone here, so the final text of this session still passes
      // isCurrent. The pending message id marks the wait, while the live text stands in as input.
      this.recordingAttempt++;
      this.publish(emit, {
        status: "ready",
        ...(s.asrLiveText !== "" ? { inputText: s.asrLiveText } : {}),
        pendingUserMsgId: uuidV8(),
      });
      void this.asrSession.stop(false);
      return;
    }
    this.recordingAttempt++;
    this.publish(emit, cleared);
    void this.asrSession.stop(true);
  }

  /**
   * An empty final result falls back to the live text, and only if both are empty does the
   * composer return to ready. With a final text of "" and live text "ok", it sends "ok".
   */
  private onFinal(e: AsrFinalReceived, emit: Emitter<InputBarState>): void {
    if (!this.isCurrent(e.generation) || this.state.recordingIntent === "cancel") return;
    const text = e.text !== "" ? e.text : this.state.asrLiveText;
    if (text !== "") this.publish(emit, { status: "sending", asrFinalText: text, inputText: text });
    else this.publish(emit, { status: "ready", asrLiveText: "", pendingUserMsgId: undefined });
  }

  private get cancellable(): boolean {
    const s = this.state;
    // The pending id is still set when the final text moves the status to sending, so this check
    // has to come first; otherwise a message already on its way would count as cancellable.
    if (s.status === "sending") return false;
    return s.status === "authorizing" || s.status === "recording" || s.pendingUserMsgId !== undefined;
  }

  /**
   * The cancel intent stays in the state until the next press sets it to send, which also makes
   * onFinal ignore a late result.
   */
  private onRecordCancelled(emit: Emitter<InputBarState>): void {
    if (!this.cancellable) return;
    this.recordingAttempt++;
    this.asrGeneration++;
    this.publish(emit, {
      status: "ready",
      recordingIntent: "cancel",
      asrLiveText: "",
      asrFinalText: undefined,
      pendingUserMsgId: undefined,
    });
  }

  /**
   * The counters move at once, so speech events already queued are stale by the time they are
   * handled. The state itself changes later through the queued event, which is why cancellable can
   * still be read here to decide whether to stop the session.
   */
  cancelRecording(): void {
    if (this.closedFlag) return;
    this.recordingAttempt++;
    this.asrGeneration++;
    if (this.cancellable) void this.asrSession.stop(true);
    this.add(new RecordCancelled());
  }

  /**
   * Only "paused" cancels, and only when there is voice input to cancel; other lifecycle states do
   * nothing.
   */
  didChangeAppLifecycleState(state: string): void {
    if (state === "paused" && this.cancellable) this.cancelRecording();
  }

  get amplitudeStream(): Stream<number> {
    return this.asrSession.amplitudeStream;
  }

  /** Starts the voice session for the current press; the view calls it once the state is recording. */
  async startAsr(context: AsrStartContext, messages: readonly ChatMessage[] = []): Promise<void> {
    const attempt = this.recordingAttempt;
    const g = this.asrGeneration;
    if (!this.attemptActive(attempt, "recording")) return;
    // A short press can end during this wait, 120 ms by default, and the view can go away. Both
    // are checked again afterwards so that no session starts for them.
    await new Promise((resolve) => setTimeout(resolve, this.options.asrStartDelayMs ?? 120));
    if (!context.isMounted() || !this.attemptActive(attempt, "recording")) return;
    // Callbacks carry the generation captured at the start, not the current one. It is tested here
    // and again in the handlers, since a cancel can fall between queueing an event and handling
    // it.
    const when = (make: () => InputBarEvent) => {
      if (this.isCurrent(g)) this.add(make());
    };
    const contextMessages: VolcAsrContextMessage[] = InputBarAsrContextHelper.buildMessages(messages);
    await this.asrSession.start(
      context,
      () => this.attemptActive(attempt, "recording"),
      {
        onError: (text) => when(() => new AsrError(text, g)),
        onFinal: (text) => when(() => new AsrFinalReceived(text, g)),
        onInterruptedByCall: () => when(() => new RecordInterruptedByCall(g)),
        onLiveText: (text) => when(() => new AsrLiveTextReceived(text, g)),
        onPermissionDenied: () => when(() => new AsrPermissionDenied(g)),
        onTimeout: () => when(() => new AsrTimeout(g)),
      },
      { contextMessages, contextImageUrl: InputBarAsrContextHelper.selectImageUrl(this.state.files) },
    );
  }

  /** The current attachments, kept alive when this composer closes (another one takes them). */
  handOver(): InputEntity[] {
    // Marks the exact objects attached now; a file added after this call is not covered and is
    // discarded at close if its upload is unfinished.
    for (const file of this.state.files) this.handedOver.add(file);
    return [...this.state.files];
  }

  /**
   * The flag is set first, so callbacks arriving during the rest are ignored. A repeated call
   * returns at once without waiting for the first to finish.
   */
  override async close(): Promise<void> {
    if (this.closedFlag) return;
    this.closedFlag = true;
    const pending = this.pendingContextUpdate;
    if (pending !== undefined && !pending.settled) pending.reject(new Error("input closed"));
    this.pendingContextUpdate = undefined;
    this.recordingAttempt++;
    this.asrGeneration++;
    // Listeners go before the uploads are discarded, so a change caused by discarding cannot add
    // events to a closing composer.
    for (const remove of this.uploadListeners.values()) remove();
    this.uploadListeners.clear();
    for (const file of this.state.files) {
      // Completed uploads are left as they are, and handed-over ones now belong to the composer
      // that took them.
      if (file instanceof LocalUploadEntity && file.status !== "completed" && !this.handedOver.has(file))
        file.discard();
    }
    await this.asrSession.dispose();
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    await super.close();
  }
}

/**
 * The permission helper is loaded only when first needed. If the import fails, the promise rejects
 * and onPressStarted treats it as a refusal.
 */
async function defaultAudioPermission(context: AsrStartContext): Promise<boolean> {
  const { PermissionUtil } = await import("../../../../../utils/permission_util");
  return PermissionUtil.audioPermission(context.navigator, { isMounted: context.isMounted });
}
