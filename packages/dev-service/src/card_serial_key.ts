import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { pathToFileURL } from "node:url";

/**
 * The service's card-serial key pair, kept as a private key file only this user can read; made
 * when missing. Gives the public key, which the app is built with.
 */
export function ensureCardSerialKey(file: string): string {
  return createPublicKey(cardSerialPrivateKey(file)).export({ type: "spki", format: "pem" }).toString();
}

/** The private key in `file`, made there when missing. */
export function cardSerialPrivateKey(file: string): KeyObject {
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
    writeFileSync(file, privateKey.export({ type: "pkcs8", format: "pem" }).toString(), { mode: 0o600 });
  }
  return createPrivateKey(readFileSync(file, "utf8"));
}

// As a command: prints the public key with its line breaks written "\n", as the app's build setting reads it.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const file = process.argv[2];
  if (!file) {
    console.error("Usage: tsx packages/dev-service/src/card_serial_key.ts <private key file>");
    process.exit(2);
  }
  process.stdout.write(ensureCardSerialKey(resolve(file)).trim().replaceAll("\n", "\\n"));
}
