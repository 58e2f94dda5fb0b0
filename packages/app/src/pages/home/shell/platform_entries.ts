import { usableWebUrl } from "@kelvo/kit/utils";
import { debugLog, decodeJson, isJsonObject, type LauncherShortcut } from "@kelvo/platform";

export const LAUNCHER_SHORTCUTS: readonly LauncherShortcut[] = [
  { type: "record", title: "去录音", icon: "icon_action_record" },
  { type: "meeting", title: "会议录音", icon: "icon_action_meeting" },
  { type: "aichat", title: "OmbriAI", icon: "icon_action_aichat" },
  { type: "search", title: "搜索", icon: "icon_action_search" },
  { type: "write_note", title: "写笔记", icon: "icon_action_editor" },
];

const SHORTCUT_GUARD_MS = 3_000;
const CHANNEL_SETTLE_MS = 100;
const CLIPBOARD_SETTLE_MS = 500;
const CLIPBOARD_MIN_GAP_S = 2;
export const IMPORT_SEPARATOR = "@kelvo@";

/** What the home page does for an entry from outside; the home state supplies the real ones. */
export interface HomeEntryActions {
  /** The home page is mounted and owns the channel. */
  isActive(): boolean;
  isGuest(): boolean;
  openLogin(): void;
  startRecord(): void;
  startMeeting(): void;
  openEditor(content: string): void;
  openImageSheet(paths: readonly string[]): void;
  pickImages(): Promise<readonly string[]>;
  openLinkSheet(link: string, clipboardSource?: string): void;
  openAudioImport(path: string): void;
  /** Where an audio or video file comes from: the album's videos, the phone's files, or nothing. */
  chooseAudioSource(): Promise<"photo" | "file" | undefined>;
  /** Picks one file from the chosen source and opens its import. */
  importAudioFrom(source: "photo" | "file"): void;
  openSearch(): void;
  openAssistant(): void;
  /** An in-app link; the dispatcher opens only product links and allow-listed routes. */
  openUrl(url: string): void;
  drainMeetingActions(): Promise<void>;
  importSharedFiles(): Promise<void>;
  /** Whether the platform handed this local file over for import (any other path is refused). */
  isHandedOver(path: string): boolean;
  haptic(): void;
  report(click: string): void;
  wait(ms: number): Promise<void>;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The import pieces the entry may use: files handed over for import, and web addresses to fetch. */
export function importablePieces(content: string, isHandedOver: (path: string) => boolean): string[] {
  return content
    .split(IMPORT_SEPARATOR)
    .map((piece) => piece.trim())
    .filter((piece) => {
      if (piece === "") return false;
      if (isHandedOver(piece) || usableWebUrl(piece)) return true;
      debugLog("[Home] import piece refused: not a handed-over file");
      return false;
    });
}

/** The channel's "handleUrl" call. */
export async function handleChannelCall(
  actions: HomeEntryActions,
  method: string,
  args: unknown,
): Promise<void> {
  if (method !== "handleUrl" || !isJsonObject(args)) return;
  const event = text(args.event);
  const content = text(args.content);
  if (event === "meeting" && typeof args.action_id === "string") {
    await actions.drainMeetingActions();
    return;
  }
  await actions.wait(CHANNEL_SETTLE_MS);
  if (!actions.isActive()) return;
  const tapped = (click: string) => {
    actions.haptic();
    actions.report(click);
  };
  switch (event) {
    case "files":
      await actions.importSharedFiles();
      return;
    case "meeting":
      actions.startMeeting();
      tapped("widget_record");
      return;
    case "record":
      actions.startRecord();
      tapped("widget_record");
      return;
    case "text":
      actions.openEditor(content);
      tapped("widget_editor");
      return;
    case "image": {
      if (actions.isGuest()) return actions.openLogin();
      const images =
        content === "" ? await actions.pickImages() : importablePieces(content, actions.isHandedOver);
      if (images.length > 0) actions.openImageSheet(images);
      tapped("widget_image");
      return;
    }
    case "link":
      actions.openLinkSheet(content);
      tapped("widget_link");
      return;
    case "search":
      actions.openSearch();
      tapped("widget_search");
      return;
    case "aichat":
      actions.openAssistant();
      tapped("widget_aichat");
      return;
    case "router":
      actions.openUrl(content);
      return;
    case "audio": {
      if (actions.isGuest()) return actions.openLogin();
      actions.report("widget_audio");
      if (content === "") {
        const source = await actions.chooseAudioSource();
        if (source === undefined) return;
        actions.haptic();
        actions.importAudioFrom(source);
        return;
      }
      const [file] = importablePieces(content, actions.isHandedOver);
      if (file !== undefined) {
        actions.haptic();
        actions.openAudioImport(file);
      }
      return;
    }
    default:
      return;
  }
}

/** Drops a shortcut delivered again within 3 s of the one taken. */
export class ShortcutGuard {
  private takenAt: number | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  take(): boolean {
    const now = this.now();
    if (this.takenAt !== undefined && now - this.takenAt < SHORTCUT_GUARD_MS) return false;
    this.takenAt = now;
    return true;
  }
}

export function handleShortcut(actions: HomeEntryActions, guard: ShortcutGuard, type: string): void {
  if (!guard.take()) return;
  const run: Record<string, (() => void) | undefined> = {
    write_note: () => actions.openEditor(""),
    search: () => actions.openSearch(),
    record: () => actions.startRecord(),
    meeting: () => actions.startMeeting(),
    aichat: () => actions.openAssistant(),
  };
  const action = run[type];
  if (!action) return;
  action();
  actions.haptic();
}

/** The in-app link of an attribution payload ("bindData" JSON with "kelvourl"). */
export function attributionUrl(data: Record<string, unknown> | undefined): string {
  const bindData = text(data?.bindData);
  if (bindData === "") return "";
  try {
    const decoded = decodeJson(bindData);
    return isJsonObject(decoded) ? text(decoded.kelvourl) : "";
  } catch {
    return "";
  }
}

export interface ClipboardCheckPorts {
  enabled(): boolean;
  paused(): boolean;
  readText(): Promise<string>;
  isHandled(link: string): boolean;
  /** The product's own web domains, which are never offered. */
  ownDomains: readonly string[];
  /** Asks the user once whether copied links may be read; the answer is kept by the caller. */
  consent(): Promise<boolean>;
  extract(url: string): Promise<string | undefined>;
  offer(url: string, clipboardText: string): void;
  haptic(): void;
  wait(ms: number): Promise<void>;
  nowSeconds(): number;
}

/** The first web address in a text. */
export function firstWebUrl(value: string): string | undefined {
  for (const match of value.matchAll(/https?:\/\/[^\s<>"'，。、；！？）》]+/gi)) {
    if (usableWebUrl(match[0])) return match[0];
  }
  return undefined;
}

/**
 * The clipboard link check: only a web address out of the copied text leaves the phone, and only
 * once the user agreed.
 */
export class ClipboardLinkCheck {
  private lastText = "";
  private lastLinkAt: number | undefined;

  constructor(private readonly ports: ClipboardCheckPorts) {}

  async run(): Promise<void> {
    const ports = this.ports;
    if (!ports.enabled()) return;
    await ports.wait(CLIPBOARD_SETTLE_MS);
    if (ports.paused()) return;
    const now = ports.nowSeconds();
    if (this.lastLinkAt !== undefined && now - this.lastLinkAt <= CLIPBOARD_MIN_GAP_S) return;
    const copied = await ports.readText();
    const seenBefore = copied === this.lastText;
    this.lastText = copied;
    if (copied === "" || seenBefore || ports.isHandled(copied)) return;
    const url = firstWebUrl(copied);
    if (!url) return;
    const host = new URL(url).hostname.toLowerCase();
    if (ports.ownDomains.some((domain) => host === domain || host.endsWith(`.${domain}`))) return;
    if (!(await ports.consent())) return;
    this.lastLinkAt = now;
    ports.haptic();
    const extracted = await ports.extract(url);
    if (extracted) ports.offer(extracted, copied);
  }
}

/** The install link opens once: the first start that carries one marks it as shown. */
export function installUrlOnce(
  data: Record<string, unknown> | undefined,
  prefs: { getBool(key: string): boolean; putBool(key: string, value: boolean): void },
): string {
  if (prefs.getBool("installShowed")) return "";
  const url = attributionUrl(data);
  if (url === "") return "";
  prefs.putBool("installShowed", true);
  return url;
}
