// The page SDK of the offline web packages: ZefraJSBridge.call(name, data) answers a promise of
// {status_code, status_msg, data}; ZefraJSBridge.on(method, fn) receives the app's pushes.
(function () {
  if (window.ZefraJSBridge && window.ZefraJSBridge.__sdk) return;
  var bridge = window.ZefraJSBridge || (window.ZefraJSBridge = {});
  var pending = {};
  var listeners = {};
  var next = 1;
  bridge.__sdk = true;
  bridge.call = function (name, data) {
    var seqid = "s" + next++;
    return new Promise(function (resolve) {
      pending[seqid] = resolve;
      var message = { name: name, seqid: seqid, data: data || {} };
      // The page script tags the call with this frame's id, so the reply finds its way back here.
      if (typeof window.__kelvoBridgeForward__ === "function") window.__kelvoBridgeForward__(message, "zefra");
    });
  };
  bridge.handleCallback = function (text) {
    try {
      var reply = typeof text === "string" ? JSON.parse(text) : text;
      var done = pending[reply.seqid];
      if (done) {
        delete pending[reply.seqid];
        done(reply.data);
      }
    } catch (e) {}
  };
  bridge.on = function (method, fn) {
    (listeners[method] || (listeners[method] = [])).push(fn);
  };
  var previous = bridge.handleMessageFromNative;
  bridge.handleMessageFromNative = function (text) {
    try {
      var message = typeof text === "string" ? JSON.parse(text) : text;
      var list = listeners[message.method || message.name] || [];
      for (var i = 0; i < list.length; i++) list[i](message.data);
    } catch (e) {}
    if (typeof previous === "function") previous(text);
  };
})();
