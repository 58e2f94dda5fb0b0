/*
 * Lets the user walk a knowledge base's folders and confirm one as the destination. The path state
 * drives everything: its last entry is the open folder, a change of that entry runs the load
 * effect, and the answer fills the folder list and the page state. Rows lengthen the path, while
 * breadcrumbs and the goBack handle shorten it. Creating a folder leaves the path alone, so that
 * route fires an event and reloads by itself.
 */
import { flexRow, fullHeightColumn } from "@kelvo/kit/styles";
import type { NavigatorState } from "@kelvo/platform";
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from "react";
import { rootDirIdOfTopic } from "../../entities/knowledge/knowledge_topic_reading";
import { eventBus } from "../../eventbus/event_bus";
import { CreateFolderSuccessEvent } from "../../eventbus/knowledge_events";
import { useServiceGraph } from "../../provider/service_graph_context";
import { RequestKnowledge } from "../../request/http/request_knowledge";
import { useIsAlive } from "../../utils/safe_set_state";
import { AssetImage, TintedAssetIcon } from "../../widgets/asset_image";
import { MultiStateWidget, type PageState } from "../../widgets/multi_state_widget";
import { EditFilePathDialog } from "./knowledge_name_dialogs";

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
  /**
   * Folder id the walk starts from; when left out, the root folder of the topic page now open is
   * used.
   */
  rootDirId?: number;
  topicName: string;
  confirmLabel: string;
  /**
   * Receives the id of the folder at the end of the path, that is the one being shown, not one
   * picked in its list.
   */
  onMove: (folderId: number) => void;
}

/** What a folder without sub-folders shows; it can still be chosen. */
export function EmptyFolderView() {
  return (
    <div style={{ textAlign: "center", color: "var(--kelvo-title-color)" }}>
      <AssetImage
        path="assets/icons/ic_move_empty.png"
        width={160}
        height={160}
        style={{ display: "block", margin: "0 auto" }}
      />
      <div style={{ fontSize: 15, fontWeight: 500 }}>文件夹及其中的内容复制到此处</div>
    </div>
  );
}

/** Asks a new folder's name and creates it under the parent; resolves true once created. */
export function showNewFolderSheet(
  navigator: NavigatorState,
  topicId: number,
  parentId: number,
): Promise<boolean> {
  // The dialog's own result is ignored. The flag turns true only through the creation call-back,
  // so a dialog closed without it resolves false.
  let created = false;
  return EditFilePathDialog.jump(navigator, 0, topicId, parentId, "", () => {
    created = true;
  }).then(() => created);
}

/** The folder step of the move sheet: walk a base's folders, make one, confirm where to go. */
export const FolderMoveWidget = forwardRef<FolderMoveHandle, FolderMoveWidgetProps>(
  function FolderMoveWidget(props, ref) {
    const { navigator, topicId, topicName, confirmLabel, onMove } = props;
    const isAlive = useIsAlive();
    const open = useServiceGraph().openPages.topic.value;
    // An explicit rootDirId wins even when it is 0, because ?? passes over null and undefined
    // only. With neither a prop nor an open topic the walk starts at 0.
    const start = props.rootDirId ?? Number(open ? (rootDirIdOfTopic(open) ?? 0) : 0);
    // Props seed the path on the first render only; a later rootDirId or topicName does not move a
    // mounted widget.
    const [path, setPath] = useState<PathEntry[]>([{ id: start, name: topicName }]);
    const [state, setState] = useState<PageState>("loading");
    const [error, setError] = useState("");
    const [folders, setFolders] = useState<PathEntry[]>([]);
    // The path keeps at least one entry: goBack refuses at length 1 and a breadcrumb keeps
    // everything up to itself.
    const current = path[path.length - 1]?.id ?? 0;

    // only the newest load may fill the list: an older folder's late answer would show under this path
    const lastLoad = useRef(0);
    // The effect below depends on this function, so its identity has to hold between renders; a
    // new one each time would restart the load after every state change.
    const load = useCallback(
      async (folderId: number) => {
        // Opening folder A takes number 1 and then B takes 2; A's late answer compares 1 with 2
        // and is dropped, whether it succeeded or failed.
        const own = ++lastLoad.current;
        const isNewest = () => isAlive() && own === lastLoad.current;
        setState("loading");
        await new RequestKnowledge().resourceList(
          topicId,
          folderId,
          (resources) => {
            if (!isNewest()) return;
            const list = resources.directories.map((dir) => ({
              id: Number(dir.id ?? 0),
              name: dir.name ?? "",
            }));
            setFolders(list);
            setState(list.length > 0 ? "content" : "empty");
          },
          (_server, _code, message) => {
            if (!isNewest()) return;
            setError(message);
            setState("error");
          },
        );
      },
      [topicId, isAlive],
    );

    // Runs on mount and whenever the last path entry gets another id. Clicking the last breadcrumb
    // changes no id, which is why that click calls load directly.
    useEffect(() => {
      void load(current);
    }, [load, current]);

    // Without a dependency list the handle is rebuilt on each render, so goBack works on the path
    // now shown and not on an earlier one.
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
      // The open folder is still the same, so the effect would not run; this load brings the new
      // folder into the list.
      void load(current);
    };

    // The confirm button sits outside the state widget and stays usable while the list is loading,
    // empty or failed.
    return (
      <div style={{ ...fullHeightColumn, minHeight: 0 }}>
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
            emptyView={<EmptyFolderView />}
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
            ...flexRow,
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
