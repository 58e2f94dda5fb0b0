import { bodyObject, ownEntry, text } from "../http/input";
import { BadInput, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import { sampleDocx, samplePdf } from "./preview_documents";

export const SAMPLE_FILES_PATH = "/__files/samples";

const SAMPLES: Record<string, { type: string; bytes: () => Uint8Array }> = {
  "sample.pdf": { type: "application/pdf", bytes: () => samplePdf(4) },
  "sample.docx": {
    type: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    bytes: sampleDocx,
  },
};

/** Sample documents for the file previews, with their length so a download shows its progress. */
async function sample(context: RouteContext) {
  const found = ownEntry(SAMPLES, context.params.name ?? "");
  if (!found) {
    context.response.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
    return reply.handled;
  }
  const bytes = found.bytes();
  context.response
    .writeHead(200, { "Content-Type": found.type, "Content-Length": String(bytes.length) })
    .end(bytes);
  return reply.handled;
}

/**
 * The full-size picture of a note image: the address without its processing query (a resized
 * preview's full-size form), with no size text, which the viewer labels "查看原图".
 */
async function imageInfo(context: RouteContext) {
  const url = text(bodyObject(context.body), "image_url", { max: 2000 });
  if (!/^https?:\/\//.test(url)) throw new BadInput("参数错误：image_url");
  return reply.ok({ original_url: url.split(/[?#]/, 1)[0] ?? "", size_str: "" });
}

export const filePreviewRoutes: readonly Route[] = [
  {
    method: "POST",
    path: "/voicenotes/mind/app/v1/notes/images/info/get",
    access: "user",
    handle: imageInfo,
  },
  { method: "GET", path: `${SAMPLE_FILES_PATH}/:name`, access: "open", handle: sample },
];
