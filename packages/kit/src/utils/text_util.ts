import { systemServices } from "@kelvo/platform";
import { Toast } from "./toast";

const httpLink = /^https?:\/\/[^\s/$.?#].\S*$/i;

/** The application counts U+4E00 to U+9FFF as Chinese; the assistant module stops at U+9FA5. */
export type ChineseRange = "application" | "module";

const chinese: Readonly<Record<ChineseRange, RegExp>> = {
  application: /[\u4e00-\u9fff]/,
  module: /[\u4e00-\u9fa5]/,
};

export const TextUtil = {
  /** Puts the text on the clipboard; the toast follows only once the clipboard took it. */
  async copyText(text: string): Promise<void> {
    await systemServices.instance.clipboard.setText(text);
    Toast.show("已复制到剪贴板");
  },

  containsChinese(text: string, range: ChineseRange = "application"): boolean {
    return chinese[range].test(text);
  },

  /** "[a][b c]x[]" gives ["a", "b c"]; a missing or empty text gives no list at all. */
  parseBracketedStrings(text: string | null | undefined): string[] | null {
    if (!text) return null;
    return [...text.matchAll(/\[([^\]]+)\]/g)].map((match) => match[1]!);
  },

  isValidHttpLink(text: string): boolean {
    return httpLink.test(text);
  },
};
