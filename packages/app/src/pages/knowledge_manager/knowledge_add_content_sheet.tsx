import { loading, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect } from "react";
import { eventBus } from "../../eventbus/event_bus";
import { CreateFolderSuccessEvent } from "../../eventbus/knowledge_events";
import { SubscribeSuccessEvent } from "../../eventbus/live_events";
import { ImportNotesInMyKnowledgesEvent } from "../../eventbus/notes_service_events";
import { RequestKnowledgeManager } from "../../request/http/request_knowledge_manager";
import { uploadManager } from "../../services/knowledge_upload/upload_manager";
import { Toast } from "../../utils/toast";
import { WechatFileImportService } from "../ainote/local_file/wechat_file_import_service";
import { openTopic } from "../knowledge/open_topic";
import { EditFilePathDialog } from "./knowledge_name_dialogs";
import { KnowledgePermissionUtil } from "./knowledge_permission_util";
import { isAuthorOfTopic, shareInfoOfTopic } from "./knowledge_topic_reading";
import { MarkdownImportSheet } from "./markdown_import_sheet";
import { SelectNoteSheet } from "./select_note_sheet";
import { showSubscribeStreamersSheet } from "./subscribe_streamers_sheet";
import "./knowledge_add_content.css";

export type AddContentAction = "uploadFile" | "createFolder" | "importNote" | "subscribe";

const TILES: Record<AddContentAction, { label: string; glyph: string }> = {
  uploadFile: { label: "上传文件", glyph: "⇪" },
  createFolder: { label: "新建文件夹", glyph: "▭" },
  importNote: { label: "导入笔记", glyph: "✎" },
  subscribe: { label: "直播/博主", glyph: "◉" },
};

/** The library tiles: uploads and note imports for everyone, folders and subscriptions for writers. */
export function libraryActions(canWrite: boolean, fromDir: boolean): AddContentAction[] {
  const actions: AddContentAction[] = ["uploadFile"];
  if (canWrite) actions.push("createFolder");
  actions.push("importNote");
  if (canWrite && !fromDir) actions.push("subscribe");
  return actions;
}

export interface AddContentPlace {
  topicId: string;
  dirId: string;
  fromDir: boolean;
}

/** Picks notes and imports them into the folder; the picker stays open until the import answered. */
export function importExistingNotes(
  navigator: NavigatorState,
  place: Omit<AddContentPlace, "fromDir">,
  isBook = false,
): Promise<unknown> {
  return showSheet(
    navigator,
    (closeNotes) => (
      <SelectNoteSheet
        isBook={isBook}
        onConfirm={(ids) => {
          if (ids.length === 0) return Toast.show("请选择笔记");
          loading.instance.show("导入中...");
          void new RequestKnowledgeManager().importNotes(
            Number(place.topicId),
            ids.join(","),
            Number(place.dirId),
            () => {
              closeNotes();
              loading.instance.showSuccess("导入成功");
              eventBus.fire(new ImportNotesInMyKnowledgesEvent(place.dirId));
            },
            (_server, _code, message) => {
              closeNotes();
              loading.instance.showError(message);
            },
          );
        }}
      />
    ),
    { bodyStyle: { height: "93vh", background: "transparent", borderRadius: "16px 16px 0 0" } },
  );
}

function AddContentBody(props: { navigator: NavigatorState; place: AddContentPlace; close: () => void }) {
  const { navigator, place, close } = props;
  const topic = openTopic.value;
  const canWrite = topic
    ? KnowledgePermissionUtil.knowledgeCanWrite(shareInfoOfTopic(topic), isAuthorOfTopic(topic))
    : false;
  useEffect(() => {
    const subscription = eventBus.on(SubscribeSuccessEvent).listen(() => close());
    return () => subscription.cancel();
  }, [close]);

  const run = (action: AddContentAction) => {
    const topicId = Number(place.topicId);
    const dirId = Number(place.dirId);
    if (action === "uploadFile") {
      close();
      void uploadManager.instance.selectAndUploadFile(place.topicId, place.dirId);
    } else if (action === "createFolder") {
      close();
      void EditFilePathDialog.jump(navigator, 0, topicId, dirId, "", () =>
        eventBus.fire(new CreateFolderSuccessEvent(place.topicId, place.dirId)),
      );
    } else if (action === "importNote") {
      close();
      void importExistingNotes(navigator, place);
    } else void showSubscribeStreamersSheet(navigator, topicId, close);
  };

  const importMarkdown = () => {
    close();
    void MarkdownImportSheet.show(navigator, {
      dirId: place.dirId,
      files: [],
      topicIdAlias: topic?.idAlias,
      topicName: topic?.name,
    });
  };

  return (
    <div className="kb-add" data-testid="knowledge-add-content">
      <div className="kb-add__head">
        <span className="kb-add__title">添加内容</span>
        <button type="button" aria-label="关闭" className="kb-add__close" onClick={close}>
          ×
        </button>
      </div>
      <div className="kb-add__tiles">
        {libraryActions(canWrite, place.fromDir).map((action) => (
          <button
            key={action}
            type="button"
            className={`kb-add__tile${action === "uploadFile" || action === "createFolder" ? " kb-add__tile--primary" : ""}`}
            onClick={() => run(action)}
          >
            <span className="kb-add__glyph" aria-hidden="true">
              {TILES[action].glyph}
            </span>
            {TILES[action].label}
          </button>
        ))}
      </div>
      <div className="kb-add__section">更多</div>
      <button type="button" className="kb-add__entry" onClick={importMarkdown}>
        <span className="kb-add__entry-text">
          <span className="kb-add__entry-title">导入 Markdown</span>
          <span className="kb-add__entry-sub">每个 Markdown 文件生成一条笔记，支持 ZIP 压缩包</span>
        </span>
        <span aria-hidden="true">›</span>
      </button>
      {canWrite && (
        <button
          type="button"
          className="kb-add__entry"
          onClick={() => {
            close();
            void WechatFileImportService.openForKnowledge(
              navigator,
              place.dirId,
              place.topicId,
              topic?.idAlias ?? "",
            );
          }}
        >
          <span className="kb-add__entry-text">
            <span className="kb-add__entry-title">微信文件</span>
          </span>
          <span aria-hidden="true">›</span>
        </button>
      )}
    </div>
  );
}

/** The add-content popup of a knowledge base or one of its folders. */
export const KnowledgeAddContentSheet = {
  show(navigator: NavigatorState, place: AddContentPlace): Promise<unknown> {
    const normal = { ...place, topicId: place.topicId || "0", dirId: place.dirId || "0" };
    return showSheet(
      navigator,
      (close) => <AddContentBody navigator={navigator} place={normal} close={() => close()} />,
      {
        bodyStyle: { background: "var(--kelvo-body-bg-color)", borderRadius: "16px 16px 0 0" },
      },
    );
  },
};
