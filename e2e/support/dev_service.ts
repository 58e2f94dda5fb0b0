import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { AuthSignConstants, AuthSignHelper } from "@kelvo/assistant/engine";
import {
  CARD_SERIAL_KEY_SETTING,
  DEVELOPMENT_GATEWAY,
  type DevService,
  type DevServiceOptions,
  ensureCardSerialKey,
  startDevService,
} from "@kelvo/dev-service";
import type { StoredPreference } from "./app_page";

const repoRoot = join(import.meta.dirname, "../..");

/**
 * The end-to-end build ("--mode e2e"): the test hooks, and the page's own origin as its local service.
 * `KELVO_E2E_APP_DIR` points at another such build, so runs side by side need not share one folder.
 */
export const LOCAL_APP_DIR = resolve(repoRoot, process.env.KELVO_E2E_APP_DIR ?? "packages/app/dist-e2e");

/**
 * The local service's card-serial key for this checkout's end-to-end runs, made once (never
 * committed); the build carries its public half, so the app's encrypted serials reach the service.
 */
export const E2E_CARD_SERIAL_KEY = join(repoRoot, "test-results/e2e-keys/card_serial_key.pem");

/** The newest change time of any file under `path` (0 when there is none). */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith("dist")) continue;
    newest = Math.max(newest, newestChange(join(path, entry.name)));
  }
  return newest;
}

/** Builds the end-to-end app when it is missing or older than the sources it is built from. */
export function ensureLocalBuild(): void {
  const index = join(LOCAL_APP_DIR, "index.html");
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const publicKey = ensureCardSerialKey(E2E_CARD_SERIAL_KEY);
  // A build made without this key (or with another) encrypts serials the service cannot read.
  const keyStamp = join(LOCAL_APP_DIR, "card_serial_key.pub");
  const sameKey = existsSync(keyStamp) && readFileSync(keyStamp, "utf8") === publicKey;
  const sources = Math.max(
    ...["app", "assistant", "device", "platform"].map((name) =>
      newestChange(join(repoRoot, "packages", name)),
    ),
  );
  if (built > sources && sameKey) return;
  const vite = join(repoRoot, "node_modules/vite/bin/vite.js");
  const args = ["build", "--mode", "e2e", "--outDir", LOCAL_APP_DIR, "--emptyOutDir", "--logLevel", "error"];
  execFileSync(process.execPath, [vite, ...args], {
    cwd: join(repoRoot, "packages/app"),
    // Vitest sets NODE_ENV to "test", which would give React's development build; CI builds for production.
    env: {
      ...process.env,
      NODE_ENV: "production",
      VITE_KELVO_RSA_PUBLIC_KEY: publicKey.trim().replaceAll("\n", "\\n"),
    },
    stdio: "ignore",
  });
  writeFileSync(keyStamp, publicKey);
}

/** One e2e file's service: a free port, its own data folder, the end-to-end build at its root. */
export class E2eService {
  /** One line per request ("POST /path 200") and per notable event, in order. */
  readonly lines: string[] = [];
  private running: DevService | undefined;
  private boundPort = 0;

  /** The loopback port the service listens on (kept across `resume`). */
  get port(): number {
    return this.boundPort;
  }

  private constructor(
    readonly dataDir: string,
    private readonly options: Partial<DevServiceOptions>,
  ) {}

  static async start(options: Partial<DevServiceOptions> = {}): Promise<E2eService> {
    const service = new E2eService(await mkdtemp(join(tmpdir(), "kelvo-e2e-service-")), options);
    await service.open();
    return service;
  }

  get service(): DevService {
    if (!this.running) throw new Error("The local service is not running.");
    return this.running;
  }

  get url(): string {
    return this.service.url;
  }

  private async open(): Promise<void> {
    ensureCardSerialKey(E2E_CARD_SERIAL_KEY);
    process.env[CARD_SERIAL_KEY_SETTING] = E2E_CARD_SERIAL_KEY;
    this.running = await startDevService({
      streamPaceMs: 0,
      testControls: true,
      ...this.options,
      port: this.boundPort,
      dataDir: this.dataDir,
      appDir: LOCAL_APP_DIR,
      log: (line) => this.lines.push(line),
    });
    this.boundPort = this.running.port;
  }

  /** Stops the service, keeping its port and data folder for `resume`. */
  async stop(): Promise<void> {
    await this.running?.close();
    this.running = undefined;
  }

  /** Starts a stopped service again on the same port over the same data folder. */
  async resume(): Promise<void> {
    if (!this.running) await this.open();
  }

  /** Stops the service and starts it again on the same port over the same data folder. */
  async restart(): Promise<void> {
    await this.running?.close();
    this.running = undefined;
    await this.open();
  }

  /** How many `method` requests to `path` the service answered with `status`, from line `since` on. */
  answered(method: string, path: string, status = 200, since = 0): number {
    const wanted = `${method} ${path} ${status}`;
    return this.lines.slice(since).filter((line) => line === wanted).length;
  }

  /** A request of a signed-in account, made outside the page. */
  postAsUser(token: string, path: string, body: unknown): Promise<unknown> {
    return signedRequest(this.url, "POST", path, body, token);
  }

  getAsUser(token: string, path: string): Promise<unknown> {
    return signedRequest(this.url, "GET", path, undefined, token);
  }

  async close(): Promise<void> {
    await this.running?.close();
    this.running = undefined;
    await rm(this.dataDir, { recursive: true, force: true });
  }
}

/** A request signed as the app signs it; gives the envelope's content, or throws its error. */
async function signedRequest(
  url: string,
  method: "GET" | "POST",
  path: string,
  body: unknown,
  token?: string,
): Promise<unknown> {
  AuthSignConstants.configure(DEVELOPMENT_GATEWAY);
  const target = new URL(path, url);
  const text = body === undefined ? "" : JSON.stringify(body);
  const own: Record<string, string> = body === undefined ? {} : { "Content-Type": "application/json" };
  if (token) own.Authorization = `Bearer ${token}`;
  const headers = AuthSignHelper.buildHeaders({
    appVersion: "1.0.0",
    body: text,
    contentType: own["Content-Type"] ?? "",
    correctedTime: Math.floor(Date.now() / 1000),
    vendorId: "e2e",
    headers: own,
    method,
    path: target.pathname,
    query: target.search.slice(1),
    token,
    userId: "0",
  });
  const answer = await fetch(target, { method, headers, body: body === undefined ? undefined : text });
  const envelope = (await answer.json()) as { h: { c: number; e: string }; c: unknown };
  if (envelope.h.c !== 0) throw new Error(`${method} ${target.pathname}: ${envelope.h.c} ${envelope.h.e}`);
  return envelope.c;
}

const signedPost = (url: string, path: string, body: unknown) => signedRequest(url, "POST", path, body);

export interface SignedInAccount {
  uid: number;
  /** Preferences of an app that signed in with this account (tokens the way an older version kept them). */
  preferences: Record<string, StoredPreference>;
}

/** Signs a phone number in over the service's SMS road, outside the page. */
export async function signInOutsidePage(service: E2eService, phone: string): Promise<SignedInAccount> {
  await signedPost(service.url, "/voicenotes/mind/app/v2/auth/smscode/send", { areaCode: "86", phone });
  const code = service.service.lastSmsCode(phone) ?? "";
  const content = (await signedPost(service.url, "/voicenotes/mind/app/v1/auth/smscode/signin", {
    areaCode: "86",
    phone,
    code,
  })) as { data: { errCode: number; data: { uid: number; token: Record<string, string | number> } } };
  if (content.data.errCode !== 0) throw new Error(`The service did not sign ${phone} in.`);
  const { uid, token } = content.data.data;
  return {
    uid,
    preferences: {
      uid,
      token: String(token.token),
      refresh_token: String(token.refresh_token),
      token_expire_at: Number(token.token_expire_at),
      refresh_token_expire_at: Number(token.refresh_token_expire_at),
    },
  };
}
