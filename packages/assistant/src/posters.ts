// The share posters: their themes, frames and parts, and the poster pages the app opens.
export {
  capturePosterElement,
  type PosterAlbum,
  type PosterHost,
  type PosterShareRun,
  type PosterTarget,
  posterAlbum,
  posterShareRun,
  posterTargets,
  runModulePosterTarget,
} from "./pages/share/poster_host";
export {
  PosterMarkdown,
  type PosterMarkdownProps,
  type PosterMarkdownSheet,
  posterSyntaxes,
} from "./pages/share/poster_markdown";
export {
  createShareNoteSingleImgRoute,
  PosterBody,
  type PosterCell,
  type PosterMenuLook,
  PosterOrnament,
  PosterPageFrame,
  type PosterPageFrameProps,
  type PosterThemeChoice,
  posterBackdrop,
  posterThemeChoice,
  ThemedPoster,
} from "./pages/share/poster_page_frame";
export { PosterImage, PosterQr } from "./pages/share/poster_parts";
export { appThemeSheet, creatorPosterSheet, moduleThemeSheet } from "./pages/share/poster_sheets";
export {
  fadeGradient,
  getTruncatedText,
  kaiFonts,
  type PosterSide,
  type PosterSurface,
  type PosterTheme,
  posterBodyLimit,
  posterNoticeLine,
  posterNoticeText,
  posterSurface,
  posterThemeKey,
  posterThemeNames,
  posterThemeOf,
  serifFonts,
  showsLongNotice,
  stripSpanTags,
} from "./pages/share/poster_theme";
export {
  type ChatShareArgs,
  ChatShareController,
  type ChatShareLink,
  chatShareIds,
  openShareChatSelection,
  readChatShareLink,
  ShareChatSelectionPage,
} from "./pages/share/share_chat_selection_page";
export { nowText, openDailyPoster, ShareDailySingleImgPage } from "./pages/share/share_daily_single_img_page";
export {
  openMarkdownPoster,
  ShareMarkDownSingleImgPage,
  useOpenFlag,
} from "./pages/share/share_markdown_single_img_page";
