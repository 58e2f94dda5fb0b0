import { requireDelegate } from "../bridge/ai_ombri_config";

export const ZFUIToast = {
  /** Shows (true) or dismisses (false) the host's global loading indicator. */
  showLoading(show: boolean): void {
    requireDelegate("nativeBridgeDelegate").showNativeLoading(show);
  },
};
