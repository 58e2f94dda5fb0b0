(() => {
  var result = document.getElementById("result");
  function show(value) {
    result.textContent = typeof value === "string" ? value : JSON.stringify(value);
  }
  function route() {
    document.getElementById("route").textContent = location.hash || "/";
  }
  function call(name, data) {
    if (!window.ZefraJSBridge?.call) return Promise.resolve({ status_code: -2, status_msg: "no bridge" });
    return window.ZefraJSBridge.call(name, data);
  }
  window.addEventListener("hashchange", route);
  route();
  document.getElementById("toast").addEventListener("click", () => {
    call("action.toast", { msg: "来自网页包的提示" }).then(show);
  });
  document.getElementById("load").addEventListener("click", () => {
    call("network.load", { url: "/api/web/demo/greeting", method: "GET", params: { name: "网页包" } }).then(
      show,
    );
  });
  document.getElementById("jump").addEventListener("click", () => {
    call("jump.url", { url: `${location.origin}/jump-target`, mode: "external" }).then(show);
  });
  if (window.ZefraJSBridge?.on)
    window.ZefraJSBridge.on("agent.show", () => {
      show("agent.show");
    });
})();
