import { TitledPage } from "../../widgets/titled_page";
import "./mine.css";

export { AboutUsPage } from "./about_page";
export { CacheFileBrowserPage } from "./cache_browser/cache_file_browser_page";
export { MineSettingsPage } from "./mine_settings_page";
export { UserInfoDetailPage } from "./profile/user_info_detail_page";
export { ShortcutsPage } from "./shortcuts_page";
export { LocalePage, ThemePage } from "./theme_locale_pages";

export function MarkdownWidgetPage() {
  return <TitledPage title="测试页" />;
}
