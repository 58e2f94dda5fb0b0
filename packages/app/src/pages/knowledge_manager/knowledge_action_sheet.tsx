/*
 * Shows the action sheet of one knowledge base and carries out the chosen row. The rows and their
 * order come from knowledgeActions, their labels and icons from ROWS, and their effects from the
 * run table in the sheet's body. Rows that lead elsewhere close the sheet first, while capacity
 * opens its own sheet on top. Capacity and delete report progress through the one shared loading
 * overlay, and a finished delete is announced on the event bus.
 */
import { Toast } from "@kelvo/kit/utils";
import { loading, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect } from "react";
import type { KnowledgeItem } from "../../entities/knowledge/knowledge_item";
import { eventBus } from "../../eventbus/event_bus";
import { DeleteKnowledgeEvent, PublicOrSecretEvent } from "../../eventbus/knowledge_events";
import { RefreshKnowledgeEvent } from "../../eventbus/note_generation_events";
import { RequestKnowledgeManager } from "../../request/http/request_knowledge_manager";
import { NavigatorUtils } from "../../router/navigator_utils";
import { userPreferences } from "../../user_preferences";
import { DialogUtil } from "../../utils/kelvo_dialog";
import { ColoredAssetIcon, TintedAssetIcon } from "../../widgets/asset_image";
import { KelvoSheet } from "../../widgets/kelvo_sheet";
import {
  capacityFraction,
  type KnowledgeAction,
  knowledgeActions,
  sheetDescription,
} from "./knowledge_actions";
import { SharePermissionView } from "./share_permission_view";
import "./knowledge_manager.css";

const DELETE_RED = "#ff4d4f";

/**
 * Keyed by the action type, so adding an action fails to compile until it has a row here; the run
 * table below is held to the same rule.
 */
const ROWS: Record<KnowledgeAction, { label: string; icon: string }> = {
  edit: { label: "编辑知识库", icon: "assets/icons/icon_knowledge_edit.png" },
  permission: { label: "权限设置", icon: "assets/icons/icon_knowledge_action_setting.png" },
  capacity: { label: "知识库容量", icon: "assets/icons/icon_itemcard_info.png" },
  delete: { label: "删除知识库", icon: "assets/icons/icon_knowledge_delete.png" },
  report: { label: "举报", icon: "assets/icons/icon_text_reporttips.png" },
};

/** The "权限设置" sheet around the share permission view. */
export const PrivacySettingsSheet = {
  show(navigator: NavigatorState, topicId: string, item: KnowledgeItem): Promise<void> {
    return showSheet<void>(navigator, () => (
      <KelvoSheet title="权限设置" showClose showCancel>
        <SharePermissionView navigator={navigator} topicId={topicId} shareInfo={item.shareInfo ?? null} />
      </KelvoSheet>
    )).then(() => {});
  },
};

/**
 * Fetches the sizes under the loading overlay and opens the capacity sheet only for a usable
 * total.
 */
async function showCapacity(navigator: NavigatorState, id: string): Promise<void> {
  loading.instance.show("加载中...");
  // The request answers through its call-backs only; its own promise settles when it is sent.
  const storage = await new Promise<Record<string, unknown> | undefined>((resolve) => {
    // A failure resolves with undefined instead of rejecting, so the code after the await runs in
    // both cases and can take the overlay down.
    void new RequestKnowledgeManager().getKnowledgeByCacheInfo(Number(id), resolve, () => resolve(undefined));
  });
  // Dismissed ahead of the early returns, so neither a failed answer nor a bad total leaves the
  // overlay standing.
  loading.instance.dismiss();
  if (!storage) return;
  const total = Number(storage.total_size ?? 0);
  // Written as a negated comparison to catch NaN too: a total of "abc" becomes NaN, and total <= 0
  // would let it through.
  if (!(total > 0)) {
    Toast.show("获取容量信息异常，请稍后再试");
    return;
  }
  // For 25 used of 100 the fraction is 0.25, drawn as a width of 25%.
  const fraction = capacityFraction(Number(storage.used_size ?? 0), total);
  await showSheet<void>(navigator, (close) => (
    <div style={{ padding: "20px 15px", color: "var(--kelvo-title-color)" }}>
      <div style={{ fontSize: 16 }}>
        <b>知识库容量：</b>
        {`${String(storage.used_size_desc ?? "")} / ${String(storage.total_size_desc ?? "")}`}
      </div>
      <div style={{ height: 6, borderRadius: 3, background: "var(--kelvo-bg-gray-color)", margin: "14px 0" }}>
        <div
          style={{
            width: `${fraction * 100}%`,
            height: 6,
            borderRadius: 3,
            background: "var(--kelvo-title-high-light-color)",
          }}
        />
      </div>
      <button
        type="button"
        className="kb-row"
        style={{ minHeight: 45, justifyContent: "center" }}
        onClick={() => close()}
      >
        取消
      </button>
    </div>
  ));
}

/**
 * Runs after the action sheet has closed, so it works with the navigator and the id alone and must
 * not rely on the sheet's component.
 */
async function confirmDelete(navigator: NavigatorState, id: string): Promise<void> {
  // Guests are sent to the login page and the delete ends there; it is not resumed after a login.
  if (userPreferences.isGuestUser()) {
    await NavigatorUtils.push(navigator, "/phoneCodeLoginPage");
    return;
  }
  const confirmed = await DialogUtil.showKelvoDialog(navigator, {
    title: "确认删除此知识库？",
    message: "这会删除知识库和其中的所有内容，且不可恢复",
  });
  // Only an explicit true goes on; a dialog closed without a choice counts as a refusal.
  if (confirmed !== true) return;
  loading.instance.show("删除中...");
  await new RequestKnowledgeManager().deleteTopic(
    id,
    (content) => {
      // The answer's id is preferred and the requested one fills in when it is missing. Both
      // events go out before the success message, so listeners have been told by the time it
      // shows.
      eventBus.fire(new DeleteKnowledgeEvent(String(content.id ?? id)));
      eventBus.fire(new RefreshKnowledgeEvent());
      loading.instance.showSuccess("知识库已删除");
    },
    (_server, _code, message) => loading.instance.showError(message),
  );
}

function ActionSheetBody(props: {
  navigator: NavigatorState;
  item: KnowledgeItem;
  needGoDetail: boolean;
  close: () => void;
}) {
  const { navigator, item, needGoDetail, close } = props;
  // Closes on a share mode change of any base, since the event's id is not compared. The cleanup
  // cancels the subscription, so a sheet that is gone is not closed again by a later event.
  useEffect(() => {
    const subscription = eventBus.on(PublicOrSecretEvent).listen(() => close());
    return () => subscription.cancel();
  }, [close]);
  // Each entry that leaves the sheet calls close before it navigates, so the sheet does not remain
  // under the new page. Capacity skips that call, and the user returns to this sheet afterwards.
  const run: Record<KnowledgeAction, () => void> = {
    edit: () => {
      close();
      NavigatorUtils.addKnowledgePage(navigator, {
        topicId: item.id,
        title: item.name,
        description: item.description,
        cover: item.cover,
        isEdit: true,
        needGoDetail,
      });
    },
    permission: () => {
      close();
      void PrivacySettingsSheet.show(navigator, item.id, item);
    },
    capacity: () => void showCapacity(navigator, item.id),
    delete: () => {
      close();
      void confirmDelete(navigator, item.id);
    },
    report: () => {
      close();
      void NavigatorUtils.push(navigator, "/KnowledgeReportPage", { arguments: { topicId: item.id } });
    },
  };
  // An empty result drops the whole description block, including its top margin.
  const description = sheetDescription(item.description);
  return (
    <KelvoSheet showCancel>
      <div style={{ padding: "20px 15px 0", color: "var(--kelvo-title-color)" }}>
        <div style={{ fontSize: 18, fontWeight: 700 }}>{item.name.trim()}</div>
        {description !== "" && (
          <div
            className="kb-sheet-description"
            style={{ fontSize: 14, marginTop: 6, whiteSpace: "pre-line" }}
          >
            {description}
          </div>
        )}
      </div>
      <div className="kb-card" role="menu">
        {knowledgeActions(item).map((action, index) => (
          <div key={action}>
            {index > 0 && <div className="kb-divider" style={{ margin: 0 }} />}
            <button
              type="button"
              role="menuitem"
              className="kb-row"
              style={{ minHeight: 52 }}
              onClick={run[action]}
            >
              {action === "delete" ? (
                // The delete icon is not inverted in dark mode: it is drawn in the label's red in both themes.
                <ColoredAssetIcon path={ROWS[action].icon} color={DELETE_RED} size={20} />
              ) : (
                <TintedAssetIcon path={ROWS[action].icon} width={20} height={20} />
              )}
              <span
                className="kb-row__label"
                style={{ flex: 1, fontSize: 14, color: action === "delete" ? DELETE_RED : undefined }}
              >
                {ROWS[action].label}
              </span>
              {action === "permission" && (
                <span style={{ color: "var(--kelvo-secondary-info-color)" }}>›</span>
              )}
            </button>
          </div>
        ))}
      </div>
    </KelvoSheet>
  );
}

/** The "more" sheet of one knowledge base: edit, permissions, capacity, delete, report. */
export const KnowledgeActionSheet = {
  jump(
    navigator: NavigatorState,
    item: KnowledgeItem,
    { needGoDetail }: { needGoDetail: boolean },
  ): Promise<void> {
    // The wrapper calls close without arguments, so the sheet ends without a result, and the
    // trailing then keeps the promise free of a value as well.
    return showSheet<void>(navigator, (close) => (
      <ActionSheetBody navigator={navigator} item={item} needGoDetail={needGoDetail} close={() => close()} />
    )).then(() => {});
  },
};
