import { argbToCss, type JsonObject, loading, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { Fragment, useRef } from "react";
import { eventBus } from "../../eventbus/event_bus";
import { RefreshNoteEvent } from "../../eventbus/note_events";
import { Global } from "../../global_const";
import { EbookMoveSheet } from "../../pages/ainote/image_ebook/ebook_move_sheet";
import { AIAttachmentSelectNoteSheet } from "../../pages/assistant/widgets/attachments/ai_attachment_select_note_sheet";
import { KnowledgeMoveSheet } from "../../pages/knowledge_manager/knowledge_move_sheet";
import { RequestNote } from "../../request/http/notes/request_note";
import { NavigatorUtils } from "../../router/navigator_utils";
import { useThemeExtension } from "../../utils/theme_utils";
import { AssetImage } from "../../widgets/asset_image";
import { KelvoSheet } from "../../widgets/kelvo_sheet";

export interface SaveNoteRequest {
  entryNoteId: string;
  messageId: string;
  sessionId: string;
  thinkingCollapsed: boolean;
  /** Called with the saved note's id and the id of the note to open. */
  onSaved: (savedNoteId: string, noteToOpen: string) => void;
}

const textOf = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

function saveParams(request: SaveNoteRequest): JsonObject {
  return {
    message_id: request.messageId,
    session_id: request.sessionId,
    thinking_collapsed: request.thinkingCollapsed,
  };
}

/** Sends one save; resolves with the new note's id ("" without one), or null when it failed. */
export function createAiNote(body: JsonObject): Promise<string | null> {
  return new Promise((resolve) => {
    void new RequestNote().createAiNote(
      body,
      (content) => resolve(textOf(content.note_id)),
      (_serverError, _code, message) => {
        loading.instance.showError(message);
        resolve(null);
      },
    );
  });
}

export interface OptionRowProps {
  icon: string;
  label: string;
  onTap: () => void;
}

function OptionRow({ icon, label, onTap }: OptionRowProps) {
  const colors = useThemeExtension();
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        height: 56,
        padding: "0 16px",
        border: "none",
        background: "transparent",
        fontSize: 16,
        color: argbToCss(colors.titleColor),
        cursor: "pointer",
      }}
    >
      <AssetImage path={icon} width={24} height={24} />
      {label}
    </button>
  );
}

/** Rows of a save sheet in one rounded group, a thin line between them. */
export function OptionCard({ rows }: { rows: OptionRowProps[] }) {
  const colors = useThemeExtension();
  return (
    <div style={{ borderRadius: 16, background: argbToCss(colors.cardBgColor), overflow: "hidden" }}>
      {rows.map((row, index) => (
        <Fragment key={row.label}>
          {index > 0 && (
            <div style={{ height: 0.5, marginLeft: 52, background: argbToCss(colors.lineColor) }} />
          )}
          <OptionRow {...row} />
        </Fragment>
      ))}
    </div>
  );
}

/**
 * "保存到" a knowledge base or a book: each picker saves the answer there itself and gives back the
 * new note's id; `onPlace` runs the chosen picker.
 */
export function SavePlaceCard({
  navigator,
  params,
  onPlace,
}: {
  navigator: NavigatorState;
  params: JsonObject;
  onPlace: (open: () => Promise<string | undefined>) => void;
}) {
  const moveOptions = { param: { ...params }, type: "saveAssistant" as const };
  return (
    <>
      <div style={{ height: 12 }} />
      <div style={{ color: "#8A8F99", fontSize: 14, fontWeight: 500, padding: "10px 0" }}>保存到</div>
      <OptionCard
        rows={[
          {
            icon: "assets/icons/icon_ai_attachment_knowledge.png",
            label: "知识库",
            onTap: () => onPlace(() => KnowledgeMoveSheet.show(navigator, moveOptions)),
          },
          {
            icon: "assets/icons/icon_ai_attachment_book.png",
            label: "书籍",
            onTap: () => onPlace(() => EbookMoveSheet.open(navigator, moveOptions)),
          },
        ]}
      />
      <div style={{ height: 10 }} />
    </>
  );
}

interface SheetProps {
  navigator: NavigatorState;
  request: SaveNoteRequest;
  close: () => void;
  isOpen: () => boolean;
}

function SaveNoteSheetView({ navigator, request, close, isOpen }: SheetProps) {
  // one save at a time: a second tap while a request runs would create a second note
  const saving = useRef(false);

  const runSave = async (body: JsonObject, noteToOpen: (noteId: string) => string) => {
    if (saving.current) return;
    saving.current = true;
    loading.instance.show("保存中...");
    try {
      const noteId = await createAiNote(body);
      if (noteId === null) return;
      loading.instance.dismiss();
      close();
      if (noteId === "") return;
      eventBus.fire(new RefreshNoteEvent(noteId));
      request.onSaved(noteId, noteToOpen(noteId));
    } finally {
      saving.current = false;
    }
  };

  const guestToLogin = (): boolean => {
    if (!Global.isGuestUser()) return false;
    void NavigatorUtils.push(navigator, "/phoneCodeLoginPage");
    return true;
  };

  const saveToNewNote = () => {
    if (guestToLogin() || saving.current) return;
    void runSave(saveParams(request), (noteId) => noteId);
  };

  const selectAppendNote = () => {
    if (guestToLogin() || saving.current) return;
    void AIAttachmentSelectNoteSheet.open(
      navigator,
      [],
      (notes) => {
        const first = notes[0];
        if (!first) return;
        const parentId = first.id !== "" ? first.id : first.noteId;
        if (parentId === "") return;
        void runSave({ ...saveParams(request), parent_note_id: parentId }, () => parentId);
      },
      { singleSelection: true, title: "选择追加笔记", pinnedNoteId: request.entryNoteId },
    );
  };

  const saveByMoveSheet = async (open: () => Promise<string | undefined>) => {
    const result = textOf(await open());
    if (!isOpen() || result === "") return;
    close();
    request.onSaved(result, result);
  };

  return (
    <KelvoSheet title="保存笔记">
      <OptionCard
        rows={[
          { icon: "assets/icons/icon_assistant_add_note.png", label: "保存为新笔记", onTap: saveToNewNote },
          { icon: "assets/icons/icon_ombri_append_note.svg", label: "追加笔记", onTap: selectAppendNote },
        ]}
      />
      <SavePlaceCard
        navigator={navigator}
        params={saveParams(request)}
        onPlace={(open) => void saveByMoveSheet(open)}
      />
    </KelvoSheet>
  );
}

/** Saves an assistant answer as a note: new, appended, in a knowledge base or in a book. */
export const OmbriSaveNoteSheet = {
  open(navigator: NavigatorState, request: SaveNoteRequest): Promise<unknown> {
    let open = true;
    const closed = showSheet<void>(navigator, (close) => (
      <SaveNoteSheetView
        navigator={navigator}
        request={request}
        close={() => {
          if (open) close();
          open = false;
        }}
        isOpen={() => open}
      />
    ));
    void closed.then(() => {
      open = false;
    });
    return closed;
  },
};
