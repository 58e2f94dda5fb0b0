import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { basename, extname, join, normalize, resolve, sep } from "node:path";

/** A bundler output's name: "index-BQhdFMY1.js", "KaTeX_Main-Bold-Cx986IdX.woff2". */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
};

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves the built app from `root`: a file that exists under it, else index.html, so the app's own
 * routes load. Paths that climb out of the folder are refused.
 */
export async function serveAppFile(root: string, rawPath: string, response: ServerResponse, head: boolean) {
  const base = resolve(root);
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    response.writeHead(400).end();
    return;
  }
  let file = normalize(join(base, decoded));
  if (file !== base && !file.startsWith(base + sep)) {
    response.writeHead(403).end();
    return;
  }
  if (!(await isFile(file))) file = join(base, "index.html");
  if (!(await isFile(file))) {
    response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("The app is not built.");
    return;
  }
  // Only the bundler's outputs carry a content hash in their names; the copied public files under
  // assets/ (icons, the web package manifest and archive) keep their names across builds.
  const hashed = file.startsWith(join(base, "assets") + sep) && HASHED_NAME.test(basename(file));
  response.writeHead(200, {
    "Content-Type": CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
    "Cache-Control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
  });
  if (head) {
    response.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on("error", () => response.destroy());
  stream.pipe(response);
}
