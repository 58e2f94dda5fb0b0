/*
 * Lets the user attach one watched item to the knowledge bases they manage, or detach it, in a
 * sheet. Opening the sheet fetches the managed bases and marks those already in the caller's
 * followedTopics list; a CreateAndUpdateKnowledgeEvent runs the same fetch again. A tap flips the
 * row's mark at once and sends the request, and the answer either writes the change into that list
 * or puts the mark back. The caller's array is edited in place, so a successful answer reaches it
 * even after the sheet has gone.
 */
import { Toast } from "@kelvo/kit/utils";
import { loading, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useCallback, useEffect, useState } from "react";
import { FollowedTopic } from "../../entities/subscribe/followed_topic";
import { eventBus } from "../../eventbus/event_bus";
import { ConnectResultRefreshEvent, CreateAndUpdateKnowledgeEvent } from "../../eventbus/knowledge_events";
import { RequestKnowledge } from "../../request/http/request_knowledge";
import { RequestKnowledgeManager } from "../../request/http/request_knowledge_manager";
import { UserLabFlags } from "../../request/http/user_lab_flags";
import { NavigatorUtils } from "../../router/navigator_utils";
import { useIsAlive } from "../../utils/safe_set_state";
import { AssetImage, TintedAssetIcon } from "../../widgets/asset_image";
import "./subscribe_sheets.css";
import { scrollFill } from "@kelvo/kit/styles";

interface Row {
  id: number;
  name: string;
  /**
   * What the mark shows. It is set ahead of the service's answer and put back if the request
   * fails.
   */
  selected: boolean;
  /** Requests of this row still on their way; the row shows its last answered state meanwhile. */
  pending: number;
}

/** Writes one answered connect or disconnect into the caller's list of bases. */
export function applyConnect(
  topics: FollowedTopic[],
  row: { id: number; name: string },
  connect: boolean,
): void {
  // Edits the array in place. Removal walks backwards so that a splice never shifts an entry not
  // yet looked at, and it takes out duplicates too: removing 7 from ids 5, 7, 7 drops index 2,
  // then index 1, and leaves 5.
  if (connect) topics.push(FollowedTopic.fromJson({ topic_id: row.id, topic_name: row.name }));
  else
    for (let i = topics.length - 1; i >= 0; i--)
      if (Number(topics[i]?.topicId) === row.id) topics.splice(i, 1);
}

function MoveSubscribeBody(props: {
  navigator: NavigatorState;
  followedTopics: FollowedTopic[];
  watchId: number;
  close: () => void;
}) {
  const { navigator, followedTopics, watchId, close } = props;
  const isAlive = useIsAlive();
  const [rows, setRows] = useState<Row[]>([]);

  // Its identity follows the followedTopics array, so a different array makes the effect below
  // fetch again, while the in-place edits made by applyConnect do not.
  const loadData = useCallback(async () => {
    loading.instance.show("加载中...");
    await new RequestKnowledgeManager().getManagerKnowledgeList(
      (items) => {
        // Dismissed before the liveness check, because the overlay is shared and would otherwise
        // stay up when the sheet closes during the fetch.
        loading.instance.dismiss();
        if (!isAlive()) return;
        // Leaves before setRows, so an empty answer keeps whatever rows are there; on first load
        // that is none, and the empty-list text shows.
        if (items.length === 0) return Toast.show("请先创建属于自己的知识库");
        // Ids go through Number on both sides because Set lookup is strict: a text "12" would not
        // match the number 12.
        const linked = new Set(followedTopics.map((topic) => Number(topic.topicId)));
        setRows(
          items.map((item) => ({
            id: Number(item.id),
            name: item.name,
            selected: linked.has(Number(item.id)),
            pending: 0,
          })),
        );
      },
      (_server, code, message) => {
        // An unreadable answer shows nothing, but the overlay must not stay.
        if (code === -1) loading.instance.dismiss();
        else loading.instance.showError(message);
      },
    );
  }, [followedTopics, isAlive]);

  useEffect(() => {
    void loadData();
    // Picks up a base created or edited while the sheet is open, such as one made through the
    // create button below.
    const subscription = eventBus.on(CreateAndUpdateKnowledgeEvent).listen(() => void loadData());
    return () => subscription.cancel();
  }, [loadData]);

  const update = (id: number, change: (row: Row) => Row) =>
    setRows((shown) => shown.map((row) => (row.id === id ? change(row) : row)));

  const tap = (row: Row) => {
    // One request per row at a time: a second tap before the answer is dropped, so connect and
    // disconnect cannot overtake each other. Other rows stay tappable.
    if (row.pending > 0) return;
    const connect = !row.selected;
    // Marks the row before the answer comes. An unselected row goes to selected with pending 1,
    // then to pending 0 on success, or back to unselected with pending 0 on failure.
    update(row.id, (shown) => ({ ...shown, selected: connect, pending: shown.pending + 1 }));
    loading.instance.show("请求中...");
    void new RequestKnowledge().connectTopic(
      watchId,
      row.id,
      connect,
      () => {
        eventBus.fire(new ConnectResultRefreshEvent());
        loading.instance.showSuccess(connect ? "添加成功" : "移除成功");
        // Done outside the liveness check, since the list belongs to the caller and must record
        // the change even if the sheet was closed meanwhile. Only the row update needs a mounted
        // component.
        applyConnect(followedTopics, row, connect);
        if (isAlive()) update(row.id, (shown) => ({ ...shown, pending: shown.pending - 1 }));
      },
      (_server, _code, message) => {
        loading.instance.showError(message);
        // The service still holds what it held before this request.
        if (isAlive())
          update(row.id, (shown) => ({ ...shown, selected: !connect, pending: shown.pending - 1 }));
      },
    );
  };

  const create = () => {
    // Without the flag the tap ends in a toast and no page is opened.
    if (!UserLabFlags.canCreateTopics) return Toast.show("个人知识库内测正逐步开放。");
    NavigatorUtils.addKnowledgePage(navigator);
  };

  return (
    <div className="kb-move-sheet" data-testid="move-subscribe-sheet" style={{ padding: "0 20px" }}>
      <div className="kb-move-sheet__header" style={{ padding: 0 }}>
        <span style={{ width: 32 }} />
        <span className="kb-move-sheet__title">添加到</span>
        <button type="button" aria-label="关闭" className="kb-link-button" onClick={close}>
          <TintedAssetIcon path="assets/icons/icon_knowledge_close.png" width={32} height={32} />
        </button>
      </div>
      <div
        style={{
          fontSize: 16,
          fontWeight: 500,
          color: "var(--kelvo-secondary-info-color)",
          marginBottom: 10,
        }}
      >
        知识库
      </div>
      <div style={{ ...scrollFill }}>
        {rows.length === 0 ? (
          <div style={{ textAlign: "center", color: "var(--kelvo-secondary-info-color)", paddingTop: 60 }}>
            暂无知识库，快去新建一个吧~
          </div>
        ) : (
          rows.map((row) => (
            <button
              key={row.id}
              type="button"
              className="kb-sub-move__row"
              aria-pressed={row.selected}
              onClick={() => tap(row)}
            >
              <AssetImage path="assets/icons/icon_file_knowledge.png" width={36} height={36} />
              <span className="kb-sub-move__name">{row.name}</span>
              <span className="kb-sub-move__mark">
                <span className={`kb-sub-move__circle${row.selected ? " kb-sub-move__circle--on" : ""}`}>
                  {row.selected ? "✓" : ""}
                </span>
              </span>
            </button>
          ))
        )}
      </div>
      <button
        type="button"
        className="kb-link-button"
        style={{ height: 56, fontSize: 15, textAlign: "left", paddingBottom: "env(safe-area-inset-bottom)" }}
        onClick={create}
      >
        ＋ 新建知识库
      </button>
    </div>
  );
}

/** Connects a followed live or creator to the bases the user manages, or disconnects it. */
export const KnowledgeMoveSubscribeSheet = {
  show(navigator: NavigatorState, followedTopics: FollowedTopic[], watchId: number): Promise<unknown> {
    // The sheet edits the followedTopics array it is handed, so callers should pass their own list
    // and not a copy. The close callback is wrapped so that the button's click event is not passed
    // on as the sheet's result.
    return showSheet(
      navigator,
      (close) => (
        <MoveSubscribeBody
          navigator={navigator}
          followedTopics={followedTopics}
          watchId={watchId}
          close={() => close()}
        />
      ),
      {
        bodyStyle: {
          height: "80vh",
          background: "var(--kelvo-body-bg-color)",
          borderRadius: "16px 16px 0 0",
        },
      },
    );
  },
};
