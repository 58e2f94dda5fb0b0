// The input bar: its bloc and events, the speech session behind it and its themed parts.
export {
  type AsrCallbacks,
  AsrSession,
  type AsrStartContext,
  pcm16Level,
} from "./pages/assistant/widgets/input_bar/asr_session";
export {
  InputBarBloc,
  type InputBarBlocOptions,
} from "./pages/assistant/widgets/input_bar/bloc/input_bar_bloc";
export {
  FileRemoved,
  FilesAdded,
  InputBarInitialized,
  InputBarReset,
  SendRequested,
  TextChanged,
} from "./pages/assistant/widgets/input_bar/bloc/input_bar_event";
export type { InputBarState } from "./pages/assistant/widgets/input_bar/bloc/input_bar_state";
export { InputBarStyle } from "./pages/assistant/widgets/input_bar/models/input_bar_style";
export { RecordingOverlayView } from "./pages/assistant/widgets/input_bar/widgets/recording_overlay";
export {
  type InputBarContextApply,
  InputBarContextController,
  InputBarContextException,
  InputBarContextFormatError,
  type InputBarContextUpdate,
} from "./pages/web_input/input_bar_context_controller";
export {
  type StandaloneInputAction,
  StandaloneInputSession,
} from "./pages/web_input/standalone_input_session";
export { ForceThemeScope, useForcedTheme } from "./utils/force_theme_scope";
