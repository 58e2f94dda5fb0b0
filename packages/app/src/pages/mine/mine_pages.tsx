import { TitledPage } from "../../widgets/titled_page";

export { AboutUsPage } from "./about_page";
export { MineSettingsPage } from "./mine_settings_page";
export { LocalePage, ThemePage } from "./theme_locale_pages";

export function ShortcutsPage() {
  return <TitledPage title="快捷指令" />;
}

export function MarkdownWidgetPage() {
  return <TitledPage title="测试页" />;
}

export function UserInfoDetailPage(props: {
  avatarUrl: string;
  nickname: string;
  onInfoChanged: (avatarUrl: string, nickname: string) => void;
}) {
  return <TitledPage title="个人信息" params={props} />;
}
