/*
 * Serves one test-set web package per running service, with planned faults on demand, next to a
 * few small calls and pages for the web view. A control request stores the build; an update
 * request matches the asked names against it and answers with a URL and digests; the archive route
 * then sends the file. All three work on the same stored offer and its counters. The archive is
 * not stored but rebuilt from the offer's files for each answer and each download, so both builds
 * must give equal bytes.
 */
import { createHash } from "node:crypto";
import { gzipSync } from "node:zlib";
import { writeTar } from "@kelvo/platform";
import { readBody } from "../http/body";
import { bodyObject, ownEntry, text } from "../http/input";
import { type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { ServiceParts } from "../service_parts";
import { LIMITS } from "../settings";

/** Test controls of the package update service: the offered build and how it is served. */
export const WEB_PACKAGE_CONTROL_PATH = "/__dev/web_packages";
const ARCHIVE_PATH = "/__dev/web_packages/archive";

/** none; a digest that does not match; a refused answer (errCode); an HTTP 500; a slow answer. */
export type WebPackageFault = "none" | "wrong_md5" | "err_code" | "http_error" | "slow";
/**
 * Runtime copy of the union above, used to check the fault a control names. A fault added to the
 * type but not here would be ignored.
 */
const FAULTS: readonly WebPackageFault[] = ["none", "wrong_md5", "err_code", "http_error", "slow"];

interface WebPackageOffer {
  appId: string;
  version: string;
  files: Record<string, string>;
  fault: WebPackageFault;
  downloads: number;
  checks: number;
}

/**
 * Keyed by service, so two services in one process keep separate offers, and an entry can be
 * collected with its service. Null after a clear and no entry at all both mean that nothing is
 * offered.
 */
const offers = new WeakMap<ServiceParts, WebPackageOffer | null>();

/**
 * Packs the files as a gzipped tar, with index.html stored as package/index.html. The digests and
 * the download come from separate calls, so anything that varies between calls, such as the
 * current time, would make them disagree.
 */
function archiveOf(offer: WebPackageOffer): Buffer {
  const members = Object.entries(offer.files).map(([name, body]) => ({
    name: `package/${name}`,
    bytes: new TextEncoder().encode(body),
  }));
  return gzipSync(writeTar(members));
}

function offered(context: RouteContext, offer: WebPackageOffer): Record<string, unknown> {
  const bytes = archiveOf(offer);
  const md5 =
    offer.fault === "wrong_md5"
      ? createHash("md5").update("another archive").digest("hex")
      : createHash("md5").update(bytes).digest("hex");
  return {
    appId: offer.appId,
    url: `${context.service.origin()}${ARCHIVE_PATH}/${encodeURIComponent(offer.appId)}-${encodeURIComponent(offer.version)}.tar.gz`,
    md5,
    sha256: createHash("sha256").update(bytes).digest("hex"),
    version: offer.version,
    packageType: "full",
  };
}

/**
 * Writes the response itself, since these answers use errCode, errMsg and data rather than the
 * envelope of `reply.ok`; the returned `reply.handled` goes with a response already written.
 */
function sendJson(context: RouteContext, status: number, body: unknown): Reply {
  const textBody = JSON.stringify(body);
  context.response
    .writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" })
    .end(textBody);
  return reply.handled;
}

async function update(context: RouteContext): Promise<Reply> {
  const raw = (await readBody(context.request, LIMITS.jsonBodyBytes)).toString("utf8");
  // Stays empty for null, lists, numbers and strings, which are valid JSON but no request object.
  // They then ask for the empty name and, with no fault set, get null data, while text that fails
  // to parse gets a 400.
  let asked: Record<string, unknown> = {};
  try {
    const decoded: unknown = JSON.parse(raw);
    if (typeof decoded === "object" && decoded !== null && !Array.isArray(decoded))
      asked = decoded as Record<string, unknown>;
  } catch {
    return sendJson(context, 400, { errCode: 400, errMsg: "body is not JSON" });
  }
  const offer = offers.get(context.service) ?? null;
  // Counted ahead of the faults, so a check that is answered with an error counts too, as does one
  // for another package. A body that failed to parse has already returned and does not.
  if (offer) offer.checks += 1;
  if (offer?.fault === "http_error") return sendJson(context, 500, { errCode: 500, errMsg: "internal" });
  if (offer?.fault === "err_code") return sendJson(context, 200, { errCode: "0", errMsg: "refused" });
  if (offer?.fault === "slow") await new Promise((resolve) => setTimeout(resolve, 3000));
  const batch = Array.isArray(asked.packages);
  // Unusable items become empty names: [null, 7, {appId: "demo"}] gives ["", "", "demo"]. An empty
  // name matches nothing, because `control` stores no build with an empty appId.
  const names = batch
    ? (asked.packages as unknown[]).map((item) =>
        typeof item === "object" && item !== null ? String((item as { appId?: unknown }).appId ?? "") : "",
      )
    : [String(asked.appId ?? "")];
  const match = offer && names.includes(offer.appId) ? offered(context, offer) : undefined;
  if (batch) return sendJson(context, 200, { errCode: 0, errMsg: "", data: match ? [match] : [] });
  return sendJson(context, 200, { errCode: 0, errMsg: "", data: match ?? null });
}

async function archive(context: RouteContext): Promise<Reply> {
  const offer = offers.get(context.service);
  const name = context.params.name ?? "";
  // A name other than that of the current build, such as one with an older version, gets a 404
  // before the download is counted.
  if (!offer || name !== `${offer.appId}-${offer.version}.tar.gz`) {
    context.response.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
    return reply.handled;
  }
  offer.downloads += 1;
  const bytes = archiveOf(offer);
  context.response
    .writeHead(200, {
      "Content-Type": "application/gzip",
      "Content-Length": bytes.length,
      "Cache-Control": "no-store",
    })
    .end(bytes);
  return reply.handled;
}

async function control(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  if (body.clear === true) {
    offers.set(context.service, null);
    return reply.ok({});
  }
  const appId = text(body, "appId", { max: 64 });
  const version = text(body, "version", { max: 32 });
  const files = body.files;
  // Unless all three values are usable, the stored build stays as it was and no error is reported.
  // An empty files object is enough and yields an archive without members.
  if (
    appId !== "" &&
    version !== "" &&
    typeof files === "object" &&
    files !== null &&
    !Array.isArray(files)
  ) {
    const entries = Object.entries(files).filter(
      (entry): entry is [string, string] => typeof entry[1] === "string",
    );
    // A new build starts with no fault and zeroed counters. The fault is therefore applied after
    // this step, which lets one request set both.
    offers.set(context.service, {
      appId,
      version,
      files: Object.fromEntries(entries),
      fault: "none",
      downloads: 0,
      checks: 0,
    });
  }
  const current = offers.get(context.service);
  const fault = body.fault;
  if (current && typeof fault === "string" && (FAULTS as readonly string[]).includes(fault))
    current.fault = fault as WebPackageFault;
  return reply.ok(
    current
      ? {
          appId: current.appId,
          version: current.version,
          fault: current.fault,
          downloads: current.downloads,
          checks: current.checks,
        }
      : {},
  );
}

/** What the test package's network call reads: a greeting for the signed-in user. */
async function demo(context: RouteContext): Promise<Reply> {
  const name = context.query.get("name") ?? "";
  return reply.ok({
    greeting: `你好，${name || "Kelvo"}`,
    uid: String(context.account?.uid ?? ""),
    at: Date.now(),
  });
}

async function sproutShare(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  if (text(body, "id_alias", { max: 128 }) === "") return reply.error(10001, "id_alias 为空");
  return reply.ok({});
}

/** Web pages of the product's site for the in-app web view: they speak the older page protocol. */
const WEB_PAGES: Record<string, (origin: string) => string> = {
  share:
    () => `<h1 style="font:600 20px system-ui;padding:24px 20px 0">活动页</h1><p style="font:15px system-ui;padding:0 20px">这是一张产品自己的网页。</p><script>
    top.postMessage({ __kelvoHostCall: 1, name: "receiveData", args: [{ event: "webview_share_button", data: { visible: true, url: location.href, title: "活动页", describe: "来自 Kelvo 的网页", thumbnail: "" } }] }, "*");
  </script>`,
  // Needs the origin to build an absolute image URL; JSON.stringify turns it into a quoted script
  // literal.
  sprout: (
    origin,
  ) => `<h1 style="font:600 20px system-ui;padding:24px 20px 0">发芽</h1><button id="share" style="margin:0 20px;height:44px;padding:0 20px;font:15px system-ui">分享海报</button><button id="save" style="height:44px;padding:0 20px;font:15px system-ui">保存为笔记</button><script>
    document.getElementById("share").addEventListener("click", function () {
      top.postMessage({ __kelvoHostCall: 1, name: "receiveData", args: [{ event: "sprout_share", data: { imgUrl: ${JSON.stringify(`${origin}/storage/samples/whiteboard.svg`)}, sproutIdAlias: "alias-1" } }] }, "*");
    });
    document.getElementById("save").addEventListener("click", function () {
      top.postMessage({ __kelvoHostCall: 1, name: "receiveData", args: [{ event: "sprout_save_success", data: { noteId: "1" } }] }, "*");
    });
  </script>`,
};

const webPageRoute: Route = {
  method: "GET",
  path: "/__dev/web_pages/:name",
  access: "open",
  async handle(context) {
    const name = context.params.name ?? "";
    const page = ownEntry(WEB_PAGES, name);
    const body = page
      ? `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">${page(context.service.origin())}`
      : "not found";
    context.response.writeHead(page ? 200 : 404, { "Content-Type": "text/html; charset=utf-8" }).end(body);
    return reply.handled;
  },
};

/**
 * The update route takes its body raw because its handler reads and parses the text itself, which
 * lets it answer malformed JSON in its own format. The two calls with user access are for
 * signed-in users; the rest are open.
 */
export const webPackageRoutes: readonly Route[] = [
  { method: "POST", path: "/api/package/v2/update/batch", access: "open", body: "raw", handle: update },
  { method: "GET", path: `${ARCHIVE_PATH}/:name`, access: "open", handle: archive },
  { method: "POST", path: WEB_PACKAGE_CONTROL_PATH, access: "open", handle: control },
  { method: "GET", path: "/api/web/demo/greeting", access: "user", handle: demo },
  { method: "POST", path: "/voicenotes/mind/app/v1/user/sprout/share", access: "user", handle: sproutShare },
  webPageRoute,
];
