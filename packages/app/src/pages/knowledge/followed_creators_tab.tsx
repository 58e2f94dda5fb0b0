/*
 * Shows the creators a knowledge base follows, page by page, and unsubscribes them singly or as a
 * batch. Rows come in through fetchPage alone, which the reload, the retry and the footer button
 * share. A single removal takes its row out of the local list, while a batch asks first, removes
 * one creator after another through removeFollow's ids and then reads page 1 again. Once through,
 * both fire the same event, even if the tab has gone meanwhile. The exported batch bar leaves the
 * unsubscribing itself to its owner.
 */
import { Toast } from "@kelvo/kit/utils";
import { loading, useOptionalRouteScope } from "@kelvo/platform";
import { useCallback, useRef, useState } from "react";
import type { TopicEntity } from "../../entities/knowledge/topic_entity";
import type {
  FollowingBloggerEntity,
  FollowingBloggerListEntity,
} from "../../entities/subscribe/following_blogger_entity";
import { eventBus } from "../../eventbus/event_bus";
import { RemoveSubscribeInMyKnowledgesEvent } from "../../eventbus/knowledge_events";
import { RequestKnowledge } from "../../request/http/request_knowledge";
import { RequestKnowledgeManager } from "../../request/http/request_knowledge_manager";
import { NavigatorUtils } from "../../router/navigator_utils";
import { KnowledgePermissionUtil } from "../../state/knowledge/knowledge_permission_util";
import { DialogUtil } from "../../utils/kelvo_dialog";
import { useIsAlive } from "../../utils/safe_set_state";
import { BatchOperationBar } from "../../widgets/batch_operation_bar";
import { EmptyImage } from "../../widgets/empty_page";
import { MultiStateWidget } from "../../widgets/multi_state_widget";
import { creatorRow, platformLabel, unsubscribeAll, unsubscribeMessage } from "./followed_creator_rules";
import type { TabMethodController } from "./knowledge_file_list";
import { ask } from "./mix_list_actions";
import { removeFollow, useTabBatchMode } from "./use_tab_batch_mode";

/**
 * A page with at least this many rows is taken to have a successor: 20 rows on page 1 make the
 * next page 2, 19 make it null. If 40 creators come as two pages of 20, page 3 is still asked and
 * an empty answer ends the list.
 */
const PAGE_SIZE = 20;

/** The creators a base follows on outside platforms, with their subscription states. */
export function FollowedCreatorsTab({
  topicId,
  topic,
  controller,
}: {
  topicId: string;
  /** The base the tab belongs to: removals name it and its rights decide them; none gives none. */
  topic: TopicEntity | null;
  controller?: TabMethodController;
}) {
  // Without a route scope the list still renders, but rows open nothing, the manager button is
  // hidden and a batch unsubscription returns before asking.
  const navigator = useOptionalRouteScope()?.navigator;
  const isAlive = useIsAlive();
  const [rows, setRows] = useState<FollowingBloggerListEntity[]>([]);
  // Not set back to loading later: a reload keeps what is on screen until its answer arrives.
  const [status, setStatus] = useState<"loading" | "error" | "content">("loading");
  const [error, setError] = useState("");
  // The page the footer button asks for, null once a short page has ended the list. A failed later
  // page leaves it unchanged, so the same button retries that page.
  const [nextPage, setNextPage] = useState<number | null>(1);
  const [moreFailed, setMoreFailed] = useState(false);
  // Counts the reads of page 1. An answer may change the list only while the number it started
  // with is still current.
  const generation = useRef(0);
  const canWrite = topic ? KnowledgePermissionUtil.knowledgeCanWrite(topic.shareInfo, topic.isAuthor) : false;

  // A later page is asked once at a time; a reload from page 1 always goes and drops it.
  const pageOut = useRef(false);
  const fetchPage = useCallback(
    async (page: number) => {
      if (page > 1 && pageOut.current) return;
      // Only page 1 raises the number, later pages borrow the current one. Say page 2 leaves with
      // 1 and a reload makes it 2: the late answer then fails the check below and is not appended
      // to the new list.
      const mine = page === 1 ? ++generation.current : generation.current;
      if (page > 1) pageOut.current = true;
      const answer = await ask<FollowingBloggerEntity>((ok, fail) =>
        new RequestKnowledge().followingList(topicId, page, ok, fail),
      );
      // Freed before the stale check, otherwise a dropped answer would leave the flag set and
      // block later pages.
      if (page > 1) pageOut.current = false;
      if (!isAlive() || mine !== generation.current) return;
      if (!answer.ok) {
        setError(answer.message);
        // A failed page 1 replaces the whole view by the error; a failed later page keeps the rows
        // and only changes the footer's text.
        if (page === 1) setStatus("error");
        else setMoreFailed(true);
        return;
      }
      setMoreFailed(false);
      const list = [...answer.value.list];
      setRows((shown) => (page === 1 ? list : [...shown, ...list]));
      setNextPage(list.length >= PAGE_SIZE ? page + 1 : null);
      setStatus("content");
    },
    [topicId, isAlive],
  );

  const reload = useCallback(() => void fetchPage(1), [fetchPage]);
  // The component has no effect of its own that reads page 1, so it hands reload to this hook,
  // which also holds the selection.
  const { batch, selected, setSelected, exitBatch } = useTabBatchMode(controller, topicId, reload);
  const remove = (id: string) => removeFollow(id, topic);

  const cancelSub = async (row: FollowingBloggerListEntity) => {
    loading.instance.show("取消订阅中...");
    const answer = await ask((ok, fail) =>
      new RequestKnowledgeManager().deleteSubscribe(
        BigInt(row.id ?? "0"),
        BigInt(topic?.id ?? "0"),
        ok,
        fail,
      ),
    );
    if (!answer.ok) return loading.instance.showError(answer.message);
    loading.instance.showSuccess("取消订阅成功");
    // By id: the rows may have moved while the request was out.
    if (isAlive()) setRows((shown) => shown.filter((shownRow) => shownRow.id !== row.id));
    // Outside the alive check, so the removal is announced even when this tab has closed
    // meanwhile.
    eventBus.fire(new RemoveSubscribeInMyKnowledgesEvent());
  };

  const unsubscribeSelected = async () => {
    if (!navigator) return;
    // Only loaded rows count: a selected id whose row is no longer listed drops out, and the
    // question names the remaining number.
    const chosen = rows.filter((row) => selected.includes(row.id ?? "0"));
    if (chosen.length === 0) return;
    const confirmed = await DialogUtil.showKelvoDialog(navigator, {
      title: "确认要取消订阅选中的博主吗？",
      message: unsubscribeMessage(chosen.length),
      confirmText: "确定",
    });
    if (confirmed !== true) return;
    loading.instance.show("取消订阅中...");
    // Gives the number of removals that succeeded, so the toast can name fewer creators than the
    // question did.
    const done = await unsubscribeAll(chosen, (row) => row.id ?? "0", remove);
    loading.instance.dismiss();
    if (isAlive()) {
      exitBatch();
      // Some of the chosen removals may have failed, so the server's list decides which rows are
      // left.
      void fetchPage(1);
    }
    eventBus.fire(new RemoveSubscribeInMyKnowledgesEvent());
    Toast.show(`已取消订阅 ${done} 位博主`);
  };

  const toggle = (id: string) =>
    setSelected((shown) => (shown.includes(id) ? shown.filter((k) => k !== id) : [...shown, id]));

  if (status !== "content")
    return <MultiStateWidget state={status} errorText={error} onRetry={reload} content={null} />;
  return (
    <div className="kb-mix" data-testid="creator-list">
      {rows.length === 0 && (
        <div className="kb-mix__empty">
          <EmptyImage />
          <div className="kb-mix__empty-title">暂无订阅的博主</div>
        </div>
      )}
      {rows.map((row) => {
        const view = creatorRow(row);
        const id = row.id ?? "0";
        const on = selected.includes(id);
        return (
          // biome-ignore lint/a11y/useSemanticElements: the row holds its own delete button, which a button cannot
          <div
            key={id}
            role="button"
            tabIndex={0}
            data-testid="creator-row"
            aria-pressed={batch ? on : undefined}
            className={`kb-mix-row${batch ? " kb-mix-row--batch" : ""}${on ? " kb-mix-row--selected" : ""}`}
            onClick={() => {
              // Batch mode is tested first, so a tap while choosing marks the row and does not
              // leave the tab.
              if (batch) toggle(id);
              else if (view.opens && navigator) NavigatorUtils.goBloggerUser(navigator, "0", id, "follow");
            }}
            onKeyDown={(event) => {
              if (event.key === "Enter" && batch) toggle(id);
            }}
          >
            {batch && <span className={`kb-mix-row__badge${on ? " kb-mix-row__badge--on" : ""}`} />}
            <span className="kb-creator__avatar">
              {row.cover ? <img src={row.cover} alt="" /> : null}
              <span className="kb-creator__platform">{platformLabel(row.platform)}</span>
            </span>
            <div className="kb-mix-row__text">
              <div className="kb-mix-row__title kb-ellipsis">{view.title}</div>
              <div className={`kb-mix-row__line kb-ellipsis kb-creator__line--${view.tone}`}>{view.line}</div>
            </div>
            {canWrite && view.removable && !batch && (
              <button
                type="button"
                className="kb-creator__remove"
                onClick={(event) => {
                  // The button sits inside the clickable row; without this the same click would
                  // also reach the row's handler and could open the creator's page.
                  event.stopPropagation();
                  void cancelSub(row);
                }}
              >
                删除订阅
              </button>
            )}
          </div>
        );
      })}
      {nextPage !== null && rows.length > 0 && (
        <button type="button" className="kb-mix__footer" onClick={() => void fetchPage(nextPage)}>
          {moreFailed ? "网络异常，点击重试" : "加载更多"}
        </button>
      )}
      {canWrite && !batch && rows.length > 0 && navigator && (
        <button
          type="button"
          className="kb-mix__footer"
          onClick={() =>
            void NavigatorUtils.push(navigator, "/knowledgeContentManagePage", {
              arguments: { topicId, dirId: topic?.rootDirId ?? "0", initialTab: 4 },
            })
          }
        >
          批量管理
        </button>
      )}
      <div style={{ height: 120 }} />
      {batch && (
        <UnsubscribeBatchBar
          selectedCount={selected.length}
          onClose={exitBatch}
          onUnsubscribe={() => void unsubscribeSelected()}
        />
      )}
    </div>
  );
}

/** The batch bar of the followed creators and lives: moving is not open yet, 取消 unsubscribes. */
export function UnsubscribeBatchBar({
  selectedCount,
  onClose,
  onUnsubscribe,
}: {
  selectedCount: number;
  onClose: () => void;
  /**
   * Runs straight from the tap: the bar asks no question, so the owner has to confirm before
   * removing.
   */
  onUnsubscribe: () => void;
}) {
  return (
    <BatchOperationBar
      selectedCount={selectedCount}
      onClose={onClose}
      actions={[
        {
          label: "移入",
          iconAsset: "assets/icons/ic_menu_move_to.png",
          enabled: selectedCount > 0,
          onTap: () => Toast.show("批量添加到知识库待接入"),
        },
        {
          label: "取消",
          iconAsset: "assets/icons/icon_knowledge_unsub.png",
          enabled: selectedCount > 0,
          destructive: true,
          onTap: onUnsubscribe,
        },
      ]}
    />
  );
}
