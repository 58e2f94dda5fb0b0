import { type DiagnosticRecord, VoiceCardDiagnostics } from "@kelvo/device";
import {
  debugLog,
  type FileSystem,
  HttpClient,
  type HttpInterceptor,
  type HttpTransport,
} from "@kelvo/platform";
import type { DeviceFactsSlot } from "../../device_facts";
import { AuthSignInterceptor } from "../interceptor/auth_sign_interceptor";
import { KelvoAuthInterceptor } from "../interceptor/kelvo_auth_interceptor";
import type { TokenManager } from "../token_manager";
import { VoiceCardDiagnosticOutbox } from "./voice_card_diagnostic_outbox";
import { DIAGNOSTIC_EVENT_NAME, VoiceCardDiagnosticTransport } from "./voice_card_diagnostic_transport";
import { outboxFileStore } from "./voice_card_outbox_file";

const REQUEST_TIMEOUT_MS = 10_000;

/** What the telemetry reads of the app; each is asked when needed, never cached. */
export interface DevTelemetryPorts {
  readonly files: FileSystem;
  readonly transport: HttpTransport;
  /** The tracking service of the environment chosen at start. */
  readonly baseUrl: string;
  /** The facts the requests' product headers and signature carry. */
  readonly device: DeviceFactsSlot;
  /** The signed-in user's tokens the requests carry. */
  readonly tokens: TokenManager;
  /** The user agreed to data collection ("agree_global_save"). */
  consented(): boolean;
  /** The environment flag ("useOnline"): true is production. */
  online(): boolean;
  /** The user id records are made for, "0" when there is none. */
  accountId(): string;
  /** The signed-in card account (a real id and a token), null for a guest or nobody. */
  signedInAccount(): string | null;
  /** The phone facts each record carries. */
  phone(): { appVersion: string; phoneModel: string; osVersion: string };
  /** The sync trace log, for a copy of every record. */
  trace(message: string, session: number, tag: string): void;
}

const environmentName = (online: boolean) => (online ? "production" : "testing");

/** Token, product headers and refresh on the way out; an answer never changes the clock or the login. */
function requestOnlyAuth(device: DeviceFactsSlot, tokens: TokenManager): HttpInterceptor {
  const auth = new KelvoAuthInterceptor(device, tokens);
  return { onRequest: (request) => auth.onRequest(request) };
}

/** The card's diagnostics to the tracking service, with consent, for the current account and environment only. */
export class VoiceCardDevTelemetry {
  readonly outbox: VoiceCardDiagnosticOutbox;
  private readonly transport: VoiceCardDiagnosticTransport;
  private readonly startOnline: boolean;
  private readonly sink = (event: DiagnosticRecord) => this.take(event);

  constructor(private readonly ports: DevTelemetryPorts) {
    this.startOnline = ports.online();
    const client = new HttpClient({
      baseUrl: ports.baseUrl,
      connectTimeoutMs: REQUEST_TIMEOUT_MS,
      sendTimeoutMs: REQUEST_TIMEOUT_MS,
      receiveTimeoutMs: REQUEST_TIMEOUT_MS,
      transport: ports.transport,
    });
    client.interceptors.push(
      requestOnlyAuth(ports.device, ports.tokens),
      new AuthSignInterceptor(ports.device, ports.tokens),
    );
    this.transport = new VoiceCardDiagnosticTransport(
      client,
      (record) => ports.online() === this.startOnline && this.isCurrent(record),
    );
    const store = outboxFileStore(ports.files);
    this.outbox = new VoiceCardDiagnosticOutbox({
      load: store.load,
      save: store.save,
      isCurrent: (record) => this.isCurrent(record),
      send: async (record) => {
        const accepted = await this.transport.send(record);
        if (accepted)
          debugLog(
            `[VoiceCardDev] accepted event=${String(record.event_id)} action=${String(record.action)} stage=${String(record.stage)} result=${String(record.result)}`,
          );
        return accepted;
      },
    });
  }

  /** Takes the card diagnostics' events and gives their context from now on; sends what an earlier run kept. */
  start(): this {
    VoiceCardDiagnostics.eventSink = this.sink;
    VoiceCardDiagnostics.contextProvider = () => ({
      host: "kelvo",
      environment: environmentName(this.ports.online()),
      source_uid: this.ports.accountId(),
    });
    if (this.ports.consented()) void this.outbox.flush();
    return this;
  }

  /** Another account or environment: what is in flight is cancelled and the queue looks again. */
  scopeChanged(): void {
    this.transport.cancel();
    void this.outbox.flush();
  }

  /** Sends nothing more and lets the card diagnostics go, unless a later telemetry took them. */
  stop(): void {
    this.outbox.stop();
    if (VoiceCardDiagnostics.eventSink !== this.sink) return;
    VoiceCardDiagnostics.eventSink = undefined;
    VoiceCardDiagnostics.contextProvider = undefined;
  }

  /** Consent is given and the signed-in account and environment own the record. */
  isCurrent(record: DiagnosticRecord): boolean {
    const account = this.ports.signedInAccount();
    return (
      this.ports.consented() &&
      account !== null &&
      record.source_uid === account &&
      record.environment === environmentName(this.ports.online())
    );
  }

  private take(event: DiagnosticRecord): void {
    if (!this.ports.consented()) return;
    const phone = this.ports.phone();
    const record = VoiceCardDiagnostics.sanitize({
      ...event,
      app_version: phone.appVersion,
      os: "android",
      phone_model: phone.phoneModel,
      os_version: phone.osVersion,
    });
    this.outbox.add(record);
    this.ports.trace(JSON.stringify(record), 0, DIAGNOSTIC_EVENT_NAME);
  }
}
