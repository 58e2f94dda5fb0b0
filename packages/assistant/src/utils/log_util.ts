import { debugLog } from "@kelvo/platform";

const tag = "common_utils";
const sliceLength = 128;
const ruler = " — — — — — — — — — — — — — — — —";

/** The module's error logger: long messages are printed in ruled slices of 128 characters. */
export const LogUtil = {
  e(message: string): void {
    if (message.length <= sliceLength) {
      debugLog(`${tag} e  ${message}`);
      return;
    }
    debugLog(`${tag} e ${ruler} st${ruler}`);
    for (let start = 0; start < message.length; start += sliceLength) {
      debugLog(`${tag} e | ${message.slice(start, start + sliceLength)}`);
    }
    debugLog(`${tag} e ${ruler} ed${ruler}`);
  },
};
