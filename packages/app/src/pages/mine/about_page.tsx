import { AppRoute, type NavigatorState, useNavigator } from "@kelvo/platform";
import { useRef } from "react";
import { buildSettings } from "../../app_settings";
import { useServiceGraph } from "../../provider/service_graph_context";
import { NavigatorUtils } from "../../router/navigator_utils";
import { CommonListCard, ListTileData } from "../../widgets/common_list_card";
import { KelvoAppBar } from "../../widgets/page_title_bar";
import { debugToolsAvailable, LogoTapWindow } from "./about_taps";
import { MineIcon } from "./mine_icons";
import { MineLinks } from "./mine_links";
import "./mine.css";

async function openDebugTools(navigator: NavigatorState): Promise<void> {
  const { UserDebuggerPage } = await import("./debug_pages");
  await navigator.push(new AppRoute(() => <UserDebuggerPage />, { transition: "slide" }));
}

export function AboutUsPage() {
  const navigator = useNavigator();
  const { deviceFacts } = useServiceGraph();
  const taps = useRef(new LogoTapWindow());
  const web = (title: string, url: string) => () => void NavigatorUtils.goWebViewPage(navigator, title, url);
  const onLogo = () => {
    // Release builds carry no developer tools, so the gesture does nothing there.
    if (!debugToolsAvailable()) return;
    if (taps.current.tap(Date.now())) void openDebugTools(navigator);
  };
  return (
    <div className="kelvo-page mine-page" data-testid="about-page">
      <KelvoAppBar title="关于我们" />
      <main className="kelvo-page__body mine-about">
        <button type="button" className="mine-about-logo" aria-label="Zefra大脑" onClick={onLogo}>
          <MineIcon glyph="wish" size={48} />
        </button>
        <h1>Zefra大脑</h1>
        <p className="mine-about-version">{deviceFacts.current().appVersion}</p>
        <CommonListCard
          margin="24px 16px 0"
          rows={[
            new ListTileData("服务协议", {
              onTap: web("服务协议", buildSettings.serviceAgreementUrl),
              trailing: <MineIcon glyph="arrow" size={16} />,
            }),
            new ListTileData("隐私政策", {
              onTap: web("隐私政策", buildSettings.privacyPolicyUrl),
              trailing: <MineIcon glyph="arrow" size={16} />,
            }),
            new ListTileData("证照中心", {
              onTap: web("证照中心", MineLinks.licences),
              trailing: <MineIcon glyph="arrow" size={16} />,
            }),
          ]}
        />
        <p className="mine-about-notice">{MineLinks.legalNotice}</p>
      </main>
    </div>
  );
}
