/*
 * Tests the key pair behind sealed card serials against a running service: the key file is made
 * once and kept private, a serial sealed with its public key is accepted, and one sealed with
 * another key is refused. All tests share one service and one temporary folder.
 */
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { transportTokens } from "@kelvo/app/testing";
import { RsaPublicEncryptor } from "@kelvo/assistant/engine";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureCardSerialKey } from "./card_serial_key";
import { CARD_SERIAL_KEY_SETTING } from "./routes/voice_card_routes";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "./testing/app_client";

let running: TestService;
let folder = "";

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "kelvo-card-key-"));
  // Set before the service starts, so the service and the tests agree on one file.
  process.env[CARD_SERIAL_KEY_SETTING] = join(folder, "keys", "card_serial_key.pem");
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13500005555");
});

afterAll(async () => {
  // The environment belongs to the whole process, so the setting must not outlast these tests.
  delete process.env[CARD_SERIAL_KEY_SETTING];
  await running.dispose();
  await rm(folder, { recursive: true, force: true });
});

async function preCheck(publicKeyPem: string) {
  const sealed = await new RsaPublicEncryptor(publicKeyPem).encrypt("KEYFILECARD01");
  const answer = await rawRequest(running.service.url, {
    method: "POST",
    path: "/voicenotes/mind/app/v1/devices/bind/pre-check",
    token: transportTokens().getToken(),
    ...jsonBody({ encrypted_sn: sealed }),
  });
  return envelopeOf(answer);
}

describe("the service's card-serial key", () => {
  it("is the pair in the key file, made once, readable by its owner only", async () => {
    const file = process.env[CARD_SERIAL_KEY_SETTING] as string;
    const publicKey = ensureCardSerialKey(file);
    expect(ensureCardSerialKey(file)).toBe(publicKey);
    // The mask keeps the group and other permission bits: mode 0o600 gives 0, while 0o644 would
    // leave 0o044.
    expect((await stat(file)).mode & 0o077).toBe(0);
    expect((await preCheck(publicKey)).code).toBe(0);
  });

  it("refuses a serial sealed with any other key", async () => {
    // A working key pair from another file, so the refusal comes from the mismatch and not from a
    // malformed key.
    const other = ensureCardSerialKey(join(folder, "other.pem"));
    expect(await preCheck(other)).toMatchObject({ message: "无法识别录音卡" });
  });
});
