/**
 * The page half of the bridge, injected at document start into every frame: a frame id per
 * document, calls forwarded with the frame id and the SDK's tag, replies taken only from the page's
 * main window and only for this frame, pushes handed to the page's receivers.
 */
export const BRIDGE_PAGE_SCRIPT = `(function(){
  try { if (window.__kelvoBridgeReady__) return; window.__kelvoBridgeReady__ = true; } catch (e) { return; }
  var frameId = Date.now().toString(36) + '-' + Math.random().toString(36).slice(2) + '-' + Math.random().toString(36).slice(2);
  function mainWindow() {
    try { if (window.kelvoHost && typeof window.kelvoHost.mainWindow === 'function') return window.kelvoHost.mainWindow(); } catch (e) {}
    return window.top;
  }
  function isTop() { try { return mainWindow() === window; } catch (e) { return false; } }
  var diag = null;
  try {
    var topWin = mainWindow();
    diag = topWin.__KELVO_BRIDGE_DIAG__ || (topWin.__KELVO_BRIDGE_DIAG__ = { frames: [], calls: [], errors: [] });
  } catch (e) { diag = { frames: [], calls: [], errors: [] }; }
  function href() { try { return String(location.href || '?').slice(0, 100); } catch (e) { return '?'; } }
  function recordFrame() { try { diag.frames.push({ when: Date.now(), href: href(), isTop: isTop() }); } catch (e) {} }
  function recordCall(type, m) {
    try { diag.calls.push({ when: Date.now(), href: href(), type: type, sdkType: (m && (m.sdkType || m.name || m.method)) || '?' }); } catch (e) {}
  }
  function callNative(payload, tag) {
    try {
      var message = payload;
      if (typeof message === 'string') { try { message = JSON.parse(message); } catch (e) { message = payload; } }
      if (message && typeof message === 'object' && !Array.isArray(message)) {
        message.__kelvoBridgeFrameId = frameId;
        if (tag) message.__t = tag;
      }
      var text = typeof message === 'string' ? message : JSON.stringify(message);
      if (window.kelvoHost && typeof window.kelvoHost.callHandler === 'function') window.kelvoHost.callHandler('__KelvoJsBridge__', text);
    } catch (e) {}
  }
  try { window.__kelvoBridgeForward__ = function (payload, tag) { callNative(payload, tag); }; } catch (e) {}
  function isFallback(f) { return typeof f === 'function' && f.__kelvoBridgeNativeDispatch === true; }
  function pageHandler() { var f = window.JavascriptEventHandler; return typeof f === 'function' && !isFallback(f) ? f : null; }
  try {
    if (typeof window.JavascriptEventHandler !== 'function' || isFallback(window.JavascriptEventHandler)) {
      var fallback = function (payload) { callNative(payload); };
      fallback.__kelvoBridgeNativeDispatch = true;
      window.JavascriptEventHandler = fallback;
    }
  } catch (e) {}
  try {
    window.addEventListener('message', function (event) {
      try {
        if (event.source !== mainWindow()) return;
        var d = event.data;
        if (!d || typeof d !== 'object' || d.__kelvoBridgeReply !== 1 || d.frameId !== frameId || typeof d.payload !== 'string') return;
        var z = window.ZefraJSBridge;
        if (d.protocol === 'jssdk') { var h = pageHandler(); if (h) h(d.payload); }
        else if (d.protocol === 'zefra') { if (z && typeof z.handleCallback === 'function') z.handleCallback(d.payload); }
        else if (d.protocol === 'next') { if (z && typeof z.handleMessageFromNative === 'function') z.handleMessageFromNative(d.payload); }
      } catch (e) {}
    });
  } catch (e) {}
  try {
    if (!window.ZefraJSBridge) window.ZefraJSBridge = {};
    if (typeof window.ZefraJSBridge.handleMessageFromNative !== 'function') {
      window.ZefraJSBridge.handleMessageFromNative = function (message) {
        try {
          var detail = typeof message === 'string' ? JSON.parse(message) : message;
          window.dispatchEvent(new CustomEvent('ZefraJSBridge', { detail: detail }));
        } catch (e) {}
      };
    }
  } catch (e) {}
  try {
    window.addEventListener('message', function (event) {
      try {
        // Pushes come from the app through the page's main window only.
        if (event.source !== mainWindow()) return;
        var d = event.data;
        if (!d || typeof d !== 'object' || d.__kelvoBridgePush !== 1 || typeof d.payload !== 'string') return;
        var h = pageHandler();
        if (h) { try { h(d.payload); } catch (e) {} }
        var z = window.ZefraJSBridge;
        if (z && typeof z.handleMessageFromNative === 'function') { try { z.handleMessageFromNative(d.payload); } catch (e) {} }
      } catch (e) {}
    });
  } catch (e) {}
  function installPolyfills() {
    try {
      var webkit = window.webkit;
      if (!webkit || !webkit.messageHandlers) return;
      var platformHandlers = webkit.messageHandlers;
      if (platformHandlers.jsBridge && typeof platformHandlers.jsBridge.postMessage === 'function') return;
      function handler(type, tag) {
        return { postMessage: function (m) {
          var message = m;
          if (typeof message === 'string') { try { message = JSON.parse(message); } catch (e) {} }
          recordCall(type, message);
          callNative(message, tag);
        } };
      }
      var jsBridge = handler('jsBridge', 'zefra');
      var sdkBridge = handler('sdkBridge', 'jssdk');
      var proxy = new Proxy(platformHandlers, {
        get: function (target, name) {
          if (name === 'jsBridge') return jsBridge;
          if (name === 'sdkBridge') return sdkBridge;
          return Reflect.get(target, name, target);
        },
        has: function (target, name) { return name === 'jsBridge' || name === 'sdkBridge' || name in target; }
      });
      try {
        var replaced = Object.create(webkit);
        Object.defineProperty(replaced, 'messageHandlers', { value: proxy, configurable: false, enumerable: true });
        try { Object.defineProperty(window, 'webkit', { value: replaced, configurable: true, writable: true }); }
        catch (e) { window.webkit = replaced; }
        if (window.webkit.messageHandlers === proxy) { recordFrame(); return; }
      } catch (e) {}
      try {
        Object.defineProperty(window.webkit, 'messageHandlers', { get: function () { return proxy; }, configurable: false });
        recordFrame();
        return;
      } catch (e) {}
      try {
        try { Object.defineProperty(platformHandlers, 'jsBridge', { get: function () { return jsBridge; }, configurable: false }); }
        catch (e) { platformHandlers.jsBridge = jsBridge; }
        try { Object.defineProperty(platformHandlers, 'sdkBridge', { get: function () { return sdkBridge; }, configurable: false }); }
        catch (e) { platformHandlers.sdkBridge = sdkBridge; }
        recordFrame();
      } catch (e) {}
    } catch (e) {}
  }
  installPolyfills();
  try {
    if (window.webkit && window.webkit.messageHandlers) setInterval(function () {
      try {
        var w = window.webkit;
        if (w && w.messageHandlers && !(w.messageHandlers.jsBridge && typeof w.messageHandlers.jsBridge.postMessage === 'function')) installPolyfills();
      } catch (e) {}
    }, 100);
  } catch (e) {}
})();`;
