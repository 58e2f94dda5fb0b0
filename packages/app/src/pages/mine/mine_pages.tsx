import { TitledPage } from "../../widgets/titled_page";
import { LocalStorageCard } from "./storage_card";
import "./mine.css";

export { AboutUsPage } from "./about_page";
export { MineSettingsPage } from "./mine_settings_page";
export { ShortcutsPage } from "./shortcuts_page";
export { LocalePage, ThemePage } from "./theme_locale_pages";

export function MarkdownWidgetPage() {
  return <TitledPage title="测试页" />;
}

/** The profile page; its account rows are still to come, the storage card is live. */
export function UserInfoDetailPage(props: {
  avatarUrl: string;
  nickname: string;
  onInfoChanged: (avatarUrl: string, nickname: string) => void;
}) {
  return (
    <TitledPage title="个人信息" params={props}>
      <div className="mine-body">
        <LocalStorageCard />
      </div>
    </TitledPage>
  );
}
