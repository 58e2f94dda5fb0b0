/*
 * Renders the composer of a writing conversation and turns typing, speech, pasted links and picked
 * experts into callbacks and bloc events. The text lives here twice, as state for rendering and in
 * a ref that handlers read without waiting for a render, while streaming, attachments and the
 * mention arrive as props. Edits of the field pass through one handler that looks for a pasted
 * link, then a damaged mention, then a new "@"; the experts sheet and the full editor write back
 * into the same text. Speech goes through one voice object kept across renders, which reports
 * through the newest props.
 */
import {
  bareButton,
  flexCenter,
  flexCenterColumn,
  flexColumn,
  flexRow,
  overlayFill,
  shrinkFill,
  singleLine,
} from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import {
  argbToCss,
  DomTextMeasurer,
  type NavigatorState,
  StreamController,
  systemServices,
  type TextMeasurer,
  useNavigator,
} from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { SpinLoading } from "antd-mobile";
import { type CSSProperties, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { OmbriTrack } from "../../../conversation/services/brain_assistant_track";
import type { InputEntity } from "../../../entities/assistant/input_entity";
import { LocalUploadEntity } from "../../../entities/assistant/local_upload_entity";
import { LocalUrlEntity } from "../../../entities/writing/local_url_entity";
import { SpUtil } from "../../../utils/host_preferences";
import { useThemeExtension } from "../../../utils/module_theme";
import { HoldToTalkGestureDetector } from "../../../widgets/hold_to_talk_gesture_detector";
import { AttachmentFileItem } from "../../assistant/widgets/attachments/attachment_row";
import { useRecordChanges } from "../../assistant/widgets/attachments/attachment_widget_util";
import { AttachmentOpening } from "../../assistant/widgets/attachments/open_attachment";
import { RecordingOverlayView } from "../../assistant/widgets/input_bar/widgets/recording_overlay";
import type { WritingBloc } from "../bloc/writing_bloc";
import { AddWritingAttachments } from "../bloc/writing_event";
import type { WritingAttachment } from "../models/writing_attachment";
import type { WritingRoomMember } from "../models/writing_room_member";
import type { WritingMembersStatus } from "../models/writing_state";
import { WritingFileUploadUtil } from "../services/writing_file_upload_util";
import { WritingIcon, type WritingIconName } from "./writing_icons";
import { WritingImmersiveEditor, writingNeedsExpand } from "./writing_immersive_editor";
import {
  clampWritingStyleLabel,
  writingMentionTrigger,
  writingPastedLink,
  writingWholeMentionDeletion,
} from "./writing_input_rules";
import { WritingMemberAvatar } from "./writing_message_tile";
import { WritingSheetHeader } from "./writing_sheet_header";
import { type WritingRecogniser, WritingVoiceInput } from "./writing_voice_input";

/**
 * The typed text is not among the props: the owner sees it only when onSend hands it over.
 * Attachments and the mention work the other way round, so the bar asks for a change through a
 * callback and waits for new props.
 */
export interface WritingInputBarProps {
  bloc: WritingBloc;
  streaming: boolean;
  /**
   * Keeps the stop button in place but disabled and dimmed to 0.4, so a stop cannot be asked for
   * twice while the answer winds down.
   */
  wrapUpStreaming: boolean;
  /**
   * While true, send() returns without clearing the text, and the typing row shows a spinner where
   * the send button was.
   */
  awaitingUpload: boolean;
  members: readonly WritingRoomMember[];
  membersStatus: WritingMembersStatus;
  /**
   * The field's text may or may not contain "@" plus this member's name; the onChange handler
   * copes with both.
   */
  mentionedMember: WritingRoomMember | undefined;
  attachments: readonly WritingAttachment[];
  styleName: string;
  onSend: (text: string) => void;
  onStop: () => void;
  onMentionSelected: (member: WritingRoomMember) => void;
  onMentionCleared: () => void;
  /**
   * Called when the experts are asked for while the list is empty and no load is running. The
   * sheet does not open by itself once the members arrive; it takes another tap or "@".
   */
  onLoadMembers: () => void;
  onRemoveAttachment: (attachment: WritingAttachment) => void;
  /**
   * The same id ties a started transcription to its later finished or cancelled call.
   */
  onTranscribingStarted: (id: string, text: string) => void;
  onTranscribingFinished: (id: string, text: string) => void;
  onTranscribingCancelled: (id: string) => void;
  /**
   * Looked up through the latest props each time the voice input asks for a recogniser, so a new
   * function passed on a later render takes effect.
   */
  makeRecogniser: () => WritingRecogniser;
  onOpenMore: () => void;
  onOpenStyles: () => void;
  onOpenFiles: () => void;
  /** A touch on the bar while nothing streams drops a question still being recognised. */
  onTouched: () => void;
  onFocus: () => void;
  /** Lays the text out to tell whether it needs the expand button; the browser's own by default. */
  textMeasurer?: TextMeasurer;
  /**
   * "camera": the photo page's form, under its own photos: no quick entries, no attachment strip,
   * no bottom inset; its camera button (`onOpenCamera`) takes another shot.
   */
  form?: "page" | "camera";
  /**
   * Without this callback no camera button is drawn, whatever the form. In the typing row the
   * button also gives way once the field holds text.
   */
  onOpenCamera?: () => void;
}

/**
 * Shared by all bars that bring no measurer of their own.
 */
const domMeasurer = new DomTextMeasurer();
/**
 * Must agree with the textarea's own font size of 16 and line height of 22px, or the measured line
 * count drifts from what is on screen. The line height here is a multiple of the font size: 22 /
 * 16 = 1.375.
 */
const TEXT_STYLE = { fontSize: 16, fontWeight: 400, lineHeight: 22 / 16 };

/** The round send and stop buttons at the end of the row. */
const ROUND_ACTION: CSSProperties = {
  flex: "none",
  width: 28,
  height: 28,
  margin: "6px 12px 6px 6px",
  padding: 0,
  border: "none",
  borderRadius: 14,
  ...flexCenter,
};

// a recogniser that has not started yet has no level to show
const silentLevels = new StreamController<number>({ broadcast: true, sync: true }).stream;

// React keys for attachment objects: an item keeps its key while others come and go
const attachmentKeys = new WeakMap<object, number>();
/**
 * Counts up for the whole module, so two bars never hand out the same key for different
 * attachments.
 */
let nextAttachmentKey = 0;
/**
 * Identity decides the key: the same object gets its old number back, while two objects with equal
 * contents get two. The weak map lets a removed attachment be collected along with its key.
 */
function attachmentKey(item: WritingAttachment): number {
  let key = attachmentKeys.get(item);
  if (key === undefined) {
    key = nextAttachmentKey++;
    attachmentKeys.set(item, key);
  }
  return key;
}

/** One attachment of the next question in the strip, marked with its upload state. */
function StripItem(props: {
  item: WritingAttachment;
  all: readonly WritingAttachment[];
  isLast: boolean;
  onRemove: () => void;
  onOpen: (entity: InputEntity, all: readonly InputEntity[]) => void;
}) {
  // Other kinds of attachment, such as links, have no upload status to follow here and are shown
  // as "completed".
  const upload = props.item instanceof LocalUploadEntity ? props.item : undefined;
  // Called even when there is no upload, because React hooks must run in the same order on each
  // render.
  useRecordChanges(upload);
  return (
    <li
      data-testid="writing-attachment"
      data-status={upload?.status ?? "completed"}
      style={{ flex: "none", display: "flex" }}
    >
      <AttachmentFileItem
        entity={props.item as InputEntity}
        visibleItems={props.all as readonly InputEntity[]}
        onRemove={props.onRemove}
        animateRemoval
        isLast={props.isLast}
        topInset={12}
        onOpen={props.onOpen}
      />
    </li>
  );
}

/** The experts sheet of the "@" and the expert chip. */
function ExpertsSheet({
  members,
  onPick,
}: {
  /**
   * The sheet shows the list as it was when it opened; openExperts does not open it for an empty
   * one.
   */
  members: readonly WritingRoomMember[];
  /**
   * Wired to the sheet's close function, so a pick both closes the sheet and becomes its result.
   */
  onPick: (member: WritingRoomMember) => void;
}) {
  const colors = useThemeExtension();
  return (
    <div
      style={{
        maxHeight: "70vh",
        ...flexColumn,
        background: argbToCss(colors.bodyDetailBgColor),
      }}
    >
      <WritingSheetHeader title="写作专家团" />
      <ul style={{ listStyle: "none", margin: "0 0 8px", padding: 0, overflowY: "auto" }}>
        {members.map((member) => (
          <li key={member.templateId}>
            <button
              type="button"
              onClick={() => onPick(member)}
              style={{
                ...flexRow,
                gap: 12,
                width: "100%",
                height: 56,
                padding: "0 20px",
                border: "none",
                background: "transparent",
                textAlign: "left",
              }}
            >
              <WritingMemberAvatar member={member} size={36} />
              <span
                style={{
                  flex: 1,
                  fontSize: 15,
                  color: argbToCss(colors.detailTitleColor),
                  ...singleLine,
                }}
              >
                {member.name}
              </span>
              {member.title !== "" && (
                <span style={{ fontSize: 12, color: argbToCss(colors.secondaryInfoColor) }}>
                  {member.title}
                </span>
              )}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

// the bar stays inert while a sheet above it slides away, and an inert field takes no focus
function focusOnceUncovered(
  navigator: NavigatorState,
  field: RefObject<HTMLTextAreaElement | null>,
  mounted: RefObject<boolean>,
): void {
  // Waits one frame, then looks the field up again, since it may be gone by then, for example when
  // the voice row has replaced it.
  const focus = () => requestAnimationFrame(() => field.current?.focus());
  // A sheet that is closing stays in the navigator's leaving list until its exit is over.
  const covered = () => navigator.getSnapshot().leaving.length > 0;
  if (!covered()) return void focus();
  // Listens until nothing is leaving any more, then unsubscribes before focusing, so the focus is
  // given once and later navigation does not pull it back.
  const stop = navigator.subscribe(() => {
    if (covered()) return;
    stop();
    // The bar may have been removed while the sheet was sliding away.
    if (mounted.current) focus();
  });
}

/** The writing composer: quick entries, the question's text or hold-to-talk, attachments, send and stop. */
export function WritingInputBar(props: WritingInputBarProps) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const field = useRef<HTMLTextAreaElement | null>(null);
  // What the field shows. Code that changes it must set lastText to the same value, or the next
  // edit is compared with stale text.
  const [text, setText] = useState("");
  // The current text for handlers and promise callbacks, whose closures may hold the state of an
  // older render. It is also the "before" side when an edit is compared with what the field held.
  const lastText = useRef("");
  // Position of the "@" that opened the experts sheet, kept so that a pick can remove that
  // character. It is undefined when the chip opened the sheet without one being typed.
  const mentionTrigger = useRef<number | undefined>(undefined);
  const [voiceMode, setVoiceMode] = useState(false);
  // The voice object changes in place, which React cannot see; raising this number forces a render
  // that reads its recording state, live text and levels afresh.
  const [, setVoiceVersion] = useState(0);
  const mounted = useRef(true);
  // Refreshed on each render so that long-lived callbacks, above all those given to the voice
  // input below, reach the current props and not those of the first render.
  const latest = useRef(props);
  latest.current = props;
  // The initialiser function runs for the first render only, so a recording survives re-renders.
  // Its callbacks must therefore go through latest and never close over props directly.
  const [voice] = useState(
    () =>
      new WritingVoiceInput(() => latest.current.makeRecogniser(), {
        started: (id, value) => latest.current.onTranscribingStarted(id, value),
        finished: (id, value) => latest.current.onTranscribingFinished(id, value),
        cancelled: (id) => latest.current.onTranscribingCancelled(id),
        toast: (message) => Toast.show(message),
        haptic: (kind) => {
          // Where the host has installed no system services, the haptic is skipped.
          if (systemServices.isInstalled) systemServices.instance.haptics.impact(kind);
        },
        changed: () => {
          // Recognition can still report a change after the bar is gone.
          if (mounted.current) setVoiceVersion((value) => value + 1);
        },
      }),
  );

  // Sets the mounted flag for the other async code in this component, reads the saved input mode
  // and, on unmount, disposes of the voice input.
  useEffect(() => {
    // Set again here, not only by the ref's initial value, because the cleanup clears it and React
    // may run an effect again after its cleanup.
    mounted.current = true;
    // Belongs to this run of the effect alone, so a read started by an earlier run stays ignored
    // even after mounted has become true again.
    let alive = true;
    void SpUtil.getBool("voice_mode", true).then((stored) => {
      // The typing row shows until the stored mode has been read, as voiceMode starts out false.
      if (alive && mounted.current) setVoiceMode(stored);
    });
    return () => {
      alive = false;
      mounted.current = false;
      void voice.dispose();
    };
  }, [voice]);

  // Text of nothing but spaces or line breaks counts as empty: it brings no send button and leaves
  // the hold-to-talk layer in place.
  const hasText = text.trim() !== "";
  const { attachments, streaming, members } = props;
  const [focused, setFocused] = useState(false);

  // a longer list scrolls the strip to its new last item
  const strip = useRef<HTMLUListElement | null>(null);
  // The count at the previous run of the effect. Starting from the present length means
  // attachments that are already there on mount cause no scroll.
  const shownCount = useRef(attachments.length);
  useLayoutEffect(() => {
    const grew = attachments.length > shownCount.current;
    // Updated before the early return, so a removal lowers the mark too: going from 3 to 2 and
    // back to 3 counts as growth and scrolls.
    shownCount.current = attachments.length;
    const box = strip.current;
    // The strip is absent in the photo page's form, where the list may still grow.
    if (!grew || box === null) return;
    const frame = requestAnimationFrame(() => {
      if (mounted.current) box.scrollTo?.({ left: box.scrollWidth, behavior: "smooth" });
    });
    return () => cancelAnimationFrame(frame);
  }, [attachments.length]);

  // Replaces the field's text from code and puts the caret at the given offset. Setting the value
  // of a controlled textarea can throw the caret to the end, so the selection is set a frame
  // later, once React has rendered the new text.
  const rewrite = (next: string, caret: number) => {
    lastText.current = next;
    setText(next);
    requestAnimationFrame(() => field.current?.setSelectionRange(caret, caret));
  };

  // Serves the typed "@", the expert chip and the mention chip alike. A pick reaches the owner
  // through onMentionSelected; this method itself adds no name to the text.
  const openExperts = () => {
    if (members.length === 0) {
      // A load already under way is left to finish, so repeated taps do not start more of them.
      if (props.membersStatus !== "loading") props.onLoadMembers();
      return;
    }
    void showSheet<WritingRoomMember>(
      navigator,
      (close) => <ExpertsSheet members={members} onPick={close} />,
      {
        bodyStyle: { background: "transparent" },
      },
    ).then((member) => {
      // An undefined result means the sheet closed without a choice; text and mention then stay as
      // they were.
      if (member === undefined || !mounted.current) return;
      const index = mentionTrigger.current;
      // Taken and cleared together, so a later pick from the chip does not remove a character on
      // account of this one.
      mentionTrigger.current = undefined;
      // In voice mode there is no textarea to edit or focus, and the kept text is left alone.
      if (!voiceMode) {
        const current = lastText.current;
        // The text may have changed since the "@" was typed, so the character is checked again
        // before it is cut. For "ab@c" with index 2 the result is "abc" with the caret at 2,
        // between "b" and "c".
        if (index !== undefined && index < current.length && current[index] === "@") {
          rewrite(current.slice(0, index) + current.slice(index + 1), index);
        }
        field.current?.focus();
      }
      // Comes after the "@" has been cut, so lastText no longer holds the bare character when the
      // owner reacts.
      props.onMentionSelected(member);
    });
  };

  const addPastedUrl = (url: string) => {
    const entity = new LocalUrlEntity(url);
    // A link that is already attached is neither added nor uploaded again, though onChange has by
    // then rewritten the text all the same.
    if (attachments.some((item) => item instanceof LocalUrlEntity && item.url === url)) return;
    // The same entity object goes to the bloc and to the upload, so the strip's entry and the
    // uploaded record are one.
    props.bloc.add(new AddWritingAttachments([entity]));
    void WritingFileUploadUtil.uploadUrlEntity(entity);
  };

  // The order of the checks matters. A pasted link and a cut mention each replace the text the
  // browser proposed and return early; only an edit that is neither is stored as typed and can
  // open the experts sheet.
  const onChange = (next: string, caret: number) => {
    const old = lastText.current;
    const link = writingPastedLink(old, next);
    if (link) {
      rewrite(link.text, link.caret);
      addPastedUrl(link.url);
      return;
    }
    const mentioned = props.mentionedMember;
    if (mentioned) {
      // Given the old text, the new text and the name, this returns a replacement when a deletion
      // should take the whole mention; otherwise the edit goes on as ordinary typing.
      const cut = writingWholeMentionDeletion(old, next, mentioned.name);
      if (cut) {
        rewrite(cut.text, cut.caret);
        props.onMentionCleared();
        return;
      }
    }
    const trigger = writingMentionTrigger(old, next, caret);
    // Stored before the sheet is opened, because the pick later looks for its "@" in lastText.
    lastText.current = next;
    setText(next);
    if (trigger !== undefined) {
      mentionTrigger.current = trigger;
      openExperts();
    }
    if (mentioned && old.includes(`@${mentioned.name}`) && !next.includes(`@${mentioned.name}`))
      props.onMentionCleared();
  };

  // Also called after the full editor has closed, when the closure's props may be old; hence the
  // text comes from the ref and the flags from latest.
  const send = (value = lastText.current) => {
    const question = value.trim();
    const now = latest.current;
    // A refusal leaves the text in the field, so nothing typed is lost while an answer streams or
    // a file uploads.
    if (now.streaming || now.awaitingUpload) return;
    // Attachments alone are enough to send; the question passed on is then an empty string.
    if (question === "" && now.attachments.length === 0) return;
    now.onSend(question);
    // Only the text is cleared here. Attachments and the mention belong to the owner, who has to
    // reset them.
    lastText.current = "";
    setText("");
    field.current?.blur();
  };

  // the text's width is kept while the voice row shows, so a long kept text still offers the editor
  const measuredWidth = useRef(0);
  // Decided by the effect below after layout, since the field's width is unknown during rendering.
  const [showExpand, setShowExpand] = useState(false);
  useEffect(() => {
    // clientWidth includes the padding, which is 8 on each side once there is text: a field 300
    // wide leaves 284 for the lines. In the voice row there is no field, so this gives -16 and the
    // last good width stays.
    const width = (field.current?.clientWidth ?? 0) - 16;
    if (width > 0) measuredWidth.current = width;
    // No usable width has been seen yet, for example when the bar first appears in voice mode, so
    // the button's state is left untouched.
    if (measuredWidth.current <= 0) return;
    const measurer = latest.current.textMeasurer ?? domMeasurer;
    const { lines } = measurer.measure(text, measuredWidth.current, TEXT_STYLE, Number.MAX_SAFE_INTEGER);
    setShowExpand(writingNeedsExpand(lines));
  }, [text]);

  // The editor starts from the current text and reports its edits while open, so closing it in any
  // way keeps them; the sheet's result only tells whether to send.
  const openEditor = () => {
    void showSheet<"send">(
      navigator,
      (close) => (
        <WritingImmersiveEditor
          text={lastText.current}
          onText={(value) => {
            if (!mounted.current) return;
            // Written straight into the ref, so that send() finds the edited text even if the
            // sheet closes before the next render.
            lastText.current = value;
            setText(value);
          }}
          close={close}
        />
      ),
      { bodyStyle: { background: "transparent" } },
    ).then((result) => {
      if (!mounted.current) return;
      // Goes through the same checks as the send button, so it may still be refused.
      if (result === "send") send();
      // After a successful send the text is empty and the keyboard stays down. A refused send or a
      // plain close with text left returns the focus to the field.
      if (lastText.current.trim() !== "") focusOnceUncovered(navigator, field, mounted);
    });
  };

  const toggleVoice = () => {
    const next = !voiceMode;
    // Switching rows does not touch the text: it stays in state and reappears when the typing row
    // comes back.
    setVoiceMode(next);
    SpUtil.putBool("voice_mode", next);
  };

  // The extra styles are spread last, so a caller can override any default, size and colour
  // included.
  const icon = (label: string, glyph: React.ReactNode, onClick: () => void, extra: CSSProperties = {}) => (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        flex: "none",
        width: 40,
        height: 40,
        padding: 0,
        border: "none",
        borderRadius: 20,
        background: "transparent",
        fontSize: 20,
        ...flexCenter,
        color: argbToCss(colors.titleHighLightColor),
        ...extra,
      }}
    >
      {glyph}
    </button>
  );
  const plus = icon("更多", <WritingIcon name="plus" size={24} />, () => {
    // Dropping the focus first puts the on-screen keyboard away before the owner opens its panel.
    field.current?.blur();
    props.onOpenMore();
  });
  const cameraForm = props.form === "camera";
  const camera = props.onOpenCamera
    ? icon("拍照", <WritingIcon name="camera" size={22} />, props.onOpenCamera)
    : null;
  // the plus before send or stop: not in the photo page's compact form, nor once something is attached
  const lead = !cameraForm && attachments.length === 0 ? plus : null;
  // One element serves both the typing and the voice row.
  const stop = (
    <button
      type="button"
      aria-label="停止回答"
      disabled={props.wrapUpStreaming}
      onClick={props.onStop}
      style={{
        ...ROUND_ACTION,
        background: argbToCss(colors.titleColor),
        opacity: props.wrapUpStreaming ? 0.4 : 1,
      }}
    >
      <span
        style={{ width: 10, height: 10, borderRadius: 2, background: argbToCss(colors.bodyDetailBgColor) }}
      />
    </button>
  );
  // The click handler wraps send() in a function because its first parameter is the text; passed
  // directly, it would receive the click event instead.
  const plainSend = (
    <button
      type="button"
      aria-label="发送"
      onClick={() => send()}
      style={{ ...ROUND_ACTION, background: "#5182FF", color: "#fff", fontSize: 16 }}
    >
      ↑
    </button>
  );
  // the voice row never shows the spinner; send still refuses while uploads run
  const sendButton = props.awaitingUpload ? (
    <span
      role="status"
      aria-label="等待上传"
      style={{
        flex: "none",
        width: 40,
        height: 40,
        marginRight: 6,
        ...flexCenter,
      }}
    >
      <SpinLoading style={{ "--size": "20px" }} color={argbToCss(colors.titleColor)} />
    </span>
  ) : (
    plainSend
  );
  // The end of the typing row. While streaming it is stop, even with text typed; with nothing to
  // send it is the plus alone; otherwise it is send or the upload spinner. The plus in front comes
  // from lead, so it goes once something is attached.
  const actions = streaming ? (
    <>
      {lead}
      {stop}
    </>
  ) : !hasText && attachments.length === 0 ? (
    <span style={{ marginRight: 6, display: "flex" }}>{plus}</span>
  ) : (
    <>
      {lead}
      {sendButton}
    </>
  );

  // a quick entry's tap is reported under its own name, whatever the chip shows
  const quickEntry = (name: string, open: () => void) => () => {
    OmbriTrack.reportBtnClick(name, "OmbriAI_底部按钮点击");
    open();
  };
  // The key is a parameter because React reads it from the button itself; it need not match the
  // label, which changes with the chosen style.
  const chip = (label: string, glyph: WritingIconName, onClick: () => void, key: string) => (
    <button
      key={key}
      type="button"
      onClick={onClick}
      style={{
        flex: "none",
        ...flexRow,
        gap: 4,
        height: 32,
        padding: "0 10px 0 8px",
        borderRadius: 8,
        border: `0.5px solid ${argbToCss(colors.detailTagBorderColor)}`,
        background: argbToCss(colors.bodyDetailBgColor),
        fontSize: 13,
        color: argbToCss(colors.titleHighLightColor),
        whiteSpace: "nowrap",
      }}
    >
      <WritingIcon name={glyph} />
      {label}
    </button>
  );
  const mention = props.mentionedMember;
  // Empty when no style name is set, in which case the chip falls back to its general label.
  const styleLabel = clampWritingStyleLabel(props.styleName);

  return (
    // a touch anywhere on the bar counts, not only on its buttons
    <div
      data-testid="writing-input-bar"
      onPointerDown={() => {
        // Pointer events bubble, so this also hears touches on the buttons and the field inside
        // the bar.
        if (!streaming) props.onTouched();
      }}
      style={{ paddingBottom: cameraForm ? 12 : "calc(12px + env(safe-area-inset-bottom, 0px))" }}
    >
      {!cameraForm && attachments.length === 0 && (
        <div style={{ display: "flex", gap: 8, overflowX: "auto", padding: "0 20px 8px" }}>
          {mention ? (
            <span
              data-testid="writing-mention-chip"
              style={{
                flex: "none",
                ...flexRow,
                height: 32,
                padding: "0 6px 0 5px",
                borderRadius: 8,
                border: `0.5px solid ${argbToCss(colors.detailTagBorderColor)}`,
                background: argbToCss(colors.bodyDetailBgColor),
              }}
            >
              <button
                type="button"
                onClick={quickEntry("写作专家", openExperts)}
                style={{
                  ...flexRow,
                  gap: 6,
                  ...bareButton,
                  fontSize: 13,
                  color: argbToCss(colors.titleHighLightColor),
                }}
              >
                <WritingMemberAvatar member={mention} size={22} />@{mention.name}
              </button>
              <button
                type="button"
                aria-label="取消提及"
                onClick={props.onMentionCleared}
                style={{
                  marginLeft: 4,
                  padding: 4,
                  display: "flex",
                  border: "none",
                  background: "transparent",
                  color: argbToCss(colors.secondaryInfoColor),
                }}
              >
                <WritingIcon name="close" size={14} />
              </button>
            </span>
          ) : (
            chip("写作专家", "experts", quickEntry("写作专家", openExperts), "experts")
          )}
          {chip(
            styleLabel === "" ? "写作风格" : styleLabel,
            "style",
            quickEntry("写作风格", props.onOpenStyles),
            "style",
          )}
          {chip("项目文件", "files", quickEntry("项目文件", props.onOpenFiles), "files")}
        </div>
      )}
      <div
        style={{
          position: "relative",
          margin: "0 20px",
          borderRadius: 16,
          border: `0.5px solid ${argbToCss(colors.detailTagBorderColor)}`,
          background: argbToCss(colors.bodyDetailBgColor),
        }}
      >
        {!cameraForm && attachments.length > 0 && (
          <div
            style={{
              padding: "0 12px",
              borderBottom: `0.5px solid ${argbToCss(colors.detailTagBorderColor)}`,
            }}
          >
            <ul
              ref={strip}
              data-testid="writing-attachment-strip"
              style={{
                display: "flex",
                gap: 8,
                overflowX: "auto",
                listStyle: "none",
                margin: 0,
                padding: "0 0 12px",
                height: 72,
                boxSizing: "content-box",
              }}
            >
              {attachments.map((item, index) => (
                <StripItem
                  key={attachmentKey(item)}
                  item={item}
                  all={attachments}
                  isLast={index === attachments.length - 1}
                  onRemove={() => props.onRemoveAttachment(item)}
                  onOpen={(entity, all) => AttachmentOpening.handleAttachmentItemTap(navigator, entity, all)}
                />
              ))}
              <li style={{ flex: "none", marginTop: 12 }}>
                <button
                  type="button"
                  onClick={() => {
                    // The same steps as the plus button, which is hidden while the strip is
                    // showing.
                    field.current?.blur();
                    props.onOpenMore();
                  }}
                  style={{
                    width: 60,
                    height: 60,
                    padding: 0,
                    ...flexCenterColumn,
                    gap: 4,
                    borderRadius: 8,
                    border: "none",
                    background: argbToCss(colors.bodyBgColor),
                    fontSize: 9,
                    color: argbToCss(colors.lightTextColor),
                  }}
                >
                  <WritingIcon name="plus" size={12} />
                  继续添加
                </button>
              </li>
            </ul>
          </div>
        )}
        {showExpand && (
          <button
            type="button"
            aria-label="展开编辑"
            data-testid="writing-expand"
            onClick={openEditor}
            style={{
              position: "absolute",
              top: 6,
              right: 6,
              width: 28,
              height: 28,
              ...bareButton,
              color: argbToCss(colors.lightTextColor),
              zIndex: 1,
            }}
          >
            <WritingIcon name="expand" size={18} />
          </button>
        )}
        {voiceMode ? (
          <div style={{ ...flexRow, minHeight: 52, paddingLeft: 6 }}>
            {camera}
            {/* biome-ignore lint/a11y/noStaticElementInteractions: holding is a pointer gesture; the keyboard button offers typing */}
            <div
              data-testid="writing-hold-to-talk"
              onPointerDown={(event) => {
                // With the pointer captured, moves and the release keep arriving here after the
                // finger has slid off the row; otherwise a hold released elsewhere would miss
                // pressEnd.
                (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
                // Only the vertical position is passed on, here and in the moves, so sliding
                // sideways has no effect on the recording.
                void voice.pressStart(event.clientY);
              }}
              onPointerMove={(event) => voice.pressMove(event.clientY)}
              onPointerUp={() => voice.pressEnd()}
              onPointerCancel={() => voice.pressCancel()}
              onContextMenu={(event) => event.preventDefault()}
              style={{
                flex: 1,
                height: 52,
                ...flexCenter,
                fontSize: 16,
                fontWeight: 600,
                userSelect: "none",
                touchAction: "none",
                color: argbToCss(colors.titleColor),
                opacity: 0.8,
              }}
            >
              按住 说话
            </div>
            {!streaming && icon("键盘输入", <WritingIcon name="keyboard" size={24} />, toggleVoice)}
            {streaming ? (
              <>
                {lead}
                {stop}
              </>
            ) : attachments.length > 0 ? (
              plainSend
            ) : (
              lead && <span style={{ marginRight: 6, display: "flex" }}>{lead}</span>
            )}
          </div>
        ) : (
          <div style={{ display: "flex", alignItems: "flex-end", minHeight: 52 }}>
            {!hasText && camera && <span style={{ display: "flex", margin: "6px 0 6px 6px" }}>{camera}</span>}
            <span style={{ position: "relative", ...shrinkFill, display: "flex" }}>
              <textarea
                ref={field}
                data-testid="writing-input"
                value={text}
                rows={1}
                placeholder="点击输入或长按语音"
                onFocus={() => {
                  // Takes the hold-to-talk layer off the empty field, so that the textarea below
                  // receives touches itself, for example to place the caret or paste.
                  setFocused(true);
                  props.onFocus();
                }}
                onBlur={() => setFocused(false)}
                onChange={(event) =>
                  onChange(event.target.value, event.target.selectionStart ?? event.target.value.length)
                }
                style={
                  {
                    ...shrinkFill,
                    margin: `0 0 6px ${hasText ? 6 : 0}px`,
                    padding: `14px 8px 8px ${hasText ? 8 : 14}px`,
                    border: "none",
                    outline: "none",
                    resize: "none",
                    background: "transparent",
                    fontSize: 16,
                    lineHeight: "22px",
                    maxHeight: 8 * 22 + 16,
                    fieldSizing: "content",
                    color: argbToCss(colors.detailTitleColor),
                    caretColor: argbToCss(colors.titleColor),
                    fontFamily: "inherit",
                  } as CSSProperties
                }
              />
              {/* an empty, unfocused field: a tap types, a hold of 200 ms speaks */}
              {!hasText && !focused && (
                <HoldToTalkGestureDetector
                  key="writing_input_hold_to_talk"
                  onTap={() => field.current?.focus()}
                  onHoldStart={(details) => void voice.pressStart(details.globalPosition.y)}
                  onHoldMove={(details) => voice.pressMove(details.globalPosition.y)}
                  onHoldEnd={() => voice.pressEnd()}
                  onHoldCancel={() => voice.pressCancel()}
                  style={{ ...overlayFill, touchAction: "none" }}
                >
                  <span data-testid="writing-input-hold" style={{ ...overlayFill }} />
                </HoldToTalkGestureDetector>
              )}
            </span>
            <div style={{ ...flexRow, height: 52 }}>
              {!hasText && !streaming && icon("语音输入", <WritingIcon name="mic" size={24} />, toggleVoice)}
              {actions}
            </div>
          </div>
        )}
      </div>
      <RecordingOverlayView
        visible={voice.recording}
        isCancelling={voice.inCancelZone}
        liveText={voice.liveText}
        amplitudeStream={voice.amplitudeStream ?? silentLevels}
      />
    </div>
  );
}
