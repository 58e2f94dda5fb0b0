/*
 * Draws the user's own page from three inputs: the guest flag, the service graph's configuration
 * and a help switch asked for when the page opens. The first two are read on each render, while
 * the switch answer is kept in state and adds rows when it arrives. Rows are plain data whose
 * `tap` pushes a route, opens a web page or sheet, or launches another app. Profile edits go back
 * to the header through a ref, and signing out works on the graph's own session after a
 * confirmation.
 */
import { debugLog, type NavigatorState, systemServices, useNavigator } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { AppSettings } from "../../app_settings";
import { useServiceGraph } from "../../provider/service_graph_context";
import { RequestHelpEntry } from "../../request/http/request_search";
import { RequestUserInfo } from "../../request/http/request_user_info";
import type { UserSession } from "../../request/http/user_session_hooks";
import { NavigatorUtils } from "../../router/navigator_utils";
import { serviceNotices } from "../../service_notices";
import { userPreferences } from "../../user_preferences";
import { AppStoreUtil } from "../../utils/app_store_util";
import { DialogUtil } from "../../utils/kelvo_dialog";
import { useIsDark } from "../../utils/theme_utils";
import { CommonListCard, ListTileData } from "../../widgets/common_list_card";
import { KelvoAppBar } from "../../widgets/page_title_bar";
import { showUpdateSheet } from "../home/sheets/startup_sheets";
import { readUpdateOffer } from "../home/shell/home_shell_state";
import { ScanEntry } from "../scan/scan_entry";
import { openGuideSheet } from "./guide_sheets";
import { type MineGlyph, MineIcon } from "./mine_icons";
import { MineLinks } from "./mine_links";
import { logOut } from "./mine_logout";
import {
  MineUserHeader,
  type MineUserHeaderHandle,
  openOutside,
  openProfileDetail,
} from "./mine_user_header";
import "./mine.css";

/**
 * One row of a group. `tap` takes no arguments, so whatever it needs, such as the navigator or an
 * address, is bound when the row is built.
 */
interface Entry {
  name: string;
  glyph: MineGlyph;
  tap: () => void;
}

/** The "检查更新" row: the service's offer, shown as the update sheet over the graph's updater. */
function useUpdateCheck(navigator: NavigatorState): () => void {
  // The context is read here during render, as hooks require; the returned function runs later on
  // a tap and uses the value captured here.
  const entries = useServiceGraph().homeEntries;
  return () =>
    void new RequestUserInfo().appUpdateVersion(
      true,
      (content) => {
        const hosts = [new URL(AppSettings.current.webSiteBase).hostname.toLowerCase()];
        const offer = readUpdateOffer(content, hosts);
        // With no usable offer nothing is shown from here; the callback simply ends.
        if (offer) void showUpdateSheet(navigator, offer, entries);
      },
      () => {},
    );
}

/** "退出登录": signs out of `session` once the user confirmed. */
function confirmLogoutOf(navigator: NavigatorState, session: UserSession): () => Promise<void> {
  return async () => {
    const confirmed = await DialogUtil.showKelvoDialog(navigator, {
      title: "确认退出登录?",
      cancelText: "取消",
      confirmText: "确定",
    });
    // Only an explicit true signs out. Any other result of the dialog leaves the session
    // untouched.
    if (confirmed === true) await logOut(navigator, session);
  };
}

/** The user's own page: header, the grouped entries, logout and the filing notice. */
export function MineSettingsPage() {
  const navigator = useNavigator();
  const dark = useIsDark();
  // The header keeps the shown profile itself, so the page needs this handle to pass on a change
  // made after the gear was tapped.
  const header = useRef<MineUserHeaderHandle>(null);
  // Both flags start as false, so the two service rows are absent until the switch answers, and
  // stay absent if the request fails.
  const [help, setHelp] = useState({ shown: false, exclusive: false });
  // Read once per render for the title, the gear and the sign-out button. `signedIn` reads the
  // flag again at the tap, so it does not rely on this value.
  const guest = userPreferences.isGuestUser();
  const { userSession, serviceConfig } = useServiceGraph();
  const config = serviceConfig.current();

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so an answer that arrives after the
    // page is gone or the session has changed is dropped.
    let mounted = true;
    void new RequestUserInfo().updateUserInfo(userSession);
    new RequestHelpEntry()
      .getEntrySwitch((shown, exclusive) => {
        if (!mounted) return;
        // Returning the same object when nothing changed lets React skip the update. An answer of
        // false and false over the initial state, for example, adds no rows and needs no new
        // render.
        setHelp((was) => (was.shown === shown && was.exclusive === exclusive ? was : { shown, exclusive }));
      })
      .catch((error: unknown) => debugLog(`[Mine] help switch: ${String(error)}`));
    return () => {
      mounted = false;
    };
  }, [userSession]);

  // Starts the navigation without waiting for it. A failed push is written to the debug log, so it
  // does not become an unhandled rejection.
  const push = (path: string, args?: unknown) =>
    void NavigatorUtils.push(navigator, path, { arguments: args }).catch((error: unknown) =>
      debugLog(`[Mine] ${path} not opened: ${String(error)}`),
    );
  const login = () => push("/phoneCodeLoginPage");
  // Wraps a tap so that a guest is sent to the login page instead. The original action is not
  // resumed after login; the user taps again.
  const signedIn = (run: () => void) => () => (userPreferences.isGuestUser() ? login() : run());
  // Returns a tap handler, so calling it while the rows are built opens nothing yet.
  const web = (title: string, url: string) => () => void NavigatorUtils.goWebViewPage(navigator, title, url);
  // The optional call makes a change arriving while no header is mounted do nothing.
  const onInfoChanged = (avatarUrl: string, nickname: string) =>
    header.current?.updateProfile(avatarUrl, nickname);

  const checkUpdate = useUpdateCheck(navigator);

  const socialProfile = async () => {
    const urls = systemServices.instance.urls;
    const app = MineLinks.socialAppProfile;
    // A failing check counts as the app not being there. The launch is tried only after a positive
    // check, and if it reports false the web profile below is opened instead.
    if ((await urls.canLaunch(app).catch(() => false)) && (await urls.launch(app, "externalApplication")))
      return;
    openOutside(MineLinks.socialWebProfile);
  };

  // Rebuilt on each render so that the optional rows follow the configuration and the help flags.
  // Order here is order on screen, and the titles serve as React keys, so they must be unique. The
  // `as const` on glyphs in the conditional rows keeps them from widening to plain strings, which
  // `Entry` would not accept.
  const sections: [string, Entry[]][] = [
    [
      "快捷操作",
      [
        { name: "小组件", glyph: "widget", tap: web("小组件", MineLinks.widgetIntro) },
        { name: "微信小程序", glyph: "miniProgram", tap: () => openGuideSheet(navigator, "miniProgram") },
        { name: "网页端", glyph: "monitor", tap: () => openGuideSheet(navigator, "web") },
        {
          name: "导入导出笔记",
          glyph: "importExport",
          // The page asks the web container's bridge for the token; it never rides in the address.
          tap: signedIn(web("导入导出", `${MineLinks.webSite()}/syncNote?from=app`)),
        },
      ],
    ],
    [
      "常用操作",
      [
        { name: "声纹识别", glyph: "voiceprint", tap: signedIn(() => push("/VoiceprintSettingsPage")) },
        { name: "语音口令", glyph: "voiceCommand", tap: signedIn(() => push("/VoicemarkSettingsPage")) },
        { name: "语音词库", glyph: "hotWords", tap: () => push("/hotwordPage") },
        { name: "对话记录", glyph: "history", tap: () => push("/assistant/history", { from: "settings" }) },
        { name: "主题设置", glyph: "theme", tap: () => push("/themePage") },
      ],
    ],
    [
      "成为伙伴",
      [
        {
          name: "活动合作，联系我们",
          glyph: "partner",
          tap: web("活动合作，联系我们", MineLinks.cooperation),
        },
      ],
    ],
    [
      "请你帮忙",
      [
        { name: "去应用商店给个好评", glyph: "star", tap: () => void AppStoreUtil.openAppStore() },
        { name: "小红书上关注我们", glyph: "social", tap: () => void socialProfile() },
        { name: "有问题，来这里吐槽", glyph: "message", tap: web("有问题，来这里吐槽", MineLinks.feedback) },
        { name: "Zefra大脑需求许愿池", glyph: "wish", tap: web("Zefra大脑需求许愿池", MineLinks.wishList) },
      ],
    ],
    [
      "版本信息",
      [
        { name: "版本更新", glyph: "update", tap: checkUpdate },
        { name: "版本介绍", glyph: "information", tap: web("版本介绍", MineLinks.releaseNotes) },
      ],
    ],
    [
      "帮助中心",
      [
        { name: "使用文档", glyph: "document", tap: web("使用文档", MineLinks.userDocs) },
        ...(config.voiceCardUserBook !== ""
          ? [
              {
                name: "录音卡硬件指南",
                glyph: "card" as const,
                tap: web("录音卡硬件指南", config.voiceCardUserBook),
              },
            ]
          : []),
        ...(help.exclusive
          ? [
              {
                name: "专属客服",
                glyph: "service" as const,
                tap: web("专属客服", MineLinks.exclusiveService),
              },
            ]
          : []),
        ...(help.shown
          ? [
              {
                name: "帮助与客服",
                glyph: "help" as const,
                // Unlike the `web` rows this one uses the clean web page, which is given an
                // address but no title.
                tap: () => void NavigatorUtils.goWebViewCleanPage(navigator, `${MineLinks.webSite()}/help`),
              },
            ]
          : []),
        { name: "关于我们", glyph: "about", tap: () => push("/aboutUsPage") },
      ],
    ],
  ];

  const confirmLogout = confirmLogoutOf(navigator, userSession);

  // The scan button comes before the gear when both are present. They are conditional on different
  // things, so a guest may still see the scan button, and the list may be empty.
  const actions = [
    ...(config.qrcodeShown === 1
      ? [
          <button
            key="scan"
            type="button"
            className="mine-bar-action"
            aria-label="扫一扫"
            data-dark={dark}
            onClick={() => void ScanEntry.open(navigator)}
          >
            <MineIcon glyph="scan" />
          </button>,
        ]
      : []),
    ...(guest
      ? []
      : [
          <button
            key="gear"
            type="button"
            className="mine-bar-action"
            aria-label="个人信息"
            onClick={() => openProfileDetail(navigator, onInfoChanged)}
          >
            <MineIcon glyph="gear" />
          </button>,
        ]),
  ];

  // The header and groups are drawn for guests too; only the sign-out button depends on `guest`
  // here. Each entry is turned into list data at this point, with its `tap` handed over unchanged.
  return (
    <div className="kelvo-page mine-page" data-testid="mine-settings-page">
      <KelvoAppBar title={guest ? "" : "我的账号"} actions={actions} />
      <main className="kelvo-page__body mine-body">
        <MineUserHeader ref={header} />
        {sections.map(([title, entries]) => (
          <section key={title} className="mine-section">
            <h2 className="mine-section-title">{title}</h2>
            <CommonListCard
              showLeading
              endGaps
              rows={entries.map(
                (entry) =>
                  new ListTileData(entry.name, {
                    leading: <MineIcon glyph={entry.glyph} leading />,
                    trailing: <MineIcon glyph="arrow" size={16} />,
                    onTap: entry.tap,
                  }),
              )}
            />
          </section>
        ))}
        {!guest && (
          <button type="button" className="mine-logout" onClick={() => void confirmLogout()}>
            退出登录
          </button>
        )}
        <footer className="mine-footer">
          {serviceNotices(config).aiTipsShown() && <p>模型名称：文心大模型算法-2</p>}
          <p>{MineLinks.filingNotice}</p>
        </footer>
        <div style={{ height: 50 }} />
      </main>
    </div>
  );
}
