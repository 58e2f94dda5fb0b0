import { NOT_HTTPS } from "../preview_file_fetch";
import { PreviewFormatError } from "../txt/txt_decode";

export const INNER_POLICY =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data: blob:; font-src data:; media-src data: blob:; connect-src 'none'; frame-src 'none'; child-src 'none'; worker-src 'none'; object-src 'none'; form-action 'none'; base-uri 'none'";

// A srcdoc frame inherits its parent's policy, so the outer policy names only what it adds: its frame
// may show the file (srcdoc) or data:/blob: pages, never a web address the file moves it to.
const OUTER_POLICY = "frame-src data: blob:; child-src data: blob:; form-action 'none'; base-uri 'none'";

// A tapped link is never followed inside the frame: its address goes to the app, which asks first.
const LINK_RELAY =
  '<script>document.addEventListener("click",function(e){var t=e.target,a=t&&t.closest?t.closest("a[href]"):null;if(!a)return;e.preventDefault();parent.parent.postMessage({kelvoPreviewLink:String(a.href)},"*")},true)</script>';

function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** The file inside a sandboxed frame (scripts only, no origin) behind a policy that fetches nothing. */
export function buildIsolatedHtml(source: string): string {
  const body = source.replace(/^\s*<!doctype[^>]*>/i, "");
  const inner = `<!DOCTYPE html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${INNER_POLICY}"><meta name="referrer" content="no-referrer">${LINK_RELAY}${body}`;
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${OUTER_POLICY}"><meta name="viewport" content="width=device-width, initial-scale=1"><style>html,body{margin:0;width:100%;height:100%;overflow:hidden}iframe{display:block;width:100%;height:100%;border:0}</style></head><body><iframe title="HTML 文件内容" sandbox="allow-scripts" referrerpolicy="no-referrer" srcdoc="${escapeAttribute(inner)}"></iframe></body></html>`;
}

/** The document of a downloaded file; where the download ended must be an acceptable address. */
export function isolatedFromSource(source: string, finalUrl: string, httpOrigins: readonly string[]): string {
  let address: URL | null = null;
  try {
    address = new URL(finalUrl);
  } catch {
    address = null;
  }
  const allowed =
    address !== null &&
    address.hostname !== "" &&
    address.username === "" &&
    address.password === "" &&
    (address.protocol === "https:" || (address.protocol === "http:" && httpOrigins.includes(address.origin)));
  if (!allowed) throw new PreviewFormatError(NOT_HTTPS);
  return buildIsolatedHtml(source);
}
