// The module's small shared views: theme scope, paged lists, the assistant's avatar, text selection.
export { OmbriAvatar, OmbriProfile } from "./pages/ombri_profile/ombri_profile";
export { ThemeModeScope, ThemeUtils, useThemeExtension } from "./utils/module_theme";
export {
  KelvoPagedChildBuilderDelegate as ModulePagedChildBuilderDelegate,
  type PagedChildBuilderDelegate,
  PagedList,
  type PagingStatus,
  RetryRow,
  Spinner,
} from "./utils/paged_child_builder_delegate";
export {
  numberedListRegExp,
  SeparatedSelectionContainer,
  selectedBlockTexts,
  separatedSelectionTransform,
} from "./utils/separated_selection";
