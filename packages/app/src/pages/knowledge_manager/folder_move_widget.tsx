import { loading, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { forwardRef, useCallback, useEffect, useImperativeHandle, useState } from "react";
import { eventBus } from "../../eventbus/event_bus";
import { CreateFolderSuccessEvent } from "../../eventbus/knowledge_events";
import { RequestKnowledge } from "../../request/http/request_knowledge";
import { RequestKnowledgeManager } from "../../request/http/request_knowledge_manager";
import { useIsAlive } from "../../utils/safe_set_state";
import { Toast } from "../../utils/toast";
import { AssetImage, TintedAssetIcon } from "../../widgets/asset_image";
import { KelvoSheet } from "../../widgets/kelvo_sheet";
import { MultiStateWidget, type PageState } from "../../widgets/multi_state_widget";
import { openTopic } from "../knowledge/open_topic";
import { rootDirIdOfTopic } from "./knowledge_topic_reading";

const NAME_LIMIT = 50;

interface PathEntry {
  id: number;
  name: string;
}

export interface FolderMoveHandle {
  /** One folder up; false at the base's top folder. */
  goBack(): boolean;
}

export interface FolderMoveWidgetProps {
  navigator: NavigatorState;
  topicId: number;
  rootDirId?: number;
  topicName: string;
  confirmLabel: string;
  onMove: (folderId: number) => void;
}

/** Asks a new folder's name and creates it under the parent; resolves true once created. */
export function showNewFolderSheet(
  navigator: NavigatorState,
  topicId: number,
  parentId: number,
): Promise<boolean> {
  return showSheet<boolean>(navigator, (close) => (
    <NewFolderBody topicId={topicId} parentId={parentId} close={close} />
  )).then((created) => created === true);
}

function NewFolderBody({
  topicId,
  parentId,
  close,
}: {
  topicId: number;
  parentId: number;
  close: (created?: boolean) => void;
}) {
  const [name, setName] = useState("");
  const create = async () => {
    const trimmed = name.trim();
    if (trimmed === "") {
      Toast.show("请输入文件夹名称");
      return;
    }
    loading.instance.show("创建中...");
    await new RequestKnowledgeManager().createDir(
      trimmed,
      parentId,
      topicId,
      () => {
        loading.instance.showSuccess("创建成功");
        close(true);
      },
      (_server, _code, message) => loading.instance.showError(message),
    );
  };
  return (
    <KelvoSheet title="新建文件夹" showCancel>
      <input
        className="kb-field"
        style={{
          margin: "0 15px",
          width: "calc(100% - 30px)",
          background: "var(--kelvo-bg-gray-color)",
          borderRadius: 10,
        }}
        // biome-ignore lint/a11y/noAutofocus: the sheet exists to type the name
        autoFocus
        aria-label="文件夹名称"
        placeholder="请输入文件夹名称"
        maxLength={NAME_LIMIT}
        value={name}
        onChange={(event) => {
          setName(event.target.value);
          if ([...event.target.value].length >= NAME_LIMIT) Toast.show("已达到最大字数限制");
        }}
      />
      <div style={{ padding: "12px 15px" }}>
        <button type="button" className="kb-primary-button" onClick={() => void create()}>
          确定
        </button>
      </div>
    </KelvoSheet>
  );
}

/** The folder step of the move sheet: walk a base's folders, make one, confirm where to go. */
export const FolderMoveWidget = forwardRef<FolderMoveHandle, FolderMoveWidgetProps>(
  function FolderMoveWidget(props, ref) {
    const { navigator, topicId, topicName, confirmLabel, onMove } = props;
    const isAlive = useIsAlive();
    const start = props.rootDirId ?? Number(openTopic.value ? (rootDirIdOfTopic(openTopic.value) ?? 0) : 0);
    const [path, setPath] = useState<PathEntry[]>([{ id: start, name: topicName }]);
    const [state, setState] = useState<PageState>("loading");
    const [error, setError] = useState("");
    const [folders, setFolders] = useState<PathEntry[]>([]);
    const current = path[path.length - 1]?.id ?? 0;

    const load = useCallback(
      async (folderId: number) => {
        setState("loading");
        await new RequestKnowledge().resourceList(
          topicId,
          folderId,
          (resources) => {
            if (!isAlive()) return;
            const list = resources.directories.map((dir) => ({
              id: Number(dir.id ?? 0),
              name: dir.name ?? "",
            }));
            setFolders(list);
            setState(list.length > 0 ? "content" : "empty");
          },
          (_server, _code, message) => {
            if (!isAlive()) return;
            setError(message);
            setState("error");
          },
        );
      },
      [topicId, isAlive],
    );

    useEffect(() => {
      void load(current);
    }, [load, current]);

    useImperativeHandle(ref, () => ({
      goBack() {
        if (path.length <= 1) return false;
        setPath(path.slice(0, -1));
        return true;
      },
    }));

    const createFolder = async () => {
      if (!(await showNewFolderSheet(navigator, topicId, current))) return;
      eventBus.fire(new CreateFolderSuccessEvent(String(topicId), String(current)));
      void load(current);
    };

    return (
      <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
        <div
          style={{
            padding: "0 15px",
            fontSize: 14,
            color: "var(--kelvo-secondary-info-color)",
            lineHeight: 1.6,
          }}
        >
          {path.map((entry, index) => (
            <span key={entry.id}>
              {index > 0 && " > "}
              <button
                type="button"
                className="kb-link-button"
                onClick={() =>
                  index === path.length - 1 ? void load(entry.id) : setPath(path.slice(0, index + 1))
                }
              >
                {entry.name}
              </button>
            </span>
          ))}
        </div>
        <div style={{ flex: 1, overflowY: "auto", padding: "24px 15px 0", minHeight: 160 }}>
          <MultiStateWidget
            state={state}
            errorText={error}
            onRetry={() => void load(current)}
            emptyView={
              <div style={{ textAlign: "center", color: "var(--kelvo-title-color)" }}>
                <AssetImage
                  path="assets/icons/ic_move_empty.png"
                  width={160}
                  height={160}
                  style={{ display: "block", margin: "0 auto" }}
                />
                <div style={{ fontSize: 15, fontWeight: 500 }}>文件夹及其中的内容复制到此处</div>
              </div>
            }
            content={folders.map((folder) => (
              <button
                key={folder.id}
                type="button"
                className="kb-row"
                style={{ minHeight: 48, padding: 0, marginBottom: 12 }}
                onClick={() => setPath([...path, folder])}
              >
                <TintedAssetIcon path="assets/icons/icon_file_dir.png" width={36} height={36} />
                <span className="kb-row__label">{folder.name}</span>
              </button>
            ))}
          />
        </div>
        <div
          style={{
            display: "flex",
            alignItems: "center",
            height: 50,
            padding: "0 15px calc(15px + env(safe-area-inset-bottom))",
          }}
        >
          <button
            type="button"
            className="kb-link-button"
            style={{ flex: 1, textAlign: "left", fontSize: 15 }}
            onClick={() => void createFolder()}
          >
            ＋ 新建文件夹
          </button>
          <button type="button" className="kb-confirm-button" onClick={() => onMove(current)}>
            {confirmLabel}
          </button>
        </div>
      </div>
    );
  },
);
