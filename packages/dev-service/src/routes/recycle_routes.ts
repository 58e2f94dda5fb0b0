/*
 * Serves the recycle page and answers its list, recover and purge calls. The page is a single HTML
 * text whose script takes the user's token from the app's client object and sends it with each
 * call. Those three routes are built by binRoute, which turns the token into a user id before
 * anything else runs; that id goes into the store call, so a note of another user looks like one
 * that is not there. The routes are declared open and do this check themselves.
 */
import { bodyObject, idText, text } from "../http/input";
import { type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import type { NoteRecord } from "../store/notes";

/** The web site's own calls for its recycle page; the page signs nothing, it carries the user's token. */
export const RECYCLE_API = "/voicenotes/mind/web/v1/notes/recycle";
/**
 * Handed to the store with the user id. The list call reads no page or size from the request, and
 * its reply has no sign that more notes exist.
 */
const BIN_PAGE_MAX = 200;
/**
 * Code and message, spread as the first arguments of reply.error. The const assertion keeps it a
 * pair of fixed length, which TypeScript needs to accept the spread.
 */
const SIGNED_OUT = [401, "登录已失效，请重新登录"] as const;
const NOT_IN_BIN = [404, "回收站里没有这条笔记"] as const;

/**
 * Gives the empty string when the header is missing or names another scheme. The match is exact in
 * case and includes the space: "Bearer   abc" gives "abc", "Token: abc" gives "".
 */
function bearer(context: RouteContext): string {
  const authorization = context.request.headers.authorization;
  return typeof authorization === "string" && authorization.startsWith("Bearer ")
    ? authorization.slice("Bearer ".length).trim()
    : "";
}

/**
 * An empty token is not refused here but goes through the same check as a wrong one, so both end
 * as undefined and get the same answer.
 */
async function ownerOf(context: RouteContext): Promise<number | undefined> {
  const checked = await context.service.tokens.checkAccess(
    bearer(context),
    context.service.clock.nowSeconds(),
  );
  return checked.ok ? checked.uid : undefined;
}

function binItem(note: NoteRecord): Json {
  // Each step uses || because an empty string must fall through as well. Content "  ab\ncd"
  // without a title gives "ab"; blank content splits into one empty line and ends at the fixed
  // name. The cut at 40 applies to a content line, not to a real title.
  const title = note.title.trim() || note.content.trim().split("\n")[0]?.slice(0, 40) || "未命名笔记";
  // Runs of whitespace become one space before the cut, so the 80 characters count the folded
  // text. The id goes out as text, and the page sends it back in that form. A note without a
  // deletion time gets 0.
  return {
    note_id: String(note.id),
    title,
    excerpt: note.content.replace(/\s+/g, " ").trim().slice(0, 80),
    note_type: note.noteType,
    deleted_at: note.deletedAt ?? 0,
  };
}

/**
 * Wraps one call of the page: the answer function runs only once the token has given a user id, so
 * it may rely on uid and needs no check of its own.
 */
function binRoute(
  method: "GET" | "POST",
  path: string,
  answer: (context: RouteContext, uid: number) => Promise<Reply>,
): Route {
  return {
    method,
    path: `${RECYCLE_API}${path}`,
    access: "open",
    async handle(context) {
      const uid = await ownerOf(context);
      // Compared with undefined rather than tested for truth, so a user id of 0 would still count
      // as signed in. The last argument sets the HTTP status too; the page's script goes by the
      // envelope's code.
      if (uid === undefined) return reply.error(...SIGNED_OUT, 401);
      return answer(context, uid);
    },
  };
}

/**
 * Evaluated as an argument of the store call, after the sign-in check: an id it refuses, such as
 * "x1", never reaches the store.
 */
const noteIdOf = (context: RouteContext) => idText(text(bodyObject(context.body), "note_id"), "note_id");

// The page reads its token from the app's client bridge only, never from its address, and writes every
// text of a note as text, never as markup.
const RECYCLE_PAGE = `<!doctype html><html lang="zh-CN"><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>最近删除</title>
<style>body{margin:0;padding:12px 16px 32px;font:15px/1.5 system-ui,sans-serif;color:#1f2329;background:#f5f6f8}
h1{font-size:20px;margin:8px 4px 4px}.tip{margin:0 4px 12px;font-size:13px;color:#86909c}
ul{list-style:none;margin:0;padding:0}li{background:#fff;border-radius:12px;padding:12px 14px;margin-bottom:10px}
.title{font-weight:600;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.excerpt{margin-top:2px;font-size:13px;color:#4e5969;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.row{display:flex;align-items:center;gap:8px;margin-top:8px}.when{flex:1;font-size:12px;color:#86909c}
button{font:inherit;font-size:13px;padding:5px 14px;border-radius:16px;border:1px solid #c9cdd4;background:transparent;color:inherit}
button.restore{border-color:#1f2329;background:#1f2329;color:#fff}button.purge.armed{border-color:#f53f3f;color:#f53f3f}
button:disabled{opacity:.5}.state{margin:48px 0;text-align:center;color:#86909c}#status{min-height:20px;margin:0 4px 8px;font-size:13px;color:#00b42a}
#status.bad{color:#f53f3f}
@media (prefers-color-scheme:dark){body{color:#e8e8e8;background:#121212}li{background:#1e1f22}.excerpt{color:#a9aeb8}
button{border-color:#4e5969}button.restore{border-color:#e8e8e8;background:#e8e8e8;color:#121212}}</style>
<body><h1>最近删除</h1><p class="tip">删除的笔记会放在这里，可以恢复到首页，也可以彻底删除。</p>
<p id="status" role="status"></p><ul id="bin"></ul><p class="state" id="state">加载中...</p>
<script>
(function () {
  var api = ${JSON.stringify(RECYCLE_API)};
  var bin = document.getElementById("bin");
  var state = document.getElementById("state");
  var status = document.getElementById("status");
  var token = "";

  function say(text, bad) { status.textContent = text; status.className = bad ? "bad" : ""; }
  function show(text) { state.textContent = text; state.hidden = text === ""; }
  function pad(n) { return (n < 10 ? "0" : "") + n; }
  function when(ms) {
    var d = new Date(ms);
    return "删除于 " + d.getFullYear() + "-" + pad(d.getMonth() + 1) + "-" + pad(d.getDate()) + " " +
      pad(d.getHours()) + ":" + pad(d.getMinutes());
  }
  function call(path, body) {
    return fetch(api + path, {
      method: body ? "POST" : "GET",
      headers: Object.assign({ Authorization: "Bearer " + token }, body ? { "Content-Type": "application/json" } : {}),
      body: body ? JSON.stringify(body) : undefined,
    }).then(function (answer) {
      return answer.json().then(function (envelope) {
        if (envelope.h.c !== 0) throw Object.assign(new Error(envelope.h.e || "请求失败"), { code: envelope.h.c });
        return envelope.c;
      });
    });
  }
  function emptyCheck() { if (!bin.children.length) show("暂无已删除的笔记"); }
  function item(note) {
    var li = document.createElement("li");
    li.dataset.noteId = note.note_id;
    var title = document.createElement("div"); title.className = "title"; title.textContent = note.title;
    var excerpt = document.createElement("div"); excerpt.className = "excerpt"; excerpt.textContent = note.excerpt;
    var row = document.createElement("div"); row.className = "row";
    var time = document.createElement("span"); time.className = "when"; time.textContent = when(note.deleted_at);
    var purge = document.createElement("button"); purge.className = "purge"; purge.textContent = "彻底删除";
    var restore = document.createElement("button"); restore.className = "restore"; restore.textContent = "恢复";
    function act(path, done) {
      purge.disabled = restore.disabled = true;
      call(path, { note_id: note.note_id }).then(function () {
        li.remove(); say(done, false); emptyCheck();
      }, function (error) {
        purge.disabled = restore.disabled = false; say(error.message || "操作失败，请重试", true);
      });
    }
    restore.addEventListener("click", function () { act("/op/recover", "已恢复，可以在首页找到这条笔记"); });
    purge.addEventListener("click", function () {
      if (!purge.classList.contains("armed")) {
        purge.classList.add("armed"); purge.textContent = "确认删除"; say("彻底删除后无法找回", true); return;
      }
      act("/op/purge", "已彻底删除");
    });
    row.append(time, purge, restore);
    li.append(title);
    if (note.excerpt) li.append(excerpt);
    li.append(row);
    return li;
  }
  function load() {
    call("/list").then(function (content) {
      show("");
      content.list.forEach(function (note) { bin.append(item(note)); });
      emptyCheck();
    }, function (error) {
      show(error.code === 401 ? "登录已失效，请重新登录后再打开" : "加载失败，请稍后重试");
    });
  }
  function start() {
    var client = window.kelvoAppClient && window.kelvoAppClient.init();
    token = client && typeof client.token === "string" ? client.token : "";
    if (token === "") { show("请在 Kelvo App 中登录后打开最近删除"); return; }
    load();
  }
  // Inside the app the client arrives with the page or right after it; a page opened on its own has none.
  if (window.kelvoAppClient || window.top === window) start();
  else window.addEventListener("kelvohostready", start, { once: true });
})();
</script></body></html>`;

/**
 * The page comes first, then the three calls its script makes under RECYCLE_API.
 */
export const recycleRoutes: readonly Route[] = [
  {
    method: "GET",
    path: "/recycle",
    access: "open",
    // Needs no user: the page is the same text for everyone and holds no notes. They arrive later
    // through the list call, which does check the token.
    async handle({ response }) {
      // With no-cache a stored copy has to be revalidated before it is shown again; no-referrer
      // keeps the page's address out of the requests it sends.
      response.writeHead(200, {
        "Content-Type": "text/html; charset=utf-8",
        "Cache-Control": "no-cache",
        "Referrer-Policy": "no-referrer",
      });
      response.end(RECYCLE_PAGE);
      // The response has already been written and ended above, so this stands in place of a reply
      // with content.
      return reply.handled;
    },
  },
  binRoute("GET", "/list", async (context, uid) => {
    const notes = await context.service.notes.listDeleted(uid, BIN_PAGE_MAX);
    return reply.ok({ list: notes.map(binItem) });
  }),
  binRoute("POST", "/op/recover", async (context, uid) => {
    // An unknown id, a live note and another user's note all come back as nothing and share one
    // 404, so the answer does not tell them apart.
    const note = await context.service.notes.restore(uid, noteIdOf(context));
    return note ? reply.ok(binItem(note)) : reply.error(...NOT_IN_BIN);
  }),
  binRoute("POST", "/op/purge", async (context, uid) => {
    // Deletes at the first request. The second tap that confirms it exists only in the page, whose
    // first tap arms the button without calling the service. The reply is empty because the page
    // just removes the item from its list.
    const gone = await context.service.notes.purge(uid, noteIdOf(context));
    return gone ? reply.ok({}) : reply.error(...NOT_IN_BIN);
  }),
];
