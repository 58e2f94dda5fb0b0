import { TextUtil, Toast } from "@kelvo/kit/utils";
import { AppRoute, appProcess, debugLog, systemServices, useNavigator } from "@kelvo/platform";
import { useRef, useState } from "react";
import { AppSettings } from "../../app_settings";
import type { TaskDatabaseSlot } from "../../database/database_manager";
import {
  useServiceConfig,
  useServiceGraph,
  useVoiceCardServices,
} from "../../provider/service_graph_context";
import { RequestUserInfo } from "../../request/http/request_user_info";
import type { UserSession } from "../../request/http/user_session_hooks";
import { NavigatorUtils } from "../../router/navigator_utils";
import {
  chooseVoiceCardStreamUpload,
  isVoiceCardStreamUploadEnabled,
} from "../../services/recording/card_live/stream_upload_choice";
import { DialogUtil } from "../../utils/kelvo_dialog";
import { useIsAlive } from "../../utils/safe_set_state";
import { SpUtil } from "../../utils/sp_util";
import { TintedAssetIcon } from "../../widgets/asset_image";
import { CommonListCard, ListTileData } from "../../widgets/common_list_card";
import { KelvoAppBar } from "../../widgets/page_title_bar";
import { KelvoSwitch } from "../../widgets/small_switch";
import { TasksWidget } from "../sqlite/tasks_widget";
import "./mine.css";

/** Recordings without a note and text drafts not sent: what an environment switch would strand. */
async function unsyncedTaskCount(database: TaskDatabaseSlot): Promise<number> {
  const tasks = database.get();
  const [recordings, drafts] = await Promise.all([
    tasks.findAllTasksNothing(),
    tasks.findAllTasksByNoteTypeAndType(),
  ]);
  return recordings.length + drafts.length;
}

/**
 * Switches the service environment: warns with what is not synced yet, then signs out of `session`,
 * drops the task rows of the old environment (in `database`) and starts over.
 */
export async function switchEnvironment(
  database: TaskDatabaseSlot,
  session: UserSession,
  confirm: (message: string) => Promise<boolean>,
): Promise<boolean> {
  const unsynced = await unsyncedTaskCount(database);
  const warning =
    unsynced > 0
      ? `还有 ${unsynced} 条未同步的任务，切换后将被清除。切换环境后会影响Zefra大脑App的正常使用，非研发人员请勿切换！`
      : "切换环境后会影响Zefra大脑App的正常使用，非研发人员请勿切换！";
  if (!(await confirm(warning))) return false;
  SpUtil.putBool("useOnline", !AppSettings.online);
  await RequestUserInfo.clearUserInfo(session);
  await database.get().deleteAllTasks();
  appProcess.instance.exit(0);
  return true;
}

export function UserDebuggerPage() {
  const navigator = useNavigator();
  const config = useServiceConfig();
  const forced = config.voiceCardRecordingAndUploading === 1;
  const [streamUpload, setStreamUpload] = useState(() => isVoiceCardStreamUploadEnabled(config));
  const live = useVoiceCardServices()?.live;
  const { database, userSession } = useServiceGraph();
  const toggle = (wanted: boolean) => {
    if (forced) {
      Toast.show("已由配置中心强制开启，无法在此关闭");
      return;
    }
    setStreamUpload(wanted);
    chooseVoiceCardStreamUpload(wanted);
    live?.handleStreamUploadSwitchChanged(wanted);
  };
  const userId = RequestUserInfo.getUserId();
  return (
    <div className="kelvo-page mine-page" data-testid="user-debugger-page">
      <KelvoAppBar title="调试工具" />
      <main className="kelvo-page__body mine-body">
        <CommonListCard
          rows={[
            new ListTileData(`用户UID：${userId}`, {
              subTitle: "点击复制到剪贴板",
              onTap: () => void TextUtil.copyText(userId).catch(() => {}),
            }),
            new ListTileData("跳转路由调试", {
              subTitle: "输入路由或 H5 链接并执行跳转",
              onTap: () =>
                void navigator.push(new AppRoute(() => <RouteDebuggerPage />, { transition: "slide" })),
            }),
            new ListTileData("录音卡边录边传", {
              subTitle: forced
                ? "已由配置中心 voice_card_recording_and_uploading=1 强制开启，此处不可关闭"
                : "打开后录音卡才启用「边录边传」实时转写；关闭时走原有的录完再传逻辑（默认关闭）",
              onTap: () => toggle(!streamUpload),
              trailing: (
                // biome-ignore lint/a11y/noStaticElementInteractions: the switch answers its own tap; the row's is for the rest of it
                // biome-ignore lint/a11y/useKeyWithClickEvents: only keeps the switch's tap from reaching the row
                <span onClick={(event) => event.stopPropagation()}>
                  <KelvoSwitch value={streamUpload} onToggle={toggle} activeColor={0xff766af6} />
                </span>
              ),
            }),
            new ListTileData("笔记数据缓存页面", {
              onTap: () =>
                void navigator.push(
                  new AppRoute(() => <TasksWidget title="本地数据库" />, { transition: "slide" }),
                ),
            }),
          ]}
        />
        <button
          type="button"
          className="mine-logout"
          style={{ marginTop: 60 }}
          onClick={() =>
            void switchEnvironment(
              database,
              userSession,
              async (message) =>
                (await DialogUtil.showKelvoDialog(navigator, {
                  title: "温馨提示",
                  message,
                  cancelText: "取消",
                  confirmText: "确定",
                })) === true,
            ).catch((error: unknown) => debugLog(`[Debug] environment not switched: ${String(error)}`))
          }
        >
          {AppSettings.online ? "切换到测试环境" : "切换到线上环境"}
        </button>
      </main>
    </div>
  );
}

/** Whether the text reads as a link at all; what it opens is the dispatcher's decision. */
function parsesAsLink(text: string): boolean {
  try {
    new URL(text, "kelvo://route/");
    return true;
  } catch {
    return false;
  }
}

export function RouteDebuggerPage() {
  const navigator = useNavigator();
  const [text, setText] = useState("");
  const [error, setErrorNow] = useState<string>();
  const isAlive = useIsAlive();
  const input = useRef<HTMLTextAreaElement>(null);
  const setError = (message: string | undefined) => isAlive() && setErrorNow(message);
  const open = () => {
    const link = text.trim();
    if (link === "") return setError("请输入路由或 H5 链接");
    if (!parsesAsLink(link)) return setError("链接格式不正确，请检查后重试");
    setError(undefined);
    input.current?.blur();
    try {
      NavigatorUtils.pushKelvoUrl(navigator, link);
    } catch (failure) {
      setError(`跳转失败：${String(failure)}`);
    }
  };
  const paste = async () => {
    let pasted: string;
    try {
      pasted = (await systemServices.instance.clipboard.readText()).trim();
    } catch {
      setError("读取剪贴板失败，请长按输入框粘贴");
      return;
    }
    if (!isAlive()) return;
    if (pasted === "") return setError("剪贴板中没有可用的链接");
    setText(pasted);
    setError(undefined);
    requestAnimationFrame(() => input.current?.setSelectionRange(pasted.length, pasted.length));
  };
  return (
    <div className="kelvo-page mine-page" data-testid="route-debugger-page">
      <KelvoAppBar title="跳转路由调试" />
      <main className="kelvo-page__body mine-body">
        <h2 className="mine-section-title">输入完整路由或 H5 链接</h2>
        <textarea
          ref={input}
          className="mine-route-input"
          rows={5}
          // biome-ignore lint/a11y/noAutofocus: the page exists to take one typed link
          autoFocus
          autoCorrect="off"
          spellCheck={false}
          value={text}
          placeholder={"kelvo://host/page\nzefraapp://page\nhttps://host/page"}
          onChange={(event) => {
            setText(event.target.value);
            setError(undefined);
          }}
        />
        {error && <p className="mine-route-error">{error}</p>}
        <div className="mine-route-actions">
          <button type="button" onClick={() => void paste()}>
            <TintedAssetIcon path="assets/icons/ic_paste.png" width={16} height={16} />
            粘贴
          </button>
          <button
            type="button"
            onClick={() => {
              setText("");
              setError(undefined);
            }}
          >
            清空
          </button>
        </div>
        <button type="button" className="mine-logout" onClick={open}>
          执行跳转
        </button>
      </main>
    </div>
  );
}
