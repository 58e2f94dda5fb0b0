/*
 * Exercises the bridge from call text to the page's receivers without a browser. Parser cases
 * compare the parsed fields; bridge cases run the bridge's scripts in a vm context whose window
 * records what reaches its receivers and its postMessage. framedBridgeWith ties page, view and
 * bridge together, and a case then feeds calls straight to onJsCall or through the view, where the
 * host's own-page check applies too. Every bridge case builds a fresh page, so no recorded message
 * carries over; only the stateless echo adapter is shared.
 */
import vm from "node:vm";
import { NodeWebViewHost, type WebFrameInfo } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { BridgeMessage } from "./bridge_message";
import { adapterOf, CommandResult, mainFrameOnly, textForm, unsupportedAll } from "./command_result";
import { jsStringEscape, KelvoJsBridge } from "./kelvo_js_bridge";

/**
 * Serves both as the package root given to the host and as the base of the main frame's URL. The
 * two have to agree, or the host would treat the page as foreign.
 */
const root = "file:///documents/web_packages_bundled/p1/";
/**
 * The origin is the text "null", the way browsers serialise the opaque origin of a file page.
 */
const main: WebFrameInfo = { isMainFrame: true, url: `${root}index.html`, origin: "null" };

describe("BridgeMessage.tryParse", () => {
  it.each([
    [
      "zefra",
      { name: "ui.alert", seqid: "7", data: { a: 1 }, __t: "zefra", __kelvoBridgeFrameId: "f1" },
      { name: "ui.alert", seqid: "7", protocol: "zefra", frameId: "f1", data: { a: 1 } },
    ],
    [
      "next by method",
      { method: "ui.alert", seqid: "7", callbackId: "c0", __kelvoBridgeFrameId: "f1" },
      { name: "ui.alert", callbackId: "c0", protocol: "next", frameId: "f1" },
    ],
    [
      "legacy handlerName",
      { handlerName: "h.x", callbackId: "c1", data: 3 },
      { name: "h.x", seqid: "", callbackId: "c1", protocol: "legacy", data: 3 },
    ],
    [
      "legacy in data",
      { callbackId: "c2", data: { sdkType: "s.y", seqid: "9", data: [1] } },
      { name: "s.y", seqid: "9", callbackId: "c2", protocol: "legacy", data: [1] },
    ],
    [
      "jssdk",
      { sdkType: "s.z", seqid: "4", data: {}, __t: "jssdk", __kelvoBridgeFrameId: "f2" },
      { name: "s.z", seqid: "4", protocol: "jssdk", frameId: "f2" },
    ],
    [
      "old keeps the whole object",
      { sdkType: "ui.alert", msg: "hi", callbackId: "c3" },
      {
        name: "ui.alert",
        protocol: "old",
        frameId: "",
        data: { sdkType: "ui.alert", msg: "hi", callbackId: "c3" },
      },
    ],
    [
      "an old call's frame id is not taken",
      { sdkType: "ui.alert", __kelvoBridgeFrameId: "f9" },
      { protocol: "old", frameId: "" },
    ],
    [
      "a legacy call's frame id is not taken",
      { handlerName: "h.x", __kelvoBridgeFrameId: "f9" },
      { protocol: "legacy", frameId: "" },
    ],
    ["name wins over sdkType", { name: "a.b", sdkType: "c.d" }, { name: "a.b", protocol: "next" }],
    ["numeric seqid reads empty", { name: "a.b", seqid: 5, __t: "zefra" }, { seqid: "" }],
    ["a null name reads the method", { name: null, method: "a.b" }, { name: "a.b", protocol: "next" }],
  ])("%s", (_label, message, expected) => {
    // toMatchObject looks only at the listed fields, so a row names just what its shape decides.
    expect(BridgeMessage.tryParse(JSON.stringify(message))).toMatchObject(expected);
  });

  // The texts fail at different steps: "{" does not parse, the array, null and the bare text parse
  // but are no object, and the other two are objects that fit no shape.
  it.each([
    ["not json", "{"],
    ["array", "[1]"],
    ["no rule", JSON.stringify({ x: 1 })],
    ["empty name", JSON.stringify({ name: "" })],
    ["null", "null"],
    ["a text", '"ui.alert"'],
  ])("%s gives none", (_label, text) => {
    expect(BridgeMessage.tryParse(text)).toBeUndefined();
  });
});

/** A frame inside the page; reading the document of one of another origin throws, as in a browser. */
function frameWindow(name: string, ownOrigin: boolean, sink: [string, unknown][], frames: unknown[] = []) {
  // All frames write to the one sink, which therefore shows delivery order across frames, each
  // entry tagged with its frame's name.
  const frame = { frames, postMessage: (data: unknown) => sink.push([name, data]) };
  // As a getter the error comes when a script reads the document, not when the frame is built, so
  // a frame tree can hold a foreign frame without trouble.
  Object.defineProperty(frame, "document", {
    get() {
      if (!ownOrigin) throw new Error("SecurityError: cross-origin frame");
      return {};
    },
  });
  return frame;
}

/** A page in a `vm` context: its receivers record what the bridge's scripts hand them. */
function vmPage(frames: unknown[] = []) {
  // received holds what is handed directly to a receiver, tagged by kind; posted holds messages
  // sent to the main window. This window has no message listener, so a posted reply is not passed
  // on to the receivers, and a case must look in the right list.
  const received: { kind: string; payload: unknown }[] = [];
  const posted: unknown[] = [];
  const window: Record<string, unknown> = {
    frames,
    document: {},
    postMessage: (data: unknown) => posted.push(data),
    ZefraJSBridge: {
      // Parsing inside the receiver doubles as a check: a payload damaged on its way through the
      // script would throw here.
      handleCallback: (text: string) => received.push({ kind: "callback", payload: JSON.parse(text) }),
      handleMessageFromNative: (text: string) => received.push({ kind: "native", payload: JSON.parse(text) }),
    },
    WebViewJavascriptBridge: {
      _handleMessageFromNative: (text: string) => received.push({ kind: "wvjb", payload: JSON.parse(text) }),
    },
    JavascriptEventHandler: (text: string) => received.push({ kind: "jssdk", payload: JSON.parse(text) }),
  };
  // The context's global object is this very object, so without the self-reference a script that
  // says window.x would not find window.
  window.window = window;
  const context = vm.createContext(window);
  // Scripts run one after another in the same context, so a receiver swapped by a case is seen by
  // later scripts.
  const host = new NodeWebViewHost((script) => vm.runInContext(script, context));
  return { host, received, posted, window };
}

function bridgeWith(...adapters: ReturnType<typeof adapterOf>[]) {
  return framedBridgeWith([], ...adapters);
}

function framedBridgeWith(frames: unknown[], ...adapters: ReturnType<typeof adapterOf>[]) {
  const page = vmPage(frames);
  const view = page.host.create(null, {
    userScripts: [],
    ownPages: { packageRoot: root, ownHosts: [] },
    callbacks: {},
  });
  // The view needs an address under the package root; with one elsewhere it takes no script, as a
  // case further down checks.
  view.currentUrl = main.url;
  const builder = KelvoJsBridge.builder("pkg-test");
  // Argument order is registration order, which settles who answers a repeated name.
  for (const adapter of adapters) builder.addAdapter(adapter);
  const bridge = builder.build();
  bridge.attach(view, undefined);
  return { ...page, view, bridge };
}

/**
 * The odd defaults in read, "none" and -9, let a fallback be told apart from a value truly read as
 * "" or 0. later returns -1, the status of a call that is held and answered at some other time.
 */
const echo = adapterOf([
  ["ui.alert", () => CommandResult.ok()],
  ["echo", (c) => CommandResult.ok({ text: c.stringOf("text") })],
  ["fail", () => CommandResult.error(1001, "url 为空")],
  [
    "throw",
    () => {
      // Thrown synchronously, not as a rejected promise, so the bridge has to guard the call of
      // the handler itself.
      throw new Error("boom");
    },
  ],
  ["later", () => new CommandResult(-1)],
  [
    "read",
    (c) =>
      CommandResult.ok({
        text: c.stringOf("text", { defaultValue: "none" }),
        int: c.intOf("int", { defaultValue: -9 }),
        bool: c.boolOf("bool"),
      }),
  ],
  [
    "push",
    async (c) => {
      // Awaiting the push puts it ahead of this call's own reply.
      await c.sendToH5("agent.show", { from: c.command });
      return CommandResult.ok();
    },
  ],
]);

describe("KelvoJsBridge replies", () => {
  it("a zefra call with a frame id replies by frame delivery", async () => {
    const { bridge, posted } = bridgeWith(echo);
    await bridge.onJsCall(
      JSON.stringify({ name: "ui.alert", seqid: "1", data: {}, __t: "zefra", __kelvoBridgeFrameId: "f9" }),
      main,
    );
    // The payload is JSON text inside the message, compared as a string, so its key order counts
    // as well. The frame id goes along because each frame's page script drops replies that carry
    // another id.
    expect(posted).toEqual([
      {
        __kelvoBridgeReply: 1,
        frameId: "f9",
        protocol: "zefra",
        payload: JSON.stringify({ seqid: "1", data: { status_code: 0, status_msg: "", data: {} } }),
      },
    ]);
  });

  it("next without seqid is still answered, zefra and jssdk without seqid and old without callback id are not", async () => {
    const { bridge, received } = bridgeWith(echo);
    await bridge.onJsCall(JSON.stringify({ sdkType: "ui.alert" }), main);
    await bridge.onJsCall(JSON.stringify({ name: "ui.alert" }), main);
    await bridge.onJsCall(JSON.stringify({ name: "ui.alert", __t: "zefra" }), main);
    // A numeric seqid reads as empty, so this call counts as having none.
    await bridge.onJsCall(JSON.stringify({ sdkType: "ui.alert", seqid: 3, __t: "jssdk" }), main);
    // One entry for four calls shows the other three stayed silent. The next reply is flat, with
    // the status fields beside seqid and name, where a zefra reply nests them under data.
    expect(received).toEqual([
      { kind: "native", payload: { status_code: 0, status_msg: "", data: {}, seqid: "", name: "ui.alert" } },
    ]);
  });

  it("a legacy call is answered through its callback id with its seqid and name, and not without one", async () => {
    const { bridge, received } = bridgeWith(echo);
    // echo exists, but without a callback id there is nowhere to send its answer.
    await bridge.onJsCall(JSON.stringify({ handlerName: "echo", data: { text: "t" } }), main);
    await bridge.onJsCall(
      JSON.stringify({ callbackId: "c1", data: { sdkType: "echo", seqid: "9", data: { text: "t" } } }),
      main,
    );
    await bridge.onJsCall(JSON.stringify({ sdkType: "ui.alert" }), main);
    // responseData is JSON text within the response, so the page has to parse twice to reach the
    // result.
    expect(received).toEqual([
      {
        kind: "wvjb",
        payload: {
          responseId: "c1",
          responseData: JSON.stringify({
            status_code: 0,
            status_msg: "",
            data: { text: "t" },
            seqid: "9",
            sdkType: "echo",
          }),
        },
      },
    ]);
  });

  it("a zefra call from the main frame's own script is answered through its callback", async () => {
    const { bridge, received } = bridgeWith(echo);
    // With no frame id the reply is a direct call of handleCallback instead of a posted message.
    await bridge.onJsCall(JSON.stringify({ name: "ui.alert", seqid: "5", __t: "zefra" }), main);
    expect(received).toEqual([
      { kind: "callback", payload: { seqid: "5", data: { status_code: 0, status_msg: "", data: {} } } },
    ]);
  });

  it("a text that is no call is dropped without a reply", async () => {
    const { bridge, view } = bridgeWith(echo);
    // Counting from here keeps any script run during set-up out of the comparison.
    const before = view.evaluated.length;
    await expect(bridge.onJsCall("{", main)).resolves.toBeUndefined();
    expect(view.evaluated.length).toBe(before);
  });

  it("a call handed over as an object, not as text, is answered", async () => {
    const { view, received } = bridgeWith(echo);
    // Goes in through the host's handler, the way the page script reaches the app, instead of
    // calling onJsCall.
    await view.callFromMainFrame("__KelvoJsBridge__", { name: "ui.alert", seqid: "1" });
    // The view's promise is not relied on to outlast the reply, hence the polling.
    await expect.poll(() => received.length).toBe(1);
  });

  it("a handler pushes to the page through its call", async () => {
    const { bridge, posted } = bridgeWith(echo);
    await bridge.onJsCall(JSON.stringify({ name: "push", seqid: "1" }), main);
    // The command name travels as both method and name, so receivers reading either field find it.
    expect(posted).toContainEqual({
      __kelvoBridgePush: 1,
      payload: JSON.stringify({ method: "agent.show", name: "agent.show", data: { from: "push" } }),
    });
  });

  // Each row goes through stringOf, intOf and boolOf at once. " 7 " is trimmed to 7 and 3.9 is cut
  // to 3, while "12x" gives the default -9 because the whole text must be digits; parseInt alone
  // would have returned 12. For truth values only the texts "true" and "1" count, and a number is
  // true unless it is 0.
  it.each<[string, unknown, { text: string; int: number; bool: boolean }]>([
    ["no data", undefined, { text: "none", int: -9, bool: false }],
    ["data that is no map", [1], { text: "none", int: -9, bool: false }],
    ["null values", { text: null, int: null, bool: null }, { text: "none", int: -9, bool: false }],
    [
      "an object and a padded whole number",
      { text: { a: 1 }, int: " 7 ", bool: "true" },
      { text: '{"a":1}', int: 7, bool: true },
    ],
    [
      "a number, a signed text, the text 1",
      { text: 5, int: "-5", bool: "1" },
      { text: "5", int: -5, bool: true },
    ],
    ["a fraction, the text 0", { int: 3.9, bool: "0" }, { text: "none", int: 3, bool: false }],
    ["text before the digits, a number", { int: "x12", bool: 2 }, { text: "none", int: -9, bool: true }],
    ["digits before a text, a zero", { int: "12x", bool: 0 }, { text: "none", int: -9, bool: false }],
    ["a truth value", { bool: true }, { text: "none", int: -9, bool: true }],
    ["an object for a truth value", { bool: {} }, { text: "none", int: -9, bool: false }],
  ])("a handler reads the call's values: %s", async (_name, data, values) => {
    const { bridge, received } = bridgeWith(echo);
    // JSON.stringify leaves out an undefined data, so the first row really tests a call without
    // that key.
    await bridge.onJsCall(JSON.stringify({ name: "read", seqid: "1", data }), main);
    expect(received[0]?.payload).toMatchObject({ data: values });
  });

  it("a main-frame command refuses a call from a frame inside the page", async () => {
    const { bridge, received } = bridgeWith(
      adapterOf([["user.token", mainFrameOnly(() => CommandResult.ok())]]),
    );
    // Same URL and origin as the main frame, so the refusal can rest only on the host's flag.
    const inner: WebFrameInfo = { ...main, isMainFrame: false };
    await bridge.onJsCall(JSON.stringify({ name: "user.token", seqid: "1" }), inner);
    await bridge.onJsCall(JSON.stringify({ name: "user.token", seqid: "2" }), main);
    // The array must match in length too: both calls are answered, the refused one with 1000.
    expect(received.map((r) => r.payload)).toMatchObject([
      { status_code: 1000, status_msg: "main frame only" },
      { status_code: 0, seqid: "2" },
    ]);
  });

  it.each([
    [undefined, "-"],
    [null, "-"],
    ["t", "t"],
    [3, "3"],
    [{ a: [1] }, '{"a":[1]}'],
  ])("writes %j as the text %j", (value, text) => {
    // The fallback "-" differs from the built-in empty string, which shows that the argument is
    // used for null and undefined.
    expect(textForm(value, "-")).toBe(text);
  });

  it("old replies carry text codes and the data beside version", async () => {
    const { bridge, received } = bridgeWith(echo);
    await bridge.onJsCall(JSON.stringify({ sdkType: "ui.alert", callbackId: "c1" }), main);
    await bridge.onJsCall(JSON.stringify({ sdkType: "fail", callbackId: "c2" }), main);
    // An old call's data is the whole object, which is how echo finds a text lying beside sdkType.
    await bridge.onJsCall(JSON.stringify({ sdkType: "echo", text: "t", callbackId: "c3" }), main);
    // Status 0 becomes "ok" and 1001 becomes "1001", with status_msg present only on the failure.
    // The handler's fields are spread into the reply, so text is not nested under data.
    expect(received.map((r) => r.payload)).toEqual([
      { responseId: "c1", responseData: JSON.stringify({ version: "", status_code: "ok" }) },
      {
        responseId: "c2",
        responseData: JSON.stringify({ version: "", status_code: "1001", status_msg: "url 为空" }),
      },
      { responseId: "c3", responseData: JSON.stringify({ version: "", status_code: "ok", text: "t" }) },
    ]);
  });

  // Both failures are answered by the bridge, not by a handler. An unregistered name shares code
  // 1002 with the unsupported commands but has its own message, and a thrown error is reported in
  // its text form.
  it.each([
    ["no handler", "foo.bar", 1002, "没有找到对应处理方法 foo.bar"],
    ["throwing handler", "throw", 1000, "Error: boom"],
  ])("%s", async (_label, name, code, message) => {
    const { bridge, received } = bridgeWith(echo);
    await bridge.onJsCall(JSON.stringify({ name, seqid: "1" }), main);
    expect(received[0]?.payload).toMatchObject({ status_code: code, status_msg: message });
  });

  it("keeps quotes, backslashes, line ends and U+2028/2029 through the reply script", async () => {
    // The reply is JSON text placed inside a script, where a bare quote, backslash or line end
    // would close or alter the string literal. U+2028 and U+2029 are here because older JavaScript
    // engines also treat them as line ends in a literal.
    const tricky = 'it\'s \\ a\nb\rc\u2028d\u2029e "q" 中文';
    const { bridge, received } = bridgeWith(echo);
    await bridge.onJsCall(JSON.stringify({ name: "echo", seqid: "1", data: { text: tricky } }), main);
    // The second call takes the jssdk route, so the same text is also checked through
    // JavascriptEventHandler.
    await bridge.onJsCall(
      JSON.stringify({ sdkType: "echo", seqid: "2", data: { text: tricky }, __t: "jssdk" }),
      main,
    );
    expect(received.map((r) => (r.payload as { data: { text: string } }).data.text)).toEqual([
      tricky,
      tricky,
    ]);
    // Four characters go in (quote, backslash, line feed, carriage return) and eight come out,
    // each as a backslash followed by a visible character.
    expect(jsStringEscape("'\\\n\r")).toBe("\\'\\\\\\n\\r");
  });

  it("the later adapter wins; held calls get no reply; unsupported names answer 1002", async () => {
    const later = adapterOf([
      ["echo", () => CommandResult.ok({ text: "second" })],
      ...unsupportedAll(["x.y"], "other app"),
    ]);
    const { bridge, received } = bridgeWith(echo, later);
    await bridge.onJsCall(JSON.stringify({ name: "echo", seqid: "1" }), main);
    await bridge.onJsCall(JSON.stringify({ name: "later", seqid: "2" }), main);
    await bridge.onJsCall(JSON.stringify({ name: "x.y", seqid: "3" }), main);
    // Three calls give two replies: later returned -1, so it is left out here and shows up in
    // pendingCount instead.
    expect(received.map((r) => r.payload)).toMatchObject([
      { data: { text: "second" } },
      { status_code: 1002, status_msg: "not supported in kelvo_app: x.y" },
    ]);
    expect(bridge.pendingCount).toBe(1);
  });

  it("pushes to every window; after dispose nothing is evaluated and calls get no reply", async () => {
    const { bridge, posted, view } = bridgeWith(echo);
    await bridge.sendToH5("agent.show", {});
    expect(posted).toEqual([
      {
        __kelvoBridgePush: 1,
        payload: JSON.stringify({ method: "agent.show", name: "agent.show", data: {} }),
      },
    ]);
    bridge.dispose();
    // Taken after dispose, so a script run by dispose itself would not be counted against the two
    // calls below.
    const before = view.evaluated.length;
    await bridge.sendToH5("agent.show", {});
    await bridge.onJsCall(JSON.stringify({ name: "ui.alert", seqid: "1" }), main);
    expect(view.evaluated.length).toBe(before);
  });

  it("a push and a frame's reply reach the page's own frames, never a frame of another origin", async () => {
    const sink: [string, unknown][] = [];
    // One frame of the page's own with another nested in it, and a foreign one beside them; the
    // nested frame shows that delivery goes deeper than the first level.
    const frames = [
      frameWindow("own", true, sink, [frameWindow("nested", true, sink)]),
      frameWindow("foreign", false, sink),
    ];
    const { bridge } = framedBridgeWith(frames, echo);
    await bridge.sendToH5("agent.show", {});
    await bridge.onJsCall(
      JSON.stringify({ name: "ui.alert", seqid: "1", __t: "zefra", __kelvoBridgeFrameId: "f1" }),
      main,
    );
    // Each message is cut down to its frame and its first key, which works only while the marker
    // is the first property. The reply reaches both own frames although neither has the id f1:
    // picking out the addressee is left to the page script in each frame.
    expect(sink.map(([name, data]) => [name, Object.keys(data as object)[0]])).toEqual([
      ["own", "__kelvoBridgePush"],
      ["nested", "__kelvoBridgePush"],
      ["own", "__kelvoBridgeReply"],
      ["nested", "__kelvoBridgeReply"],
    ]);
  });

  it("a jssdk reply is not handed to the SDK's own forwarder, which would send it back to the app", async () => {
    const { bridge, received, window } = bridgeWith(echo);
    // Carries the mark that the injected page script puts on its own fallback handler. That
    // fallback sends whatever it gets to the app, so a reply given to it would come back as a new
    // call.
    const forwarder = Object.assign((text: string) => received.push({ kind: "forwarded", payload: text }), {
      __kelvoBridgeNativeDispatch: true,
    });
    // Swapped in after the bridge is attached, so the mark has to be checked when the reply is
    // delivered.
    window.JavascriptEventHandler = forwarder;
    await bridge.onJsCall(JSON.stringify({ sdkType: "ui.alert", seqid: "1", __t: "jssdk" }), main);
    expect(received).toEqual([]);
  });

  it("a page that moved away from the package takes no script, and the bridge neither throws nor hangs", async () => {
    const { bridge, view } = bridgeWith(echo);
    // The view now lies outside the package root while the bridge is still attached; both the push
    // and the reply must settle quietly.
    view.currentUrl = "https://127.0.0.1/elsewhere";
    await expect(bridge.sendToH5("agent.show", {})).resolves.toBeUndefined();
    await expect(
      bridge.onJsCall(JSON.stringify({ name: "ui.alert", seqid: "1" }), main),
    ).resolves.toBeUndefined();
  });

  it("the host hands calls of frames that are not own pages to nobody", async () => {
    const { bridge, view, received } = bridgeWith(echo);
    void bridge;
    const call = JSON.stringify({ name: "ui.alert", seqid: "1" });
    // First an inner frame from another site, then a main frame whose file lies outside the
    // package root: neither being the main frame nor being a local file is enough.
    await view.callHandler(
      { isMainFrame: false, url: "https://elsewhere.example/x" },
      "__KelvoJsBridge__",
      call,
    );
    await view.callHandler(
      { isMainFrame: true, url: "file:///documents/other/index.html" },
      "__KelvoJsBridge__",
      call,
    );
    expect(received).toEqual([]);
    // The same text from the page's own main frame gets through, so the silence above came from
    // the frames and not from the call or the set-up.
    await view.callFromMainFrame("__KelvoJsBridge__", call);
    await expect.poll(() => received.length).toBe(1);
  });
});
