/*
 * Plays the firmware server for a recording card: it answers update checks, serves the offered
 * image and lets tests change both. One mutable offer per service links the routes: the control
 * route edits it, the check describes it with a download address and digest, and the image route
 * serves bytes made from it and counts them. Faults are applied while serving or hashing, so the
 * stored version and size stay intact. A separate fixed image does not depend on the offer.
 */
import { createHash } from "node:crypto";
import { bodyObject, requiredText, text } from "../http/input";
import { type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { ServiceParts } from "../service_parts";

const V1 = "/voicenotes/mind/app/v1";
/** Test controls of the firmware offer and its image. */
export const FIRMWARE_CONTROL_PATH = "/__dev/firmware";
export const FIRMWARE_IMAGE_PATH = "/__dev/firmware/image";
/**
 * One to six numeric parts, with no prefix or suffix.
 */
const VERSION = /^\d+(\.\d+){0,5}$/;

/** How the image is served: whole, with a digest that does not match, cut short, empty, slowly, or not at all. */
export type FirmwareFault = "none" | "wrong_digest" | "truncated" | "empty" | "slow" | "not_found";
const FAULTS: readonly FirmwareFault[] = ["none", "wrong_digest", "truncated", "empty", "slow", "not_found"];

interface FirmwareOffer {
  version: string;
  size: number;
  needForceUpgrade: boolean;
  fault: FirmwareFault;
  downloads: number;
}

/**
 * Keyed by service, so services in one process do not share an offer, and an entry does not keep
 * its service alive.
 */
const offers = new WeakMap<ServiceParts, FirmwareOffer>();

/**
 * Returns the live object, not a copy: what a caller changes is seen by the next request.
 */
function offer(service: ServiceParts): FirmwareOffer {
  let found = offers.get(service);
  if (!found) {
    found = { version: "0.2.5", size: 40_000, needForceUpgrade: false, fault: "none", downloads: 0 };
    offers.set(service, found);
  }
  return found;
}

/** The image of a version: the same bytes every time, so a digest can be checked. */
export function firmwareImage(version: string, size: number): Buffer {
  // Reduces the version to one byte, so different versions usually give different images. For "1"
  // it is 7 * 31 + 49 = 266, which is 10 after the mask.
  const seed = [...version].reduce((sum, c) => (sum * 31 + c.charCodeAt(0)) & 0xff, 7);
  // Without the shifted term the bytes would repeat every 256. With a seed of 10, byte 0 is 10 and
  // byte 256 is 11.
  return Buffer.from(Uint8Array.from({ length: size }, (_, i) => (i * 13 + seed + (i >> 8)) & 0xff));
}

function served(current: FirmwareOffer): Buffer {
  const whole = firmwareImage(current.version, current.size);
  if (current.fault === "empty") return Buffer.alloc(0);
  // The route takes its Content-Length from this shortened body, so the download completes
  // normally and the digest, made from the whole image, gives the cut away.
  if (current.fault === "truncated") return whole.subarray(0, Math.floor(whole.length / 2));
  return whole;
}

function digest(current: FirmwareOffer): string {
  if (current.fault === "wrong_digest") return createHash("sha256").update("another image").digest("hex");
  // The empty body's own digest: the app must still refuse it for being empty.
  if (current.fault === "empty") return createHash("sha256").update(Buffer.alloc(0)).digest("hex");
  return createHash("sha256").update(firmwareImage(current.version, current.size)).digest("hex");
}

/**
 * Returns -1, 0 or 1, comparing part by part as numbers and reading a missing part as 0: "1.10.2"
 * against "1.10" compares 2 with 0 and gives 1.
 */
const order = (a: string, b: string) => {
  const x = a.split(".").map(Number);
  const y = b.split(".").map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) < (y[i] ?? 0) ? -1 : 1;
  }
  return 0;
};

async function firmwareCheck(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const current = requiredText(body, "current_version", { max: 32 });
  requiredText(body, "sn", { max: 64 });
  const latest = offer(context.service);
  // The pattern has to be tested first: a part such as "x1" would become NaN, which the comparison
  // treats as older, and an upgrade would be offered. An equal version gets none.
  if (!VERSION.test(current) || order(latest.version, current) <= 0)
    return reply.ok({ should_upgrade: false });
  return reply.ok({
    should_upgrade: true,
    latest_version: {
      version: latest.version,
      download_url: `${context.service.origin()}${FIRMWARE_IMAGE_PATH}/${encodeURIComponent(latest.version)}.bin`,
      sha256: digest(latest),
      need_force_upgrade: latest.needForceUpgrade,
      upgrade_title: `录音卡固件 V${latest.version}`,
      release_notes: "1. 提升蓝牙连接稳定性\n2. 优化录音文件同步速度\n3. 修复若干已知问题",
    },
  });
}

async function image(context: RouteContext): Promise<Reply> {
  const latest = offer(context.service);
  const { response } = context;
  const asked = context.params.name ?? "";
  // The name must match the current offer, so an address handed out before a version change
  // answers 404 and is not counted.
  if (latest.fault === "not_found" || asked !== `${latest.version}.bin`) {
    response.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
    return reply.handled;
  }
  latest.downloads += 1;
  const bytes = served(latest);
  response.writeHead(200, {
    "Content-Type": "application/octet-stream",
    "Content-Length": bytes.length,
    "Cache-Control": "no-store",
  });
  if (latest.fault !== "slow") {
    response.end(bytes);
    return reply.handled;
  }
  // Twenty steps of 100 ms: 40,000 bytes go out 2,000 at a time in about two seconds. The loop
  // stops early if the client disconnects.
  const step = Math.max(1, Math.ceil(bytes.length / 20));
  for (let at = 0; at < bytes.length && !response.destroyed; at += step) {
    response.write(bytes.subarray(at, at + step));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  response.end();
  return reply.handled;
}

/** The developer screen's fixed image, at the address the app's build settings name. */
export const FIXED_FIRMWARE_PATH = "/image/app/1984064358113656832.bin";
/**
 * Built once at load. The app's env files name this image's digest, so changing the byte formula,
 * the seed text or the size means updating them too.
 */
export const FIXED_FIRMWARE_BYTES = firmwareImage("fixed", 8_000);

async function fixedImage(context: RouteContext): Promise<Reply> {
  context.response
    .writeHead(200, {
      "Content-Type": "application/octet-stream",
      "Content-Length": FIXED_FIRMWARE_BYTES.length,
      "Cache-Control": "no-store",
    })
    .end(FIXED_FIRMWARE_BYTES);
  return reply.handled;
}

export const firmwareRoutes: readonly Route[] = [
  { method: "GET", path: FIXED_FIRMWARE_PATH, access: "open", handle: fixedImage },
  {
    method: "POST",
    path: FIRMWARE_CONTROL_PATH,
    access: "open",
    // Each field is checked on its own, and an unusable value is skipped without an error, so one
    // request can apply in part. The reply shows the version and fault now in force.
    async handle(context) {
      const latest = offer(context.service);
      const body = bodyObject(context.body);
      const version = text(body, "version", { max: 32 });
      if (VERSION.test(version)) latest.version = version;
      const fault = body.fault;
      if (typeof fault === "string" && (FAULTS as readonly string[]).includes(fault))
        latest.fault = fault as FirmwareFault;
      if (typeof body.need_force_upgrade === "boolean") latest.needForceUpgrade = body.need_force_upgrade;
      const size = body.size;
      if (typeof size === "number" && Number.isSafeInteger(size) && size >= 0 && size <= 4_000_000)
        latest.size = size;
      return reply.ok({ version: latest.version, fault: latest.fault, downloads: latest.downloads });
    },
  },
  { method: "GET", path: `${FIRMWARE_IMAGE_PATH}/:name`, access: "open", handle: image },
  { method: "POST", path: `${V1}/devices/firmware_check`, access: "user", handle: firmwareCheck },
];
