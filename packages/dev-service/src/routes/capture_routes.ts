import { bodyObject, type JsonObject, list, requiredText, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import { LIMITS } from "../settings";
import { uploadTicket } from "./upload_routes";

const V1 = "/voicenotes/mind/app/v1";
export const CAPTURE_CONTROL_PATH = "/__dev/capture";

/** What tests set for the capture routes: names that answer an envelope error, a delay before answers. */
class CaptureControls {
  readonly failing = new Map<string, { code: number; message: string }>();
  delayMs = 0;
  readonly requests: string[] = [];
}

const controls = new WeakMap<object, CaptureControls>();

function controlsOf(context: RouteContext): CaptureControls {
  let found = controls.get(context.service);
  if (!found) {
    found = new CaptureControls();
    controls.set(context.service, found);
  }
  return found;
}

function captureRoute(
  method: Route["method"],
  path: string,
  name: string,
  answer: (context: RouteContext) => Reply | Promise<Reply>,
): Route {
  return {
    method,
    path,
    access: "user",
    async handle(context) {
      const state = controlsOf(context);
      state.requests.push(name);
      if (state.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, state.delayMs));
      const failure = state.failing.get(name);
      if (failure) return reply.error(failure.code, failure.message);
      return answer(context);
    },
  };
}

/** A plain local rule: a web address whose path starts with "/live/" is a live stream, any other an article. */
export function linkTypeOf(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return undefined;
  return parsed.pathname.startsWith("/live/") ? "zefra_live" : "article";
}

const MAX_AUDIO_MS = 18_000_999;

function positiveInteger(body: JsonObject, key: string, max: number): number {
  const value = body[key];
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > max) {
    throw new BadInput(`参数错误：${key}`);
  }
  return value;
}

/** The imported MP3's upload ticket: only MP3, a real size and length, a Base64 MD5 the PUT must match. */
async function localAudioTicket(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  if (text(body, "type") !== "mp3") return reply.error(20402, "仅支持MP3文件");
  positiveInteger(body, "duration_ms", MAX_AUDIO_MS);
  positiveInteger(body, "size_byte", LIMITS.uploadBytes);
  const md5 = requiredText(body, "md5", { max: 64 });
  if (!/^[A-Za-z0-9+/]{22}==$/.test(md5)) throw new BadInput("参数错误：md5");
  const { service } = context;
  const expiresAt = service.clock.nowSeconds() + LIMITS.uploadTicketLifetimeSeconds;
  const ticket = await uploadTicket(service, context.account?.uid ?? 0, {
    contentType: "audio/mpeg",
    extension: "mp3",
    expiresAt,
    md5,
  });
  return reply.ok({
    is_uploaded: false,
    uploaded_url: "",
    token_info: ticket,
    file_id: ticket.file_id ?? "",
  });
}

export const captureRoutes: readonly Route[] = [
  captureRoute("POST", `${V1}/notes/local_audio/token`, "localAudioToken", localAudioTicket),
  captureRoute("POST", `${V1}/notes/link/preflight`, "linkPreflight", (context) => {
    const type = linkTypeOf(requiredText(bodyObject(context.body), "url", { max: 4096 }));
    return type ? reply.ok({ link_type: type }) : reply.error(20401, "暂不支持该链接");
  }),
  {
    method: "POST",
    path: CAPTURE_CONTROL_PATH,
    access: "open",
    async handle(context) {
      const body = bodyObject(context.body);
      const state = controlsOf(context);
      state.failing.clear();
      for (const entry of list(body, "failing")) {
        const failure = entry as JsonObject;
        state.failing.set(text(failure, "name"), {
          code: Number(failure.code ?? 500),
          message: text(failure, "message"),
        });
      }
      state.delayMs = Math.max(0, Math.min(Number(body.delay_ms ?? 0), 30_000));
      return reply.ok({ requests: [...state.requests] });
    },
  },
];
