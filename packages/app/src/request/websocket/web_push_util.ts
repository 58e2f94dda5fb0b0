import { debugLog } from "@kelvo/platform";
import { gunzipSync } from "fflate";

const utf8 = new TextDecoder("utf-8", { fatal: true });

export const WebPushUtil = {
  /** The UTF-8 text of a gzip push frame, or undefined when the frame is empty or undecodable. */
  decompressString(bytes: Uint8Array): string | undefined {
    if (bytes.length === 0) return undefined;
    try {
      return utf8.decode(gunzipSync(bytes));
    } catch (error) {
      debugLog(`Gzip 解压失败: ${String(error)}`);
      return undefined;
    }
  },
};
