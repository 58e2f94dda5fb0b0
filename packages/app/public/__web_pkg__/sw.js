// Serves the offline web packages from the origin-private files: /__web_pkg__/<view>/<file path>.
const SCOPE = "/__web_pkg__/";
const SCRIPT_CACHE = "kelvo-web-view-scripts";
const SCRIPT_NAME = "__kelvo_user_scripts__.js";
const TYPES = {
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  mjs: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  json: "application/json; charset=utf-8",
  svg: "image/svg+xml",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  woff: "font/woff",
  woff2: "font/woff2",
  ttf: "font/ttf",
  wasm: "application/wasm",
};

// Skipping the wait and claiming the open pages puts a new worker in charge at once, without a
// reload.
self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

/**
 * Walks the folders down to the file without creating anything, so a missing part throws and serve
 * answers 404.
 */
async function readFile(parts) {
  let folder = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
  const handle = await folder.getFileHandle(parts[parts.length - 1]);
  return handle.getFile();
}

async function serve(url) {
  // Decoded before splitting, so an encoded slash or dot pair is seen by the checks below. For
  // /__web_pkg__/v1/documents/a.html the view is v1 and the parts are documents and a.html.
  const rest = decodeURIComponent(url.pathname.slice(SCOPE.length));
  const parts = rest.split("/").filter((part) => part !== "" && part !== ".");
  const view = parts.shift();
  if (!view || parts.includes("..")) return new Response("", { status: 404 });
  if (parts.length === 1 && parts[0] === SCRIPT_NAME) {
    const cached = await (await caches.open(SCRIPT_CACHE)).match(`${SCOPE}${view}/${SCRIPT_NAME}`);
    return cached ?? new Response("", { status: 404 });
  }
  // Only the application's documents folder is served.
  if (parts[0] !== "documents") return new Response("", { status: 404 });
  let file;
  try {
    file = await readFile(parts);
  } catch {
    return new Response("", { status: 404 });
  }
  // A name without a dot yields the whole name as its extension, finds no type and goes out as
  // plain bytes.
  const ext = (parts[parts.length - 1].split(".").pop() || "").toLowerCase();
  const type = TYPES[ext] || "application/octet-stream";
  if (ext !== "html") return new Response(file, { headers: { "content-type": type } });
  const text = await file.text();
  const tag = `<script src="${SCOPE}${view}/${SCRIPT_NAME}"></script>`;
  const head = text.search(/<head[^>]*>/i);
  // The script tag goes right after the opening head tag, so it runs before the page's own
  // scripts; a page without a head gets it at the very front.
  const html =
    head >= 0 ? text.replace(/<head[^>]*>/i, (match) => match + tag) : tag + text;
  return new Response(html, { headers: { "content-type": type, "cache-control": "no-store" } });
}

self.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  // Returning without respondWith leaves the request to the browser.
  if (url.origin !== self.location.origin || !url.pathname.startsWith(SCOPE)) return;
  if (url.pathname === `${SCOPE}sw.js`) return;
  event.respondWith(serve(url));
});
