/*
 * Wraps body markup in a full HTML document with one shared style, and turns a finished page into
 * a GET route. The caller builds the page string beforehand, and each request sends that same
 * string.
 */
import { reply } from "../http/reply";
import type { Route } from "../http/route";

/**
 * The dark colours come last because rules of equal specificity are decided by order. The classes
 * `note` and `done` still win over the plain `p` colours there.
 */
const STYLE = `body{margin:0;padding:16px 20px 32px;font:15px/1.6 system-ui,sans-serif;color:#1f2329;background:#fff}
h1{font-size:20px;margin:8px 0 16px}h2{font-size:16px;margin:20px 0 6px}p,li{margin:0;color:#4e5969}
ul{margin:4px 0 0;padding-left:20px}textarea,input{box-sizing:border-box;width:100%;margin:8px 0;padding:10px 12px;
font:inherit;color:inherit;background:#f5f6f8;border:1px solid #e5e6eb;border-radius:10px}textarea{min-height:120px}
button{width:100%;margin-top:8px;padding:12px;font:inherit;color:#fff;background:#1f2329;border:0;border-radius:22px}
button:disabled{opacity:.5}.note{margin-top:12px;color:#86909c}.done{margin-top:16px;color:#00b42a}
@media (prefers-color-scheme:dark){body{color:#e8e8e8;background:#121212}p,li{color:#a9aeb8}
textarea,input{background:#1e1f22;border-color:#2e3035}button{color:#121212;background:#e8e8e8}}`;

/** A page of the product web site; `title` and `body` are this service's own texts. */
export function sitePage(title: string, body: string): string {
  // `title` appears twice, in the browser's title and as the heading, and both arguments are
  // inserted without escaping.
  return `<!doctype html><html lang="zh-CN"><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>${STYLE}</style>
<body><h1>${title}</h1>${body}</body></html>`;
}

export function htmlPage(path: string, page: string): Route {
  return {
    method: "GET",
    path,
    access: "open",
    async handle({ response }) {
      // `no-cache` lets a browser keep the page but makes it check with the service before reusing
      // it.
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-cache" });
      response.end(page);
      return reply.handled;
    },
  };
}
