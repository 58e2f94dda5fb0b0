/*
 * Lets the user choose a knowledge base and then a folder inside it, and finishes by handing that
 * target back, creating a note there or moving note sources there. The bases shown are either the
 * user's own and team lists, loaded on mount and again on a CreateAndUpdateKnowledgeEvent, or the
 * hits of a debounced search; a non-empty keyword decides which. Tapping a row stores a selection,
 * which swaps the list for the folder widget, and that widget's confirm callback runs the last
 * step. Answers arrive through callbacks, so late ones are checked against the sheet's life and,
 * for searches, against a generation counter.
 */
import { Toast } from "@kelvo/kit/utils";
import { type JsonObject, loading, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useCallback, useEffect, useRef, useState } from "react";
import {
  type DirItem,
  dirItemOfKnowledge,
  type KnowledgePickResult,
  type MoveSelection,
  type NoteSourceGroup,
  searchHitsOf,
  selectedItem,
  selectedRootDirId,
  sourceGroupsOf,
} from "../../entities/knowledge/knowledge_move_model";
import { eventBus } from "../../eventbus/event_bus";
import { CreateAndUpdateKnowledgeEvent } from "../../eventbus/knowledge_events";
import { ImportNotesInKnowledgesEvent, RefreshNoteEvent } from "../../eventbus/note_events";
import { ImportNotesInMyKnowledgesEvent } from "../../eventbus/notes_service_events";
import { RequestNote } from "../../request/http/notes/request_note";
import { RequestKnowledge } from "../../request/http/request_knowledge";
import { RequestKnowledgeManager } from "../../request/http/request_knowledge_manager";
import { UserLabFlags } from "../../request/http/user_lab_flags";
import { NavigatorUtils } from "../../router/navigator_utils";
import type { KnowledgeMoveSheetOpener, MoveSheetOptions } from "../../services/knowledge_move_opener";
import { useIsAlive } from "../../utils/safe_set_state";
import { TintedAssetIcon } from "../../widgets/asset_image";
import { Highlighted } from "../../widgets/keyword_highlight";
import { DEFAULT_KNOWLEDGE_COVER } from "../../widgets/knowledge_assets";
import { MultiStateWidget, type PageState } from "../../widgets/multi_state_widget";
import { createFromMoveSheet } from "./add_knowledge_state";
import { type FolderMoveHandle, FolderMoveWidget } from "./folder_move_widget";
import "./knowledge_manager.css";

/**
 * Quiet time before a search is sent. Each keystroke restarts it, so typing "a" at 0 ms and "ab"
 * at 200 ms sends one search, for "ab", at about 500 ms.
 */
const SEARCH_DEBOUNCE_MS = 300;

/**
 * The alias is the key into teamLists as well as the React key of the team's section, so it ties a
 * heading to its rows.
 */
interface Team {
  alias: string;
  name: string;
}

/**
 * Used for own bases, team bases and search hits alike; the first two pass an empty keyword
 * because there is nothing to highlight outside a search.
 */
function BaseRow({ item, keyword, onTap }: { item: DirItem; keyword: string; onTap: () => void }) {
  // Each run of line breaks becomes one space so the description fits a single ellipsized line:
  // "a\r\n\nb" turns into "a b". A description of nothing but whitespace ends up empty, and its
  // line is then left out.
  const description = (item.description ?? "").replace(/[\r\n]+/g, " ").trim();
  return (
    <button
      type="button"
      className="kb-row"
      style={{ minHeight: 56, padding: 0 }}
      onClick={onTap}
      data-testid="move-base-row"
    >
      <img className="kb-move-cover" src={item.cover || DEFAULT_KNOWLEDGE_COVER} alt="" />
      <span className="kb-row__text">
        <div className="kb-row__label kb-ellipsis">
          <Highlighted text={item.name} keyword={keyword} />
        </div>
        {description !== "" && (
          <div className="kb-row__line kb-ellipsis">
            <Highlighted text={description} keyword={keyword} />
          </div>
        )}
      </span>
    </button>
  );
}

function MoveSheetBody({
  navigator,
  options,
  close,
}: {
  navigator: NavigatorState;
  options: MoveSheetOptions;
  /**
   * The value passed here is the sheet's result: the picked target for "pick", the new note's id
   * after a creation, true after a move, and undefined when the user closes the sheet or a move
   * fails.
   */
  close: (result?: unknown) => void;
}) {
  const type = options.type ?? "saveNote";
  const isAlive = useIsAlive();
  const [state, setState] = useState<PageState>("loading");
  const [error, setError] = useState("");
  // The three list states are filled together at the end of loadData, so a selection that refers
  // to a row by its index is resolved against one consistent load.
  const [own, setOwn] = useState<DirItem[]>([]);
  const [teams, setTeams] = useState<Team[]>([]);
  const [teamLists, setTeamLists] = useState<ReadonlyMap<string, DirItem[]>>(new Map());
  // Own and team rows are remembered by position and looked up in the current lists on each
  // render, while a search hit carries its item along, since it need not be in those lists.
  const [selection, setSelection] = useState<MoveSelection | null>(null);
  // Raw text of the input, updated on each keystroke. The trimmed keyword below follows after the
  // debounce, and it is the keyword that switches between the base lists and the search results.
  const [typed, setTyped] = useState("");
  const [keyword, setKeyword] = useState("");
  const [search, setSearch] = useState<{
    status: "idle" | "loading" | "error" | "done";
    items: DirItem[];
    hasMore: boolean;
    page: number;
    moreFailed: boolean;
    error: string;
  }>({ status: "idle", items: [], hasMore: false, page: 0, moreFailed: false, error: "" });
  // Number of the latest search. A request keeps the number it was given and drops its answer if
  // the counter has moved on, so a slow answer to an old word cannot overwrite a newer one.
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Lets the header's back button ask the folder widget to go up one level before the sheet leaves
  // the folder step.
  const folders = useRef<FolderMoveHandle>(null);

  // Loads own bases and teams in parallel and commits the result in one go. The request methods
  // report through callbacks, so each is wrapped in a promise that resolves on failure too;
  // otherwise one failed request would leave the page loading. A failure of the own list fails the
  // page, whereas a failed team request just leaves those rows out.
  const loadData = useCallback(async () => {
    setState("loading");
    const manager = new RequestKnowledgeManager();
    let ownItems: DirItem[] | undefined;
    let ownFailure: string | undefined;
    const lists = new Map<string, DirItem[]>();
    let teamRows: Team[] = [];
    await Promise.all([
      new Promise<void>((resolve) => {
        // The outcome is kept in local variables rather than in state, because what to show
        // depends on the team requests as well.
        void manager.getManagerKnowledgeList(
          (items) => {
            ownItems = items.map(dirItemOfKnowledge);
            resolve();
          },
          (_server, code, message) => {
            // An unreadable answer is not shown, but the step must not stay loading for ever.
            ownFailure = code === -1 ? "加载失败" : message;
            resolve();
          },
        );
      }),
      new Promise<void>((resolve) => {
        void manager.getTeamList(
          "MANAGER",
          async (content: JsonObject) => {
            // An answer without a list array counts as no teams, and entries that are null, arrays
            // or primitives are dropped before their fields are read.
            const list = Array.isArray(content.list) ? content.list : [];
            teamRows = list
              .filter(
                (team): team is JsonObject =>
                  team !== null && typeof team === "object" && !Array.isArray(team),
              )
              .map((team) => ({ alias: String(team.id_alias ?? ""), name: String(team.name ?? "") }));
            // The outer promise may resolve only after the team lists have settled, or they would
            // be missing from the map when it is put into state. With no teams this finishes at
            // once.
            await Promise.all(
              teamRows.map(
                (team) =>
                  new Promise<void>((done) => {
                    void manager.getTeamTopicList(
                      team.alias,
                      (items) => {
                        // A team whose request fails gets no entry here. Its heading is still
                        // drawn in the content state, with no rows below it.
                        lists.set(team.alias, items.map(dirItemOfKnowledge));
                        done();
                      },
                      () => done(),
                    );
                  }),
              ),
            );
            resolve();
          },
          () => resolve(),
        );
      }),
    ]);
    // The sheet can be closed while the requests run; nothing may be written to its state after
    // that.
    if (!isAlive()) return;
    if (ownFailure !== undefined) {
      setError(ownFailure);
      setState("error");
      return;
    }
    setOwn(ownItems ?? []);
    setTeams(teamRows);
    setTeamLists(lists);
    // The map's size counts teams that answered, not their bases. With no own bases and one team
    // that answered with an empty list the size is 1, so the state is "content" and the heading
    // appears; if that team's request had failed, the size would be 0 and the state "empty".
    setState((ownItems ?? []).length === 0 && lists.size === 0 ? "empty" : "content");
  }, [isAlive]);

  useEffect(() => {
    void loadData();
    // A base created on another page while the sheet is open has to appear in the list, so the
    // announcement triggers a full reload.
    const subscription = eventBus.on(CreateAndUpdateKnowledgeEvent).listen(() => void loadData());
    return () => {
      subscription.cancel();
      // Stops a search still waiting for its debounce from starting after the sheet is gone.
      clearTimeout(timer.current);
    };
  }, [loadData]);

  // Runs one search page. With reset the old results are cleared and the answer replaces them;
  // without it the rows stay visible and the answer is appended. Pages count from 0, and the
  // stored page changes only on success.
  const requestSearch = useCallback(
    async (word: string, reset: boolean, page: number) => {
      // Taken before the request starts, which outdates whatever is in flight. Two quick taps on
      // "load more" both ask for the same page, but the first answer is ignored, so its rows are
      // not appended twice.
      const mine = ++generation.current;
      setSearch((old) =>
        reset ? { status: "loading", items: [], hasMore: false, page: 0, moreFailed: false, error: "" } : old,
      );
      await new RequestKnowledge().topicSearch(
        word,
        page,
        "my_topic",
        (content) => {
          if (!isAlive() || mine !== generation.current) return;
          // Covers hits that cannot be read. A first page then becomes an error with a retry; a
          // later page keeps its earlier rows and only marks the footer as failed.
          try {
            const { items, hasMore } = searchHitsOf(content);
            setSearch((old) => ({
              status: "done",
              items: reset ? items : [...old.items, ...items],
              hasMore,
              page,
              moreFailed: false,
              error: "",
            }));
          } catch {
            setSearch((old) => ({
              ...old,
              status: reset ? "error" : old.status,
              error: "数据解析错误，请稍后再试",
              moreFailed: !reset,
            }));
          }
        },
        (_server, _code, message) => {
          if (!isAlive() || mine !== generation.current) return;
          // A failed later page leaves the status at "done" and the page number as it was. If page
          // 0 is loaded and page 1 fails, the footer's retry asks for page 0 + 1 = 1 again.
          setSearch((old) =>
            reset ? { ...old, status: "error", error: message || "搜索失败" } : { ...old, moreFailed: true },
          );
        },
      );
    },
    [isAlive],
  );

  // Clearing the text takes effect at once, without the debounce, while a word has to wait for it.
  // Whitespace alone counts as empty.
  const onSearchChanged = (text: string) => {
    setTyped(text);
    const trimmed = text.trim();
    clearTimeout(timer.current);
    if (trimmed === "") {
      // Clearing must also outdate a search already sent; its late answer would otherwise replace
      // the idle state set below.
      generation.current++;
      setKeyword("");
      setSearch({ status: "idle", items: [], hasMore: false, page: 0, moreFailed: false, error: "" });
      return;
    }
    timer.current = setTimeout(() => {
      if (!isAlive()) return;
      // Set together with the start of the search, so the results view opens with the word its
      // rows are highlighted by. Until then the previous view stays.
      setKeyword(trimmed);
      void requestSearch(trimmed, true, 0);
    }, SEARCH_DEBOUNCE_MS);
  };

  const lists = { own, teams: teamLists };
  const chosen = selection ? selectedItem(selection, lists) : undefined;

  // Receives the folder confirmed in the folder step, where 0 means none was entered. "pick" sends
  // nothing and returns the target; "saveNote", the default, moves existing sources; other types
  // create a note.
  async function move(folderId: number) {
    if (!selection || !chosen) return;
    if (type === "pick") {
      // A folder id of 0 is replaced by the base's root directory id when there is one. With root
      // 12, folder 0 gives 12 and folder 34 stays 34; without a known root, 0 is kept.
      const result: KnowledgePickResult = {
        topicId: chosen.id,
        topicIdAlias: chosen.idAlias,
        topicName: chosen.name,
        dirId: folderId === 0 ? (selectedRootDirId(selection, lists) ?? 0) : folderId,
      };
      close(result);
      return;
    }
    if (type !== "saveNote") {
      loading.instance.show("保存中...");
      // The target fields come after the spread so that they win over fields of the same name in
      // the caller's param.
      const body = {
        ...(options.param ?? {}),
        topic_id_alias: chosen.idAlias,
        topic_dir_id: folderId,
      } as JsonObject;
      // On failure the sheet stays open with the message, so the user can confirm again or choose
      // another target. On success it closes first and then announces the new note.
      await new RequestNote().createAiNote(
        body,
        (content) => {
          const noteId = String(content.note_id ?? "");
          close(noteId);
          eventBus.fire(new RefreshNoteEvent(noteId));
          loading.instance.dismiss();
        },
        (_server, _code, message) => loading.instance.showError(message),
      );
      return;
    }
    // Groups given directly take precedence over those inside param.
    const given =
      options.noteSourceGroups ?? (options.param?.noteSourceGroups as NoteSourceGroup[] | undefined);
    const groups = sourceGroupsOf(given, options.noteId);
    // With nothing to move, no request is sent and the sheet stays as it is.
    if (groups.length === 0) return;
    loading.instance.show("移动中...");
    // Unlike the note creation above, this closes the sheet on failure too, with no result, so the
    // caller can tell it from the true of a successful move.
    await new RequestKnowledgeManager().batchMoveResources(
      groups,
      chosen.id,
      folderId,
      () => {
        close(true);
        loading.instance.showSuccess("添加成功");
        eventBus.fire(new ImportNotesInMyKnowledgesEvent("0"));
        eventBus.fire(
          new ImportNotesInKnowledgesEvent({
            noteIds: options.noteId ?? "",
            topicId: String(chosen.id),
            title: chosen.name,
            added: true,
            isBook: false,
          }),
        );
      },
      (_server, _code, message) => {
        close();
        loading.instance.showError(message);
      },
    );
  }

  // Both create buttons come here, but only the row below a filled list sets the
  // createFromMoveSheet flag; the button of the empty view leaves it untouched. The lab flag is
  // checked first, so a refused tap neither sets the flag nor navigates.
  const openCreate = (fromRow: boolean) => {
    if (!UserLabFlags.canCreateTopics) {
      Toast.show("个人知识库内测正逐步开放。");
      return;
    }
    if (fromRow) createFromMoveSheet.set(true);
    NavigatorUtils.addKnowledgePage(navigator);
  };

  // A selection alone is not enough: if it no longer resolves to an item, the sheet falls back to
  // the list instead of opening folders of an unknown base.
  const inFolderStep = selection !== null && chosen !== undefined;
  const title = inFolderStep ? (type === "pick" ? "添加到" : "选择文件夹") : "选择目标知识库";

  return (
    <div className="kb-move-sheet">
      <div className="kb-move-sheet__header">
        {inFolderStep ? (
          <button
            type="button"
            aria-label="返回"
            className="kb-link-button"
            onClick={() => {
              // The selection is cleared only when the folder widget had no level left to go back
              // to, or is not mounted. Backing out of a nested folder therefore keeps the chosen
              // base.
              if (!folders.current?.goBack()) setSelection(null);
            }}
          >
            ‹
          </button>
        ) : (
          <span style={{ width: 28 }} />
        )}
        <span className="kb-move-sheet__title">{title}</span>
        <button type="button" aria-label="关闭" className="kb-link-button" onClick={() => close()}>
          <TintedAssetIcon path="assets/icons/icon_nav_close_white.png" width={28} height={28} />
        </button>
      </div>
      {inFolderStep ? (
        <FolderMoveWidget
          ref={folders}
          navigator={navigator}
          topicId={chosen.id}
          rootDirId={selectedRootDirId(selection, lists)}
          topicName={chosen.name}
          confirmLabel={type === "pick" ? "添加至此" : "移动至此"}
          onMove={(folderId) => void move(folderId)}
        />
      ) : (
        <div className="kb-move-sheet__list">
          <div className="kb-search-box" style={{ margin: "0 15px 16px" }}>
            <TintedAssetIcon path="assets/icons/icon_knowledge_search.png" width={20} height={20} />
            <input
              aria-label="搜索知识库"
              placeholder="搜索知识库"
              value={typed}
              onChange={(event) => onSearchChanged(event.target.value)}
            />
            {typed !== "" && (
              <button type="button" aria-label="清除" onClick={() => onSearchChanged("")}>
                ×
              </button>
            )}
          </div>
          <div style={{ padding: "0 15px" }}>
            {keyword !== "" ? (
              <>
                {search.status === "loading" && <div className="kb-store-footer">搜索中...</div>}
                {search.status === "error" && (
                  <button
                    type="button"
                    className="kb-store-footer"
                    onClick={() => void requestSearch(keyword, true, 0)}
                  >
                    {`${search.error},点击重试`}
                  </button>
                )}
                {search.status === "done" && search.items.length === 0 && (
                  <div className="kb-store-footer">无相关知识库</div>
                )}
                {search.items.map((item) => (
                  <BaseRow
                    key={item.id}
                    item={item}
                    keyword={keyword}
                    onTap={() => setSelection({ kind: "hit", item })}
                  />
                ))}
                {search.status === "done" && search.hasMore && (
                  <button
                    type="button"
                    className="kb-store-footer"
                    onClick={() => void requestSearch(keyword, false, search.page + 1)}
                  >
                    {search.moreFailed ? "网络异常，点击重试" : "加载更多"}
                  </button>
                )}
              </>
            ) : (
              <MultiStateWidget
                state={state}
                errorText={error}
                onRetry={() => void loadData()}
                emptyView={
                  <div className="kb-store-empty" style={{ paddingTop: 30 }}>
                    <div style={{ fontSize: 16, color: "var(--kelvo-secondary-info-color)" }}>暂无知识库</div>
                    <button
                      type="button"
                      className="kb-confirm-button"
                      style={{ marginTop: 16 }}
                      onClick={() => openCreate(false)}
                    >
                      创建知识库
                    </button>
                  </div>
                }
                content={
                  <>
                    {own.map((item, index) => (
                      <BaseRow
                        key={item.id}
                        item={item}
                        keyword=""
                        onTap={() => setSelection({ kind: "own", index })}
                      />
                    ))}
                    {teams.map((team) => (
                      <div key={team.alias} style={{ marginTop: 32 }}>
                        <div
                          style={{
                            fontSize: 14,
                            fontWeight: 500,
                            color: "var(--kelvo-secondary-info-color)",
                            marginBottom: 16,
                          }}
                        >
                          {team.name}
                        </div>
                        {(teamLists.get(team.alias) ?? []).map((item, index) => (
                          <BaseRow
                            key={item.id}
                            item={item}
                            keyword=""
                            onTap={() => setSelection({ kind: "team", alias: team.alias, index })}
                          />
                        ))}
                      </div>
                    ))}
                    <button
                      type="button"
                      className="kb-row"
                      style={{ minHeight: 56, padding: 0 }}
                      onClick={() => openCreate(true)}
                    >
                      <span className="kb-move-cover kb-move-add" aria-hidden="true">
                        +
                      </span>
                      <span className="kb-row__label">新建知识库</span>
                    </button>
                  </>
                }
              />
            )}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Implements the opener interface from the services folder. The close function supplied by
 * showSheet is passed into the body, and its argument becomes the value of the returned promise.
 */
export const appKnowledgeMoveSheet: KnowledgeMoveSheetOpener = {
  show(navigator, options) {
    return showSheet<unknown>(
      navigator,
      (close) => <MoveSheetBody navigator={navigator} options={options} close={close} />,
      {
        bodyStyle: { height: "80vh" },
      },
    ) as Promise<string | undefined>;
  },
};
