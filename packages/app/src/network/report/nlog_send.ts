import {
  debugLog,
  encodeJson,
  FacilitySlot,
  HttpClient,
  KeyValueStore,
  memoryPreferenceBackends,
  type PreferenceBackends,
} from "@kelvo/platform";
import { gzipSync } from "fflate";
import { AppSettings } from "../../app_settings";
import type { DeviceFactsSlot } from "../../device_facts";
import { currentUserId } from "../../state/account/user_identity";
import { userPreferences } from "../../user_preferences";
import { browserLogDeviceFacts, type LogDeviceFacts } from "./log_device_facts";

export const OUTBOX_KEY = "autoPointer";
const OUTBOX_STORE = "nlog_outbox";
/** Beyond this many unsent lines the oldest are dropped, so an offline phone cannot fill its storage. */
export const OUTBOX_LINE_LIMIT = 1000;

export interface NlogSendOptions {
  /** The runtime's preferences, where unsent lines wait. */
  backends: PreferenceBackends;
  facts: LogDeviceFacts;
  /** The log endpoint; by default the current environment's. */
  endpoint?: () => string;
  lineLimit?: number;
}

type LogValue = string | number | boolean | bigint | object | null | undefined;

function valueText(value: Exclude<LogValue, null | undefined>): string {
  return typeof value === "object" ? encodeJson(value) : String(value);
}

/** One log line: the pairs of `fields` in order, keys and values percent-encoded, empty values left out. */
export function encodeLogLine(fields: ReadonlyMap<string, LogValue>): string {
  const pairs: string[] = [];
  for (const [key, value] of fields) {
    if (value === null || value === undefined) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(valueText(value))}`);
  }
  return pairs.join("&");
}

const slot = new FacilitySlot<NlogSend>("NlogSend");

/** Beyond this many events posted before the sender is installed the oldest are dropped. */
export const EARLY_LOG_LIMIT = 100;

interface EarlyLog {
  eventKey: string;
  params: Record<string, LogValue>;
  settle: (sent: Promise<void>) => void;
}

/** Events posted during start-up, before the root installs the sender: a user action never fails for them. */
let earlyLogs: readonly EarlyLog[] = [];

function holdEarlyLog(eventKey: string, params: Record<string, LogValue>): Promise<void> {
  return new Promise((resolve) => {
    const [oldest, ...rest] = earlyLogs;
    if (oldest !== undefined && earlyLogs.length >= EARLY_LOG_LIMIT) {
      debugLog(`Log sender not installed yet, dropped: ${oldest.eventKey}`);
      oldest.settle(Promise.resolve());
      earlyLogs = rest;
    }
    earlyLogs = [...earlyLogs, { eventKey, params, settle: resolve }];
  });
}

function sendEarlyLogs(sender: NlogSend): void {
  const waiting = earlyLogs;
  earlyLogs = [];
  for (const log of waiting) log.settle(sender.sendInstantLog(log.eventKey, log.params));
}

/** Turns events into lines, keeps them in an outbox and posts the whole outbox, gzip-compressed. */
export class NlogSend {
  /** The sender the composition root installed. */
  static getInstance(): NlogSend {
    return slot.instance;
  }

  /** The root's sender over the runtime's preferences and device facts. */
  static install(options: NlogSendOptions): void {
    const sender = new NlogSend(options);
    slot.install(sender);
    sendEarlyLogs(sender);
  }

  /** Tests: a fresh sender with an empty outbox in memory, as in a browser's first start on `device`. */
  static resetForTests(device: DeviceFactsSlot): void {
    slot.override(
      new NlogSend({ backends: memoryPreferenceBackends(), facts: browserLogDeviceFacts(device) }),
    );
  }

  private readonly client: HttpClient;
  private readonly facts: LogDeviceFacts;
  private readonly endpoint: () => string;
  private readonly lineLimit: number;
  private readonly outbox: Promise<KeyValueStore>;
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(options: NlogSendOptions) {
    this.facts = options.facts;
    this.endpoint = options.endpoint ?? (() => AppSettings.current.logReportUrl);
    this.lineLimit = options.lineLimit ?? OUTBOX_LINE_LIMIT;
    this.outbox = KeyValueStore.open(options.backends.openStore(OUTBOX_STORE));
    this.client = new HttpClient({
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 30_000,
      sendTimeoutMs: 30_000,
      headers: {
        "Accept-Encoding": "gzip",
        "Content-Type": "application/gzip",
        "Content-Encoding": "gzip",
        "Xi-App-Client-Source": "kelvo",
      },
    });
    this.client.interceptors.push({
      onRequest: (request) => {
        if (typeof request.body === "string") request.body = gzipSync(new TextEncoder().encode(request.body));
      },
    });
  }

  /** Queues one send; resolves (or fails) when it has run. Sends never overlap. */
  sendInstantLog(eventKey: string, params: Record<string, LogValue>): Promise<void> {
    return this.runSerial(() => this.send(eventKey, params));
  }

  getScreenPhysicalSize(): string {
    const { width, height } = this.facts.screenPhysicalSize();
    return `${Math.trunc(width)}x${Math.trunc(height)}`;
  }

  private runSerial(task: () => Promise<void>): Promise<void> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => {});
    return run;
  }

  private async send(eventKey: string, params: Record<string, LogValue>): Promise<void> {
    const line = encodeLogLine(await this.fillCommonData(eventKey, params));
    const outbox = await this.outbox;
    this.saveLog(outbox, line);
    const snapshot = outbox.read(OUTBOX_KEY, "string") ?? "";
    if (snapshot === "") return;
    try {
      const response = await this.client.request({
        method: "POST",
        path: this.endpoint(),
        query: await this.commonParams(),
        body: snapshot,
      });
      if (response.status !== 200) throw new Error(`status ${response.status}`);
      this.removeSnapshot(outbox, snapshot);
    } catch (error) {
      debugLog(`日志发送失败: ${String(error)}`);
    }
  }

  private async fillCommonData(
    eventKey: string,
    params: Record<string, LogValue>,
  ): Promise<Map<string, LogValue>> {
    const fields = new Map<string, LogValue>(Object.entries(params));
    fields.set("ev", eventKey);
    fields.set("net", await this.facts.networkType());
    fields.set("uid", currentUserId());
    fields.set("seid", "");
    fields.set("t", String(Date.now()));
    fields.set("scr", this.getScreenPhysicalSize());
    fields.set("mac", await this.facts.buildId());
    return fields;
  }

  private async commonParams(): Promise<Record<string, string>> {
    const buildId = await this.facts.buildId();
    return {
      appid: "kelvo_mivo",
      appv: this.facts.appVersion(),
      extend_version: "",
      op: "0",
      scr: this.getScreenPhysicalSize(),
      os: "Android",
      is_login: userPreferences.isGuestUser() ? "0" : "1",
      ov: this.facts.osRelease(),
      dv: this.facts.deviceModel(),
      chid: `Android_${buildId}`,
      real_imei: "none",
      mac: buildId,
      imei: buildId,
      did: buildId,
      oaid: "",
    };
  }

  private saveLog(outbox: KeyValueStore, line: string): void {
    const lines = (outbox.read(OUTBOX_KEY, "string") ?? "").split("\n").filter((entry) => entry !== "");
    lines.push(line);
    outbox.write(OUTBOX_KEY, "string", `${lines.slice(-this.lineLimit).join("\n")}\n`);
  }

  private removeSnapshot(outbox: KeyValueStore, sent: string): void {
    const current = outbox.read(OUTBOX_KEY, "string") ?? "";
    const rest = current.startsWith(sent) ? current.slice(sent.length) : current.replace(sent, "");
    outbox.write(OUTBOX_KEY, "string", rest);
  }
}

export const PointPostAction = {
  postInstantNLog(eventKey: string, params: Record<string, LogValue> = {}): Promise<void> {
    return slot.isInstalled ? slot.instance.sendInstantLog(eventKey, params) : holdEarlyLog(eventKey, params);
  },
};
