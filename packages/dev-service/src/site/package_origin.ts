import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { unzipSync } from "fflate";
import { reply } from "../http/reply";
import type { Route } from "../http/route";

/**
 * The package origin: a second loopback port that serves the web package pages the app hands it, so a
 * package page never runs on the app's own origin. The app uploads one view's files (a zip of the
 * package folder, its start-up script included) under a name only it knows, frames them from here,
 * and withdraws them when the view goes.
 */
export const PACKAGE_SCOPE = "/__web_pkg__/";
/** Where the app asks the local service for the package origin (a build names its package host itself). */
export const PACKAGE_HOST_PATH = "/webpkg/v1/host";
/** The page start-up script every served page loads first; the app puts it in the upload. */
export const USER_SCRIPTS_FILE = "__kelvo_user_scripts__.js";

export const PACKAGE_LIMITS = {
  /** An upload's zip. */
  uploadBytes: 32 * 1024 * 1024,
  /** One view's files once inflated, and their count. */
  inflatedBytes: 64 * 1024 * 1024,
  entries: 2000,
  /** Views kept at once; the oldest goes first. */
  views: 32,
};

/** What a served page may do: scripts, forms, pop-ups and dialogs, but never its server's origin. */
const PAGE_SANDBOX = "sandbox allow-scripts allow-forms allow-popups allow-modals";
const VIEW_NAME = /^[A-Za-z0-9_-]{16,64}$/;

const TYPES: Readonly<Record<string, string>> = {
  html: "text/html; charset=utf-8",
  htm: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  mjs: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  json: "application/json; charset=utf-8",
  txt: "text/plain; charset=utf-8",
  xhtml: "application/xhtml+xml",
  xht: "application/xhtml+xml",
  xml: "application/xml",
  svg: "image/svg+xml",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  ico: "image/x-icon",
  woff: "font/woff",
  woff2: "font/woff2",
  ttf: "font/ttf",
  otf: "font/otf",
  wasm: "application/wasm",
  mp3: "audio/mpeg",
  mp4: "video/mp4",
};

/**
 * Types a browser only reads, never runs as a document of their own; every other file (a page, an
 * SVG or any XML, which may carry scripts, and a type not known here) is served sandboxed.
 */
const INERT = new Set([
  "js",
  "mjs",
  "css",
  "json",
  "txt",
  "png",
  "jpg",
  "jpeg",
  "gif",
  "webp",
  "ico",
  "woff",
  "woff2",
  "ttf",
  "otf",
  "wasm",
  "mp3",
  "mp4",
]);

export interface PackageOriginOptions {
  /** 0 takes a free port. */
  readonly port: number;
  /** The app's origins: only they may upload and withdraw views. */
  readonly appOrigins: () => readonly string[];
  readonly log?: (line: string) => void;
}

export interface PackageOrigin {
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  close(): Promise<void>;
}

class UploadTooLarge extends Error {}

/** A member path of the upload, kept only when it stays inside the view. */
function memberPath(name: string): string | undefined {
  const parts = name.split("/").filter((part) => part !== "" && part !== ".");
  if (parts.length === 0 || parts.includes("..") || name.includes("\\") || name.includes("\0"))
    return undefined;
  return parts.join("/");
}

/** Unpacks one upload within the caps; entries that climb out of the view are dropped. */
export function unpackView(zip: Uint8Array): Map<string, Uint8Array> {
  let entries = 0;
  let inflated = 0;
  const files = unzipSync(zip, {
    filter: (entry) => {
      entries += 1;
      inflated += entry.originalSize;
      if (entries > PACKAGE_LIMITS.entries || inflated > PACKAGE_LIMITS.inflatedBytes)
        throw new UploadTooLarge();
      return memberPath(entry.name) !== undefined && !entry.name.endsWith("/");
    },
  });
  const total = Object.values(files).reduce((sum, bytes) => sum + bytes.byteLength, 0);
  if (total > PACKAGE_LIMITS.inflatedBytes) throw new UploadTooLarge();
  return new Map(Object.entries(files).map(([name, bytes]) => [memberPath(name) as string, bytes]));
}

async function readCapped(request: IncomingMessage, cap: number): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.byteLength;
    if (size > cap) throw new UploadTooLarge();
    chunks.push(chunk);
  }
  return new Uint8Array(Buffer.concat(chunks));
}

/** The page with its start-up script as the first thing its head runs. */
function withStartScript(html: string, view: string): string {
  const tag = `<script src="${PACKAGE_SCOPE}${view}/${USER_SCRIPTS_FILE}"></script>`;
  const head = /<head[^>]*>/i;
  return head.test(html) ? html.replace(head, (match) => match + tag) : tag + html;
}

/** A page of its own, so a browser shows the address it was asked for rather than its error page. */
function notFound(response: ServerResponse): void {
  response
    .writeHead(404, { ...SERVED_HEADERS, "Content-Type": "text/plain; charset=utf-8" })
    .end("Not found");
}

const SERVED_HEADERS = {
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  // The view's name is in every address: a page's embedded frames never learn it.
  "Referrer-Policy": "no-referrer",
  "Cross-Origin-Resource-Policy": "cross-origin",
};

export async function startPackageOrigin(options: PackageOriginOptions): Promise<PackageOrigin> {
  const log = options.log ?? (() => {});
  const views = new Map<string, ReadonlyMap<string, Uint8Array>>();
  let origin = "";
  const ownHosts = () => {
    const port = new URL(origin).port;
    return new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  };

  const fromApp = (request: IncomingMessage, response: ServerResponse): boolean => {
    const asking = request.headers.origin;
    if (typeof asking !== "string" || !options.appOrigins().includes(asking)) return false;
    response.setHeader("Access-Control-Allow-Origin", asking);
    response.setHeader("Vary", "Origin");
    return true;
  };

  const serve = (request: IncomingMessage, response: ServerResponse, view: string, path: string) => {
    const files = views.get(view);
    const bytes = files?.get(path);
    if (!files || !bytes || path === "") {
      // A page of its own, so a browser shows the address it was asked for.
      response
        .writeHead(404, { ...SERVED_HEADERS, "Content-Type": "text/plain; charset=utf-8" })
        .end("Not found");
      return;
    }
    const ext = (path.split(".").pop() ?? "").toLowerCase();
    const type = TYPES[ext] ?? "application/octet-stream";
    const isPage = ext === "html" || ext === "htm";
    const body = isPage ? Buffer.from(withStartScript(Buffer.from(bytes).toString("utf8"), view)) : bytes;
    response.writeHead(200, {
      ...SERVED_HEADERS,
      "Content-Type": type,
      "Content-Length": body.byteLength,
      // Opened anywhere, even as a tab of its own, a document keeps an origin of its own.
      ...(INERT.has(ext) ? {} : { "Content-Security-Policy": PAGE_SANDBOX }),
    });
    response.end(request.method === "HEAD" ? undefined : body);
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    // Answers only its own loopback name: a rebound foreign name reaches nothing here.
    if (!ownHosts().has((request.headers.host ?? "").toLowerCase())) {
      response.writeHead(403).end();
      return;
    }
    const url = new URL(request.url ?? "/", origin);
    const rest = url.pathname.startsWith(PACKAGE_SCOPE)
      ? url.pathname.slice(PACKAGE_SCOPE.length)
      : undefined;
    const slash = rest?.indexOf("/") ?? -1;
    const view = rest === undefined ? "" : slash < 0 ? rest : rest.slice(0, slash);
    if (!VIEW_NAME.test(view)) {
      notFound(response);
      return;
    }
    const method = request.method ?? "GET";
    if (method === "GET" || method === "HEAD") {
      let path: string | undefined;
      try {
        path = slash < 0 ? undefined : memberPath(decodeURIComponent((rest ?? "").slice(slash + 1)));
      } catch {
        path = undefined;
      }
      serve(request, response, view, path ?? "");
      return;
    }
    if (!fromApp(request, response) || slash >= 0) {
      response.writeHead(403).end();
      return;
    }
    if (method === "OPTIONS") {
      response
        .writeHead(204, {
          "Access-Control-Allow-Methods": "PUT, DELETE",
          "Access-Control-Allow-Headers": "Content-Type",
          "Access-Control-Max-Age": "600",
        })
        .end();
      return;
    }
    if (method === "DELETE") {
      views.delete(view);
      response.writeHead(204).end();
      return;
    }
    if (method !== "PUT" || request.headers["content-type"] !== "application/zip") {
      response.writeHead(method === "PUT" ? 415 : 405).end();
      return;
    }
    try {
      const files = unpackView(await readCapped(request, PACKAGE_LIMITS.uploadBytes));
      views.delete(view);
      views.set(view, files);
      for (const oldest of views.keys()) {
        if (views.size <= PACKAGE_LIMITS.views) break;
        views.delete(oldest);
      }
      log(`PUT ${PACKAGE_SCOPE}… ${files.size} files`);
      response.writeHead(204).end();
    } catch (error) {
      response.writeHead(error instanceof UploadTooLarge ? 413 : 400).end();
    }
  };

  const server = createServer({ headersTimeout: 30_000, requestTimeout: 60_000 }, (request, response) => {
    void handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Tells the app, in development, where the package origin listens. */
export const packageHostRoutes: readonly Route[] = [
  {
    method: "GET",
    path: PACKAGE_HOST_PATH,
    access: "open",
    async handle({ service }) {
      return reply.ok({ origin: service.packageOrigin() });
    },
  },
];
