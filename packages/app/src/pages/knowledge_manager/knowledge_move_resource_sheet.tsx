/*
 * Lets the user pick a destination folder and moves one file or a batch of files, folders and
 * notes there. The sheet opens on the folder the detail page stands at; crumb taps and row taps
 * change the chosen base, folder and breadcrumb together, then request the matching list. Request
 * callbacks fill the rows, while the move callbacks close the sheet and announce the result on the
 * event bus. The chosen base lives in a ref and the chosen folder in state, so both must be
 * updated before a move or a new folder is started.
 */
import type { KnowledgeFileDirEntity } from "@kelvo/kit/entities";
import { Toast } from "@kelvo/kit/utils";
import { loading, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useCallback, useEffect, useRef, useState } from "react";
import { type DirItem, dirItemOfKnowledge } from "../../entities/knowledge/knowledge_move_model";
import { rootDirIdOfTopic } from "../../entities/knowledge/knowledge_topic_reading";
import { eventBus } from "../../eventbus/event_bus";
import {
  CreateAndUpdateKnowledgeEvent,
  CreateFolderSuccessEvent,
  ResourceMoveSuccessEvent,
} from "../../eventbus/knowledge_events";
import { ImportNotesInKnowledgesEvent } from "../../eventbus/note_events";
import { ImportNotesInMyKnowledgesEvent } from "../../eventbus/notes_service_events";
import { RequestKnowledge } from "../../request/http/request_knowledge";
import { RequestKnowledgeManager } from "../../request/http/request_knowledge_manager";
import { UserLabFlags } from "../../request/http/user_lab_flags";
import { NavigatorUtils } from "../../router/navigator_utils";
import { useIsAlive } from "../../utils/safe_set_state";
import { AssetImage, TintedAssetIcon } from "../../widgets/asset_image";
import { createFromMoveSheet } from "./add_knowledge_state";
import { EmptyFolderView, showNewFolderSheet } from "./folder_move_widget";
import {
  batchSource,
  type Crumb,
  crumbTarget,
  initialBreadcrumb,
  initialFolder,
  type OpenPlace,
  singleMoveKind,
} from "./knowledge_move_resource_model";
import "./knowledge_manager.css";
import { useServiceGraph } from "../../provider/service_graph_context";
import type { OpenPages } from "../../state/open_pages";

/**
 * One shape serves both entry points: any id in the three lists makes it a batch, and resourceId
 * is then not read.
 */
export interface MoveResourceInput {
  topicId: number;
  resourceId: number;
  canChangeBase: boolean;
  resourceIds: readonly number[];
  directoryIds: readonly number[];
  noteIds: readonly number[];
}

/**
 * Accepts plain digits only, so "12" gives 12 while "-1", "1.5" and a missing id give undefined,
 * not NaN.
 */
function idNumber(value: string | undefined): number | undefined {
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : undefined;
}

/** Where the detail page stands: its base and its open folder path. */
function openPlace(openPages: Pick<OpenPages, "topic" | "folderTrail">): OpenPlace {
  const topic = openPages.topic.value;
  // A base without a root folder yields null here, which the returned place turns into undefined.
  const root = topic ? rootDirIdOfTopic(topic) : null;
  return {
    topic: topic
      ? { id: Number(topic.id), name: topic.name, rootDirId: root === null ? undefined : Number(root) }
      : undefined,
    dirs: openPages.folderTrail.current().map((dir) => ({
      id: idNumber(dir.id),
      name: dir.name,
    })),
  };
}

interface Folder {
  id: number;
  name: string;
  topicId: number;
}

function MoveResourceBody({
  navigator,
  input,
  close,
}: {
  navigator: NavigatorState;
  input: MoveResourceInput;
  close: (moved?: boolean) => void;
}) {
  const isAlive = useIsAlive();
  // The ref keeps the place seen on the first render, so later changes to the open pages do not
  // shift the sheet's starting point.
  const place = useRef(openPlace(useServiceGraph().openPages)).current;
  const [crumbs, setCrumbs] = useState<Crumb[]>(() => initialBreadcrumb(input.canChangeBase, place));
  const [bases, setBases] = useState<DirItem[]>([]);
  const [folders, setFolders] = useState<Folder[]>([]);
  // True shows the folders of one base with the move button; false shows the list of bases, where
  // nothing can be moved yet.
  const [inBase, setInBase] = useState(true);
  // A ref rather than state, because tapCrumb writes the id and reads it back in the same call,
  // before any new render.
  const selectedTopic = useRef({ id: input.topicId, name: place.topic?.name ?? "" });
  const [folderId, setFolderId] = useState(() => initialFolder(place));
  const line = useRef<HTMLDivElement>(null);
  const isBatch = input.resourceIds.length + input.directoryIds.length + input.noteIds.length > 0;

  const gotoEnd = useCallback(() => {
    // The delay gives React time to render the new crumb; measured at once, scrollWidth would
    // still be that of the old path.
    setTimeout(() => {
      const element = line.current;
      if (element) element.scrollTo({ left: element.scrollWidth, behavior: "smooth" });
    }, 100);
  }, []);

  const loadFolders = useCallback(
    async (topicId: number, parent: number) => {
      loading.instance.show("加载中...");
      await new RequestKnowledge().resourceList(
        topicId,
        parent,
        (resources) => {
          // The overlay is shared by the app, so it is dismissed before the check for a closed
          // sheet; the other order could leave it on screen.
          loading.instance.dismiss();
          if (!isAlive()) return;
          // Folders being moved are left out of the rows, so none of them can be opened and picked
          // as its own destination. With directoryIds [5], a listed folder 5 disappears and folder
          // 6 stays.
          const moving = new Set(input.directoryIds);
          setFolders(
            resources.directories
              .map((dir) => ({
                id: idNumber(dir.id) ?? 0,
                name: dir.name ?? "",
                topicId: idNumber(dir.topicId) ?? 0,
              }))
              .filter((dir) => !moving.has(dir.id)),
          );
        },
        (_server, _code, message) => {
          loading.instance.dismiss();
          Toast.show(message);
        },
      );
    },
    [input.directoryIds, isAlive],
  );

  // Fills the base rows without changing which view is shown. An empty answer raises a toast and
  // leaves the earlier rows as they are.
  const loadBases = useCallback(async () => {
    loading.instance.show("加载中...");
    await new RequestKnowledgeManager().getManagerKnowledgeList(
      (items) => {
        loading.instance.dismiss();
        if (!isAlive()) return;
        if (items.length === 0) Toast.show("请先创建属于自己的知识库");
        else setBases(items.map(dirItemOfKnowledge));
      },
      (_server, code, message) => {
        // An unreadable answer is not shown, but the overlay must not stay.
        if (code === -1) loading.instance.dismiss();
        else loading.instance.showError(message);
      },
    );
  }, [isAlive]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the opening folder is loaded once
  useEffect(() => {
    void loadFolders(input.topicId, folderId);
    gotoEnd();
    // A base created or changed elsewhere refreshes the base rows while the sheet is mounted;
    // cancelling on unmount ends that.
    const subscription = eventBus.on(CreateAndUpdateKnowledgeEvent).listen(() => void loadBases());
    return () => subscription.cancel();
  }, []);

  // crumbTarget works out the shortened path and which list to load. The folder id goes straight
  // from the target to loadFolders, because the folderId state of this render still holds the old
  // value.
  const tapCrumb = (all: Crumb[], index: number) => {
    const target = crumbTarget(all, index, input.canChangeBase);
    setCrumbs(target.crumbs);
    setInBase(target.inBase);
    if (target.topicId !== undefined) selectedTopic.current.id = target.topicId;
    setFolderId(target.folderId);
    gotoEnd();
    if (target.load === "bases") void loadBases();
    else void loadFolders(selectedTopic.current.id, target.folderId);
  };

  // Going back is a tap on the crumb before the last: with three crumbs the path is cut to two and
  // index 1 is tapped. With a single crumb there is nowhere to go, so the sheet closes without a
  // result.
  const back = () => {
    if (crumbs.length <= 1) return close();
    const shorter = crumbs.slice(0, -1);
    tapCrumb(shorter, shorter.length - 1);
  };

  const openBase = (base: DirItem) => {
    // A base without a known root folder is opened with folder id 0.
    const root = base.rootDirId ?? 0;
    setCrumbs([...crumbs, { id: base.id, title: base.name, rootDirId: base.rootDirId, type: "topic" }]);
    selectedTopic.current = { id: base.id, name: base.name };
    setFolderId(root);
    setInBase(true);
    // Clearing the rows keeps folders of the previously opened base from being tapped under the
    // new one while its own list loads.
    setFolders([]);
    gotoEnd();
    void loadFolders(base.id, root);
  };

  // The base id is taken from the folder row itself, so the ref and the new folder id belong
  // together when the request goes out.
  const openFolder = (folder: Folder) => {
    selectedTopic.current.id = folder.topicId;
    setFolderId(folder.id);
    setCrumbs([...crumbs, { id: folder.id, title: folder.name, type: "dir" }]);
    gotoEnd();
    void loadFolders(folder.topicId, folder.id);
  };

  const newFolder = async () => {
    // Read before the await, so the event and the reload name the base in which the folder was
    // created.
    const topicId = selectedTopic.current.id;
    if (!(await showNewFolderSheet(navigator, topicId, folderId))) return;
    eventBus.fire(new CreateFolderSuccessEvent(String(topicId), String(folderId)));
    void loadFolders(topicId, folderId);
  };

  const newBase = () => {
    if (!UserLabFlags.canCreateTopics) return Toast.show("个人知识库内测正逐步开放。");
    // Set before navigating, so the create page can find the mark as soon as it opens.
    createFromMoveSheet.set(true);
    NavigatorUtils.addKnowledgePage(navigator);
  };

  const move = async () => {
    const target = selectedTopic.current;
    // Closes without a value, so a caller of showBatch does not get true for a failed move.
    const failed = (_server: boolean, _code: number, message: string) => {
      close();
      loading.instance.showError(message);
    };
    // Builds the success callback for one kind of move. A given toBase sends both import events,
    // and inBase sends the event naming the source base and the target folder. The check is
    // against undefined, so a batch without notes still sends the import events with its joined
    // ids. Notes 3 and 4 travel as "3,4".
    const moved = (events: { toBase?: string; inBase?: boolean }) => () => {
      close(true);
      loading.instance.showSuccess("移动成功");
      if (events.toBase !== undefined) eventBus.fire(new ImportNotesInMyKnowledgesEvent("0"));
      if (events.inBase) eventBus.fire(new ResourceMoveSuccessEvent(String(input.topicId), String(folderId)));
      if (events.toBase !== undefined)
        eventBus.fire(
          new ImportNotesInKnowledgesEvent({
            noteIds: events.toBase,
            topicId: String(target.id),
            title: target.name,
            added: true,
            isBook: false,
          }),
        );
    };
    loading.instance.show("移动中...");
    // Tested first, since a batch goes through one request whether or not the target base is the
    // source base.
    if (isBatch) {
      const source = batchSource(input.topicId, input);
      const done = moved({ toBase: input.noteIds.join(","), inBase: true });
      await new RequestKnowledgeManager().batchMoveResources([source], target.id, folderId, done, failed);
    } else if (singleMoveKind(input.topicId, target.id) === "directory") {
      // This request carries no target base: the item stays in input.topicId and only its folder
      // changes.
      const done = moved({ inBase: true });
      await new RequestKnowledge().moveResource(input.topicId, folderId, input.resourceId, done, failed);
    } else {
      const done = moved({ toBase: String(input.resourceId) });
      await new RequestKnowledgeManager().moveResource(
        input.topicId,
        input.resourceId,
        target.id,
        folderId,
        done,
        failed,
      );
    }
  };

  // The rows and the bottom bar both switch on inBase, so the move button appears only where a
  // folder is chosen. The empty view also stands in while the folders of a newly opened base are
  // loading.
  return (
    <div className="kb-move-sheet" data-testid="move-resource-sheet">
      <div className="kb-move-sheet__header">
        <button type="button" aria-label="返回" className="kb-link-button" onClick={back}>
          ‹
        </button>
        <span className="kb-move-sheet__title">添加到</span>
        <button type="button" aria-label="关闭" className="kb-link-button" onClick={() => close()}>
          <TintedAssetIcon path="assets/icons/icon_nav_close_white.png" width={28} height={28} />
        </button>
      </div>
      <div className="kb-crumbs" ref={line}>
        {crumbs.map((crumb, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a crumb is its place in the path
          <span key={index}>
            {index > 0 && " > "}
            <button type="button" className="kb-link-button" onClick={() => tapCrumb(crumbs, index)}>
              {crumb.title ?? ""}
            </button>
          </span>
        ))}
      </div>
      <div className="kb-move-resource__list">
        {inBase ? (
          folders.length > 0 ? (
            folders.map((folder) => (
              <button
                key={folder.id}
                type="button"
                className="kb-row kb-move-resource__row"
                onClick={() => openFolder(folder)}
              >
                <TintedAssetIcon path="assets/icons/icon_file_dir.png" width={36} height={36} />
                <span className="kb-row__label">{folder.name}</span>
              </button>
            ))
          ) : (
            <EmptyFolderView />
          )
        ) : (
          bases.map((base) => (
            <button
              key={base.id}
              type="button"
              className="kb-row kb-move-resource__row"
              onClick={() => openBase(base)}
            >
              <AssetImage path="assets/icons/icon_file_knowledge.png" width={36} height={36} />
              <span className="kb-row__label">{base.name}</span>
            </button>
          ))
        )}
      </div>
      <div className="kb-move-resource__bar">
        {inBase ? (
          <>
            <button
              type="button"
              className="kb-link-button"
              style={{ flex: 1, textAlign: "left", fontSize: 15 }}
              onClick={() => void newFolder()}
            >
              ＋ 新建文件夹
            </button>
            <button type="button" className="kb-confirm-button" onClick={() => void move()}>
              移动至此
            </button>
          </>
        ) : (
          <button
            type="button"
            className="kb-link-button"
            style={{ flex: 1, textAlign: "left", fontSize: 15 }}
            onClick={newBase}
          >
            ＋ 新建知识库
          </button>
        )}
      </div>
    </div>
  );
}

function open(navigator: NavigatorState, input: MoveResourceInput): Promise<boolean | undefined> {
  return showSheet<boolean>(
    navigator,
    (close) => <MoveResourceBody navigator={navigator} input={input} close={(moved) => close(moved)} />,
    { bodyStyle: { maxHeight: "80vh", height: "80vh" } },
  );
}

/** Moves files, folders and notes of a base into a folder of this or another managed base. */
export const KnowledgeMoveResourceSheet = {
  // The three empty lists select the single-item path, and the sheet's result is dropped: callers
  // learn only that it has closed.
  show(
    navigator: NavigatorState,
    topicId: number,
    resourceId: number,
    canChangeBase: boolean,
  ): Promise<void> {
    return open(navigator, {
      topicId,
      resourceId,
      canChangeBase,
      resourceIds: [],
      directoryIds: [],
      noteIds: [],
    }).then(() => {});
  },

  /** True after a successful move. */
  showBatch(
    navigator: NavigatorState,
    directoryIds: readonly number[],
    noteIds: readonly number[],
    resourceIds: readonly number[],
    topicId: number,
  ): Promise<boolean | undefined> {
    // At least one list must hold an id. With all three empty the sheet would take the single-item
    // path with resource id 0.
    return open(navigator, {
      topicId,
      resourceId: 0,
      canChangeBase: true,
      resourceIds,
      directoryIds,
      noteIds,
    });
  },
};
