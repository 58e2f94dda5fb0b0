/*
 * Answers a Markdown conversion by storing the text unchanged under the asked content type and
 * returning a link to it. The control route shares a record with it, through which a test can ask
 * for answers without a file and read what was converted.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { bodyObject, ownEntry, text } from "../http/input";
import { type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import { OBJECTS_PATH } from "./upload_routes";

/** What the writing tools' conversions asked for, and whether the next ones give no file. */
class ConvertState {
  readonly conversions: { format: string; length: number }[] = [];
  empty = false;
}

/**
 * Keyed weakly by service, so two services in one process keep separate records, and a record can
 * be collected with its service.
 */
const byService = new WeakMap<object, ConvertState>();

function stateOf(context: RouteContext): ConvertState {
  let found = byService.get(context.service);
  if (!found) {
    found = new ConvertState();
    byService.set(context.service, found);
  }
  return found;
}

const TYPES: Record<string, string> = {
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  pdf: "application/pdf",
};

/** A Markdown text as a Word or PDF file: here a stand-in file holding the text, served from the object store. */
async function convert(context: RouteContext): Promise<Reply> {
  const format = context.params.format ?? "";
  const contentType = ownEntry(TYPES, format);
  if (contentType === undefined) return reply.error(400, "参数错误：format");
  const markdown = text(bodyObject(context.body), "content", { max: 500_000 });
  const state = stateOf(context);
  // Noted before the check on empty, so a conversion answered without a file still counts, while a
  // bad format does not.
  state.conversions.push({ format, length: markdown.length });
  if (state.empty) return reply.ok({ res_url: "" });
  const { service } = context;
  const uid = context.account?.uid ?? 0;
  const object = await service.objects.createTicket(
    uid,
    contentType,
    format,
    service.clock.nowSeconds() + 3600,
  );
  const bytes = Buffer.from(markdown, "utf8");
  // The folder must exist before the write, and the object is marked uploaded once its bytes are
  // on disk.
  await mkdir(service.objects.folder, { recursive: true });
  await writeFile(service.objects.filePath(object), bytes);
  await service.objects.markUploaded(object.objectKey, bytes.length, service.clock.nowMs());
  return reply.ok({ res_url: `${service.origin()}${OBJECTS_PATH}/${encodeURIComponent(object.objectKey)}` });
}

export const WRITING_TOOLS_CONTROL_PATH = "/__dev/writing_tools";

export const writingToolRoutes: readonly Route[] = [
  {
    method: "POST",
    path: "/draft/api/convert/markdown/:format",
    access: "user",
    handle: convert,
  },
  {
    method: "POST",
    path: WRITING_TOOLS_CONTROL_PATH,
    access: "open",
    handle: async (context) => {
      const body = bodyObject(context.body);
      const state = stateOf(context);
      // Reset runs first, so one request can clear the record and set the switch: both flags true
      // leave no conversions and empty true.
      if (body.reset === true) {
        state.conversions.length = 0;
        state.empty = false;
      }
      if (typeof body.emptyConversion === "boolean") state.empty = body.emptyConversion;
      // A copy, so later conversions do not change this answer.
      return reply.ok({ conversions: [...state.conversions] });
    },
  },
];
