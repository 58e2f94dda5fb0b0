import { requireDelegate } from "../bridge/ai_ombri_config";

export const ZFABUtil = {
  /** The host's A/B value for the text (the host answers the text itself: built-in defaults). */
  getZFABValue(value: string): Promise<string> {
    try {
      return requireDelegate("abTestDelegate").getABValue(value);
    } catch (error) {
      return Promise.reject(error);
    }
  },
};
