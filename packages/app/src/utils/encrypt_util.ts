import {
  encryptOaepSha256,
  parseRsaPublicKeyFromPem,
  type RsaPublicKey,
  type RsaTexts,
} from "@kelvo/assistant/engine";
import { md5Hex } from "@kelvo/platform";
import { buildSettings } from "../app_settings";

export const EncryptUtil = {
  /** MD5 of the text's UTF-8 bytes as 32 lower-case hexadecimal characters. */
  encodeMd5(text: string): string {
    return md5Hex(text);
  },
};

const APP_TEXTS: RsaTexts = {
  notSequence: "不是有效的 RSA PKCS#1 公钥：顶层不是 SEQUENCE(0x30)",
  modulusNotInteger: "不是有效的 RSA PKCS#1 公钥：modulus 不是 INTEGER(0x02)",
  exponentNotInteger: "不是有效的 RSA PKCS#1 公钥：exponent 不是 INTEGER(0x02)",
  unexpectedEnd: "DER 解析失败：意外结束",
  lengthOutOfBounds: "DER 解析失败：长度越界",
  indefiniteLength: "DER 解析失败：不支持 indefinite length",
  lengthTooLong: (count) => `DER 解析失败：长度字段过长 (${count})`,
  tooLong: (length, max) => `明文过长：${length} bytes，当前公钥最多支持 ${max} bytes（RSA/OAEP SHA-256）`,
};

/** Encrypts a short text (a card serial number) so that only the service can read it. */
export class RsaPublicEncryptor {
  private readonly key: RsaPublicKey;

  constructor(pem: string) {
    this.key = parseRsaPublicKeyFromPem(pem, APP_TEXTS);
  }

  /** A new encryptor over the configured key for each call. */
  static encryptString(text: string): Promise<string> {
    return new RsaPublicEncryptor(buildSettings.rsaPublicKeyPem).encrypt(text);
  }

  encrypt(text: string): Promise<string> {
    return encryptOaepSha256(this.key, text, APP_TEXTS);
  }
}
