import { md5Hex } from "@kelvo/platform";

export const EncryptUtil = {
  /** MD5 of the text's UTF-8 bytes as 32 lower-case hexadecimal characters. */
  encodeMd5(text: string): string {
    return md5Hex(text);
  },
};
