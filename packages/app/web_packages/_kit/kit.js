// The shared page kit of the offline packages: bridge calls, hash routes, the page frame and its
// loading, empty and error states. Every package gets a copy beside its own app.js.
(() => {
  const K = {};
  window.Kit = K;

  /** A bridge call; without the app around it answers a refusal instead of hanging. */
  K.call = (name, data) => {
    var bridge = window.ZefraJSBridge;
    if (!bridge || typeof bridge.call !== "function")
      return Promise.resolve({ status_code: -2, status_msg: "不在 Kelvo 中打开", data: {} });
    return bridge.call(name, data || {});
  };

  /** A request to the service through the app; resolves the content, rejects with the service's message. */
  K.load = (url, options) => {
    var o = options || {};
    return K.call("network.load", { url: url, method: o.method || "GET", params: o.params || {} }).then(
      (result) => {
        if (result && result.status_code === 0) return result.data || {};
        var error = new Error((result && result.status_msg) || "加载失败");
        error.code = result ? result.status_code : -1;
        throw error;
      },
    );
  };

  K.toast = (msg) => K.call("action.toast", { msg: msg });
  /** Opens an in-app link ("zefraapp://…") as a page of its own. */
  K.open = (url) => K.call("jump.zfURL", { zfURL: url });

  /** A button: its class, its label and what a tap does. */
  K.button = (cls, text, onTap) => K.h("button", { type: "button", class: cls, text: text, onclick: onTap });

  /** A row that opens `url` in the app when tapped; `props` is its class or its attributes. */
  K.linkRow = (props, url, ...children) => {
    var attributes = typeof props === "string" ? { class: props } : props;
    return K.h(
      "button",
      Object.assign({ type: "button" }, attributes, { onclick: () => K.open(url) }),
      children,
    );
  };

  /** A link that is a row's whole text column: its title and its further line. */
  K.linkText = (url, title, sub) =>
    K.linkRow(
      "row-main plain",
      url,
      K.h("p", { class: "row-title", text: title }),
      K.h("p", { class: "row-sub", text: sub }),
    );

  /** A card's head: the kind as a chip, then when it was made. */
  K.cardHead = (chipClass, chip, ms) =>
    K.h(
      "span",
      { class: "work-head" },
      K.h("span", { class: "chip " + chipClass, text: chip }),
      K.h("span", { class: "meta", text: K.when(ms) }),
    );

  /** The button to the note a page was made from. */
  K.noteButton = (note) =>
    K.button("btn ghost block", "查看原笔记「" + note.title + "」", () => {
      K.open("zefraapp://app/noteDetail?noteId=" + encodeURIComponent(note.note_id));
    });

  /** A row's text column: its title, then its further line and its small print when given. */
  K.rowText = (title, sub, meta) =>
    K.h(
      "span",
      { class: "row-main" },
      K.h("p", { class: "row-title", text: title }),
      sub !== undefined && K.h("p", { class: "row-sub", text: sub }),
      meta !== undefined && K.h("p", { class: "meta", text: meta }),
    );
  K.close = () => K.call("action.close", {});

  K.api = "/zfbrain/ravo/app/v1/pages";

  /** The route the container handed over: "#/aiVorn/home?x=1" → {path: "/aiVorn/home", query}. */
  K.route = () => {
    var raw = location.hash.replace(/^#/, "") || "/";
    if (raw.charAt(0) !== "/") raw = "/" + raw;
    var q = raw.indexOf("?");
    return {
      path: q < 0 ? raw : raw.slice(0, q),
      query: new URLSearchParams(q < 0 ? "" : raw.slice(q + 1)),
    };
  };

  /** h("div", {class: "x", onclick: fn}, child, "text", [more]) */
  K.h = function (tag, props) {
    var node = document.createElement(tag);
    var p = props || {};
    for (const key in p) {
      const value = p[key];
      if (value === undefined || value === null || value === false) continue;
      if (key.slice(0, 2) === "on") node.addEventListener(key.slice(2), value);
      else if (key === "class") node.className = value;
      else if (key === "text") node.textContent = value;
      else node.setAttribute(key, value === true ? "" : value);
    }
    append(node, Array.prototype.slice.call(arguments, 2));
    return node;
  };
  var h = K.h;

  /** Children, nested lists flattened; nothing for undefined, null or false. */
  function append(node, child) {
    if (child === undefined || child === null || child === false) return;
    if (Array.isArray(child))
      child.forEach((one) => {
        append(node, one);
      });
    else node.appendChild(typeof child === "object" ? child : document.createTextNode(String(child)));
  }
  /** Replaces what `node` shows, as h() takes children. */
  K.fill = function (node) {
    node.replaceChildren();
    append(node, Array.prototype.slice.call(arguments, 1));
  };

  function pad(n) {
    return n < 10 ? "0" + n : String(n);
  }
  /** "今天 09:30", "昨天 18:02", "3月2日", "2025年3月2日". */
  K.when = (ms) => {
    var d = new Date(ms);
    var now = new Date();
    var day = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
    var today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    var time = pad(d.getHours()) + ":" + pad(d.getMinutes());
    if (day === today) return "今天 " + time;
    if (day === today - 86400000) return "昨天 " + time;
    if (d.getFullYear() === now.getFullYear()) return d.getMonth() + 1 + "月" + d.getDate() + "日";
    return d.getFullYear() + "年" + (d.getMonth() + 1) + "月" + d.getDate() + "日";
  };

  var ICONS = {
    back: "M15 5l-7 7 7 7",
    share: "M12 4v11M7 9l5-5 5 5M5 14v5h14v-5",
    check: "M5 12l4 4 10-10",
    chevron: "M9 5l7 7-7 7",
    empty: "M4 7h16v12H4zM4 7l2-3h12l2 3M9 12h6",
    warn: "M12 4l9 16H3zM12 10v4M12 17v.5",
  };
  K.icon = (name, cls) => {
    var svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
    svg.setAttribute("viewBox", "0 0 24 24");
    svg.setAttribute("aria-hidden", "true");
    svg.setAttribute("class", "icon " + (cls || ""));
    var path = document.createElementNS("http://www.w3.org/2000/svg", "path");
    path.setAttribute("d", ICONS[name] || "");
    svg.appendChild(path);
    return svg;
  };

  /** The page frame: a bar with back, title and an optional action, then the body. */
  K.frame = (title, options) => {
    var o = options || {};
    var body = h("main", { class: "body" + (o.bodyClass ? " " + o.bodyClass : "") });
    // A page shown inside an app screen (a tab) has the app's bar above it.
    if (o.bar === false) {
      document.getElementById("app").replaceChildren(body);
      return body;
    }
    var bar = h(
      "header",
      { class: "bar" },
      h(
        "button",
        { type: "button", class: "bar-btn", "aria-label": "返回", onclick: o.onBack || K.close },
        K.icon("back"),
      ),
      h("h1", { class: "bar-title", text: title }),
      o.action
        ? h(
            "button",
            { type: "button", class: "bar-btn", "aria-label": o.action.label, onclick: o.action.onTap },
            K.icon(o.action.icon),
          )
        : h("span", { class: "bar-btn" }),
    );
    var app = document.getElementById("app");
    app.replaceChildren(bar, body);
    return body;
  };

  K.loading = (body) => {
    K.fill(
      body,
      h(
        "div",
        { class: "state", role: "status" },
        h("span", { class: "spinner" }),
        h("p", { text: "加载中..." }),
      ),
    );
  };
  K.empty = (body, title, hint, action) => {
    K.fill(
      body,
      h(
        "div",
        { class: "state", "data-state": "empty" },
        K.icon("empty", "state-icon"),
        h("p", { class: "state-title", text: title }),
        hint ? h("p", { class: "state-hint", text: hint }) : null,
        action
          ? h("button", { type: "button", class: "btn", onclick: action.onTap, text: action.label })
          : null,
      ),
    );
  };
  K.failed = (body, error, retry) => {
    K.fill(
      body,
      h(
        "div",
        { class: "state", "data-state": "error" },
        K.icon("warn", "state-icon"),
        h("p", { class: "state-title", text: "没有加载出来" }),
        h("p", { class: "state-hint", text: (error && error.message) || "网络不太好，请稍后再试" }),
        h("button", { type: "button", class: "btn", onclick: retry, text: "重试" }),
      ),
    );
  };

  /** Loads, then draws; a failure shows the message and a retry that runs it all again. */
  K.show = (body, fetch, draw) => {
    var run = () => {
      K.loading(body);
      fetch().then(
        (data) => {
          draw(data);
        },
        (error) => {
          K.failed(body, error, run);
        },
      );
    };
    run();
  };

  /** Markdown as nodes: headings, lists, quotes, tables, code, bold; everything is text, never HTML. */
  K.markdown = (text) => {
    var out = h("div", { class: "md" });
    var inline = (line) => {
      var plain = String(line)
        .replace(/<\/?u>/g, "")
        .replace(/\^?\[\[([^\]]+)\]\([^)]*\)\]/g, "$1")
        .replace(/!?\[([^\]]*)\]\([^)]*\)/g, "$1")
        .replace(/\[(\d+(?:-\d+)?)\]/g, "")
        .replace(/\$([^$]+)\$/g, "$1")
        .replace(/`([^`]+)`/g, "$1");
      return plain
        .split(/\*\*(.+?)\*\*/g)
        .map((part, i) => (i % 2 === 1 ? h("strong", { text: part }) : part));
    };
    var cells = (line) =>
      line
        .replace(/^\||\|$/g, "")
        .split("|")
        .map((cell) => cell.trim());
    var listNode = null;
    var table = null;
    var code = null;
    String(text || "")
      .split("\n")
      .forEach((raw) => {
        var line = raw.trim();
        if (/^```/.test(line)) {
          if (code) code = null;
          else {
            code = h("pre", { class: "md-code" });
            out.appendChild(code);
          }
          return;
        }
        if (code) {
          code.textContent += (code.textContent ? "\n" : "") + raw;
          return;
        }
        if (line.charAt(0) === "|") {
          listNode = null;
          if (/^\|[\s:|-]+\|$/.test(line)) return;
          if (!table) {
            table = h("table", { class: "md-table" });
            out.appendChild(table);
            table.appendChild(
              h(
                "tr",
                null,
                cells(line).map((c) => h("th", null, inline(c))),
              ),
            );
          } else
            table.appendChild(
              h(
                "tr",
                null,
                cells(line).map((c) => h("td", null, inline(c))),
              ),
            );
          return;
        }
        table = null;
        var item = /^(?:[-*]|\d+\.)\s+(.*)$/.exec(line);
        if (item) {
          if (!listNode) {
            listNode = h("ul");
            out.appendChild(listNode);
          }
          listNode.appendChild(h("li", null, inline(item[1])));
          return;
        }
        listNode = null;
        if (line === "" || /^\$\$/.test(line) || /^(-{3,}|\*{3,})$/.test(line)) return;
        var heading = /^(#{1,6})\s+(.*)$/.exec(line);
        if (heading) out.appendChild(h(heading[1].length <= 2 ? "h2" : "h3", null, inline(heading[2])));
        else if (line.charAt(0) === ">") out.appendChild(h("blockquote", null, inline(line.slice(1).trim())));
        else out.appendChild(h("p", null, inline(line)));
      });
    return out;
  };

  /**
   * Tells the app which horizontal bands of the page scroll sideways themselves, so that a swipe there
   * stays in the page; kept up to date while the page scrolls or resizes.
   */
  K.touchBands = (nodes) => {
    var send = () => {
      var areaList = nodes
        .filter((node) => node.isConnected)
        .map((node) => node.getBoundingClientRect())
        .filter((rect) => rect.bottom > 0 && rect.top < window.innerHeight && rect.height > 0)
        .map((rect) => ({ yStart: rect.top, yEnd: rect.bottom }));
      K.call("agent.setTouchEnabled", { areaList: areaList }).catch(() => {});
    };
    var pending = false;
    var later = () => {
      if (pending) return;
      pending = true;
      requestAnimationFrame(() => {
        pending = false;
        send();
      });
    };
    window.removeEventListener("scroll", K.touchBands.listener);
    window.removeEventListener("resize", K.touchBands.listener);
    K.touchBands.listener = later;
    window.addEventListener("scroll", later, { passive: true });
    window.addEventListener("resize", later);
    send();
  };

  /** Draws the page of the current route and again whenever the route changes. */
  K.start = (routes) => {
    var render = () => {
      var route = K.route();
      var page = routes[route.path];
      document.documentElement.dataset.route = route.path;
      K.onShow = null;
      window.scrollTo(0, 0);
      if (page) page(route.query);
      else {
        const body = K.frame("页面不存在");
        K.empty(body, "这个页面不存在", "链接可能已经失效", { label: "返回", onTap: K.close });
      }
    };
    window.addEventListener("hashchange", render);
    // Back on screen after a page above closed: the content may have changed there.
    if (window.ZefraJSBridge && typeof window.ZefraJSBridge.on === "function")
      window.ZefraJSBridge.on("agent.show", () => {
        if (typeof K.onShow === "function") K.onShow();
      });
    render();
  };
})();
