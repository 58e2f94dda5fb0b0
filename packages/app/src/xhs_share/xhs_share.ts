/*
 * Wraps the share SDK's platform channel in typed calls. XhsShare turns configs and notes into
 * plain maps, sends them by method name and reads the answers defensively, since what comes back
 * over the channel is untyped. absentXhsShareHandler answers the same three methods from the other
 * side where the app does not exist.
 */
import { MethodChannel } from "@kelvo/platform";

export const xhsShareChannelName = "com.mivo.kelvo/xhs_share";

/**
 * Both the type below and the runtime check in readXhsShareResult come from this list, so a code
 * added here is known to both; one left out is read as "unknown".
 */
export const xhsShareResultCodes = [
  "success",
  "userCanceled",
  "notInstalled",
  "versionTooLow",
  "parameterError",
  "permissionDenied",
  "networkError",
  "videoDurationLimit",
  "handleMediaError",
  "userNotLogin",
  "sharingInProgress",
  "registerNotCalled",
  "unknown",
] as const;

export type XhsShareResultCode = (typeof xhsShareResultCodes)[number];

/** "XhsShareResultCode." and the name, as the code is written in text. */
export function xhsCodeText(code: XhsShareResultCode): string {
  return `XhsShareResultCode.${code}`;
}

export interface XhsShareConfig {
  appKey: string;
  fileProviderAuthority: string;
  iosUniversalLink: string;
  enableLog: boolean;
  clearCacheWhenShareComplete: boolean;
}

/**
 * Shares its name with the interface, which TypeScript allows because one is a type and the other
 * a value; an import brings in both.
 */
export const XhsShareConfig = {
  toMap(config: XhsShareConfig): Record<string, unknown> {
    return {
      appKey: config.appKey,
      fileProviderAuthority: config.fileProviderAuthority,
      iosUniversalLink: config.iosUniversalLink,
      enableLog: config.enableLog,
      clearCacheWhenShareComplete: config.clearCacheWhenShareComplete,
    };
  },
};

export interface XhsShareImage {
  localPath?: string | null;
  networkUrl?: string | null;
}

export interface XhsShareNote {
  title?: string | null;
  content?: string | null;
  images: readonly XhsShareImage[];
}

export const XhsShareNote = {
  // Absent fields are sent as null, so the map has the same keys for each note: an image with only
  // a networkUrl still carries localPath: null.
  toMap(note: XhsShareNote): Record<string, unknown> {
    return {
      title: note.title ?? null,
      content: note.content ?? null,
      images: note.images.map((image) => ({
        localPath: image.localPath ?? null,
        networkUrl: image.networkUrl ?? null,
      })),
    };
  },
};

export interface XhsShareResult {
  success: boolean;
  code: XhsShareResultCode;
  sessionId?: string | null;
  errorMessage?: string | null;
  rawCode?: number | null;
}

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** A share answer read leniently: an unknown or absent code is "unknown", an absent success false. */
export function readXhsShareResult(answer: unknown): XhsShareResult {
  // Texts, numbers and booleans end here along with null and undefined. An array is an object and
  // goes on, to come out as an unsuccessful "unknown".
  if (answer === null || answer === undefined || typeof answer !== "object") {
    return { success: false, code: "unknown", errorMessage: "native returned null" };
  }
  const map = Object.fromEntries(
    Object.entries(answer as Record<string, unknown>).map(([key, value]) => [String(key), value]),
  );
  // A code outside the list, say "timeout", becomes "unknown". success is read on its own, so it
  // does not follow from the code.
  const codeText = typeof map.code === "string" ? map.code : "unknown";
  const code = (xhsShareResultCodes as readonly string[]).includes(codeText)
    ? (codeText as XhsShareResultCode)
    : "unknown";
  // Only whole numbers are kept: -2 stays, while 1.5 or the text "-2" gives null.
  const raw = map.rawCode;
  return {
    success: map.success === true,
    code,
    sessionId: textOrNull(map.sessionId),
    errorMessage: textOrNull(map.errorMessage),
    rawCode: typeof raw === "number" && Number.isInteger(raw) ? raw : null,
  };
}

/** The second social network's share SDK behind its platform channel. */
export class XhsShare {
  /**
   * A caller may pass a channel bound to another registry; otherwise one is made under the shared
   * name.
   */
  constructor(private readonly channel = new MethodChannel(xhsShareChannelName)) {}

  async register(config: XhsShareConfig): Promise<boolean> {
    // Comparing with true turns a null answer into false.
    return (
      (await this.channel.invokeMethod<boolean | null>("register", XhsShareConfig.toMap(config))) === true
    );
  }

  async isInstalled(): Promise<boolean> {
    return (await this.channel.invokeMethod<boolean | null>("isInstalled")) === true;
  }

  async shareNote(note: XhsShareNote): Promise<XhsShareResult> {
    return readXhsShareResult(await this.channel.invokeMethod("shareNote", XhsShareNote.toMap(note)));
  }
}

/** The channel's side in a runtime without the network's app: never installed. */
export function absentXhsShareHandler(method: string): unknown {
  if (method === "register") return false;
  if (method === "isInstalled") return false;
  if (method === "shareNote")
    return { code: "notInstalled", success: false, errorMessage: "Xiaohongshu app is not installed" };
  // Any other method gets null, not an error.
  return null;
}
