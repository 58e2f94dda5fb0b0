/*
 * Renders the account settings page and connects it to a profile editor that lives as long as the
 * page. Profile data comes from the editor's snapshot, while account bindings and switches sit in
 * local state seeded from stored values. A mount effect starts the editor, listens for app
 * lifecycle and event bus messages, and loads the notification permission and tagging preference;
 * its cleanup cancels the listeners and disposes the editor. Row lists are rebuilt on each render
 * from that combined state, and taps go out to navigation, binding or request helpers.
 */
import { Toast } from "@kelvo/kit/utils";
import {
  appLifecycle,
  argbToCss,
  debugLog,
  loading,
  systemServices,
  useNavigator,
  useRoute,
} from "@kelvo/platform";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { eventBus } from "../../../eventbus/event_bus";
import {
  SettingKnowledgeVisibilityEvent,
  UpdateUserInfoEvent,
  UserAvatarUpdateEvent,
  WebPageEvent,
} from "../../../eventbus/other_events";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { requestNote } from "../../../request/http/notes/request_note";
import { RequestUserInfo, SETTING_KNOWLEDGE_VISIBLE_KEY } from "../../../request/http/request_user_info";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { VoiceCardUtil } from "../../../router/voice_card_web_pages";
import { StudentAuthUtil } from "../../../services/student_auth_util";
import { userPreferences } from "../../../user_preferences";
import { useIsAlive } from "../../../utils/safe_set_state";
import { SpUtil } from "../../../utils/sp_util";
import { useThemeExtension } from "../../../utils/theme_utils";
import { AssetImage } from "../../../widgets/asset_image";
import { CommonListCard, ListTileData } from "../../../widgets/common_list_card";
import { PageScaffold } from "../../../widgets/page_scaffold";
import { KelvoSwitch } from "../../../widgets/small_switch";
import { LocalStorageCard } from "../storage_card";
import { chatAppBindings, formatPhoneNumber, formatReportedPhoneNumber } from "./account_rows";
import { useChatAppBinding } from "./chat_app_binding";
import { changePhoneNumber } from "./phone_rebind";
import { ProfileEditor } from "./profile_editor";
import { avatarSource, profileRequests } from "./profile_ports";
import { ProfileCard } from "./profile_rows";
import "../mine.css";
import "./profile.css";

const AUTO_READ_CLIP_KEY = "auto_read_clip";
const SWITCH_ON = 0xff1f2329;

export interface UserInfoDetailPageProps {
  /**
   * The avatar and nickname only seed the editor on the first render; a parent passing new values
   * later does not change what the page shows.
   */
  avatarUrl: string;
  nickname: string;
  onInfoChanged: (avatarUrl: string, nickname: string) => void;
}

function WithArrow({ text }: { text: string }) {
  return (
    <span className="profile-row-value">
      <ValueText text={text} />
      <AssetImage path="assets/icons/icon_setting_right_arrow.png" width={20} />
    </span>
  );
}

function ValueText({ text }: { text: string }) {
  const colors = useThemeExtension();
  return (
    <span className="profile-value-text" style={{ color: argbToCss(colors.secondaryGreyColor) }}>
      {text}
    </span>
  );
}

/** Whether the stored preferences have the AI tagging on. */
function aiTaggingOn(data: unknown): boolean {
  // The null test is needed because typeof null is also "object". Only a literal true counts, so a
  // missing field, 1 or "true" reads as off.
  return (
    typeof data === "object" &&
    data !== null &&
    (data as { enable_ai_tagging?: unknown }).enable_ai_tagging === true
  );
}

/** The account settings: profile under moderation, account bindings, personal switches, storage. */
export function UserInfoDetailPage({ avatarUrl, nickname, onInfoChanged }: UserInfoDetailPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const isAlive = useIsAlive();
  // A ref rather than state, because the editor's callback is created once and must read the
  // current value, not the one from the first render.
  const inForeground = useRef(true);
  const { userSession, serviceConfig } = useServiceGraph();
  // The lazy initialiser builds one editor and keeps it across renders. Its callbacks therefore
  // close over the first render's navigator, route and onInfoChanged.
  const [editor] = useState(
    () =>
      new ProfileEditor(
        {
          requests: profileRequests(userSession),
          avatar: avatarSource(navigator),
          toast: (text) => Toast.show(text),
          showLoading: (text) => loading.instance.show(text),
          dismissLoading: () => loading.instance.dismiss(),
          // Both conditions are evaluated at call time: the app must be resumed and this route
          // must be the top one, so a page pushed above it turns the answer to false.
          canAnnounce: () => inForeground.current && navigator.top === route,
          onInfoChanged,
          avatarChanged: (url) => eventBus.fire(new UserAvatarUpdateEvent(url)),
        },
        { avatarUrl, nickname },
      ),
  );
  // Both functions are passed detached from the editor, so they must work without a receiver. The
  // snapshot must keep the same reference until something changes, or React would render again
  // endlessly.
  const view = useSyncExternalStore(editor.subscribe, editor.getSnapshot);
  const [user, setUser] = useState(() => RequestUserInfo.getUserInfoEntity());
  // Local override laid over the user entity, so the binding row changes right after an unbind,
  // before fresh user data arrives.
  const [unbound, setUnbound] = useState(false);
  const [switchesShown, setSwitchesShown] = useState(() => SpUtil.getBool(SETTING_KNOWLEDGE_VISIBLE_KEY));
  const [notificationEnabled, setNotificationEnabled] = useState(true);
  const [aiTagging, setAiTagging] = useState(false);
  const [autoReadClip, setAutoReadClip] = useState(() => SpUtil.getBool(AUTO_READ_CLIP_KEY, true));
  const binding = useChatAppBinding(navigator);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one start-up and one set of subscriptions per visit
  useEffect(() => {
    const readNotificationPermission = async () => {
      // A failed lookup becomes undefined, which matches neither branch below, so the last known
      // value stays. Any status not listed is treated the same way.
      const status = await systemServices.instance.permissions.status("notification").catch(() => undefined);
      if (!isAlive()) return;
      if (status === "granted") setNotificationEnabled(true);
      else if (status === "denied" || status === "restricted" || status === "permanentlyDenied")
        setNotificationEnabled(false);
    };
    const lifecycle = appLifecycle.instance.changes.listen((state) => {
      // Every state other than resumed counts as background. Reading the permission again on
      // resume picks up a change the user made in the system settings.
      inForeground.current = state === "resumed";
      if (state === "resumed") void readNotificationPermission();
    });
    void editor.start();
    const visibility = eventBus
      .on(SettingKnowledgeVisibilityEvent)
      .listen((event) => isAlive() && setSwitchesShown(event.visible));
    const webPage = eventBus.on(WebPageEvent).listen((event) => {
      if (event.event !== "rebind_mobile_success") return;
      // The payload is untyped, so a phone that is not a string is passed to the formatter as an
      // empty string.
      const phone = event.data.phone;
      editor.showReportedPhone(formatReportedPhoneNumber(typeof phone === "string" ? phone : ""));
    });
    const userInfo = eventBus.on(UpdateUserInfoEvent).listen(() => {
      // The editor reloads even when the alive check then stops the state updates. The override
      // must be cleared along with the new entity: after a rebind, bound = true with unbound still
      // true would give true && !true, and the row would keep showing as not bound.
      editor.loadUserData();
      if (!isAlive()) return;
      setUser(RequestUserInfo.getUserInfoEntity());
      setUnbound(false);
    });
    void readNotificationPermission();
    void requestNote.getPreferences().then((answer) => {
      if (answer.ok && isAlive()) setAiTagging(aiTaggingOn(answer.result.data));
    });
    return () => {
      lifecycle.cancel();
      visibility.cancel();
      webPage.cancel();
      userInfo.cancel();
      editor.dispose();
    };
  }, []);

  const guest = userPreferences.isGuestUser();
  const bindings = chatAppBindings(user);
  const chatAppBound = bindings.bound && !unbound;
  const certified = user.identityInfo?.hasBeenEduCertified === true;
  // Turns an async action into a tap handler. A rejection is only written to the debug log, so the
  // user sees no message from here.
  const open = (run: () => Promise<unknown>) => () =>
    void run().catch((error: unknown) => debugLog(`[Profile] not opened: ${String(error)}`));

  // Guests get neither the chat binding nor the student row, and the latter also needs the config
  // flag to equal 1. A certified user's student row has no tap handler or arrow.
  const accountRows = [
    new ListTileData("手机号", {
      trailing: <WithArrow text={formatPhoneNumber(view.phoneNumber)} />,
      onTap: open(() => changePhoneNumber(navigator, view.phoneNumber, userSession)),
    }),
    ...(guest
      ? []
      : [
          new ListTileData("微信", {
            trailing: <WithArrow text={chatAppBound ? "已绑定" : "去绑定"} />,
            onTap: chatAppBound
              ? open(() => binding.unbind(bindings, () => isAlive() && setUnbound(true)))
              : open(binding.startBind),
          }),
        ]),
    new ListTileData("设备管理", { onTap: open(() => VoiceCardUtil.jumpToDeviceManagementPage(navigator)) }),
    ...(!guest && serviceConfig.current().shownStudentCertification === 1
      ? [
          new ListTileData("学生认证", {
            trailing: certified ? <ValueText text="已认证" /> : <WithArrow text="去认证" />,
            onTap: certified ? undefined : open(() => StudentAuthUtil.jumpToStudentAuthPage(navigator)),
          }),
        ]
      : []),
  ];

  // The switch moves only after the request succeeds, so a refusal leaves it at its old position.
  // The result message appears even if the page has gone; only the state update depends on it
  // being alive.
  const setTagging = async (value: boolean) => {
    loading.instance.show("设置中...");
    const answer = await requestNote.setPreferences(value);
    if (!answer.ok) {
      loading.instance.showError(answer.message);
      return;
    }
    loading.instance.showSuccess("设置成功");
    if (isAlive()) setAiTagging(value);
  };

  // The notification switch is fixed at false because toggling it only opens the app's system
  // settings. Once permission is granted, plain text replaces it.
  const switchRows = [
    new ListTileData("系统通知提醒", {
      trailing: notificationEnabled ? (
        <ValueText text="已开启" />
      ) : (
        <KelvoSwitch
          value={false}
          activeColor={SWITCH_ON}
          onToggle={() => void systemServices.instance.urls.openAppSettings().catch(() => false)}
        />
      ),
    }),
    new ListTileData("自动读取剪切板链接", {
      trailing: (
        <KelvoSwitch
          value={autoReadClip}
          activeColor={SWITCH_ON}
          onToggle={(value) => {
            SpUtil.putBool(AUTO_READ_CLIP_KEY, value);
            setAutoReadClip(value);
          }}
        />
      ),
    }),
    new ListTileData("开启AI自动打标签", {
      subTitle: "创建录音、图片、链接等AI智能笔记时，AI自动生成的标签",
      trailing: (
        <KelvoSwitch value={aiTagging} activeColor={SWITCH_ON} onToggle={(v) => void setTagging(v)} />
      ),
    }),
  ];

  return (
    <PageScaffold title="设置">
      <div className="mine-body profile-body">
        <ProfileCard view={view} editor={editor} navigator={navigator} />
        <CommonListCard rows={accountRows} />
        {switchesShown && <CommonListCard rows={switchRows} />}
        <LocalStorageCard />
        <button
          type="button"
          className="profile-unregister"
          onClick={open(() =>
            NavigatorUtils.push(navigator, "/unregisterPage", { arguments: { avatarUrl: view.avatarUrl } }),
          )}
        >
          注销账号
        </button>
      </div>
    </PageScaffold>
  );
}
