import "./mine.css";

export { AboutUsPage } from "./about_page";
export { CacheFileBrowserPage } from "./cache_browser/cache_file_browser_page";
export { MarkdownWidgetPage } from "./markdown_widget_page";
export { MineSettingsPage } from "./mine_settings_page";
export { UserInfoDetailPage } from "./profile/user_info_detail_page";
export { ShortcutsPage } from "./shortcuts_page";
export { LocalePage, ThemePage } from "./theme_locale_pages";
