/*
 * Lets a web page send requests through the app's own network client. The load handler fills
 * domain placeholders in the url, checks the arguments and the address, sends the request, then
 * decodes the body and strips the business envelope before answering. Argument errors are returned
 * before anything is sent, and transport failures become error results instead of rejections.
 */
import { HttpTransportError } from "@kelvo/platform";
import { KelvoNetworkCore } from "../../network/kelvo_network_core";
import {
  adapterOf,
  type CommandHandler,
  CommandResult,
  isObject,
  type JsAdapter,
  textForm,
  unsupportedAll,
} from "../bridge/command_result";

const PLACEHOLDERS: [string, (base: string) => string][] = [
  ["$_ENTREE_DOMAIN_$/", (b) => `${b}/`],
  ["$_ENTREE_DOMAIN_$", (b) => b],
  ["$_BSCHOOL_DOMAIN_$/", (b) => `${b}/`],
  ["$_BSCHOOL_DOMAIN_$", (b) => b],
  ["$_V3_DOMAIN_$/v3/", (b) => `${b}/`],
  ["$_V3_DOMAIN_$/", (b) => `${b}/`],
  ["$_V3_DOMAIN_$", (b) => b],
];

export function replaceDomain(url: string, base: string): string {
  let out = url;
  for (const [placeholder, replacement] of PLACEHOLDERS) out = out.replaceAll(placeholder, replacement(base));
  return out;
}

/** Token and signature go to the main API only: an absolute address must lie on its base. */
export function isOnMainApi(url: string, base: string): boolean {
  // Protocol-relative text such as //h/x does not return here. It reaches new URL, which throws on
  // it without a base, and so it is refused.
  if (!/^[a-z][a-z0-9+.-]*:/i.test(url) && !url.startsWith("//") && !url.startsWith("\\")) return true;
  try {
    const target = new URL(url);
    const home = new URL(base);
    // The origin covers scheme, host and port but not user information, hence the separate test
    // for a name or password.
    if (target.origin !== home.origin || target.username !== "" || target.password !== "") return false;
    // The closing slash keeps the match on whole path segments: base path /api accepts /api and
    // /api/x but not /apix.
    const prefix = home.pathname.endsWith("/") ? home.pathname : `${home.pathname}/`;
    return home.pathname === "/" || target.pathname === home.pathname || target.pathname.startsWith(prefix);
  } catch {
    return false;
  }
}

function objectOf(value: unknown): Record<string, unknown> | undefined {
  return isObject(value) ? { ...value } : undefined;
}

/**
 * Gives 3 for 3.9 and 12 for " 12 ". Anything else, such as "1.5" or null, gives 0, which the
 * caller reads as success.
 */
function intOf(value: unknown): number {
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === "string" && /^[-+]?\d+$/.test(value.trim())) return Number.parseInt(value, 10);
  return 0;
}

type Unwrapped = { error: { code: number; message: string } } | { content: unknown };

/**
 * With a header object h, a non-zero h.c is an error: {h: {c: "5", e: "x"}} gives code 5 and
 * message "x". With code 0 the content is c, or the whole object when c is null or absent.
 */
export function unwrapBusinessData(decoded: unknown): Unwrapped {
  if (decoded === null) return { content: {} };
  if (!isObject(decoded)) return { content: decoded };
  const header = decoded.h;
  if (isObject(header)) {
    const code = intOf(header.c);
    if (code !== 0) {
      const message = textForm(header.e);
      return { error: { code, message: message === "" ? "加载失败" : message } };
    }
    return { content: decoded.c !== undefined && decoded.c !== null ? decoded.c : decoded };
  }
  // Without a header, c is taken as the content only in an object of at most two keys; a larger
  // one may be plain data that happens to have a c field.
  if ("c" in decoded && Object.keys(decoded).length <= 2) return { content: decoded.c };
  return { content: decoded };
}

/**
 * A body that is not JSON is kept as text, which load later returns under data.
 */
function decodeBody(body: string): unknown {
  if (body === "") return {};
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

const METHODS = new Set(["GET", "POST", "PUT", "PATCH", "DELETE", "HEAD"]);

const load: CommandHandler = async (c) => {
  const data = c.map;
  if (!data) return CommandResult.paramError("data 参数非法");
  const base = KelvoNetworkCore.instance.baseUrl;
  const url = replaceDomain(c.stringOf("url"), base);
  const method = c.stringOf("method", { defaultValue: "GET" }).toUpperCase();
  const contentType = c.stringOf("contentType");
  const params = objectOf(data.params);
  const query = objectOf(data.query);
  if (url === "") return CommandResult.paramError("url 参数为空");
  if (!params) return CommandResult.paramError("params 参数为空");
  if (!METHODS.has(method)) return CommandResult.paramError("method 参数非法");
  // Checked after the placeholders are filled, since only then does the url show its real host.
  if (!isOnMainApi(url, base)) return CommandResult.paramError("url 不在服务地址内");
  // A GET sends query, or params when query is missing, and has no body: params {id: 7} becomes
  // id=7. Other methods send params as the body. params is required even for a GET that has query.
  const queryParams = method === "GET" ? (query ?? params) : query;
  const stringQuery: Record<string, string> = {};
  for (const [key, value] of Object.entries(queryParams ?? {})) stringQuery[key] = textForm(value);
  try {
    const response = await KelvoNetworkCore.instance.client.request({
      method,
      path: url,
      query: stringQuery,
      body: method === "GET" ? undefined : params,
      headers: contentType !== "" ? { "content-type": contentType } : undefined,
    });
    const status = response.status ?? 0;
    if (status >= 400) return CommandResult.error(1000, `network.load http error: ${status}`);
    const unwrapped = unwrapBusinessData(decodeBody(response.body));
    if ("error" in unwrapped) return CommandResult.error(unwrapped.error.code, unwrapped.error.message);
    const content = unwrapped.content;
    // A result carries an object, so a bare value such as 5 is returned as {data: 5}.
    return isObject(content) ? CommandResult.ok({ ...content }) : CommandResult.ok({ data: content });
  } catch (error) {
    if (error instanceof HttpTransportError)
      return CommandResult.error(1000, error.message || "network.load failed");
    return CommandResult.error(1000, String(error));
  }
};

export function jsNetworkAdapter(): JsAdapter {
  return adapterOf([["network.load", load], ...unsupportedAll(["network.getStream"], "不提供流式请求")]);
}
