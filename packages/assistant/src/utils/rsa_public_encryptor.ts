/*
 * Binds the shared RSA code to this module's Chinese failure texts. An instance parses its key
 * once, when built, and can then encrypt several texts.
 */
import { encryptOaepSha256, parseRsaPublicKeyFromPem, type RsaPublicKey, type RsaTexts } from "./rsa_oaep";

const MODULE_TEXTS: RsaTexts = {
  notSequence: "PKCS#1 公钥顶层不是 SEQUENCE",
  modulusNotInteger: "PKCS#1 modulus 不是 INTEGER",
  exponentNotInteger: "PKCS#1 exponent 不是 INTEGER",
  unexpectedEnd: "DER 解析失败:意外结束",
  lengthOutOfBounds: "DER 解析失败:长度越界",
  indefiniteLength: "DER 不支持 indefinite length",
  lengthTooLong: () => "DER 长度字段过长",
  tooLong: (length, max) => `明文过长:${length} bytes,当前公钥最多支持 ${max} bytes`,
};

/** The module's copy: encrypts a short text with the service's public key, which the host installs. */
export class RsaPublicEncryptor {
  static publicKeyPem = "";
  private readonly key: RsaPublicKey;

  constructor(pem: string) {
    this.key = parseRsaPublicKeyFromPem(pem, MODULE_TEXTS);
  }

  static encryptString(text: string): Promise<string> {
    // The PEM is read and parsed on each call, so a newly installed key counts from the next one.
    // A malformed PEM throws at once instead of rejecting.
    return new RsaPublicEncryptor(RsaPublicEncryptor.publicKeyPem).encrypt(text);
  }

  encrypt(text: string): Promise<string> {
    return encryptOaepSha256(this.key, text, MODULE_TEXTS);
  }
}
