import { reply } from "../http/reply";
import type { Route } from "../http/route";
import { recycleRoutes } from "./recycle_routes";

/** The product web site's pages the app opens in its web view; the local service stands in for the site. */
function sitePage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{margin:0;padding:16px 20px;font:15px/1.6 system-ui,sans-serif;color:#1f2329;background:#fff}
h1{font-size:20px;margin:8px 0 16px}h2{font-size:16px;margin:20px 0 6px}p{margin:0;color:#4e5969}
@media (prefers-color-scheme:dark){body{color:#e8e8e8;background:#121212}p{color:#a9aeb8}}</style>
<body><h1>${title}</h1>${body}</body></html>`;
}

const HELP_PAGE = sitePage(
  "帮助中心",
  `
<h2>如何记一条笔记？</h2><p>在首页点“录音”开始录音，结束后 AI 会把录音整理成笔记；也可以拍照、导入文件或粘贴链接。</p>
<h2>笔记在哪里找？</h2><p>首页的笔记列表按时间排列，可以用顶部的搜索按标题和内容查找。</p>
<h2>怎样连接录音卡？</h2><p>打开“我的录音卡”页面，点“连接录音卡”，按提示把录音卡靠近手机完成连接。</p>
<h2>还有其他问题？</h2><p>在设置的“有问题，来这里吐槽”中告诉我们。</p>`,
);

function htmlPage(path: string, page: string): Route {
  return {
    method: "GET",
    path,
    access: "open",
    async handle({ response }) {
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-cache" });
      response.end(page);
      return reply.handled;
    },
  };
}

export const sitePageRoutes: readonly Route[] = [htmlPage("/help", HELP_PAGE), ...recycleRoutes];
