// biome-ignore-all lint/suspicious/noArrayIndexKey: the lists are drawn in the order they came

import { flexColumn, flexRow, singleLine } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, systemServices, useNavigator } from "@kelvo/platform";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import type { SkillQuestion } from "../../../../conversation/skill_mention";
import type { ChatMessage } from "../../../../entities/assistant/chat_message";
import {
  SelectedResourceInputEntity,
  selectedResourceTitle,
} from "../../../../entities/assistant/selected_resource_input_entity";
import { useThemeExtension } from "../../../../utils/module_theme";
import { AttachmentOpening } from "../attachments/open_attachment";
import { UserMessageImages } from "../attachments/user_message_images";
import { AssistantMarkdownWidget, useScopedDark } from "./assistant_markdown_widget";
import { AssistantMessageActions } from "./assistant_message_actions";
import { ChatIcon } from "./chat_icons";
import { type JournalPopupEntry, showJournalPopupMenu } from "./journal_popup_menu";
import { useLongPress } from "./long_press";
import type { AssistantMessageActionMenuItem } from "./message_action_menu_layout";
import {
  displayedUserText,
  isResourceMap,
  skillTextRuns,
  userAttachments,
  userBubbleMaxWidth,
  userCopyText,
  userInlineCodeBackground,
} from "./user_bubble_rules";
import { ThreeDotsLoading } from "./waiting_marks";

/**
 * Items of the chat bubble's action menu, in display order. The ids are what UserMessageBubble's
 * onSelected compares against, so renaming "copy" or "edit" here alone would leave that entry
 * doing nothing.
 */
export function userMenuItems(message: ChatMessage): AssistantMessageActionMenuItem[] {
  const items: AssistantMessageActionMenuItem[] = [
    {
      id: "copy",
      label: "复制",
      icon: "assets/icons/assistant_message_copy.svg",
      enabled: true,
      secondary: false,
    },
    {
      id: "select",
      label: "选中文字",
      icon: "assets/icons/assistant_message_select.svg",
      enabled: true,
      secondary: false,
    },
  ];
  // Editing is offered only for a question without attachments: a plain question yields copy,
  // select, edit, while one with a file yields just copy and select.
  if (!message.hasAttachments)
    items.push({
      id: "edit",
      label: "修改",
      icon: "assets/icons/icon_chat_msgitem_edit.png",
      enabled: true,
      secondary: false,
    });
  return items;
}

/** The journal's plain menu of a question: copy, and edit unless it carries attachments. */
export function journalPopupEntries(message: ChatMessage): JournalPopupEntry[] {
  // Uses the same "copy" and "edit" ids as userMenuItems, so both menus lead to the same two
  // actions in the bubble.
  const entries: JournalPopupEntry[] = [{ id: "copy", label: "复制", icon: "copy" }];
  if (!message.hasAttachments) entries.push({ id: "edit", label: "修改", icon: "edit" });
  return entries;
}

/**
 * Wraps the journal bubble and turns a long press into a menu at the pressed point. The chosen id
 * goes back through onSelected; this component doesn't know what an entry does.
 */
function JournalBubblePopup({
  entries,
  background,
  textColor,
  onSelected,
  children,
}: {
  entries: readonly JournalPopupEntry[];
  background: string;
  textColor: string;
  onSelected: (id: string) => void;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  // A ref and not state, because the press callback has to see the new value at once and nothing
  // drawn depends on it.
  const open = useRef(false);
  const longPress = useLongPress(true, (x, y) => {
    // A long press while the menu is still up is dropped; otherwise a second menu would open over
    // the first.
    if (open.current) return;
    open.current = true;
    void showJournalPopupMenu(navigator, { press: { x, y }, entries, background, textColor }).then((id) => {
      // The flag is cleared before the handler runs, so the next press works whatever the handler
      // does. An undefined id means no entry was picked, and then no handler is called.
      open.current = false;
      if (id !== undefined) onSelected(id);
    });
  });
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a long press on the question opens its menu
    <div data-testid="journal-question" {...longPress} style={{ WebkitTouchCallout: "none" }}>
      {children}
    </div>
  );
}

/**
 * Picks the label of an attachment chip by trying the known shapes in order. For an object that is
 * not a resource, fileName wins over title: { fileName: "a.pdf", title: "A" } reads "a.pdf".
 * Whatever fits no shape gets the generic label at the end.
 */
function chipTitle(item: unknown): string {
  if (item instanceof SelectedResourceInputEntity) return selectedResourceTitle(item.resource);
  if (isResourceMap(item)) return selectedResourceTitle(item);
  // The null test is needed because typeof null is also "object", and the in operator throws on
  // null and on primitives.
  if (item !== null && typeof item === "object" && "fileName" in item) return String(item.fileName);
  if (item !== null && typeof item === "object" && "title" in item) return String(item.title);
  return "附件";
}

/**
 * Gives a ref to attach to a div and that div's current width in CSS pixels. The width is 0 until
 * the first measurement, so callers have to cope with 0.
 */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the width limits are in place in the
  // first visible frame instead of jumping in afterwards.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const update = () => setWidth(element.getBoundingClientRect().width);
    update();
    // Where ResizeObserver doesn't exist, the single measurement above stands and later resizes
    // are not followed.
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(update);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);
  return [ref, width];
}

/** A question: its images, its attachment chips, and the inverted bubble with the skills highlighted. */
export function UserMessageBubble({
  message,
  question,
  shareMode,
  journalMode = false,
  onEdit,
}: {
  message: ChatMessage;
  question: SkillQuestion;
  shareMode: boolean;
  journalMode?: boolean;
  onEdit: () => void;
}) {
  const colors = useThemeExtension();
  const dark = useScopedDark();
  const navigator = useNavigator();
  // The ref sits on the full-width outer row, not on the bubble. Measuring the bubble would feed
  // its own limit back into the calculation.
  const [ref, width] = useWidth();
  const text = displayedUserText(message, question);
  // Images are drawn in their own row and the others as chips; resources serves only as the list
  // to page through when a resource chip is opened.
  const { images, others, resources } = userAttachments(message);
  // a resource pages through the question's resources, anything else through its files
  const openAttachment = (item: unknown) =>
    AttachmentOpening.handleAttachmentItemTap(
      navigator,
      item,
      isResourceMap(item) ? resources : message.fileList,
    );
  const hasMentions = question.mentions.length > 0;
  // the journal's bubble is light on the page, the chat's inverted
  const textColor = argbToCss(journalMode ? colors.titleHighLightColor : colors.bodyDetailBgColor);
  // The measured width includes the row's 8px padding on both sides, hence 16 off: a row of 376
  // passes 360 to the rule. Before measurement 0 - 16 is clamped to 0, and a result that isn't
  // positive leaves the bubble without a maxWidth.
  const maxWidth = userBubbleMaxWidth(Math.max(0, width - 16), journalMode, hasMentions);
  const bubbleStyle = {
    boxSizing: "border-box" as const,
    maxWidth: maxWidth > 0 ? maxWidth : undefined,
    minHeight: journalMode ? 51 : 44,
    padding: "10px 14px",
    borderRadius: `16px ${journalMode && hasMentions ? 8 : 6}px 16px 16px`,
    background: argbToCss(journalMode ? colors.noteMenuSheetTopDragBarColor : colors.titleHighLightColor),
    color: textColor,
    fontSize: 18,
    lineHeight: 1.5,
    wordBreak: "break-word" as const,
  };
  // Stays null when there is nothing to say, as with a question made of images alone. The chat's
  // spacer near the end tests for this.
  let bubble: React.ReactNode = null;
  // the chat's inverted bubble recolours headings and inline code and justifies; the journal's keeps the defaults
  const markdown = (
    <AssistantMarkdownWidget
      data={text}
      fontSize={18}
      lineHeight={1.5}
      textColor={textColor}
      {...(journalMode
        ? {}
        : {
            titleColor: textColor,
            inlineCodeBackground: argbToCss(userInlineCodeBackground(dark)),
            textAlign: "justify" as const,
          })}
    />
  );
  // Tested first, so a question still being transcribed has no menu in either mode. The dots stand
  // in until the first text arrives.
  if (message.isTranscribing) {
    bubble = (
      <div data-testid="assistant-user-bubble" style={bubbleStyle}>
        {text !== "" ? markdown : <ThreeDotsLoading />}
      </div>
    );
  } else if (text !== "" || hasMentions) {
    // The chat's bubble is inverted, so the dark theme takes the deeper blue and the light theme
    // the paler one. The journal uses one blue for both.
    const mentionColor = journalMode ? "#3370e4" : dark ? "#245bb5" : "#8ab4ff";
    // A question with mentions is drawn as plain runs and not as markdown, so markdown signs in it
    // show as typed; pre-wrap keeps its line breaks and spaces.
    const content = hasMentions ? (
      <span
        style={{
          whiteSpace: "pre-wrap",
          // the journal's skill text keeps its own type: 16 points on 2.0 lines
          ...(journalMode ? { fontSize: 16, lineHeight: 2, fontWeight: 400 } : {}),
        }}
      >
        {skillTextRuns(text, question.mentions).map((run, index) => (
          <span
            key={index}
            data-mention={run.mention ? "true" : undefined}
            style={run.mention ? { color: mentionColor } : undefined}
          >
            {run.text}
          </span>
        ))}
      </span>
    ) : (
      markdown
    );
    const plain = (
      <div data-testid="assistant-user-bubble" style={bubbleStyle}>
        {content}
      </div>
    );
    // Copies from message.content through userCopyText, not from the text on screen. The toast
    // waits for the clipboard write to succeed.
    const copy = () =>
      void systemServices.instance.clipboard
        .setText(userCopyText(message.content))
        .then(() => Toast.show("已复制"));
    // Share mode shows the bare bubble with no menu, and it takes precedence over journal mode.
    bubble = shareMode ? (
      plain
    ) : journalMode ? (
      <JournalBubblePopup
        entries={journalPopupEntries(message)}
        background={argbToCss(colors.bodyDetailBgColor)}
        textColor={argbToCss(colors.detailTitleColor)}
        onSelected={(id) => {
          if (id === "copy") copy();
          if (id === "edit") onEdit();
        }}
      >
        {plain}
      </JournalBubblePopup>
    ) : (
      <AssistantMessageActions
        items={userMenuItems(message)}
        enabled
        onSelected={(id) => {
          if (id === "copy") copy();
          if (id === "edit") onEdit();
        }}
      >
        {plain}
      </AssistantMessageActions>
    );
  }
  // Stacks images, chips and bubble, aligned right. The journal puts 10px after each attachment
  // group present, even with no bubble; the chat puts 12px once, and only if a bubble follows. In
  // the chat the chip row is capped at the width less 56, so 376 gives 320, and a result of 0
  // means no cap.
  return (
    <div
      ref={ref}
      style={{
        width: "100%",
        ...flexColumn,
        alignItems: "flex-end",
        padding: "0 8px",
        boxSizing: "border-box",
        userSelect: "none",
      }}
    >
      {images.length > 0 && (
        <div
          data-testid="assistant-user-images"
          style={{ alignSelf: "stretch", display: "flex", justifyContent: "flex-end" }}
        >
          <UserMessageImages
            items={images}
            onTap={(item) => AttachmentOpening.handleAttachmentItemTap(navigator, item, images)}
          />
        </div>
      )}
      {others.length > 0 && (
        <ul
          data-testid="assistant-user-attachments"
          style={{
            listStyle: "none",
            margin: images.length > 0 ? "12px 0 0" : 0,
            padding: 0,
            height: 60,
            display: "flex",
            gap: 8,
            overflowX: "auto",
            maxWidth: journalMode ? undefined : Math.max(0, width - 16 - 40) || undefined,
          }}
        >
          {others.map((item, index) => (
            <li key={index} data-testid="assistant-user-attachment" style={{ flex: "none", display: "flex" }}>
              <button
                type="button"
                onClick={() => openAttachment(item)}
                style={{
                  ...flexRow,
                  gap: 8,
                  maxWidth: 200,
                  padding: "0 12px",
                  border: "none",
                  borderRadius: 12,
                  background: argbToCss(colors.bodyDetailBgColor),
                  color: argbToCss(colors.textColor),
                  fontSize: 14,
                }}
              >
                <ChatIcon name="file" size={18} />
                <span style={{ ...singleLine }}>{chipTitle(item)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {journalMode && images.length > 0 && <div style={{ height: 10 }} />}
      {journalMode && others.length > 0 && <div style={{ height: 10 }} />}
      {!journalMode && (images.length > 0 || others.length > 0) && bubble !== null && (
        <div style={{ height: 12 }} />
      )}
      {bubble}
    </div>
  );
}
