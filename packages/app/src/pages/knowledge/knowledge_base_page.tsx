/*
 * Loads one knowledge base and shows its cover, name and description with buttons for uploading,
 * the upload list and, for team managers, the members. The loaded topic is kept twice: in local
 * state for rendering and in the shared `openTopic`, which is cleared again when the page goes.
 * Event bus subscriptions reload the base after uploads and edits, and close the page when this
 * base is deleted. Rendering has two levels, as the topic alone gives the name while the richer
 * `KnowledgeItem` parsed from its JSON may be absent.
 */
import { debugLog, useOptionalRouteScope } from "@kelvo/platform";
import { useCallback, useEffect, useState } from "react";
import { KnowledgeItem } from "../../entities/knowledge/knowledge_item";
import type { TopicEntity } from "../../entities/knowledge/topic_entity";
import { eventBus } from "../../eventbus/event_bus";
import {
  CreateAndUpdateKnowledgeEvent,
  DeleteKnowledgeEvent,
  PublicOrSecretEvent,
  UploadSuccessEvent,
} from "../../eventbus/knowledge_events";
import { RequestKnowledge } from "../../request/http/request_knowledge";
import { uploadManager } from "../../services/knowledge_upload/upload_manager";
import { useIsAlive } from "../../utils/safe_set_state";
import { ErrorPage } from "../../widgets/error_page";
import { KelvoAppBar } from "../../widgets/kelvo_app_bar";
import { KnowledgeActionSheet } from "../knowledge_manager/knowledge_action_sheet";
import { DEFAULT_KNOWLEDGE_COVER } from "../knowledge_manager/knowledge_assets";
import { KnowledgeTeamManagerSheet } from "../knowledge_manager/knowledge_team_sheet";
import { rootDirIdOfTopic, shareInfoOfTopic } from "../knowledge_manager/knowledge_topic_reading";
import { UploadListSheet, useUploadCount } from "../knowledge_manager/upload_list_sheet";
import { visibilityLabel } from "../knowledge_store/knowledge_card";
import { openTopic } from "./open_topic";
import "./knowledge_base_page.css";

/**
 * The topic exists only in the "loaded" variant, so the check before the main render narrows the
 * type and everything below can use `loaded.topic` without null checks.
 */
type Loaded =
  { kind: "loading" } | { kind: "error"; message: string } | { kind: "loaded"; topic: TopicEntity };

/**
 * A knowledge base's head with its upload entry and upload list; the mixed list of its notes,
 * files and folders is not in this build and says so.
 */
export function KnowledgeBasePage({ topicId }: { topicId: string }) {
  const scope = useOptionalRouteScope();
  const isAlive = useIsAlive();
  const [loaded, setLoaded] = useState<Loaded>({ kind: "loading" });
  const uploads = useUploadCount();

  // Results arrive through the two callbacks, not through the awaited value. The state isn't set
  // back to "loading" first, so during a reload the current head stays visible until the answer
  // comes. A failed reload does replace it with the error page.
  const load = useCallback(async () => {
    await new RequestKnowledge().detail(
      topicId,
      (topic) => {
        // An answer may land after the page is gone. Without this check it would put the topic
        // back into the shared `openTopic` after the cleanup had cleared it.
        if (!isAlive()) return;
        openTopic.set(topic);
        setLoaded({ kind: "loaded", topic });
      },
      (_server, _code, message) => {
        if (isAlive()) setLoaded({ kind: "error", message });
      },
    );
  }, [topicId, isAlive]);

  useEffect(() => {
    void load();
    // The first three events reload whichever base they concern, since their content isn't looked
    // at. Only the delete event is compared with `topicId`, because closing the page for another
    // base's deletion would be wrong.
    const subscriptions = [
      eventBus.on(UploadSuccessEvent).listen(() => void load()),
      eventBus.on(CreateAndUpdateKnowledgeEvent).listen(() => void load()),
      eventBus.on(PublicOrSecretEvent).listen(() => void load()),
      eventBus.on(DeleteKnowledgeEvent).listen((event) => {
        if (event.id === topicId && scope) scope.navigator.close(scope.route);
      }),
    ];
    return () => {
      for (const subscription of subscriptions) subscription.cancel();
      // Clears the shared topic only while it is still this page's. If this page shows base 7 and
      // another has since set base 12, leaving this one keeps 12 in place.
      if (openTopic.value?.id === topicId) openTopic.set(null);
    };
  }, [load, topicId, scope]);

  if (loaded.kind !== "loaded")
    return (
      <div className="kelvo-page">
        <KelvoAppBar title="知识库" />
        {loaded.kind === "error" && (
          <ErrorPage errorText={loaded.message} onRetry={() => void load()} retryLabel="重试" />
        )}
      </div>
    );

  // Stays undefined when the JSON can't be read. The page then still shows the name, the default
  // cover and the upload buttons, but no visibility line or description, and the "更多" button does
  // nothing.
  let item: KnowledgeItem | undefined;
  try {
    item = KnowledgeItem.fromJson(loaded.topic.json);
  } catch (error) {
    debugLog(`[knowledge] unreadable base: ${String(error)}`);
  }
  const navigator = scope?.navigator;
  const share = shareInfoOfTopic(loaded.topic);
  // Files go into the root folder of the loaded topic, so this can only be built after the early
  // return above.
  const upload = () =>
    void uploadManager.instance.selectAndUploadFile(topicId, rootDirIdOfTopic(loaded.topic));
  // The upload list button carries the count only above zero: 3 gives "上传列表 (3)", 0 gives the
  // plain label.
  return (
    <div className="kelvo-page" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <KelvoAppBar
        title={loaded.topic.name}
        actions={[
          <button
            key="more"
            type="button"
            aria-label="更多"
            className="kb-base__icon"
            onClick={() =>
              navigator && item && void KnowledgeActionSheet.jump(navigator, item, { needGoDetail: false })
            }
          >
            ···
          </button>,
        ]}
      />
      <div className="kb-base__head">
        <img className="kb-base__cover" src={item?.cover || DEFAULT_KNOWLEDGE_COVER} alt="" />
        <div style={{ minWidth: 0 }}>
          <div className="kb-base__name">{loaded.topic.name}</div>
          {item && (
            <div className="kb-base__meta">
              {`${visibilityLabel(item)} · ${item.extendData.allResourceCount}个内容`}
            </div>
          )}
          {item?.description && <div className="kb-base__description">{item.description}</div>}
        </div>
      </div>
      <div className="kb-base__actions">
        <button type="button" className="kb-base__action" onClick={upload}>
          上传文件
        </button>
        <button
          type="button"
          className="kb-base__action"
          onClick={() => navigator && void UploadListSheet.show(navigator)}
        >
          {uploads > 0 ? `上传列表 (${uploads})` : "上传列表"}
        </button>
      </div>
      {share?.isTeam && share.hasManagerPermission && navigator && (
        <div className="kb-base__actions" style={{ marginTop: 12 }}>
          <button
            type="button"
            className="kb-base__action"
            onClick={() =>
              void KnowledgeTeamManagerSheet.show(navigator, loaded.topic.idAlias, {
                isOwner: share.isOwner,
                pending: 0,
              })
            }
          >
            成员管理
          </button>
        </div>
      )}
      <div className="kb-base__unsupported" data-unsupported="knowledge-content-list">
        知识库内容列表暂不支持
      </div>
    </div>
  );
}
