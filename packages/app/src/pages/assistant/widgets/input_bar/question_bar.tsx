// The app's own assistant composer (once `input_bar`, a name the module's composer keeps).

import { FileUploadEvent } from "@kelvo/kit/attachments";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, debugLog, type JsonObject, type JsonValue, useNavigator } from "@kelvo/platform";
import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef, useState } from "react";
import type { AssistantShortcutsItem } from "../../../../entities/assistant_list_records";
import type { KnowledgeItem } from "../../../../entities/knowledge/knowledge_item";
import type { KnowledgeMixResourceEntity } from "../../../../entities/knowledge/knowledge_mix_resource_entity";
import type { NoteItemEntity } from "../../../../entities/note_item_entity";
import type { NoteOriginalEntity } from "../../../../entities/note_original_entity";
import { AssistantResourceEvent } from "../../../../eventbus/assistant_events";
import { eventBus } from "../../../../eventbus/event_bus";
import { LinkImageOutcomes } from "../../../../request/http/notes/link_image_requests";
import { pushKelvoUrl } from "../../../../router/kelvo_url";
import { NavigatorUtils } from "../../../../router/navigator_utils";
import { ThemedIcon, useThemeExtension } from "../../../../utils/theme_utils";
import { AssetImage, TintedAssetIcon } from "../../../../widgets/asset_image";
import { CalendarActionSheetOpener } from "../../../../widgets/calendar_action_sheet";
import { DailyTipBubble, type DailyTipBubbleHandle } from "../../../../widgets/daily_tip_bubble";
import { AIAttachmentSheet } from "../attachments/ai_attachment_sheet";
import { AttachmentFileItem } from "../attachments/attachment_file_item";
import { messageResources } from "../attachments/attachment_message_item";
import { isLocalUploadItem } from "../attachments/local_upload_items";
import { ResourceUploadConfigUtil } from "../attachments/resource_upload_config";
import { DataSourceSheet } from "../sheets/answer_sources_sheet";
import { SelectModeSheet } from "../sheets/select_mode_sheet";
import { ASRVoiceButton, type ASRVoiceButtonHandle } from "./asr_voice_button";
import {
  type AttachedItem,
  entryKnowledge,
  type InputBarContext,
  type InputBarValues,
  initialAttachments,
  promptHintOf,
  questionParams,
  type ResourceType,
  resetKnowledge,
  resourceTypeOf,
  restoreFromParams,
  uploadsReady,
} from "./input_bar_params";
import { InputBarPrefs, readScopes } from "./input_bar_prefs";
import { modeOf } from "./input_bar_sheets";
import { VoiceInsertion } from "./voice_insertion";
import "./question_bar.css";

/**
 * An empty or missing `topicIdAlias` counts as a page without its own knowledge base.
 * `hasChildNote` is only passed on to the attach sheet, and `showInputBar` set to false leaves the
 * bar visible but disables the field and voice button and hides the send button.
 */
export interface InputBarProps {
  onSend: (text: string) => void;
  onSelectedResources?: (params: JsonObject) => void;
  topicIdAlias?: string;
  topicTitle?: string;
  /** The voice card's knowledge base, preselected beside the page's own. */
  voiceTopicIdAlias?: string;
  voiceTopicTitle?: string;
  initialQuestion?: string;
  noteItemEntity?: NoteItemEntity;
  /** The page's note has appended notes (offered by the attach sheet). */
  hasChildNote?: boolean;
  resourceEntity?: KnowledgeMixResourceEntity;
  /** The e-book the page was opened for. */
  eBookItem?: KnowledgeItem;
  /** The note's source material: a class recording's moments carry its documents. */
  noteOriginalEntity?: NoteOriginalEntity;
  sproutId?: string;
  shortcuts: readonly AssistantShortcutsItem[];
  isJournalMode?: boolean;
  showInputBar?: boolean;
  /** A reply of the page's conversation is still streaming. */
  streaming: boolean;
  onCancel?: () => void;
  assistantName: string;
  openedTopicResourceId?: string;
}

/**
 * The handle works on `valuesRef` rather than on rendered state, so a caller that sets parameters
 * and reads them back in the same tick gets the new ones.
 */
export interface InputBarHandle {
  /**
   * Leaving out `needFileId` means true; the composer's own reports to the page pass false
   * instead.
   */
  getParams(needFileId?: boolean): JsonObject;
  setParams(stored: JsonObject): void;
  clearInput(): void;
  resetState(): void;
  setText(text: string, options?: { newCursorPosition?: number; needShowKeyboard?: boolean }): void;
  /** An attached image or document is still uploading, or failed. */
  uploadsPending(): boolean;
  /** The question's resource maps with what its bubble shows of each attached object. */
  messageFiles(sent: readonly JsonValue[]): JsonObject[];
}

const SCOPE_ICONS: Readonly<Record<"note" | "knowledge" | "online" | "zefra", string>> = {
  note: "assets/icons/ai_page_inputbar_note.png",
  knowledge: "assets/icons/ai_page_inputbar_knowledge.png",
  online: "assets/icons/ai_page_inputbar_online.png",
  zefra: "assets/icons/ai_page_inputbar_zefra.png",
};

/**
 * Types without an entry fall back to an empty label, so their pill shows icons alone.
 * `singleKnowledge` is missing on purpose of its wording: `ScopeLabel` builds that one from the
 * number of chosen bases.
 */
const SCOPE_LABELS: Partial<Record<ResourceType, string>> = {
  singleNote: "笔记",
  singleOnline: "全网",
  singleZefra: "Zefra",
  empty: "选择范围",
};

/**
 * The order of the checks is the order of the icons in the scope pill. Any number of chosen bases
 * gives one knowledge icon, so notes, three bases and web yield note, knowledge, online.
 */
function scopeIcons(values: InputBarValues): (keyof typeof SCOPE_ICONS)[] {
  const icons: (keyof typeof SCOPE_ICONS)[] = [];
  if (values.noteScope) icons.push("note");
  if (values.knowledgeScopes.length > 0) icons.push("knowledge");
  if (values.webScope) icons.push("online");
  if (values.zefraScope) icons.push("zefra");
  return icons;
}

/**
 * `getMonth()` counts from zero, hence the added 1, and both parts are padded to two digits: month
 * index 2 and day 5 become 03月05日. The parts are read in local time, matching the day as the user
 * picked it.
 */
function historyQuestion(day: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `查看${day.getFullYear()}年${two(day.getMonth() + 1)}月${two(day.getDate())}日的日记`;
}

/** Local items that leave the composer stop their background work. */
function discardLocal(items: readonly AttachedItem[]): void {
  for (const item of items) if (isLocalUploadItem(item)) item.discard();
}

/** The composer of the application's own assistant page: mode, scopes, shortcuts, text and send. */
export const InputBar = forwardRef<InputBarHandle, InputBarProps>(function InputBar(props, ref) {
  const {
    onSend,
    onSelectedResources,
    topicIdAlias = "",
    topicTitle = "",
    shortcuts,
    isJournalMode = false,
    showInputBar = true,
    streaming,
  } = props;
  const navigator = useNavigator();
  const colors = useThemeExtension();
  const topicBase = { id_alias: topicIdAlias, title: topicTitle };
  const voiceBase = { id_alias: props.voiceTopicIdAlias ?? "", title: props.voiceTopicTitle ?? "" };
  // True only when the page has no knowledge base, note or resource of its own. It is handed to
  // the stored-scope lookup and decides in `pickScope` whether a changed selection is saved.
  const general =
    topicIdAlias === "" && props.noteItemEntity === undefined && props.resourceEntity === undefined;
  const context: InputBarContext = {
    noteItemEntity: props.noteItemEntity,
    resourceEntity: props.resourceEntity,
    topicIdAlias,
    sproutId: props.sproutId,
    isJournalMode,
    assistantName: props.assistantName,
    openedTopicResourceId: props.openedTopicResourceId ?? "0",
  };
  // Refreshed on every render, so callbacks that outlive a render, such as the upload listener,
  // build parameters from the current props and not from those of the first render.
  const contextRef = useRef(context);
  contextRef.current = context;
  // Builds the opening values. `useState` receives the function itself, so it runs for the first
  // render and not for later ones; `resetState` calls it again to start over with the mode and
  // scopes stored by then.
  const fresh = (): InputBarValues => {
    const base = {
      currentMode: InputBarPrefs.mode(),
      attachedItems: initialAttachments(
        props.noteItemEntity,
        props.resourceEntity,
        props.eBookItem,
        props.noteOriginalEntity,
      ),
    };
    if (isJournalMode)
      return { ...base, noteScope: false, webScope: false, zefraScope: false, knowledgeScopes: [] };
    // The spread comes last so that stored scopes override the defaults: with only `webScope:
    // false` stored, notes and Zefra stay on and web is off.
    const scopes = {
      noteScope: true,
      webScope: true,
      zefraScope: true,
      knowledgeScopes: [],
      ...InputBarPrefs.scopes(general, []),
    };
    return {
      ...base,
      ...scopes,
      knowledgeScopes: entryKnowledge(scopes.knowledgeScopes, [topicBase, voiceBase]),
    };
  };
  const [values, setValues] = useState<InputBarValues>(fresh);
  // Holds the newest values between renders. Handlers write it before calling `setValues`, so a
  // second change in the same tick builds on the first instead of on the last rendered state; each
  // render then assigns the state back to it.
  const valuesRef = useRef(values);
  valuesRef.current = values;
  const [text, setText] = useState(props.initialQuestion ?? "");
  // Membership goes by object identity and lives only as long as this mount. If the page passes
  // newly created items with `hasNew` set, their dots show again.
  const [readShortcuts, setReadShortcuts] = useState<ReadonlySet<AssistantShortcutsItem>>(new Set());
  const [keyboardShown, setKeyboardShown] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const tip = useRef<DailyTipBubbleHandle>(null);
  const [restrictionTip, setRestrictionTip] = useState("");
  // Only the setter is used. An upload event does not change `values`, so bumping this number is
  // what makes the component render again and work out `pending` afresh.
  const [, setUploadTick] = useState(0);
  const restrictAsk = useRef(0);
  const voiceButton = useRef<ASRVoiceButtonHandle>(null);
  const [voice] = useState(() => new VoiceInsertion());
  /** A voice input ends where the user sends or taps into the field; late results are dropped. */
  const endVoice = () => {
    // Blocking comes before stopping, so a result delivered as the recording ends is already
    // refused by `voiceText`.
    voice.block();
    voiceButton.current?.stopRecording();
  };
  const voiceStarted = () => {
    const input = field.current;
    // Dictation starts from the field's text and caret at this moment; without a mounted field it
    // starts from empty text and no caret position.
    voice.start(input?.value ?? "", input ? input.selectionStart : undefined);
  };
  const voiceText = (recognised: string) => {
    const edit = voice.result(recognised);
    // No edit means the result is not to be applied, and the field stays as the user left it.
    if (!edit) return;
    setText(edit.text);
    // The caret is set a frame later because the new text must be in the textarea first; replacing
    // the value of a controlled field would otherwise leave the caret at the end.
    requestAnimationFrame(() => field.current?.setSelectionRange(edit.cursor, edit.cursor));
  };

  const report = (next: InputBarValues) =>
    onSelectedResources?.(questionParams(next, contextRef.current, false));
  // Gives the opening effect the latest `report` without naming it as a dependency; `report` is a
  // new function on every render and would make the effect fire each time.
  const reportRef = useRef(report);
  reportRef.current = report;
  // The page hears the opening scopes once, as it fetches its opening questions with them; the
  // journal has neither scopes nor opening questions.
  useEffect(() => {
    if (!isJournalMode) reportRef.current(valuesRef.current);
  }, [isJournalMode]);
  // The journal layout has no attach controls, so it does without the upload configuration.
  useEffect(() => {
    if (!isJournalMode) void ResourceUploadConfigUtil.load();
  }, [isJournalMode]);

  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    // The on-screen keyboard shrinks the visual viewport but not the window: 800 against 500
    // leaves 300, so it counts as shown, while equal heights give 0 and hidden. The result hides
    // the footer line.
    const measure = () => setKeyboardShown(window.innerHeight - viewport.height > 0);
    viewport.addEventListener("resize", measure);
    return () => viewport.removeEventListener("resize", measure);
  }, []);

  // The path for changes the page must hear about: ref first, then state, then the report.
  // `setParams`, `clearInput` and `resetState` bypass it, so changes coming from the page are not
  // reported back to it.
  const change = (next: InputBarValues) => {
    valuesRef.current = next;
    setValues(next);
    report(next);
  };

  // Files read only in part: the service's note about them; it informs and never blocks.
  const checkRestriction = async () => {
    // Each call takes a number, and an answer counts only if no later call was made: when check 2
    // starts while check 1 is waiting, answer 1 is dropped. Taking the number before the test for
    // files also cancels a waiting answer once the last file is removed.
    const ask = ++restrictAsk.current;
    // This time file ids are requested, which is why `checkUploads` holds the check back until
    // `uploadsReady` accepts the attachments.
    const params = questionParams(valuesRef.current, contextRef.current, true);
    const selected = Array.isArray(params.selected_resources) ? params.selected_resources : [];
    const files = selected.filter(
      (entry) =>
        typeof entry === "object" && entry !== null && !Array.isArray(entry) && entry.type === "file",
    );
    if (files.length === 0) {
      setRestrictionTip("");
      return;
    }
    const outcome = await LinkImageOutcomes.checkLlmInputRestrict({ selected_resources: files });
    if (ask !== restrictAsk.current) return;
    const message = outcome.ok ? outcome.result.restrict_msg : undefined;
    // A failed request or an answer without a text message clears the note, so a message about an
    // earlier selection does not linger.
    setRestrictionTip(typeof message === "string" ? message : "");
  };
  const checkRef = useRef(checkRestriction);
  checkRef.current = checkRestriction;

  const checkUploads = () => {
    // The render is forced even while uploads are unfinished, so the send button's fading follows
    // each upload event; the restriction check waits for all of them.
    setUploadTick((n) => n + 1);
    if (uploadsReady(valuesRef.current.attachedItems)) void checkRef.current();
  };
  const checkUploadsRef = useRef(checkUploads);
  checkUploadsRef.current = checkUploads;

  // Subscribes once per mount and goes through `checkUploadsRef` to reach the current closure. The
  // cleanup reads `valuesRef` at unmount, so it discards the items attached then and not those of
  // the first render.
  useEffect(() => {
    const subscription = eventBus.on(FileUploadEvent).listen(() => checkUploadsRef.current());
    return () => {
      subscription.cancel();
      discardLocal(valuesRef.current.attachedItems);
    };
  }, []);

  const addItems = (items: readonly unknown[]) => {
    const current = valuesRef.current.attachedItems;
    // Duplicates are recognised by identity, so choosing an already attached object again adds
    // nothing, and a selection with nothing new causes neither a report nor a check.
    const fresh = (items as AttachedItem[]).filter((item) => !current.includes(item));
    if (fresh.length === 0) return;
    change({ ...valuesRef.current, attachedItems: [...current, ...fresh] });
    checkUploads();
    // The new chips, and for a first attachment the strip itself, exist only after the render, so
    // scrolling to the right end waits for the next frame.
    requestAnimationFrame(() => {
      const strip = stripRef.current;
      if (strip) strip.scrollLeft = strip.scrollWidth;
    });
  };

  const removeItem = (item: AttachedItem) => {
    const current = valuesRef.current.attachedItems;
    debugLog(`移除附件: ${current.indexOf(item)}/${current.length} ${String(item)}`);
    // The item's own background work is stopped before it leaves the list. The check that follows
    // matters too: removing the one unfinished upload can make the rest ready.
    discardLocal([item]);
    change({ ...valuesRef.current, attachedItems: current.filter((entry) => entry !== item) });
    checkUploads();
  };

  const openAttachSheet = () =>
    AIAttachmentSheet.open(navigator, {
      attachedItems: valuesRef.current.attachedItems,
      onSelected: addItems,
      hasChildNote: props.hasChildNote ?? false,
      noteItemEntity: props.noteItemEntity,
    });
  const stripRef = useRef<HTMLDivElement>(null);

  // Shared by the send button, the Enter key and the shortcuts. Voice input ends first, as a late
  // result would otherwise refill the field just emptied. Attachments are left in place here; the
  // page takes them out through `clearInput`.
  const send = (question: string) => {
    endVoice();
    onSend(question);
    setText("");
    field.current?.blur();
  };

  // There is no dependency list, so the handle is rebuilt after every render and its methods see
  // the current `general`, `topicBase` and `voiceBase`.
  useImperativeHandle(ref, () => ({
    getParams: (needFileId = true) => questionParams(valuesRef.current, contextRef.current, needFileId),
    setParams: (stored) => {
      // The knowledge selection is emptied first, so restoring a stored question does not start
      // from the bases chosen for another one. Mode and attachments are carried into the starting
      // values.
      const cleared = { ...valuesRef.current, knowledgeScopes: [] };
      const scopes = InputBarPrefs.scopes(general, []);
      // without a stored question the opening scopes stand, the page's own bases included
      const next =
        Object.keys(stored).length > 0
          ? restoreFromParams(cleared, stored)
          : {
              ...cleared,
              ...scopes,
              knowledgeScopes: entryKnowledge(scopes.knowledgeScopes ?? [], [topicBase, voiceBase]),
            };
      valuesRef.current = next;
      setValues(next);
    },
    clearInput: () => {
      voice.block();
      setText("");
      // The items are dropped without `discardLocal`, so their background work is not stopped
      // here, unlike in `resetState`.
      valuesRef.current = { ...valuesRef.current, attachedItems: [] };
      setValues((v) => ({ ...v, attachedItems: [] }));
      setRestrictionTip("");
    },
    resetState: () => {
      voice.block();
      setText("");
      // Discarding has to precede the replacement of `valuesRef`, since afterwards the old items
      // can no longer be reached from here.
      discardLocal(valuesRef.current.attachedItems);
      setRestrictionTip("");
      // the page reads the parameters right after a reset, before the next render
      const next = { ...fresh(), knowledgeScopes: resetKnowledge([topicBase, voiceBase]) };
      valuesRef.current = next;
      setValues(next);
    },
    setText: (next, { newCursorPosition = 0, needShowKeyboard = false } = {}) => {
      setText(next);
      requestAnimationFrame(() => {
        const input = field.current;
        if (!input) return;
        // Positions below 1 mean the end of the text and larger ones are capped: for five
        // characters, 3 stays 3, while 9 and 0 both give 5. The caret therefore cannot be placed
        // before the first character.
        const at = newCursorPosition >= 1 ? Math.min(newCursorPosition, next.length) : next.length;
        input.setSelectionRange(at, at);
        if (needShowKeyboard) input.focus();
      });
    },
    uploadsPending: () => !uploadsReady(valuesRef.current.attachedItems),
    messageFiles: (sent) => messageResources(valuesRef.current.attachedItems, sent),
  }));

  const attached = values.attachedItems.length > 0;
  const pending = !uploadsReady(values.attachedItems);
  const hint = promptHintOf(values, context);
  const type = resourceTypeOf(values);
  const mode = modeOf(values.currentMode);

  const pickMode = async () => {
    const chosen = await SelectModeSheet.show(navigator, values.currentMode);
    // Undefined means no mode was chosen, so neither the stored mode nor the page is touched.
    // After the wait the change builds on `valuesRef`, as attachments may have moved on meanwhile.
    if (chosen === undefined) return;
    InputBarPrefs.saveMode(chosen);
    change({ ...valuesRef.current, currentMode: chosen });
  };

  const pickScope = async () => {
    if (attached) {
      Toast.show("AI将专注理解和分析文件内容\n无法同时启用选择范围");
      return;
    }
    // The sheet announces every change; this bar takes those made while its own sheet is open.
    const subscription = eventBus.on(AssistantResourceEvent).listen((event) => {
      // Every announcement carries the complete selection, so all four scopes are replaced
      // together. The list is serialised because `readScopes` takes text.
      const next = {
        ...valuesRef.current,
        noteScope: event.noteSwitch,
        webScope: event.onlineSwitch,
        zefraScope: event.zefraSwitch,
        knowledgeScopes: readScopes(JSON.stringify(event.selectedList)),
      };
      // A selection made on a page with its own base, note or resource stays with that page and
      // does not overwrite the stored one.
      if (general) InputBarPrefs.saveScopes(next);
      valuesRef.current = next;
      change(next);
    });
    try {
      const { noteScope, webScope, zefraScope, knowledgeScopes } = values;
      await DataSourceSheet.open(navigator, noteScope, webScope, zefraScope, knowledgeScopes);
    } finally {
      subscription.cancel();
    }
  };

  // The tip closes whatever is tapped, but while a reply is streaming nothing else happens,
  // navigation included. Journal types open other screens or the calendar; any other type sends
  // its own text as the question.
  const tapShortcut = async (item: AssistantShortcutsItem) => {
    tip.current?.closeTip();
    if (streaming) {
      Toast.show("正在回答，请稍后或点击停止回答");
      return;
    }
    switch (item.type) {
      case "history_journals": {
        const day = await CalendarActionSheetOpener.show(navigator, new Date());
        // Closing the calendar without a day sends nothing.
        if (day) send(historyQuestion(day));
        return;
      }
      case "daily_journal":
        // The assistant page is popped first, so the journal chat takes its place instead of
        // stacking on top of it.
        navigator.pop();
        void NavigatorUtils.openJournalChat(navigator);
        return;
      case "journal":
        pushKelvoUrl(navigator, "zefraapp://aiVorn/journalList");
        return;
      default:
        send(item.text);
        // A new set is needed because React skips the update when it gets the same object back.
        // Only shortcuts sent as text lose their dot this way.
        setReadShortcuts((read) => new Set(read).add(item));
    }
  };

  // The same button stops a streaming reply and sends otherwise. With uploads pending a tap ends
  // voice input but sends nothing, and the button is already faded to show it. No test for empty
  // text is needed, because the button is hidden without text or attachments.
  const tapSend = () => {
    if (streaming) {
      props.onCancel?.();
      Toast.show("已结束");
      return;
    }
    endVoice();
    if (!pending) send(text);
  };

  // The keyboard's send key must not empty the field while uploads are still running.
  const keySend = () => {
    if (pending) {
      Toast.show("文件上传中，请稍后发送");
      return;
    }
    // Blank text is accepted only alongside an attachment. Trimming serves the test alone; the
    // text goes out as typed.
    if (text.trim() !== "" || attached) send(text);
  };

  // A streaming reply shows the button even with an empty field, as it then serves as the stop
  // button; a locked bar hides it in every case.
  const showSend = showInputBar && (attached || text !== "" || streaming);
  // The scope pill is dimmed but stays clickable, so that a tap can explain why scopes are
  // unavailable beside attachments.
  const muted = attached ? 0.4 : 1;

  const chips =
    shortcuts.length > 0 && !attached && (!isJournalMode || showInputBar) ? (
      <div className="app-input-bar__shortcuts" data-testid="app-input-bar-shortcuts">
        {shortcuts.map((item) => {
          // The journal ignores shortcut images and draws icon and text instead. An image chip
          // gets no inline colours, as the picture supplies its whole look.
          const image = !isJournalMode && item.image !== "";
          const dot = item.hasNew && !readShortcuts.has(item);
          return (
            <button
              key={`${item.type}:${item.text}`}
              type="button"
              className={image ? "app-input-bar__chip app-input-bar__chip--image" : "app-input-bar__chip"}
              data-shortcut={item.type}
              onClick={() => void tapShortcut(item)}
              style={
                image
                  ? undefined
                  : {
                      background: argbToCss(colors.cardBgColor),
                      borderColor: argbToCss(colors.detailTagBorderColor),
                      color: argbToCss(colors.titleColor),
                    }
              }
            >
              {image ? (
                <img src={item.image} alt={item.text} height={32} />
              ) : (
                <>
                  {item.icon !== "" &&
                    (isJournalMode ? (
                      // the journal's chips sit on the page's own colours; their icons follow dark mode
                      <ThemedIcon>
                        <img src={item.icon} alt="" height={20} />
                      </ThemedIcon>
                    ) : (
                      <img src={item.icon} alt="" height={20} />
                    ))}
                  {item.text}
                </>
              )}
              {dot && (
                <span
                  className={image ? "app-input-bar__dot app-input-bar__dot--image" : "app-input-bar__dot"}
                  style={{ background: argbToCss(colors.accentRedColor) }}
                />
              )}
              {item.type === "daily_report" && <DailyTipBubble ref={tip} />}
            </button>
          );
        })}
      </div>
    ) : null;

  // Built once and placed in both layouts, so journal and normal mode share the same typing, voice
  // and key handling.
  const textField = (
    <textarea
      ref={field}
      className="app-input-bar__field"
      data-testid="app-input-bar-field"
      rows={1}
      value={text}
      disabled={!showInputBar}
      placeholder={hint}
      enterKeyHint="send"
      onChange={(event) => {
        setText(event.target.value);
        // The voice insertion is told of typed edits with the caret, so that its next result is
        // worked out against the changed text.
        voice.edited(event.target.value, event.target.selectionStart);
      }}
      onPointerDown={() => {
        // Only the tap that brings focus ends voice input; moving the caret in an already focused
        // field lets it continue.
        if (document.activeElement !== field.current) endVoice();
      }}
      onKeyDown={(event) => {
        // Shift with Enter keeps its line break, and an Enter that confirms an input method's
        // candidate must not send a half-composed question. Otherwise the default is suppressed so
        // that no line break lands in the field.
        if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
          event.preventDefault();
          keySend();
        }
      }}
      style={
        {
          color: argbToCss(colors.titleColor),
          "--app-input-bar-hint": argbToCss(showInputBar ? colors.neutralColor : colors.disabledBorderColor),
        } as React.CSSProperties
      }
    />
  );

  const voiceControl = (
    <ASRVoiceButton
      ref={voiceButton}
      voiceDisabled={streaming || !showInputBar}
      onVoiceStart={voiceStarted}
      onText={voiceText}
    />
  );

  const sendControl = showSend && (
    <button
      type="button"
      className="app-input-bar__icon"
      data-testid={streaming ? "app-input-bar-stop" : "app-input-bar-send"}
      aria-label={streaming ? "停止回答" : "发送"}
      onClick={tapSend}
      style={{ opacity: !streaming && pending ? 0.2 : 1 }}
    >
      <TintedAssetIcon
        path={streaming ? "assets/icons/ic_assistant_stop.png" : "assets/icons/ic_assistant_send.png"}
        width={32}
        height={32}
      />
    </button>
  );

  const box = {
    background: argbToCss(colors.cardBgColor),
    borderColor: argbToCss(colors.detailTagBorderColor),
  };
  const footer = !keyboardShown && (
    <p className="app-input-bar__ai-line" style={{ color: argbToCss(colors.secondaryInfoColor) }}>
      内容由 AI 生成，仅供参考
    </p>
  );

  // The journal layout has no attachment strip, attach button, mode or scope pills, in line with
  // `fresh` giving it no scopes.
  if (isJournalMode) {
    return (
      <div className="app-input-bar" data-testid="app-input-bar">
        {chips}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the box only explains why it is locked */}
        <div
          className="app-input-bar__box app-input-bar__box--journal"
          style={box}
          onClick={() => !showInputBar && Toast.show("完成引导对话后开启正式对话")}
          onKeyDown={undefined}
        >
          {textField}
          {voiceControl}
          {sendControl}
        </div>
        {footer}
      </div>
    );
  }

  return (
    <div className="app-input-bar" data-testid="app-input-bar">
      {chips}
      <div className="app-input-bar__box" style={box}>
        {restrictionTip !== "" && (
          <p className="app-input-bar__restriction" data-testid="app-input-bar-restriction">
            {restrictionTip}
          </p>
        )}
        {attached ? (
          <div
            ref={stripRef}
            className="app-input-bar__strip"
            data-testid="app-input-bar-strip"
            style={{ borderBottomColor: argbToCss(colors.detailTagBorderColor) }}
          >
            {values.attachedItems.map((item, index, all) => (
              <AttachmentFileItem
                key={itemKey(item)}
                item={item}
                attachedItems={all}
                onRemoveItem={() => removeItem(item)}
                animatedRemoval={all.length >= 2}
                lastInStrip={index === all.length - 1}
              />
            ))}
            <button
              type="button"
              className="app-input-bar__add-tile"
              aria-label="继续添加"
              onClick={openAttachSheet}
              style={{ background: argbToCss(colors.appBarBgColor) }}
            >
              <TintedAssetIcon path="assets/icons/ic_assistant_add.png" width={20} height={20} />
              <span style={{ color: argbToCss(colors.secondaryGreyColor) }}>继续添加</span>
            </button>
          </div>
        ) : (
          <div style={{ height: 12 }} />
        )}
        {textField}
        <div style={{ height: 16 }} />
        <div className="app-input-bar__controls">
          <button
            type="button"
            className="app-input-bar__icon"
            aria-label="添加附件"
            data-testid="app-input-bar-attach"
            onClick={openAttachSheet}
          >
            <TintedAssetIcon path="assets/icons/ic_assistant_add.png" width={34} height={34} />
          </button>
          <div className="app-input-bar__chips-row">
            <button
              type="button"
              className="app-input-bar__pill"
              data-testid="app-input-bar-mode"
              onClick={() => void pickMode()}
              style={{ ...box, color: argbToCss(colors.titleColor) }}
            >
              {mode.icon !== "" && <TintedAssetIcon path={mode.icon} width={20} height={20} />}
              {mode.label}
            </button>
            <button
              type="button"
              className="app-input-bar__pill app-input-bar__pill--scope"
              data-testid="app-input-bar-scope"
              data-resource-type={type}
              onClick={() => void pickScope()}
              style={{ ...box, color: argbToCss(colors.titleColor), opacity: muted }}
            >
              {scopeIcons(values).map((icon) => (
                <AssetImage key={icon} path={SCOPE_ICONS[icon]} width={20} height={20} />
              ))}
              <ScopeLabel type={type} count={values.knowledgeScopes.length} />
              <TintedAssetIcon path="assets/icons/icon_assisant_select.png" width={20} height={20} />
            </button>
          </div>
          {voiceControl}
          {sendControl}
        </div>
      </div>
      {footer}
    </div>
  );
});

/**
 * Keys are held weakly, so an entry does not keep a removed attachment in memory. Numbering by
 * object gives two files with the same name different React keys, while one item keeps its key
 * across renders.
 */
const itemKeys = new WeakMap<object, number>();
let nextItemKey = 0;

/** A chip is identified by its object. */
function itemKey(item: AttachedItem): number {
  let key = itemKeys.get(item);
  if (key === undefined) {
    key = ++nextItemKey;
    itemKeys.set(item, key);
  }
  return key;
}

function ScopeLabel({ type, count }: { type: ResourceType; count: number }) {
  // One or more bases under `singleKnowledge` are counted, so 2 reads 2个知识库. An empty label
  // renders no span at all, leaving no blank element among the pill's icons.
  const label = useMemo(
    () => (type === "singleKnowledge" ? `${count}个知识库` : (SCOPE_LABELS[type] ?? "")),
    [type, count],
  );
  return label === "" ? null : <span>{label}</span>;
}
