import { reply } from "../http/reply";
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
  const found = SAMPLES[context.params.name ?? ""];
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

export const filePreviewRoutes: readonly Route[] = [
  { method: "GET", path: `${SAMPLE_FILES_PATH}/:name`, access: "open", handle: sample },
];
