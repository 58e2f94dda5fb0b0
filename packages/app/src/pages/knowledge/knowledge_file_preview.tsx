import { Toast } from "@kelvo/kit/utils";
import { isJsonObject, type NavigatorState, useOptionalRouteScope } from "@kelvo/platform";
import { type ReactNode, useState } from "react";
import { KnowledgeMixResourceEntity } from "../../entities/knowledge/knowledge_mix_resource_entity";
import { eventBus } from "../../eventbus/event_bus";
import { ResourceMoveSuccessEvent } from "../../eventbus/knowledge_events";
import { openAssistantComposer } from "../../router/assistant_composer";
import { useIsAlive } from "../../utils/safe_set_state";
import { TintedAssetIcon } from "../../widgets/asset_image";
import { KnowledgeQuestionBar } from "../../widgets/knowledge_question_bar";
import type { FolderFileRights } from "../../widgets/note_bottom_sheet";
import { KnowledgeMoveResourceSheet } from "../knowledge_manager/knowledge_move_resource_sheet";
import { RenameFileDialog } from "../knowledge_manager/knowledge_name_dialogs";
import { deleteFileResource, downloadKnowledgeFile, pickFolderFileAction } from "./mix_list_actions";
import "./knowledge_file_preview.css";

/** The file as the assistant's question carries it. */
export function topicResourceEntry(resource: KnowledgeMixResourceEntity): Record<string, unknown> {
  const file = resource.file;
  return {
    type: "topic_resource",
    resource_id: String(resource.id),
    topic_id_alias: resource.topicIdAlias ? resource.topicIdAlias : null,
    resource_type: "file",
    upstream: "US_TOPIC_RESOURCE",
    title: file?.name ?? "",
    ext: file?.type ?? "",
    url: file?.url || file?.sourceFileUrl || "",
    file_size: file?.size ?? 0,
    hash: file?.md5 ?? "",
    resource_file_meta_data: file ? file.toJson() : null,
  };
}

/** The bar's parameters with this file attached once, last, whatever the bar already held. */
export function withThisFile(
  params: Record<string, unknown>,
  resource: KnowledgeMixResourceEntity,
): Record<string, unknown> {
  const held = Array.isArray(params.selected_resources) ? params.selected_resources : [];
  const id = String(resource.id);
  const others = held.filter(
    (entry) => !(isJsonObject(entry) && entry.type === "topic_resource" && String(entry.resource_id) === id),
  );
  return { ...params, selected_resources: [...others, topicResourceEntry(resource)] };
}

/** Opens the assistant with a question about this file; answers whether it took the question. */
export function askAboutFile(
  navigator: NavigatorState,
  resource: KnowledgeMixResourceEntity,
  sourceKey: string,
  question: string,
  { autoSend = true, params = {} }: { autoSend?: boolean; params?: Record<string, unknown> } = {},
): Promise<boolean> {
  return openAssistantComposer(navigator, {
    entryParams: { upstream: "US_TOPIC_RESOURCE", id: String(resource.id) },
    files: [],
    from: sourceKey,
    composerParams: withThisFile(params, resource),
    question,
    autoSend,
  });
}

/** Hands the page its composer (none without a knowledge base's file) and whether it is busy. */
export function KnowledgeFilePreviewComposer({
  resource,
  sourceKey,
  builder,
}: {
  resource: KnowledgeMixResourceEntity | undefined;
  sourceKey: string;
  builder: (composer: ReactNode | undefined, busy: boolean) => ReactNode;
}) {
  const navigator = useOptionalRouteScope()?.navigator;
  const [busy, setBusy] = useState(false);
  if (!resource || !navigator) return <>{builder(undefined, false)}</>;
  const bar = (
    <KnowledgeQuestionBar
      label="向文件提问"
      placeholder="基于此文件提问…"
      opensFullInput
      onBusyChanged={setBusy}
      handOver={(question, autoSend) =>
        askAboutFile(navigator, resource, sourceKey, question, { autoSend }).then(
          (taken) => taken || !autoSend,
          // An assistant that could not be opened took nothing: the draft stays.
          () => false,
        )
      }
    />
  );
  return <>{builder(bar, busy)}</>;
}

/** The more menu of a previewed file: download always, the changes only for those who may make them. */
export class KnowledgeFilePreviewActions {
  constructor(
    readonly resource: KnowledgeMixResourceEntity,
    readonly canRemove: boolean,
  ) {}

  get rights(): FolderFileRights {
    const { canRemove } = this;
    return { canDownload: true, canMove: canRemove, canRename: canRemove, canDelete: canRemove };
  }

  /** `isShown` turns false once the page closed; later choices and answers change nothing there. */
  async showMenu(
    navigator: NavigatorState,
    page: { isShown: () => boolean; close: () => void },
    onRenamed: (name: string) => void,
  ): Promise<void> {
    const action = await pickFolderFileAction(navigator, false, this.rights, false);
    if (!action || !page.isShown()) return;
    const { resource } = this;
    const file = resource.file;
    if (action === "download") await downloadKnowledgeFile(resource);
    else if (action === "fileRename")
      await RenameFileDialog.jump(
        navigator,
        Number(resource.id),
        Number(resource.topicId),
        resource.topicIdAlias ?? "",
        file?.name ?? "",
        (name) => {
          if (file) file.name = name;
          eventBus.fire(new ResourceMoveSuccessEvent(String(resource.topicId), String(resource.directoryId)));
          if (page.isShown()) onRenamed(name);
        },
      );
    else if (action === "move") {
      const fileId = Number(file?.id ?? 0);
      if (fileId > 0)
        await KnowledgeMoveResourceSheet.show(navigator, Number(resource.topicId), fileId, true);
      else Toast.show("该内容暂不支持移动");
    } else if (action === "delete") {
      if ((await deleteFileResource(navigator, resource)) && page.isShown()) page.close();
    }
  }
}

/** Back, the title on one line and, for a knowledge base's file, its more button. */
export function KnowledgeFilePreviewAppBar({ title, onMore }: { title: string; onMore?: () => void }) {
  const scope = useOptionalRouteScope();
  return (
    <header className="kb-preview__bar">
      <button
        type="button"
        className="kb-preview__icon"
        aria-label="返回"
        onClick={() => scope?.navigator.close(scope.route)}
      >
        <TintedAssetIcon path="assets/icons/icon_detail_back.png" width={32} height={32} />
      </button>
      <h1 className="kb-preview__title">{title}</h1>
      {onMore && (
        <button type="button" className="kb-preview__icon" aria-label="更多" onClick={onMore}>
          <TintedAssetIcon path="assets/icons/icon_detail_more.png" width={32} height={32} />
        </button>
      )}
    </header>
  );
}

/** The preview above the composer band; the preview takes no touches while the composer is busy. */
export function KnowledgeFilePreviewBody({
  content,
  bottom,
  absorbing,
}: {
  content: ReactNode;
  bottom?: ReactNode;
  absorbing: boolean;
}) {
  return (
    <>
      <div className="kb-preview__content" style={absorbing ? { pointerEvents: "none" } : undefined}>
        {content}
      </div>
      {bottom && <div className="kb-preview__band">{bottom}</div>}
    </>
  );
}

/** What a preview page needs of a knowledge base's file: its title (renamed in place) and its more menu. */
export function useKnowledgeFilePreview(props: {
  title: string;
  canRemove: boolean;
  resourceEntity?: unknown;
}) {
  const scope = useOptionalRouteScope();
  const isAlive = useIsAlive();
  const [title, setTitle] = useState(props.title);
  const resource =
    props.resourceEntity instanceof KnowledgeMixResourceEntity ? props.resourceEntity : undefined;
  const [actions] = useState(() =>
    resource ? new KnowledgeFilePreviewActions(resource, props.canRemove) : undefined,
  );
  const onMore =
    actions && scope
      ? () =>
          void actions.showMenu(
            scope.navigator,
            { isShown: isAlive, close: () => scope.navigator.close(scope.route) },
            setTitle,
          )
      : undefined;
  return { title, resource, onMore };
}
