/*
 * Draws the chat composer and turns typing, held presses and shortcut taps into events for the
 * input bloc. Text edits flow from the shared editing controller through one listener into the
 * bloc. The bloc's state comes back through a render and through effects that apply prefills,
 * start speech recognition and hand a finished question to the host. When the state reaches
 * "sending", the question and params are built first, then passed to the host, and only then are
 * the controller and the bloc cleared. Edits made by code raise a shared flag, so that they update
 * the bloc without moving the skill search, and refs carry the newest props into callbacks that
 * outlive a render.
 */
import { flexCenter, flexColumn, flexRow, overlayFill } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, type JsonObject, useBlocState, useNavigator, useRoute } from "@kelvo/platform";
import { type PointerEvent, useCallback, useEffect, useRef, useState } from "react";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { BrainAssistantTrack } from "../../../../conversation/services/brain_assistant_track";
import type { AssistantShortcutsItem } from "../../../../entities/assistant/assistant_agent";
import type { ChatMessage } from "../../../../entities/assistant/chat_message";
import { type InputEntity, isNoteInput } from "../../../../entities/assistant/input_entity";
import { SelectedResourceInputEntity } from "../../../../entities/assistant/selected_resource_input_entity";
import { useForcedTheme } from "../../../../utils/force_theme_scope";
import { ThemeUtils, useThemeExtension } from "../../../../utils/module_theme";
import { HoldToTalkGestureDetector } from "../../../../widgets/hold_to_talk_gesture_detector";
import { AttachmentPickerSheet } from "../attachments/attachment_picker_sheet";
import { AttachmentRow } from "../attachments/attachment_row";
import { SkillPickerPanel } from "../follow_up/skill_picker_panel";
import { useBrainTrackingScope } from "../tracking/brain_assistant_tracking";
import type { InputBarBloc } from "./bloc/input_bar_bloc";
import {
  FullscreenEditorClosed,
  FullscreenEditorOpened,
  InputBarReset,
  ModeToggled,
  OpeningTextChanged,
  RecordLongPressEnded,
  RecordLongPressMoveUpdated,
  RecordLongPressStarted,
  SendRequested,
  TextChanged,
} from "./bloc/input_bar_event";
import type { InputBarState } from "./bloc/input_bar_state";
import { InputBarStyle } from "./models/input_bar_style";
import { openableShortcutUrl } from "./shortcut_links";
import {
  engineSkillSource,
  type ShortcutEngine,
  SkillList,
  type SkillListState,
  type SkillSource,
} from "./skill_list";
import { isSearchRangeValid, nextSkillSearch, type SkillSearch, skillSearchAt } from "./skill_search";
import {
  type EditingValue,
  editingValue,
  SkillTokenEditingController,
} from "./skill_token_editing_controller";
import {
  ComposerBottomGap,
  ComposerModeFrame,
  composerBanner,
  composerBottomGap,
  composerCardFrame,
  composerHorizontalMargin,
  exitLearningMode,
  useBottomInsets,
  useCurrentAgentId,
} from "./widgets/composer_frame";
import { OpeningTextQuote, SelectedShortcutsRow, TrainingCourseInputBorder } from "./widgets/composer_parts";
import { useComposerKeyboardFocus } from "./widgets/keyboard_focus";
import { RecordingOverlayView } from "./widgets/recording_overlay";
import { SkillTextField, type SkillTextFieldHandle } from "./widgets/skill_text_field";

/**
 * What the host receives for one question. A question that went through the bloc's sending state
 * carries that state's pendingUserMsgId, while one sent from a shortcut has undefined there. The
 * files are a fresh array, so a later change to the composer's list does not alter it.
 */
export interface InputBarSend {
  question: string;
  params: JsonObject;
  files: readonly InputEntity[];
  pendingUserMsgId: string | undefined;
}

export interface InputBarProps {
  bloc: InputBarBloc;
  isAnswerStreaming: boolean;
  onStopAnswer: () => void;
  /** The question leaves the composer; false when the host could not take it. */
  onSend: (send: InputBarSend) => boolean;
  messages: readonly ChatMessage[];
  /**
   * Applied only together with a defined prefillVersion. A new text under a version already
   * applied is ignored, so the host has to change the version to fill the field again, even with
   * the same text. An empty string is a valid prefill and empties the field.
   */
  prefillText?: string | undefined;
  prefillVersion?: number;
  /** The prefill of that version is in the field. */
  onPrefillApplied?: ((version: number) => void) | undefined;
  /**
   * The effect that loads the skill list depends on this object by identity. A host that builds a
   * new object on each render makes the list load each time, so keep the same object while its
   * contents stay the same.
   */
  shortcutEntryParams?: JsonObject;
  /**
   * A blank or whitespace-only id counts as none, and the skill list then follows the current
   * agent.
   */
  shortcutAgentId?: string | undefined;
  /** A host page's restyling; the default style otherwise. */
  style?: InputBarStyle;
  /** Replaces the attachment menu's own camera. */
  onOpenCamera?: (() => void) | undefined;
  /** The voice-mode card shows the attachment row (false where the host shows the photos itself). */
  showAttachmentRow?: boolean;
  /** The search scope's new configuration from the attachment menu's "搜索范围". */
  onContentSourceConfigChanged?: ((config: JsonObject) => void) | undefined;
  /** The materials sheet offers the entry note's appended notes. */
  pickAppendedNotes?: boolean;
  /** A shortcut whose skill chip the host asks to insert; each new version asks again. */
  pendingSkillShortcut?: AssistantShortcutsItem | undefined;
  /**
   * Left out, it counts as 0. The insertion effect also runs on mount, so a shortcut present from
   * the start is inserted without a version. After that only a changed version inserts again; a
   * changed shortcut alone does not.
   */
  pendingSkillShortcutVersion?: number;
  onPendingSkillShortcutApplied?: ((version: number) => void) | undefined;
  /** Embedded in another page (the camera edit page): no banner, no bottom gap, fixed margins. */
  compact?: boolean;
  /** The chat page's own composer: its bottom gap holds the AI notice. */
  primary?: boolean;
  /** The conversation engine that loads the skill list; without one the composer loads its own. */
  assistant?: ShortcutEngine | undefined;
  /** The research banner's close: the host leaves research mode. */
  onExitResearchMode?: (() => void) | undefined;
  /** The host's own text controller, so that it can put a draft back (the bar never disposes it). */
  controller?: SkillTokenEditingController;
  /** Tap-to-open: a tap on the field opens what the host wants instead of the keyboard. */
  onTapInput?: (() => void) | undefined;
  /** Focus the field after a switch to text mode (default true). */
  autofocusOnTextMode?: boolean;
  /** The text field was tapped. */
  onTapBottomInput?: (() => void) | undefined;
}

function Glyph({ d, color, size = 24 }: { d: string; color: string; size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={d} />
    </svg>
  );
}

/**
 * Stroke paths on the 24 by 24 grid of Glyph's viewBox. Steps such as "h.01" are almost zero long
 * and show as dots only because Glyph draws with round line caps. The keys are also the allowed
 * values of IconButton's icon.
 */
const ICONS = {
  keyboard: "M3 6h18v12H3zM7 10h.01M11 10h.01M15 10h.01M7 14h10",
  voice: "M12 3a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3zM5 11a7 7 0 0 0 14 0M12 18v3",
  send: "M12 19V5M5 12l7-7 7 7",
  stop: "M7 7h10v10H7z",
  at: "M16 12a4 4 0 1 1-8 0 4 4 0 0 1 8 0zM16 12v1.5a2.5 2.5 0 0 0 5 0V12a9 9 0 1 0-3.5 7.1",
  expand: "M4 14v6h6M20 10V4h-6M4 20l7-7M20 4l-7 7",
  plus: "M12 5v14M5 12h14",
};

/**
 * A filled button ignores its color prop: the glyph turns white on the accent background. The
 * label is the button's only accessible name, as the glyph is hidden from assistive tools.
 */
function IconButton(props: {
  label: string;
  icon: keyof typeof ICONS;
  color: string;
  onClick: () => void;
  filled?: boolean;
}) {
  return (
    <button
      type="button"
      aria-label={props.label}
      onPointerDown={(event) => event.preventDefault()}
      onClick={props.onClick}
      style={{
        flex: "none",
        width: 40,
        height: 40,
        padding: 0,
        border: "none",
        borderRadius: 20,
        ...flexCenter,
        background: props.filled ? "#ff6a41" : "transparent",
      }}
    >
      <Glyph d={ICONS[props.icon]} color={props.filled ? "#ffffff" : props.color} />
    </button>
  );
}

/**
 * Whitespace alone is not a question: "  " with no files and no mentions gives false, while one
 * attached file or one skill chip is enough without text. A set sendBtnDisabled overrules all
 * three. The same test decides whether the button shows and whether send() acts, so the two cannot
 * drift apart.
 */
const sendable = (state: InputBarState) =>
  !state.sendBtnDisabled &&
  (state.inputText.trim() !== "" || state.files.length > 0 || state.skillMentions.length > 0);

/** Each new error of the engine is told once. */
function useErrorToast(errorMessage: string | undefined): void {
  // Clearing the error is recorded too, so "A", then undefined, then "A" shows the toast twice,
  // while renders that keep "A" show it once.
  const lastError = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (errorMessage !== undefined && errorMessage !== lastError.current) Toast.show(errorMessage);
    lastError.current = errorMessage;
  }, [errorMessage]);
}

/** A question only offered (not sent) starts in the engine: the field shows it once the engine is ready. */
function useStartingText(
  bloc: InputBarBloc,
  state: InputBarState,
  controller: SkillTokenEditingController,
  applyingEdit: { current: boolean },
): void {
  // Raised at the first run after the "initial" status, before the checks below. The starting text
  // gets a single chance: if it is turned down then, a later state does not bring it back over the
  // user's own text.
  const shown = useRef(false);
  useEffect(() => {
    if (shown.current || state.status === "initial") return;
    shown.current = true;
    const start = bloc.options.initialQuestion ?? "";
    // The text goes in only if the field is still empty and the state still holds exactly the
    // starting question. A draft already in a host's controller therefore wins, as does a state
    // that has moved on.
    if (start === "" || controller.text !== "" || state.inputText !== start) return;
    // The flag is up only during the call, so it relies on the controller running its listeners
    // synchronously inside setValue. The listener still sends TextChanged but leaves the skill
    // search alone.
    applyingEdit.current = true;
    controller.setValue(editingValue(start));
    applyingEdit.current = false;
  }, [bloc, controller, applyingEdit, state.status, state.inputText]);
}

/** The composer under the conversation: voice or text bar, chips, shortcuts, the recording overlay. */
export function InputBar(props: InputBarProps) {
  const { bloc } = props;
  const state = useBlocState(bloc);
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const trackingScope = useBrainTrackingScope();
  const route = useRoute();
  // The state initialiser runs once, so the controller of the first render is kept for the life of
  // the component. Passing a different controller later has no effect.
  const [controller] = useState(() => props.controller ?? new SkillTokenEditingController());
  // Chosen once, like the controller: a conversation engine that arrives after the first render
  // does not replace the list created here.
  const [skills] = useState<SkillSource>(() =>
    props.assistant !== undefined ? engineSkillSource(props.assistant) : new SkillList(),
  );
  const [skillState, setSkillState] = useState<SkillListState>(skills.state);
  const [search, setSearch] = useState<SkillSearch | undefined>(undefined);
  const [focused, setFocused] = useState(false);
  const fieldRef = useRef<SkillTextFieldHandle>(null);
  const editorRef = useRef<SkillTextFieldHandle>(null);
  const mounted = useRef(true);
  // The value before the latest edit. The listener gives nextSkillSearch both the old and the new
  // value, so each change has to be recorded here, including those made by code.
  const lastValue = useRef<EditingValue>(controller.value);
  // True while code, not the user, changes the controller. Each block that sets it must lower it
  // again straight after the edit, otherwise later typing no longer opens or updates the skill
  // search.
  const applyingEdit = useRef(false);
  // Written on each render so that effects and delayed callbacks read the newest props without
  // listing them as dependencies. Listing onSend or messages instead would run the sending and
  // recording effects again whenever the host passed new ones.
  const propsRef = useRef(props);
  propsRef.current = props;
  const currentAgentId = useCurrentAgentId();
  const insets = useBottomInsets();
  const boxRef = useRef<HTMLDivElement>(null);
  // Measured only for the training course style, whose drawn border needs pixel sizes. Other
  // styles keep 0 by 0 and create no observer.
  const boxSize = useBoxSize(
    boxRef,
    (props.style ?? InputBarStyle.defaultStyle).variant === "trainingCourse",
  );
  const keys = useComposerKeyboardFocus({
    field: fieldRef,
    navigator,
    route,
    keyboardVisible: insets.inset > 0,
    // The bloc may be closed while a callback is still waiting, so this is checked before its
    // state is read.
    isTextMode: () => !bloc.isClosed && bloc.state.mode === "text",
    isExpandedEditor: () => bloc.state.isExpandedEditor,
    closePicker: () => mounted.current && setSearch(undefined),
  });
  // Counts as mounted only while this page is also the top route. Work that keeps this context
  // sees false as soon as another page covers the composer, even though the component itself is
  // still there.
  const context = () => ({ navigator, isMounted: () => mounted.current && navigator.top === route });
  const contextRef = useRef(context);
  contextRef.current = context;

  useEffect(() => {
    mounted.current = true;
    return () => {
      // The controller's listener, the picker's blur timer and the delayed focus checks read this
      // flag, so that none of them sets state after the component has gone. The effect body sets
      // it to true again because React may run cleanup and effect more than once.
      mounted.current = false;
    };
  }, []);

  // the skill list of this entry, for the picker
  // without an agent of its own the list follows the current agent, so a switch loads the new one's skills
  const skillAgentId = (props.shortcutAgentId ?? "").trim() !== "" ? props.shortcutAgentId : currentAgentId;
  useEffect(() => {
    const subscription = skills.stream.listen(setSkillState);
    void skills.load(props.shortcutEntryParams ?? {}, skillAgentId);
    return () => {
      subscription.cancel();
      skills.dispose();
    };
  }, [skills, props.shortcutEntryParams, skillAgentId]);

  // every edit reaches the state machine; an "@" just typed into the field starts a skill search
  useEffect(
    () =>
      controller.addListener(() => {
        if (!mounted.current) return;
        // Sent before the applyingEdit check below, so prefills, chip insertions and clears reach
        // the bloc as well. Moving it under that check would leave the bloc with the old text
        // after each edit made by code.
        bloc.add(new TextChanged(controller.textWithoutTokens, controller.mentions));
        const previous = lastValue.current;
        const next = controller.value;
        // Stored before the early return, so the next keystroke is compared with what code just
        // wrote. Without that, an inserted "@" or prefill would look like part of the user's next
        // edit.
        lastValue.current = next;
        if (applyingEdit.current) return;
        const field = fieldRef.current?.element;
        // The fullscreen editor writes to the same controller, but there the active element is a
        // different one, so its edits are passed on as not focused.
        const focused = field != null && document.activeElement === field;
        setSearch((current) => nextSkillSearch(current, previous, next, focused));
      }),
    [bloc, controller],
  );

  // Placed after the listener effect on purpose of order: effects of one component run in the
  // order they are declared, so the listener is already attached when the starting text is set and
  // the bloc hears of it.
  useStartingText(bloc, state, controller, applyingEdit);

  // prefills from the host, once the state machine is ready; the field takes the focus once it holds the text
  const appliedPrefill = useRef<number | undefined>(undefined);
  // The prefilled text whose focus is still owed, or undefined when none is. Focus waits until the
  // state is in text mode and its inputText equals this value, because the field is not rendered
  // in voice mode and the bloc may take the text a little later.
  const prefilledAwaitingFocus = useRef<string | undefined>(undefined);
  const focusPrefilled = useCallback(
    (current: InputBarState) => {
      const text = prefilledAwaitingFocus.current;
      if (text === undefined || current.mode !== "text" || current.inputText !== text) return;
      prefilledAwaitingFocus.current = undefined;
      // Remembers which prefill asked for the focus. If the host raises the version before the
      // frame comes, the check turns false and the older request lapses.
      const version = propsRef.current.prefillVersion;
      keys.focusAfterFrame(() => mounted.current && propsRef.current.prefillVersion === version);
    },
    [keys],
  );
  useEffect(() => {
    if (state.status === "initial" || props.prefillVersion === undefined) return;
    if (props.prefillText === undefined || appliedPrefill.current === props.prefillVersion) return;
    // Marked before the mode toggle and the edit. The toggle changes state.mode, which is a
    // dependency of this effect, so the effect runs again; the version check above then stops a
    // second application.
    appliedPrefill.current = props.prefillVersion;
    const text = props.prefillText;
    if (state.mode === "voice") bloc.add(new ModeToggled());
    applyingEdit.current = true;
    controller.setValue(editingValue(text));
    applyingEdit.current = false;
    // Read back from the controller rather than taken from the prop, because this is the same form
    // of the text that the listener sends in TextChanged and so the one to compare with inputText.
    prefilledAwaitingFocus.current = controller.textWithoutTokens;
    props.onPrefillApplied?.(props.prefillVersion);
    // Tries at once with the bloc's live state, which may already hold the text. If it does not,
    // the effect below tries again with each new state; once the focus has been asked for, those
    // tries do nothing.
    focusPrefilled(bloc.state);
  }, [
    bloc,
    controller,
    focusPrefilled,
    props.prefillText,
    props.prefillVersion,
    props.onPrefillApplied,
    state.status,
    state.mode,
  ]);
  useEffect(() => focusPrefilled(state), [focusPrefilled, state]);

  // the sending status hands the question to the host, then the composer starts over
  const handled = useRef<InputBarState | undefined>(undefined);
  useEffect(() => {
    if (state.status !== "sending" || handled.current === state) return;
    // The effect also runs when bloc, controller or keys change, so the state object already
    // handed over is remembered to keep one question from going out twice. The comparison is by
    // object identity, not by message id.
    handled.current = state;
    // The question and the params have to be built before the controller is cleared below, because
    // clearing sends a TextChanged through the listener and the bloc would then hold an empty
    // composer. The final recognised text is passed as an override for spoken questions.
    const question = bloc.buildQuestion({ textOverride: state.asrFinalText });
    const params = bloc.buildParams();
    const sent = propsRef.current.onSend({
      question,
      params,
      files: [...state.files],
      pendingUserMsgId: state.pendingUserMsgId,
    });
    if (!sent) Toast.show("正在回答，请稍后或点击停止回答");
    applyingEdit.current = true;
    controller.clear();
    applyingEdit.current = false;
    setSearch(undefined);
    keys.dismissKeyboard();
    bloc.add(new InputBarReset());
  }, [bloc, controller, keys, state]);

  // voice input starts once the microphone is granted
  useEffect(() => {
    if (state.status !== "recording") return;
    // Depends on the status, not the whole state, so live text arriving during a recording does
    // not start recognition again. The context and messages come from refs for the same reason:
    // they are current at the start but do not restart it.
    void bloc.startAsr(contextRef.current(), propsRef.current.messages);
  }, [bloc, state.status]);

  useErrorToast(state.errorMessage);

  const matching = search === undefined ? [] : matchingSkills(skillState.shortcuts, search.query);
  // With a finished, error-free load and no match, the panel stays hidden instead of showing an
  // empty box. The search itself is kept, so the panel can come back when the query changes to one
  // that matches.
  const pickerOpen =
    search !== undefined && (matching.length > 0 || skillState.loading || skillState.error !== undefined);

  const insertSkill = (name: string, label: string) => {
    if (name.trim() === "") return;
    applyingEdit.current = true;
    const range =
      search !== undefined && isSearchRangeValid(search.range, controller.text) ? search.range : undefined;
    controller.insertSkill(name, label, range);
    applyingEdit.current = false;
    setSearch(undefined);
    keys.focusAfterFrame();
  };

  const pendingVersion = props.pendingSkillShortcutVersion ?? 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new version inserts the chip once
  useEffect(() => {
    const pending = props.pendingSkillShortcut;
    if (!pending) return;
    insertSkill(pending.name, pending.text);
    props.onPendingSkillShortcutApplied?.(pendingVersion);
  }, [pendingVersion]);

  /** True when the shortcut's question was sent. */
  const runShortcut = (item: AssistantShortcutsItem): boolean => {
    // The order of the cases matters. Mentions become a chip and links open a page, and both are
    // allowed while an answer is streaming; only the last case sends a question and is blocked
    // then. Callers use the result to track sent questions, so chips and links return false.
    if (!item.isVisibleShortcut) return false;
    if (item.isMention) {
      insertSkill(item.name, item.text);
      return false;
    }
    if (item.isOpenUrl) {
      if (!openableShortcutUrl(item.url)) return false;
      fieldRef.current?.blur();
      AiOmbriConfig.instance.routerDelegate.openUrl(item.url, { context: navigator, replaceCurrent: false });
      return false;
    }
    if (props.isAnswerStreaming) {
      Toast.show("正在回答，请稍后或点击停止回答");
      return false;
    }
    const question = item.sendText;
    // A missing canSend means sending is allowed; only one that is present and returns false stops
    // the shortcut.
    if (question === "" || (bloc.options.canSend !== undefined && !bloc.options.canSend())) return false;
    const params = bloc.buildParams();
    // The shortcut sends its own text instead of the draft, so the keys for the draft's skill
    // chips are taken out. The remaining params and the attached files still go along.
    for (const key of ["skills", "_skill_mentions", "skill_names"]) delete params[key];
    props.onSend({ question, params, files: [...state.files], pendingUserMsgId: undefined });
    applyingEdit.current = true;
    controller.clear();
    applyingEdit.current = false;
    setSearch(undefined);
    bloc.add(new InputBarReset());
    return true;
  };

  const openSkills = () => {
    BrainAssistantTrack.input(trackingScope, "open_panel", "@技能", "chat_at");
    const { text, selection } = controller.value;
    // Example with "hello" and characters 2 to 4 selected: at is 2, and the text becomes "he" +
    // "@" + "o" with the caret at 3, so the selection is replaced. Taking the smaller and larger
    // end makes a backward selection work alike. Without a valid selection at is 5 and the result
    // is "hello@".
    const at =
      selection.base >= 0 && selection.extent <= text.length
        ? Math.min(selection.base, selection.extent)
        : text.length;
    applyingEdit.current = true;
    controller.setValue(
      editingValue(
        `${text.slice(0, at)}@${text.slice(Math.max(selection.base, selection.extent, at))}`,
        at + 1,
      ),
    );
    applyingEdit.current = false;
    // The listener skipped its search update during the edit above, so the search is opened here
    // by hand at the "@". This also works when the field did not have the focus at that moment.
    setSearch(skillSearchAt(at));
    fieldRef.current?.focus();
  };

  const switchToVoice = () => {
    keys.dismissKeyboard();
    bloc.add(new ModeToggled());
  };

  const send = () => {
    if (props.isAnswerStreaming) return;
    // Reads the bloc's live state, not the rendered one, because a submit from the keyboard can
    // come before the last edit has been rendered. The streaming check is needed here as well,
    // since that path does not pass through the stop button.
    if (sendable(bloc.state)) bloc.add(new SendRequested());
  };

  const title = argbToCss(colors.titleColor);
  const style = props.style ?? InputBarStyle.defaultStyle;
  // a style whose tap opens the keyboard ignores the host's tap-to-open
  const tapInput = style.inputTapAction === "keyboard" ? undefined : props.onTapInput;
  const cardBg = argbToCss(style.inputBackgroundColor ?? colors.bodyDetailBgColor);
  // No boxShadow gives the default shadow, while an empty list joins to an empty string and
  // becomes "none". A style can therefore remove the shadow by passing an empty list.
  const shadow =
    style.boxShadow === undefined
      ? "0 2px 12px rgba(0,0,0,0.06)"
      : style.boxShadow
          .map((b) => `${b.dx}px ${b.dy}px ${b.blurRadius}px ${b.spreadRadius}px ${argbToCss(b.color)}`)
          .join(", ") || "none";
  // Looser than sendable: any character counts, even a space. Typing "  " moves the buttons into
  // the lower row, but no send button appears there. A skill chip without text counts too.
  const hasText = state.inputText !== "" || state.skillMentions.length > 0;
  const showAction = props.isAnswerStreaming || sendable(state);
  const actionButton = props.isAnswerStreaming ? (
    <IconButton label="停止" icon="stop" color={title} onClick={props.onStopAnswer} />
  ) : (
    <IconButton label="发送" icon="send" color={title} filled onClick={send} />
  );

  // the hold-to-talk press, shared by the voice bar and the text bar's cover
  const press = {
    // A press during a streaming answer stops that answer first and then starts recording, so one
    // gesture is enough to interrupt and speak.
    start: () => {
      if (props.isAnswerStreaming) props.onStopAnswer();
      bloc.add(new RecordLongPressStarted(context()));
    },
    move: (dx: number, dy: number) => bloc.add(new RecordLongPressMoveUpdated(dx, dy)),
    end: () => {
      // A release can arrive after the page has closed the bloc, for instance when the voice bar
      // is unmounted during a press, so both ways of finishing check for that first.
      if (!bloc.isClosed) bloc.add(new RecordLongPressEnded());
    },
    cancel: () => {
      if (!bloc.isClosed) bloc.cancelRecording();
    },
  };

  const plusRef = useRef<HTMLSpanElement>(null);
  // The nullish operator keeps a forced light theme: a scope value of false is used as it is, and
  // only a missing scope falls back to the app's theme.
  const scopedDark = useForcedTheme() ?? ThemeUtils.isDark();
  // the entry note is the first note among the composer's starting attachments
  const entryNote = bloc.options.initialFiles?.find(isNoteInput);
  // Shared by the attachment row and the plus button's sheet, so both open the picker with the
  // same note and options. Without an entry note the topic id is an empty string.
  const pickerEntry = {
    note: entryNote,
    topicId: entryNote?.topicId ?? "",
    pickAppendedNotes: props.pickAppendedNotes ?? false,
    onContentSourceConfigChanged: props.onContentSourceConfigChanged,
  };
  const openAttachments = () => {
    keys.dismissKeyboard();
    void AttachmentPickerSheet.open(navigator, bloc, {
      ...pickerEntry,
      anchor: plusRef.current,
      anchored: true,
      onOpenCamera: props.onOpenCamera,
      // Unlike context(), this does not ask for the page to be the top route, so it stays true
      // while another route lies over the composer.
      isMounted: () => mounted.current,
      trackingScope,
      dark: scopedDark,
    });
  };
  // False when the style hides the button. The hold-to-talk cover reads the same value to choose
  // its left edge: 52 pixels in beside the button, 0 without it.
  const plusButton = style.showPlusButton !== false && (
    <span ref={plusRef} style={{ display: "flex", flex: "none" }} data-testid="ombri_input_plus">
      <IconButton label="添加附件" icon="plus" color={title} onClick={openAttachments} />
    </span>
  );

  const compact = props.compact === true;
  const banner = composerBanner({
    compact,
    agentId: currentAgentId,
    normalModeOnly: bloc.options.normalModeOnly === true,
    state,
  });
  const trainingCourse = style.variant === "trainingCourse";
  const horizontalMargin = composerHorizontalMargin({
    compact,
    framed: banner !== undefined,
    trainingCourse,
    openingText: state.openingText,
  });
  const gap = composerBottomGap({ primary: props.primary === true, compact, ...insets });
  // The expanded look needs text, or focus together with a visible on-screen keyboard. Focus alone
  // with an inset of 0, as with a hardware keyboard, keeps the resting frame.
  const frame = composerCardFrame({
    mode: state.mode,
    compact,
    trainingCourse,
    expandedLook: hasText || (focused && insets.inset > 0),
    visibleFiles: state.files.some((file) => SelectedResourceInputEntity.isVisibleInput(file)),
    hasOpening: state.openingText !== "",
    borderColor: style.borderColor,
    compactBorderColor: colors.detailTagBorderColor,
  });
  const box = (
    <div
      ref={boxRef}
      data-testid="input-bar"
      data-mode={state.mode}
      data-status={state.status}
      style={{
        position: "relative",
        margin: `4px ${horizontalMargin}px`,
        borderRadius: frame.radius,
        background: cardBg,
        border: frame.border === undefined ? "none" : `0.5px solid ${argbToCss(frame.border)}`,
        boxShadow: shadow,
      }}
    >
      {trainingCourse && <TrainingCourseInputBorder width={boxSize.width} height={boxSize.height} />}
      {state.openingText !== "" && (
        <OpeningTextQuote text={state.openingText} onClose={() => bloc.add(new OpeningTextChanged(""))} />
      )}
      {props.showAttachmentRow !== false && (
        <AttachmentRow bloc={bloc} onOpenCamera={props.onOpenCamera} pickerEntry={pickerEntry} />
      )}
      {/* a host that shows the photos itself shows their shortcuts itself too */}
      {state.files.length > 0 && props.showAttachmentRow !== false && (
        <SelectedShortcutsRow
          shortcuts={state.selectedShortcuts}
          onTap={(item) => {
            // Only a shortcut that sent its question is tracked here; one that inserted a chip,
            // opened a link or was refused is not.
            if (runShortcut(item)) BrainAssistantTrack.bottomAction(trackingScope, item.text);
          }}
          horizontalPadding={12}
        />
      )}
      {state.mode === "voice" ? (
        <VoiceModeBar
          leading={plusButton}
          onPress={press}
          color={title}
          hint={argbToCss(style.hintTextColor ?? colors.titleColor)}
          // the style's own hint colour is taken as it is; the title colour is softened
          hintOpacity={style.hintTextColor === undefined ? 0.8 : 1}
          onSwitchToText={() => {
            bloc.add(new ModeToggled());
            // The text field does not exist until the toggle has been rendered, so the focus is
            // asked for after a frame. The autofocus setting is read again at that point, as the
            // host may have switched it off meanwhile. With tap-to-open no focus is requested,
            // because focusing would open the host's page.
            if (props.autofocusOnTextMode !== false && !tapInput)
              keys.focusAfterFrame(() => propsRef.current.autofocusOnTextMode !== false && !tapInput);
          }}
          streaming={props.isAnswerStreaming}
          action={
            props.isAnswerStreaming || (state.files.length > 0 && !state.sendBtnDisabled)
              ? actionButton
              : null
          }
        />
      ) : (
        <div style={{ padding: hasText ? "8px 6px 4px 12px" : "0 6px 0 12px" }}>
          <div style={{ ...flexRow, minHeight: 52, position: "relative" }}>
            {!hasText && plusButton}
            <SkillTextField
              ref={fieldRef}
              controller={controller}
              placeholder={focused ? "和我聊一聊" : "按住说话 · 轻点输入"}
              chipMaxWidth={window.innerWidth - 64}
              textColor={argbToCss(colors.textColor)}
              placeholderColor={argbToCss(style.hintTextColor ?? colors.lightTextColor)}
              onSubmit={send}
              onFocusChange={(value) => {
                // Catches focus that reaches the field without a tap on the cover. Returning
                // before setFocused(true) keeps the bar in its resting look, so the cover stays in
                // place for the next tap.
                if (value && tapInput) {
                  fieldRef.current?.blur();
                  tapInput();
                  return;
                }
                // a blur closes the picker a little later, so a tap on it still lands
                if (value) keys.onFocusChanged(true);
                if (value) props.onTapBottomInput?.();
                setFocused(value);
                if (!value) setTimeout(() => mounted.current && setSearch(undefined), 150);
              }}
            />
            {!hasText && !focused && (
              <HoldToTalkGestureDetector
                onTap={() => {
                  if (!tapInput) {
                    // Focusing leads to the field's onFocusChange, which reports the tap to the
                    // host, so it is not reported here. The tap-to-open branch never focuses the
                    // field and therefore has to report it itself.
                    fieldRef.current?.focus();
                    return;
                  }
                  // a voice question being recorded, sent or transcribed keeps the page where it is
                  const now = bloc.state;
                  if (now.status !== "ready" || now.pendingUserMsgId !== undefined) return;
                  props.onTapBottomInput?.();
                  tapInput();
                }}
                onHoldStart={press.start}
                onHoldMove={(details) => press.move(details.offsetFromOrigin.x, details.offsetFromOrigin.y)}
                onHoldEnd={press.end}
                onHoldCancel={press.cancel}
                style={{ position: "absolute", top: 0, bottom: 0, left: plusButton ? 52 : 0, right: 46 }}
              >
                <span
                  data-testid="ombri_input_hold_to_talk"
                  style={{ display: "block", width: "100%", height: "100%" }}
                />
              </HoldToTalkGestureDetector>
            )}
            {!hasText && !props.isAnswerStreaming && (
              <IconButton label="语音输入" icon="voice" color={title} onClick={switchToVoice} />
            )}
            {!hasText && showAction && actionButton}
          </div>
          {hasText && (
            <div style={{ ...flexRow, marginTop: 4 }}>
              <IconButton label="技能" icon="at" color={title} onClick={openSkills} />
              <IconButton
                label="全屏编辑"
                icon="expand"
                color={title}
                onClick={() => bloc.add(new FullscreenEditorOpened())}
              />
              <span style={{ flex: 1 }} />
              {!hasText && !props.isAnswerStreaming && (
                <IconButton label="语音输入" icon="voice" color={title} onClick={switchToVoice} />
              )}
              {showAction && actionButton}
            </div>
          )}
        </div>
      )}
    </div>
  );

  return (
    <div style={{ position: "relative" }}>
      {pickerOpen && (
        <div
          style={{ position: "absolute", left: 20, right: 20, bottom: "100%", marginBottom: -4, zIndex: 20 }}
        >
          <SkillPickerPanel
            items={matching}
            loading={skillState.loading}
            error={skillState.error}
            onSelected={(item) => {
              if (!item.isVisibleShortcut) return;
              // The picker also makes a chip of an item that has a name but no action, even when
              // it is not marked as a mention. Given to runShortcut, such an item could be sent as
              // a question at once, which is why this test comes first.
              if (item.isMention || (item.fields.action === "" && item.name !== "")) {
                BrainAssistantTrack.input(trackingScope, "select_skill", item.text, "skill_picker", {
                  skillId: item.name,
                });
                insertSkill(item.name, item.text);
              } else runShortcut(item);
            }}
            onClose={() => {
              BrainAssistantTrack.input(trackingScope, "close_panel", "关闭", "skill_picker");
              setSearch(undefined);
            }}
            onRetry={() => skills.retry()}
          />
        </div>
      )}
      <ComposerModeFrame
        banner={banner}
        onExitResearchMode={props.onExitResearchMode}
        onExitLearningMode={() => exitLearningMode(bloc)}
      >
        {box}
      </ComposerModeFrame>
      <ComposerBottomGap height={gap} showDisclaimer={props.primary === true && insets.inset <= 0} />
      <RecordingOverlayView
        keyboardInset={insets.inset}
        visible={state.status === "recording"}
        isCancelling={state.recordingIntent === "cancel"}
        liveText={state.asrLiveText}
        amplitudeStream={bloc.amplitudeStream}
      />
      {state.isExpandedEditor && (
        <FullscreenEditor
          controller={controller}
          editorRef={editorRef}
          textColor={argbToCss(colors.textColor)}
          hintColor={argbToCss(colors.lightTextColor)}
          background={argbToCss(colors.bodyBgColor)}
          onCancel={() => bloc.add(new FullscreenEditorClosed(undefined))}
          onDone={() =>
            bloc.add(new FullscreenEditorClosed(controller.textWithoutTokens, controller.mentions))
          }
        />
      )}
    </div>
  );
}

/** The laid-out size of a box, followed with a ResizeObserver where the browser has one. */
function useBoxSize(
  ref: React.RefObject<HTMLElement | null>,
  enabled: boolean,
): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const element = ref.current;
    // Does nothing when measuring is off, and keeps 0 by 0 in environments without ResizeObserver.
    if (!enabled || element === null || typeof ResizeObserver === "undefined") return;
    // Returning the previous object when neither side changed lets React skip the render. A new
    // object each time would render the whole composer on every observer call.
    const observer = new ResizeObserver(() =>
      setSize((was) =>
        was.width === element.offsetWidth && was.height === element.offsetHeight
          ? was
          : { width: element.offsetWidth, height: element.offsetHeight },
      ),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, enabled]);
  return size;
}

/**
 * Hidden items never match. The label is searched, and the name only when the label is empty: the
 * query "SUM" finds the label "Summary", but not an item labelled "Translate" whose name is "sum".
 * An empty query, as right after typing "@", returns all visible items.
 */
function matchingSkills(items: readonly AssistantShortcutsItem[], query: string): AssistantShortcutsItem[] {
  const q = query.toLowerCase();
  return items.filter(
    (item) =>
      item.isVisibleShortcut &&
      (q === "" || (item.text !== "" ? item.text : item.name).toLowerCase().includes(q)),
  );
}

/**
 * A press is one start, any number of moves, then either end or cancel. The distances in move are
 * measured from the point where the press began, not from the previous move.
 */
interface PressHandlers {
  start(): void;
  move(dx: number, dy: number): void;
  end(): void;
  cancel(): void;
}

/** The voice bar: a wide hold-to-talk area; the press records from the first touch. */
function VoiceModeBar(props: {
  leading?: React.ReactNode;
  onPress: PressHandlers;
  color: string;
  hint: string;
  hintOpacity: number;
  onSwitchToText: () => void;
  streaming: boolean;
  action: React.ReactNode;
}) {
  // The pointer that owns the current press and where it went down; undefined when nothing is
  // held. All handlers check it, so a second finger can neither start, move nor finish the press.
  const active = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  // The unmount cleanup below is created once and would otherwise keep the handlers of the first
  // render. The ref gives it the latest ones.
  const handlers = useRef(props.onPress);
  handlers.current = props.onPress;
  useEffect(
    () => () => {
      // If the bar disappears during a press, for example on a mode change, no pointer-up reaches
      // it. Cancelling here keeps the recording from running on without an owner; a press that
      // already finished has cleared the ref and is left alone.
      if (active.current !== undefined) handlers.current.cancel();
    },
    [],
  );
  const down = (event: PointerEvent<HTMLButtonElement>) => {
    if (active.current !== undefined) return;
    active.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    // With capture, moves and the release still arrive after the finger has left the button, which
    // sliding away depends on. The optional call skips it where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    props.onPress.start();
  };
  const move = (event: PointerEvent<HTMLButtonElement>) => {
    const origin = active.current;
    if (origin === undefined || origin.id !== event.pointerId) return;
    // For a press that began at (100, 700) and is now at (90, 600), this passes -10 and -100.
    props.onPress.move(event.clientX - origin.x, event.clientY - origin.y);
  };
  const finish = (event: PointerEvent<HTMLButtonElement>, cancelled: boolean) => {
    if (active.current?.id !== event.pointerId) return;
    // Cleared before the handler runs, so a further up or cancel event for the same pointer fails
    // the check above and each press finishes once.
    active.current = undefined;
    if (cancelled) props.onPress.cancel();
    else props.onPress.end();
  };
  return (
    <div style={{ ...flexRow, height: 52, padding: "0 6px 0 12px" }}>
      {props.leading}
      <button
        type="button"
        aria-label="按住说话"
        data-testid="voice-hold-area"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={(event) => finish(event, false)}
        onPointerCancel={(event) => finish(event, true)}
        onContextMenu={(event) => event.preventDefault()}
        style={{
          flex: 1,
          border: "none",
          background: "transparent",
          height: "100%",
          ...flexCenter,
          fontSize: 16,
          fontWeight: 600,
          color: props.hint,
          opacity: props.hintOpacity,
          userSelect: "none",
          touchAction: "none",
        }}
      >
        按住 说话
      </button>
      {!props.streaming && (
        <IconButton label="切换到键盘" icon="keyboard" color={props.color} onClick={props.onSwitchToText} />
      )}
      {props.action}
      <span style={{ width: 6 }} />
    </div>
  );
}

/** The composer's text on a page of its own; cancel keeps the edits in the shared text and closes. */
function FullscreenEditor(props: {
  /**
   * The same controller as the bar's own field, so each edit here runs the bar's listener and
   * reaches the bloc while the editor is still open. Finishing also passes the text and mentions
   * with the closing event, whereas cancelling passes undefined.
   */
  controller: SkillTokenEditingController;
  editorRef: React.RefObject<SkillTextFieldHandle | null>;
  textColor: string;
  hintColor: string;
  background: string;
  onCancel: () => void;
  onDone: () => void;
}) {
  const { editorRef } = props;
  useEffect(() => {
    // Waits for the next frame before focusing, and the cleanup drops the request if the editor
    // closes first.
    const frame = requestAnimationFrame(() => editorRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [editorRef]);
  const textButton = (label: string, onClick: () => void, strong = false) => (
    <button
      type="button"
      onClick={onClick}
      style={{
        border: "none",
        background: "none",
        fontSize: 16,
        color: strong ? "#ff6a41" : props.textColor,
        fontWeight: strong ? 600 : 400,
      }}
    >
      {label}
    </button>
  );
  return (
    <div
      data-testid="fullscreen-editor"
      style={{ position: "fixed", inset: 0, zIndex: 1500, background: "rgba(0,0,0,0.4)" }}
    >
      <div
        style={{
          ...overlayFill,
          ...flexColumn,
          background: props.background,
          animation: "kelvo-slide-up 200ms ease-out",
        }}
      >
        <div
          style={{
            ...flexRow,
            justifyContent: "space-between",
            height: 48,
            padding: "0 8px",
          }}
        >
          {textButton("取消", props.onCancel)}
          <span style={{ fontSize: 17, fontWeight: 600, color: props.textColor }}>编辑</span>
          {textButton("完成", props.onDone, true)}
        </div>
        <div style={{ flex: 1, minHeight: 0, display: "flex", padding: "8px 16px" }}>
          <SkillTextField
            ref={editorRef}
            controller={props.controller}
            placeholder="和我聊一聊"
            chipMaxWidth={window.innerWidth - 64}
            textColor={props.textColor}
            placeholderColor={props.hintColor}
            testId="fullscreen-editor-field"
            label="全屏输入框"
            style={{ maxHeight: "none", height: "100%", padding: "4px" }}
          />
        </div>
        <style>{"@keyframes kelvo-slide-up{from{transform:translateY(100%)}to{transform:none}}"}</style>
      </div>
    </div>
  );
}
