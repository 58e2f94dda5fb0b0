/*
 * Picks one of three views for the note's own tab: a template switch in progress, a plain note's
 * text, or an audio note's summary under a possible switch error. The markdown function handed in
 * draws the text in both note views, so links, images and match marks behave alike there. Editing
 * by double tap is decided once and wraps whichever note view is shown. State lives with the
 * controller; this code only reads it and calls back.
 */
import { KelvoType, Toast } from "@kelvo/kit/utils";
import { systemServices, useNavigator } from "@kelvo/platform";
import type { ReactNode } from "react";
import { ExtraEntity } from "../../entities/extra_entity";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { pushKelvoUrl } from "../../router/kelvo_url";
import { OpenEditor } from "../../services/note_editor_opener";
import { parseSourceData } from "../../widgets/markdown/note_detail_content_rules";
import type { DetailState, NoteDetailController } from "./note_detail_controller";
import type { DetailMarkdown } from "./note_detail_markdown_block";
import type { NoteDetailPageProps } from "./note_detail_pages";
import type { TabItem } from "./note_detail_tabs";
import type { NoteDetailOutlineController } from "./summary/note_detail_outline_controller";
import { NoteSmartSummaryWidget } from "./summary/note_smart_summary_widget";

export interface NoteDetailNoteTabProps {
  item: TabItem;
  note: NoteItemEntity;
  state: DetailState;
  controller: NoteDetailController;
  page: NoteDetailPageProps;
  markdown: DetailMarkdown;
  /** The keyword the summary marks; empty for none. */
  keyword: string;
  matchIndex: number | null;
  outline: NoteDetailOutlineController;
  openTemplates(): void;
}

/** The note's own tab: its text with quote and source, or an audio note's summary, or a template switch's progress. */
export function NoteDetailNoteTab(props: NoteDetailNoteTabProps) {
  const { item, note, state, page, markdown } = props;
  const navigator = useNavigator();
  // Returned ahead of the note views, so the old text can be neither read nor double tapped while
  // the switch runs.
  if (state.switchingTemplate)
    return (
      <div className="nd-template-progress" aria-live="polite">
        <div className="nd-template-progress__spinner" aria-hidden />
        <div>
          <div className="nd-template-progress__title">正在按「{state.switchingTemplateName}」重新整理</div>
          <div className="nd-template-progress__hint">原来的整理结果会保留，稍后可以切回查看</div>
        </div>
      </div>
    );
  // Both flags must be exactly true, so an undefined one counts as no. A note reached through a
  // followed creator is excluded even where isAuthor holds.
  const canDoubleTapEdit =
    note.has_ai_processed === true &&
    note.isAuthor === true &&
    page.followingId === "" &&
    !KelvoType.isAudioNoteExtNormal(note.noteType);
  const openEditor = () => {
    if (!canDoubleTapEdit) return;
    // The parent comes from the note, but the base, the directory and the platform come from the
    // route, so the editor opens for the place the reader came from.
    void OpenEditor.openEditor(
      navigator,
      note,
      new ExtraEntity(note.parentId, page.topicId, page.dirId, ""),
      { platform: page.from },
    );
  };
  // Without the right to edit, the child is returned bare, with no wrapper and no handler.
  const editable = (child: ReactNode) =>
    canDoubleTapEdit ? (
      // biome-ignore lint/a11y/noStaticElementInteractions: a double tap is a shortcut; the more menu offers "编辑" too
      <div className="nd-editable" onDoubleClick={openEditor}>
        {child}
      </div>
    ) : (
      child
    );
  if (!KelvoType.isAudioNote(note.noteType))
    return editable(
      <div className="nd-content">
        {markdown(item.content, props.matchIndex, true)}
        {note.refContent !== "" && <blockquote className="nd-ref">{note.refContent}</blockquote>}
        <NoteSourceLine note={note} />
      </div>,
    );
  // The last argument passed to markdown is false, which leaves off the nd-markdown class inside
  // nd-summary. The match index comes from the summary widget's options here, not straight from
  // the props.
  return (
    <>
      <TemplateSwitchError
        error={state.templateSwitchError}
        controller={props.controller}
        openTemplates={props.openTemplates}
      />
      {editable(
        <div className="nd-summary">
          <NoteSmartSummaryWidget
            markdown={item.content}
            markdownBuilder={(text, options) => markdown(text, options.matchIndex, true, false)}
            paddingBottom={24}
            outlineController={props.outline}
            keyword={props.keyword || null}
            matchIndex={props.matchIndex}
          />
        </div>,
      )}
    </>
  );
}

function TemplateSwitchError(props: {
  error: string;
  controller: NoteDetailController;
  openTemplates(): void;
}) {
  // The empty string means no error. Closing goes through the controller, as this component keeps
  // no flag of its own.
  if (props.error === "") return null;
  return (
    <div className="nd-template-error" role="alert">
      <span>{props.error}</span>
      {props.controller.canSwitchSummaryTemplate && (
        <button type="button" onClick={props.openTemplates}>
          重新选择
        </button>
      )}
      <button type="button" aria-label="关闭提示" onClick={() => props.controller.clearTemplateError()}>
        ×
      </button>
    </div>
  );
}

/** Where a shared note came from; an app link opens in the app, any other in the browser. */
function NoteSourceLine({ note }: { note: NoteItemEntity }) {
  const navigator = useNavigator();
  // Missing fields become empty strings, and a null result drops the whole line. A source with a
  // label but no link is shown as plain text.
  const source = parseSourceData(
    note.resInfo?.title ?? "",
    note.resInfo?.url ?? "",
    note.resInfo?.ptypeCnName ?? "",
  );
  if (!source) return null;
  // A launch can fail in two ways, by resolving to false or by rejecting, and both end in the same
  // toast.
  const openSource = (link: URL) => {
    if (link.protocol === "kelvo:" || link.protocol === "zefraapp:") pushKelvoUrl(navigator, link.toString());
    else
      void systemServices.instance.urls
        .launch(link.toString(), "externalApplication")
        .then((opened) => {
          if (!opened) Toast.show("暂时无法打开来源");
        })
        .catch(() => Toast.show("暂时无法打开来源"));
  };
  return (
    <div className="nd-source">
      来源：
      {source.link ? (
        <button type="button" className="nd-source__link" onClick={() => openSource(source.link as URL)}>
          {source.label}
        </button>
      ) : (
        <span>{source.label}</span>
      )}
    </div>
  );
}
