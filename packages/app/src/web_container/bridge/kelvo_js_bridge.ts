/*
 * Answers commands that a web page sends to the app and pushes app events into the page. A call
 * arrives through the handler that attach registers, is parsed, looked up in the command table and
 * run, and its result goes back as a script evaluated in the page. The reply's shape and its
 * required ids depend on the call's protocol. Adapters fill the table when the builder builds the
 * bridge; attach must run before replies or pushes can leave, and after dispose both are dropped
 * silently.
 */
import { debugLog, systemServices, type WebFrameInfo, type WebView } from "@kelvo/platform";
import { isDevelopmentBuild } from "../../build_flags";
import { type BridgeMessage, type BridgeProtocol, tryParseBridgeMessage } from "./bridge_message";
import {
  type BridgePageContext,
  type CommandHandler,
  CommandHandlerContext,
  CommandResult,
  type JsAdapter,
} from "./command_result";

export const BRIDGE_HANDLER = "__KelvoJsBridge__";
export const BRIDGE_SCRIPT_ASSET = "assets/web_container/javascript_bridge.js";

/** Escapes JSON text for a single-quoted JavaScript string. */
export function jsStringEscape(text: string): string {
  // Backslashes must be doubled first: it's becomes it\'s, but doubling afterwards would give
  // it\\'s, whose quote ends the literal early. The two Unicode separators are escaped because
  // older JavaScript engines treat them as line breaks inside a string.
  return text
    .replaceAll("\\", "\\\\")
    .replaceAll("'", "\\'")
    .replaceAll("\n", "\\n")
    .replaceAll("\r", "\\r")
    .replaceAll("\u2028", "\\u2028")
    .replaceAll("\u2029", "\\u2029");
}

interface PendingCall {
  readonly name: string;
  readonly seqid: string;
  readonly responseId: string;
  readonly protocol: BridgeProtocol;
  readonly frameId: string;
}

function pendingOf(message: BridgeMessage): PendingCall {
  return {
    name: message.name,
    seqid: message.seqid,
    responseId: message.callbackId,
    protocol: message.protocol,
    frameId: message.frameId,
  };
}

function oldReplyMap(result: CommandResult): Record<string, unknown> {
  const map: Record<string, unknown> = {
    version: "",
    status_code: result.statusCode === 0 ? "ok" : String(result.statusCode),
  };
  // Result data is laid over the defaults, so a version or status_code inside it wins, while a
  // nonempty statusMsg is written last and beats data. Status 0 reads "ok", and 1002 reads "1002".
  Object.assign(map, result.data);
  if (result.statusMsg !== "") map.status_msg = result.statusMsg;
  return map;
}

function callbackScript(responseId: string, reply: Record<string, unknown>): string {
  // The reply is encoded twice: responseData is itself a JSON string inside the outer JSON, so the
  // page has to parse it a second time.
  const wrapped = JSON.stringify({ responseId, responseData: JSON.stringify(reply) });
  return `window.WebViewJavascriptBridge && window.WebViewJavascriptBridge._handleMessageFromNative('${jsStringEscape(wrapped)}');`;
}

/**
 * The script that posts a reply to every window of the page the main frame may read (its own
 * origin); only the calling frame takes it, and no frame of another origin ever sees a reply.
 */
export function frameReplyScript(frameId: string, protocol: BridgeProtocol, payload: string): string {
  const envelope = JSON.stringify({ __kelvoBridgeReply: 1, frameId, protocol, payload });
  // Posting and descending sit in separate try blocks, so a window whose document cannot be read
  // is skipped while its child frames are still visited. The inner try keeps one failing frame
  // from stopping its siblings.
  return `(function(){var d=JSON.parse('${jsStringEscape(envelope)}');function reply(w){try{if(w.document)w.postMessage(d,'*');}catch(e){}try{for(var i=0;i<w.frames.length;i++){try{reply(w.frames[i]);}catch(e){}}}catch(e){}}reply(window);})();`;
}

/**
 * The script that pushes an event to every window of the page the main frame may read: a frame of
 * another origin inside the page (an embedded third-party page) never hears the app's events.
 */
export function pushScript(method: string, data: unknown): string {
  const payload = JSON.stringify({ method, name: method, data });
  // The script returns a string for the development log: a page with one readable child frame
  // gives "BROADCAST 2", and a failure outside the per-window guards gives "THROW" with its
  // message.
  return `(function(){try{var p='${jsStringEscape(payload)}';var d={__kelvoBridgePush:1,payload:p};var ns=0;function bc(w){try{if(w.document){w.postMessage(d,'*');ns++;}}catch(e){}try{for(var i=0;i<w.frames.length;i++){try{bc(w.frames[i]);}catch(e){}}}catch(e){}}bc(window);return 'BROADCAST '+ns;}catch(e){return 'THROW '+(e&&e.message?e.message:e);}})();`;
}

/** The application's side of the page bridge: one handler, a command table, replies per protocol. */
export class KelvoJsBridge {
  private readonly handlers = new Map<string, CommandHandler>();
  private readonly pending = new Map<string, PendingCall>();
  private controller: WebView | undefined;
  private pageContext: BridgePageContext | undefined;
  private disposed = false;

  private constructor() {}

  static builder(tag: string): KelvoJsBridgeBuilder {
    // The constructor is private, so the builder receives this closure to create the bridge and
    // register its adapters in order.
    return new KelvoJsBridgeBuilder(tag, (adapters) => {
      const bridge = new KelvoJsBridge();
      for (const adapter of adapters) bridge.registerAdapter(adapter);
      return bridge;
    });
  }

  registerAdapter(adapter: JsAdapter): void {
    // A name registered twice keeps the later handler, so the order of adapters decides which one
    // answers.
    for (const [name, handler] of adapter.commands) this.handlers.set(name, handler);
  }

  get commandNames(): string[] {
    return [...this.handlers.keys()];
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  attach(controller: WebView, pageContext: BridgePageContext | undefined): void {
    this.controller = controller;
    this.pageContext = pageContext;
    // The handler returns undefined at once; the actual answer travels later as an evaluated
    // script, so slow commands do not hold up the page's call.
    controller.addJavaScriptHandler(BRIDGE_HANDLER, (args, frame) => {
      if (args.length === 0) return undefined;
      const first = args[0];
      // The page may pass JSON text or an already decoded value; the latter is turned back into
      // text so that both take the same parsing path.
      void this.onJsCall(typeof first === "string" ? first : JSON.stringify(first), frame);
      return undefined;
    });
  }

  /** One page call: parse, look up, run, write back. Resolves when the reply was written. */
  async onJsCall(text: string, frame: WebFrameInfo): Promise<void> {
    const message = tryParseBridgeMessage(text);
    if (!message) return;
    const handler = this.handlers.get(message.name);
    // The reply ids are copied before the handler check, so that an unknown command can still be
    // answered with 1002.
    const call = pendingOf(message);
    if (!handler) {
      await this.writeBack(call, CommandResult.error(1002, `没有找到对应处理方法 ${message.name}`));
      return;
    }
    const context = new CommandHandlerContext(
      this.pageContext,
      message.data,
      message.seqid,
      message.name,
      (method, data) => this.sendToH5(method, data),
      frame,
    );
    try {
      const result = await handler(context);
      // Status -1 means no reply is written now. The call is kept under its seqid, or under its
      // callbackId when seqid is empty; with both empty it is not kept.
      if (result.statusCode === -1) {
        const key = message.seqid !== "" ? message.seqid : message.callbackId;
        if (key !== "") this.pending.set(key, call);
        return;
      }
      await this.writeBack(call, result);
    } catch (error) {
      // This also catches a failed write of a normal result, so the second attempt may fail as
      // well; its rejection is swallowed to let the call end quietly.
      await this.writeBack(call, CommandResult.error(1000, String(error))).catch(() => {});
    }
  }

  private async writeBack(call: PendingCall, result: CommandResult): Promise<void> {
    const controller = this.controller;
    // Checked at write time because a handler may finish after dispose; its result is then
    // discarded.
    if (this.disposed || !controller) return;
    const json = result.toJsonMap();
    switch (call.protocol) {
      case "old":
        if (call.responseId === "") return;
        await controller.evaluate(callbackScript(call.responseId, oldReplyMap(result)));
        return;
      case "legacy":
        if (call.responseId === "") return;
        await controller.evaluate(
          callbackScript(call.responseId, { ...json, seqid: call.seqid, sdkType: call.name }),
        );
        return;
      case "jssdk": {
        if (call.seqid === "") return;
        const reply = JSON.stringify({ ...json, sdkType: call.name, seqid: call.seqid });
        await this.toFrame(
          call,
          reply,
          `window.JavascriptEventHandler && !window.JavascriptEventHandler.__kelvoBridgeNativeDispatch && window.JavascriptEventHandler('${jsStringEscape(reply)}');`,
        );
        return;
      }
      case "zefra": {
        if (call.seqid === "") return;
        const reply = JSON.stringify({ seqid: call.seqid, data: json });
        await this.toFrame(
          call,
          reply,
          `window.ZefraJSBridge && typeof window.ZefraJSBridge.handleCallback === 'function' && window.ZefraJSBridge.handleCallback('${jsStringEscape(reply)}');`,
        );
        return;
      }
      case "next": {
        // Unlike the other protocols, this one replies even when the call carried no id.
        const reply = JSON.stringify({ ...json, seqid: call.seqid, name: call.name });
        await this.toFrame(
          call,
          reply,
          `window.ZefraJSBridge && window.ZefraJSBridge.handleMessageFromNative('${jsStringEscape(reply)}');`,
        );
        return;
      }
    }
  }

  private async toFrame(call: PendingCall, reply: string, direct: string): Promise<void> {
    // The assertion holds because writeBack has just checked the controller and reaches this line
    // without awaiting in between.
    const controller = this.controller!;
    // An empty frameId means the script calls the main window's own callback object; otherwise the
    // reply is posted to the windows with the id that picks its receiver.
    if (call.frameId === "") await controller.evaluate(direct);
    else await controller.evaluate(frameReplyScript(call.frameId, call.protocol, reply));
  }

  /** Pushes an event to the page and all of its frames. */
  async sendToH5(method: string, data: unknown): Promise<void> {
    const controller = this.controller;
    if (this.disposed || !controller) return;
    try {
      const outcome = await controller.evaluate(pushScript(method, data));
      if (isDevelopmentBuild()) debugLog(`JS Bridge push ${method}: ${String(outcome)}`);
    } catch (error) {
      // A failed push is logged in development builds and never rejects, so command handlers need
      // not guard against it.
      if (isDevelopmentBuild()) debugLog(`JS Bridge push ${method} failed: ${String(error)}`);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.controller = undefined;
    this.pageContext = undefined;
    this.pending.clear();
    // Emptying the table means a call that still arrives finds no handler, and its error reply is
    // dropped by the disposed check.
    this.handlers.clear();
  }
}

export class KelvoJsBridgeBuilder {
  readonly adapters: JsAdapter[] = [];

  constructor(
    readonly tag: string,
    private readonly make: (adapters: readonly JsAdapter[]) => KelvoJsBridge,
  ) {}

  addAdapter(adapter: JsAdapter): KelvoJsBridgeBuilder {
    this.adapters.push(adapter);
    return this;
  }

  build(): KelvoJsBridge {
    return this.make(this.adapters);
  }
}

let bridgeScript: Promise<string> | undefined;

/** The SDK script the package page puts into its main frame, loaded once per process. */
export function loadBridgeJsScript(): Promise<string> {
  // The promise itself is stored, so callers arriving during the load share one read.
  bridgeScript ??= systemServices.instance.assets
    .load(BRIDGE_SCRIPT_ASSET)
    .then((bytes) => new TextDecoder().decode(bytes))
    .catch((error: unknown) => {
      // Clearing the stored promise lets the next call try again, while the rethrow still reports
      // this failure to the current callers.
      bridgeScript = undefined;
      throw error;
    });
  return bridgeScript;
}
