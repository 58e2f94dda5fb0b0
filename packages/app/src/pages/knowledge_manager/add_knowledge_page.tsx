/*
 * Shows one form that creates a knowledge base or edits an existing one, together with the
 * access-mode card and the switch rows it uses. The fields start from the props and live in local
 * state; a picked cover is uploaded at once, and only its returned address waits for submit.
 * Submit reports through the shared loading view and, on success, fires two bus events and closes
 * the page. Whether the detail page follows depends on `needGoDetail` for an edit and on the
 * move-sheet flag for a create. On failure the page stays open with its fields as typed.
 */
import { Toast } from "@kelvo/kit/utils";
import { type JsonObject, loading, useOptionalRouteScope } from "@kelvo/platform";
import { useEffect, useRef } from "react";
import { eventBus } from "../../eventbus/event_bus";
import { CreateAndUpdateKnowledgeEvent } from "../../eventbus/knowledge_events";
import { RefreshKnowledgeEvent } from "../../eventbus/note_generation_events";
import { RequestKnowledgeManager } from "../../request/http/request_knowledge_manager";
import { UploadImage } from "../../request/http/request_uploads";
import { NavigatorUtils } from "../../router/navigator_utils";
import { KelvoImagePicker } from "../../utils/kelvo_image_picker";
import { useIsAlive, useSafeState } from "../../utils/safe_set_state";
import { KelvoButton } from "../../widgets/app_themed_widgets";
import { AssetImage } from "../../widgets/asset_image";
import { KelvoAppBar } from "../../widgets/page_title_bar";
import { KelvoSwitch } from "../../widgets/small_switch";
import {
  createFromMoveSheet,
  createShare,
  DESCRIPTION_LIMIT,
  SHARE_MODE_ROWS,
  type ShareMode,
  TITLE_LIMIT,
} from "./add_knowledge_state";
import "./knowledge_manager.css";
import { fullHeightColumn } from "@kelvo/kit/styles";

const LIMIT_REACHED = "已达到最大字数限制";
const SWITCH_ON = 0xff26bf66;

export interface AddKnowledgePageProps {
  /**
   * Used by an edit only; a create gets its id from the service's answer.
   */
  topicId: string;
  title: string;
  description: string;
  /**
   * Address of the current cover; when it is empty the page shows the upload prompt in its place.
   */
  cover: string;
  isEdit: boolean;
  /**
   * Read by an edit only. A create opens the detail page unless a move sheet started it.
   */
  needGoDetail: boolean;
}

/**
 * Makes the route argument from the service's id: 901 becomes "901", and a missing or null id
 * becomes an empty string. The explicit comparisons keep an id of 0 as "0", which a truthiness
 * test would lose.
 */
function idText(record: JsonObject): string {
  const id = record.id;
  return id === undefined || id === null ? "" : String(id);
}

/** Creates a knowledge base, or edits one's name, description and cover. */
export function AddKnowledgePage(props: AddKnowledgePageProps) {
  const scope = useOptionalRouteScope();
  const isAlive = useIsAlive();
  const [title, setTitle] = useSafeState(props.title);
  const [description, setDescription] = useSafeState(props.description);
  const [coverUrl, setCoverUrl] = useSafeState(props.cover);
  const [shareMode, setShareMode] = useSafeState<ShareMode>("CLOSED");
  // Kept when the mode changes, so going from team to private and back finds the switch as it was.
  // What is sent is decided by createShare, not by this value alone.
  const [autoJoin, setAutoJoin] = useSafeState(false);
  const [publishToPlaza, setPublishToPlaza] = useSafeState(false);

  // Read once when the page opens: leaving the page, whatever happened, ends a create started from a move sheet.
  const fromMoveSheet = useRef(createFromMoveSheet.value);
  // The effect does nothing on mount and only returns a cleanup, so the flag is cleared on
  // unmount, also when the user simply goes back.
  useEffect(() => () => createFromMoveSheet.set(false), []);

  // Names this page's own route instead of popping whatever lies on top.
  const close = () => {
    if (scope) scope.navigator.close(scope.route);
  };

  // Picks, crops and uploads in turn. A crop without a result ends it before any upload, and the
  // cover shown stays as it was.
  async function pickCover() {
    if (!scope) return;
    const picked = await KelvoImagePicker.pickImage(scope.navigator);
    const cropped = await KelvoImagePicker.cropImage(picked);
    if (!cropped) return;
    // Progress is a rounded share, so 512 sent of 2048 shows 25%. Raising the total to at least 1
    // keeps a total of 0 from dividing by zero.
    await new UploadImage(
      cropped,
      (url) => {
        // The progress status is taken down here, since no success message replaces it.
        loading.instance.dismiss();
        setCoverUrl(url);
      },
      () => loading.instance.showError("上传失败，请稍后再试"),
      (sent, total) => loading.instance.show(`上传中... ${Math.round((sent / Math.max(total, 1)) * 100)}%`),
    ).startUploadImageKnowledge();
  }

  // Fires both events before it runs `after`, so they are out before a detail page is pushed.
  function changed(after: () => void) {
    const reload = () => {
      eventBus.fire(new CreateAndUpdateKnowledgeEvent());
      eventBus.fire(new RefreshKnowledgeEvent());
    };
    reload();
    after();
  }

  async function submit() {
    const requests = new RequestKnowledgeManager();
    if (props.isEdit) {
      loading.instance.show("修改知识库...");
      await requests.updateTopic(
        title,
        description,
        props.topicId,
        coverUrl,
        (record) => {
          // The page is closed first, but `scope` is still held by this closure, so its navigator
          // can push the detail page afterwards.
          close();
          loading.instance.showSuccess("修改成功");
          changed(() => {
            if (props.needGoDetail && scope)
              void NavigatorUtils.push(scope.navigator, "/knowledgeDetailPage", {
                arguments: { topicId: idText(record) },
              });
          });
        },
        (_server, _code, message) => loading.instance.showError(message),
      );
      return;
    }
    loading.instance.show("创建知识库...");
    // Masks switches that the mode does not show: OPEN with both switches on gives auto_audit 0
    // and publish true, CLOSED gives 0 and false.
    const share = createShare(shareMode, autoJoin, publishToPlaza);
    await requests.createTopic(
      title,
      description,
      coverUrl,
      share.mode,
      share.auto_audit,
      share.publish,
      (record) => {
        loading.instance.showSuccess("创建成功");
        changed(() => {
          // A create begun from a move sheet goes back to what lies beneath this page; any other
          // goes on to the new base's detail page.
          if (fromMoveSheet.current) {
            createFromMoveSheet.set(false);
            close();
            return;
          }
          const navigator = scope?.navigator;
          close();
          if (navigator)
            void NavigatorUtils.push(navigator, "/knowledgeDetailPage", {
              arguments: { topicId: idText(record) },
            });
        });
      },
      (_server, _code, message) => {
        if (isAlive()) loading.instance.showError(message);
      },
    );
  }

  // Stores the text first and then warns, so the warning never blocks a change. With a limit of
  // 50, a text of 49 characters stays silent, while 50 shows the toast, as does each later change
  // that still has 50.
  const limited = (limit: number, set: (text: string) => void) => (text: string) => {
    set(text);
    if ([...text].length >= limit) Toast.show(LIMIT_REACHED);
  };

  return (
    <div className="kelvo-page" style={{ ...fullHeightColumn }}>
      <KelvoAppBar title={props.isEdit ? "编辑知识库" : "新建知识库"} />
      <div className="kb-page-body">
        <div className="kb-card">
          <button type="button" className="kb-cover" aria-label="上传封面" onClick={() => void pickCover()}>
            {coverUrl ? (
              <img src={coverUrl} alt="" />
            ) : (
              <>
                <span style={{ fontSize: 28, lineHeight: 1 }}>+</span>
                <span>上传封面</span>
              </>
            )}
          </button>
          <input
            className="kb-field kb-field--title"
            placeholder="输入知识库标题"
            maxLength={TITLE_LIMIT}
            value={title}
            enterKeyHint="done"
            onChange={(event) => limited(TITLE_LIMIT, setTitle)(event.target.value)}
            onKeyDown={(event) => event.key === "Enter" && event.currentTarget.blur()}
          />
          <div className="kb-divider" />
          <textarea
            className="kb-field kb-field--description"
            placeholder="描述下你的知识库，例如：收集日常观察、有趣的对话、突发奇想"
            maxLength={DESCRIPTION_LIMIT}
            rows={6}
            value={description}
            enterKeyHint="done"
            onChange={(event) => limited(DESCRIPTION_LIMIT, setDescription)(event.target.value)}
          />
        </div>
        {!props.isEdit && <ShareModeCard<ShareMode> selected={shareMode} onChoose={setShareMode} />}
        {!props.isEdit && shareMode !== "CLOSED" && (
          <div className="kb-card">
            {shareMode === "TEAM" && (
              <SwitchRow
                label="成员自动加入"
                line="打开后，不需要管理员同意即可加入"
                value={autoJoin}
                onToggle={setAutoJoin}
              />
            )}
            {shareMode === "TEAM" && <div className="kb-divider" />}
            <SwitchRow
              label="发布到知识广场"
              line="打开后，可以在知识广场被搜索到，更有机会获得官方推荐"
              value={publishToPlaza}
              onToggle={setPublishToPlaza}
            />
          </div>
        )}
      </div>
      <div className="kb-bottom">
        <KelvoButton
          label="完成"
          enabled={title !== ""}
          onTap={() => void submit()}
          color={4280099113}
          labelStyle={{ color: "#fff", fontSize: 16 }}
        />
      </div>
    </div>
  );
}

/** The three access modes, the chosen one checked. */
export function ShareModeCard<M extends string>({
  selected,
  onChoose,
}: {
  /**
   * A plain string, so a value that matches no row is allowed and simply leaves every row
   * unmarked.
   */
  selected: string;
  /**
   * Receives a mode taken from SHARE_MODE_ROWS. The cast to M below is unchecked, so a caller has
   * to choose an M that covers those modes.
   */
  onChoose: (mode: M) => void;
}) {
  return (
    <div className="kb-card">
      {SHARE_MODE_ROWS.map((row, index) => (
        <div key={row.mode}>
          {index > 0 && <div className="kb-divider" />}
          <button
            type="button"
            aria-pressed={selected === row.mode}
            className="kb-row"
            onClick={() => onChoose(row.mode as M)}
          >
            <span className="kb-row__text">
              <div className="kb-row__label">{row.label}</div>
              <div className="kb-row__line">{row.line}</div>
            </span>
            {selected === row.mode && (
              <AssetImage path="assets/icons/icon_search_setting_selected.png" width={20} height={20} />
            )}
          </button>
        </div>
      ))}
    </div>
  );
}

/**
 * Holds no state: the owner passes `value` in and has to store what `onToggle` reports for the
 * switch to follow.
 */
export function SwitchRow(props: {
  label: string;
  line: string;
  value: boolean;
  onToggle: (value: boolean) => void;
}) {
  return (
    <div className="kb-row">
      <span className="kb-row__text">
        <div className="kb-row__label">{props.label}</div>
        <div className="kb-row__line">{props.line}</div>
      </span>
      <KelvoSwitch value={props.value} onToggle={props.onToggle} activeColor={SWITCH_ON} />
    </div>
  );
}
