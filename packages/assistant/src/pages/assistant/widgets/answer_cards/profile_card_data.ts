import { Method } from "@kelvo/kit/network";
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { KelvoNetworkCore } from "../../../../network/module_network_core";
import { RequestUserInfo } from "../../../../request/host_user_info";
import { ravoUrl } from "../../../../request/ravo_url";

export interface ProfileCardData {
  title: string;
  lines: string[];
  /** Milliseconds since the epoch; 0 when the reply had none. */
  updatedAt: number;
}

/** The profile's lines: trimmed, bullets unmarked, blanks and headings dropped, six at most. */
export function profilePreviewLines(text: string): string[] {
  return text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .map((line) => line.replace(/^[-*]\s*/, "").trim())
    .filter((line) => line !== "" && !line.startsWith("#"))
    .slice(0, 6);
}

const textOf = (value: unknown) =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

/** The profile a reply's content holds, or none when it has no lines. */
export function profileFromContent(content: unknown): ProfileCardData | undefined {
  if (!isJsonObject(content) || !isJsonObject(content.data)) return undefined;
  const data: JsonObject = content.data;
  const brief = textOf(data.brief);
  const lines = profilePreviewLines(brief !== "" ? brief : textOf(data.text));
  if (lines.length === 0) return undefined;
  return {
    title: lines[0]!,
    lines: lines.length === 1 ? lines : lines.slice(1),
    updatedAt: millisecondsOf(data.updated_at),
  };
}

/** A whole number of milliseconds, given as a number or as the digits of one; else 0. */
function millisecondsOf(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value !== "string" || !/^\s*[+-]?\d+\s*$/.test(value)) return 0;
  const parsed = Number(value);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "更新时间 今天09:05" on the same day, else "更新时间 03-03"; none without a time. */
export function profileUpdatedText(updatedAt: number, now: Date = new Date()): string {
  if (updatedAt < 1) return "";
  const time = new Date(updatedAt);
  const sameDay =
    time.getFullYear() === now.getFullYear() &&
    time.getMonth() === now.getMonth() &&
    time.getDate() === now.getDate();
  return sameDay
    ? `更新时间 今天${pad2(time.getHours())}:${pad2(time.getMinutes())}`
    : `更新时间 ${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}`;
}

const CACHE_MS = 300_000;

function fetchProfile(): Promise<ProfileCardData | undefined> {
  return new Promise((resolve) => {
    KelvoNetworkCore.instance
      .requestData(
        Method.get,
        ravoUrl("/app/v1/ombri/profile-text"),
        () => resolve(undefined),
        (content) => resolve(profileFromContent(content)),
        { showErrorToast: false },
      )
      .catch(() => resolve(undefined));
  });
}

/**
 * One profile and one running request for the signed-in user. The cache is keyed by the user, so
 * the next account never sees the last one's profile, and lasts 300 s; failures cache nothing.
 */
export class ProfileCardActions {
  private cached: { uid: string; at: number; data: ProfileCardData } | undefined;
  private running: { uid: string; result: Promise<ProfileCardData | undefined> } | undefined;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly currentUid: () => Promise<string> = async () =>
      String((await RequestUserInfo.getUserInfoEntity()).uid ?? ""),
    private readonly request: () => Promise<ProfileCardData | undefined> = fetchProfile,
  ) {}

  async fetch(): Promise<ProfileCardData | undefined> {
    const uid = await this.currentUid();
    if (this.cached !== undefined && this.cached.uid !== uid) this.cached = undefined;
    if (this.cached !== undefined && this.now() - this.cached.at < CACHE_MS) return this.cached.data;
    if (this.running !== undefined && this.running.uid === uid) return this.running.result;
    const running = { uid, result: this.request() };
    this.running = running;
    try {
      const data = await running.result;
      if (data !== undefined) this.cached = { uid, at: this.now(), data };
      return data;
    } finally {
      if (this.running === running) this.running = undefined;
    }
  }

  /** Forgets the profile, as at sign-out. */
  clear(): void {
    this.cached = undefined;
    this.running = undefined;
  }
}

export const profileCardActions = new ProfileCardActions();
