import { debugLog, type NavigatorState, type WebFrameInfo } from "@kelvo/platform";
import { isDevelopmentBuild } from "../../build_flags";

export type JsonMap = Record<string, unknown>;

/** Every command's answer: 0 success, 1000 failed, 1001 bad parameter, 1002 not here, -1 later. */
export class CommandResult {
  readonly data: JsonMap;
  readonly statusMsg: string;

  constructor(
    readonly statusCode: number,
    { data, statusMsg = "" }: { data?: JsonMap; statusMsg?: string } = {},
  ) {
    this.data = data ?? {};
    this.statusMsg = statusMsg;
  }

  static ok(data?: JsonMap): CommandResult {
    return new CommandResult(0, { data });
  }

  static error(code: number, message: string): CommandResult {
    return new CommandResult(code, { statusMsg: message });
  }

  static paramError(message: string): CommandResult {
    return CommandResult.error(1001, message);
  }

  toJsonMap(): { status_code: number; status_msg: string; data: JsonMap } {
    return { status_code: this.statusCode, status_msg: this.statusMsg, data: this.data };
  }
}

/** What the page a bridge serves offers its handlers: navigation, theme, metrics, share anchor. */
export interface BridgePageContext {
  readonly mounted: boolean;
  readonly navigator: NavigatorState;
  /** The page's route is the top of the stack. */
  isCurrent(): boolean;
  isDark(): boolean;
  statusBarHeight(): number;
  anchor(): HTMLElement | null;
}

export type PushToPage = (method: string, data: unknown) => Promise<void>;

function isObject(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** One call as a handler sees it; the frame is the host's, not the page's own account. */
export class CommandHandlerContext {
  constructor(
    readonly pageContext: BridgePageContext | undefined,
    readonly data: unknown,
    readonly seqid: string,
    readonly command: string,
    readonly sendToH5: PushToPage,
    readonly frame: WebFrameInfo,
  ) {}

  get map(): JsonMap | undefined {
    return isObject(this.data) ? this.data : undefined;
  }

  stringOf(key: string, { defaultValue = "" }: { defaultValue?: string } = {}): string {
    const value = this.map?.[key];
    if (typeof value === "string") return value;
    if (value === undefined || value === null) return defaultValue;
    return typeof value === "object" ? JSON.stringify(value) : String(value);
  }

  intOf(key: string, { defaultValue = 0 }: { defaultValue?: number } = {}): number {
    const value = this.map?.[key];
    if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
    if (typeof value === "string" && /^[-+]?\d+$/.test(value.trim())) return Number.parseInt(value, 10);
    return defaultValue;
  }

  boolOf(key: string): boolean {
    const value = this.map?.[key];
    if (typeof value === "boolean") return value;
    if (typeof value === "string") return value === "true" || value === "1";
    if (typeof value === "number") return value !== 0;
    return false;
  }
}

export type CommandHandler = (context: CommandHandlerContext) => CommandResult | Promise<CommandResult>;

/** A group of bridge commands; a later adapter's command of the same name wins. */
export interface JsAdapter {
  readonly commands: ReadonlyMap<string, CommandHandler>;
}

export function unsupportedHandler(reason: string): CommandHandler {
  return (context) => {
    if (isDevelopmentBuild()) debugLog(`JS Bridge: ${context.command} 未在 Zefra大脑 实现（${reason}）`);
    return CommandResult.error(1002, `not supported in kelvo_app: ${context.command}`);
  };
}

export function unsupportedAll(names: readonly string[], reason: string): [string, CommandHandler][] {
  const handler = unsupportedHandler(reason);
  return names.map((name) => [name, handler]);
}

/** An adapter from a list of entries, in order. */
export function adapterOf(entries: Iterable<[string, CommandHandler]>): JsAdapter {
  return { commands: new Map(entries) };
}

/** Token and user commands answer the main frame of an own page only. */
export function mainFrameOnly(handler: CommandHandler): CommandHandler {
  return (context) =>
    context.frame.isMainFrame ? handler(context) : CommandResult.error(1000, "main frame only");
}

/** A value's text form: a text as it is, null and absent as `fallback`, objects as JSON. */
export function textForm(value: unknown, fallback = ""): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

export { isObject };
