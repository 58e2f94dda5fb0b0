/*
 * Copies text to the clipboard, with a notice once that has succeeded, and tests text for Chinese
 * characters.
 */
import { systemServices } from "@kelvo/platform";
import { Toast } from "./toast";

export const TextUtil = {
  async copyText(text: string): Promise<void> {
    await systemServices.instance.clipboard.setText(text);
    Toast.show("已复制到剪贴板");
  },

  /** The module counts U+4E00 to U+9FA5. */
  containsChinese(text: string): boolean {
    return text !== "" && /[\u4e00-\u9fa5]/.test(text);
  },
};
