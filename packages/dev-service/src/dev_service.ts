import { mkdir } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { BackgroundWork } from "./background_work";
import { ServiceClock } from "./clock";
import { mountedRoutes } from "./controls/control_routes";
import { answerClientError } from "./http/client_error_answer";
import { guardConnections } from "./http/connection_guard";
import { CorsPolicy } from "./http/cors";
import { Dispatcher } from "./http/dispatcher";
import { GatewaySignatureChecker } from "./http/gateway_signature";
import { ownOrigins, RequestGuard } from "./http/request_guard";
import { RouteTable } from "./http/route";
import { maskedPhone } from "./masked_phone";
import { EVENT_SOCKET_PATH, EventHub } from "./push/event_hub";
import { PUSH_SOCKET_PATH, PushHub } from "./push/push_hub";
import { ROUTES } from "./routes/route_list";
import type { ServiceParts } from "./service_parts";
import {
  CONNECTION_LIMITS,
  type ConnectionLimits,
  DEFAULT_PORT,
  DEVELOPMENT_GATEWAY,
  DEVELOPMENT_GUEST_ACCOUNTS,
  type GatewayCredentials,
  type GuestAccount,
  LIMITS,
} from "./settings";
import { type PackageOrigin, startPackageOrigin } from "./site/package_origin";
import { AccountStore } from "./store/accounts";
import { AiSearchStore } from "./store/ai_searches";
import { openServiceDatabase } from "./store/database";
import { KnowledgeStore } from "./store/knowledge";
import { NoteStore } from "./store/notes";
import { ObjectStore } from "./store/objects";
import { hashPassword, passwordMatches } from "./store/secrets";
import { SmsCodeStore } from "./store/sms_codes";
import { TokenStore } from "./store/tokens";

export interface DevServiceOptions {
  /** 8790 when absent; 0 takes a free port. */
  port?: number;
  /** Where the database and uploaded files live; made when missing. */
  dataDir: string;
  /** A built app to serve at "/", so the app and its service share one origin. */
  appDir?: string;
  /** Lifetime of access tokens. */
  tokenLifetimeSeconds?: number;
  /** Milliseconds between two chunks of a note stream (default 60; 0 for tests). */
  streamPaceMs?: number;
  gateway?: GatewayCredentials;
  guestAccounts?: readonly GuestAccount[];
  /** Mounts the "/__dev/" controls that plant data and failures; only tests pass it. */
  testControls?: boolean;
  /** Origins besides the service's own that may call it across origins (the app served elsewhere). */
  appOrigins?: readonly string[];
  /** The package origin's port; a free one when absent (the app asks the service for it). */
  packagePort?: number;
  /** Time-outs and the socket cap; a test shortens them to reach their edges. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Receives one line per request and per notable event (never a token or a signature). */
  log?: (line: string) => void;
}

export interface DevService {
  /** "http://127.0.0.1:<port>". */
  readonly url: string;
  readonly port: number;
  /** Where package pages are served, apart from the app's origin. */
  readonly packageOrigin: string;
  /** The last SMS code sent to a phone number in this process. */
  lastSmsCode(phone: string): string | undefined;
  /** Gives an account a password, so the password sign-in opens it too; made when missing. */
  setPassword(phone: string, password: string, areaCode?: string): Promise<void>;
  /** Moves the service's clock on (token expiry, signature window, the time it reports). */
  advanceClock(seconds: number): void;
  close(): Promise<void>;
}

export const DEFAULT_STREAM_PACE_MS = 60;

async function seedGuests(accounts: AccountStore, guests: readonly GuestAccount[], nowMs: number) {
  for (const guest of guests) {
    const { account } = await accounts.findOrCreate("86", guest.phone, nowMs, { guest: true });
    const stored = await accounts.passwordHash(account.uid);
    if (stored === "" || !(await passwordMatches(guest.password, stored))) {
      await accounts.setPasswordHash(account.uid, await hashPassword(guest.password));
    }
  }
}

/** Starts the local service on 127.0.0.1 over the SQLite file in `dataDir`. */
export async function startDevService(options: DevServiceOptions): Promise<DevService> {
  const log = options.log ?? (() => {});
  const clock = new ServiceClock();
  await mkdir(options.dataDir, { recursive: true });
  const db = await openServiceDatabase(options.dataDir);
  const accounts = new AccountStore(db);
  const lastCodes = new Map<string, string>();
  let origin = "";
  let packages: PackageOrigin | undefined;
  const work = new BackgroundWork();
  const push = new PushHub(db, clock, log);
  let events: EventHub | undefined;
  let parts: ServiceParts;
  try {
    await seedGuests(accounts, options.guestAccounts ?? DEVELOPMENT_GUEST_ACCOUNTS, clock.nowMs());
    const tokens = new TokenStore(db, options.tokenLifetimeSeconds ?? LIMITS.defaultTokenLifetimeSeconds);
    events = new EventHub(tokens, clock, log);
    parts = {
      clock,
      accounts,
      smsCodes: new SmsCodeStore(db),
      tokens,
      notes: new NoteStore(db),
      objects: await ObjectStore.open(db, options.dataDir),
      knowledge: await KnowledgeStore.open(db),
      aiSearches: await AiSearchStore.open(db),
      push,
      events,
      work,
      guestAccounts: options.guestAccounts ?? DEVELOPMENT_GUEST_ACCOUNTS,
      passwordFailures: new Map(),
      testControls: options.testControls === true,
      streamPaceMs: options.streamPaceMs ?? DEFAULT_STREAM_PACE_MS,
      origin: () => origin,
      packageOrigin: () => packages?.origin ?? "",
      log,
      smsSent(phone, code) {
        lastCodes.set(phone, code);
        log(`SMS code for ${maskedPhone(phone)}: ${code}`);
      },
    };
  } catch (error) {
    await db.close();
    throw error;
  }
  const limits = { ...CONNECTION_LIMITS, ...options.connectionLimits };
  const server = createServer({
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  });
  guardConnections(server, limits);
  server.on("clientError", answerClientError);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? DEFAULT_PORT, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    await db.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  try {
    packages = await startPackageOrigin({
      port: options.packagePort ?? 0,
      appOrigins: () => [...ownOrigins(port), ...(options.appOrigins ?? [])],
      log,
    });
  } catch (error) {
    server.close();
    await db.close();
    throw error;
  }
  // The port is known only now; no request can arrive before these handlers are in place.
  const guard = new RequestGuard(port);
  const dispatcher = new Dispatcher(
    new RouteTable(mountedRoutes(ROUTES, options.testControls === true)),
    ROUTES,
    parts,
    new GatewaySignatureChecker(options.gateway ?? DEVELOPMENT_GATEWAY, LIMITS.signatureWindowSeconds),
    options.appDir,
    guard,
    new CorsPolicy([...ownOrigins(port), ...(options.appOrigins ?? [])]),
  );
  server.on("request", (request, response) => {
    void dispatcher.handle(request, response);
  });
  server.on("upgrade", (request, socket, head) => {
    socket.on("error", () => socket.destroy());
    const refusal = guard.checkHost(request) ?? guard.checkOrigin(request);
    if (refusal) {
      log(`UPGRADE ${request.url ?? ""} refused: ${refusal.reason}`);
      socket.end(`HTTP/1.1 ${refusal.status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    if (url.pathname === PUSH_SOCKET_PATH) push.handleUpgrade(request, socket, head, url);
    else if (url.pathname === EVENT_SOCKET_PATH) parts.events.handleUpgrade(request, socket, head, url);
    else socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
  });
  let closing: Promise<void> | undefined;
  return {
    url: origin,
    port,
    packageOrigin: packages.origin,
    lastSmsCode: (phone) => lastCodes.get(phone),
    async setPassword(phone, password, areaCode = "86") {
      const { account } = await accounts.findOrCreate(areaCode, phone, clock.nowMs());
      await accounts.setPasswordHash(account.uid, await hashPassword(password));
    },
    advanceClock: (seconds) => clock.advance(seconds),
    close() {
      closing ??= (async () => {
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        await work.close();
        push.close();
        events?.close();
        server.closeAllConnections();
        await packages?.close();
        await stopped;
        await db.close();
      })();
      return closing;
    },
  };
}
