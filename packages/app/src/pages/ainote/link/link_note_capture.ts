/*
 * Checks a link with the server and turns a checked one into a stored note task with a running
 * driver. checkLink reports a refusal as a value, and its url and live flag are what sendLinkNote
 * takes. sendLinkNote stores the row, phase, destination and template under one new uuid before it
 * starts the driver, so the uuid it returns means the task is recorded, not that the note is
 * finished.
 */
import { uuidV8 } from "@kelvo/kit/utils";
import { debugLog } from "@kelvo/platform";
import type { KnowledgePickResult } from "../../../entities/knowledge/knowledge_move_model";
import type { AiTemplate } from "../../../request/http/notes/ai_template";
import { requestNote } from "../../../request/http/notes/request_note";
import { LinkPolishSingleton } from "../../../services/recording/polish/link_polish";
import type { PolishDriverSet } from "../../../services/recording/polish/polish_driver_set";
import { SpUtil } from "../../../utils/sp_util";
import { type CaptureOrigin, CaptureOrigins } from "../capture/capture_record";
import { LinkNoteHistory } from "./link_note_history";

export const LIVE_LINK_TYPE = "zefra_live";

export type LinkCheck = { ok: true; url: string; live: boolean } | { ok: false; message: string };

/** The service extracts the link from the text, then checks it; a live-stream link is told apart. */
export async function checkLink(text: string): Promise<LinkCheck> {
  const extracted = await requestNote.linkInvoke(text);
  if (!extracted.ok) return { ok: false, message: extracted.message };
  const raw = extracted.result.url;
  // A url that is not a string, such as 5, becomes "" and the preflight is still asked about it.
  const url = typeof raw === "string" ? raw : "";
  const preflight = await requestNote.linkPreflight(url);
  // An empty message falls back to the general text too, which ?? would let through; the extract's
  // message above is passed on as it is.
  if (!preflight.ok) return { ok: false, message: preflight.message || "链接识别失败，请重试" };
  return { ok: true, url, live: preflight.result === LIVE_LINK_TYPE };
}

export interface LinkNoteSend {
  origin: CaptureOrigin;
  pick: KnowledgePickResult | undefined;
  url: string;
  live: boolean;
  /**
   * Used only to mark the text as handled; the task itself is made from url.
   */
  fieldText: string;
  clipboardSource: string | undefined;
  template: AiTemplate;
  /** The app's capture drivers: the new driver becomes the current one of its uuid there. */
  polish: PolishDriverSet;
}

/** Records the link capture and starts its driver without waiting; returns the note's uuid. */
export async function sendLinkNote(input: LinkNoteSend): Promise<string> {
  // Runs before the first await, so the texts count as handled even when the insert below fails.
  LinkNoteHistory.markHandled([input.clipboardSource, input.fieldText, input.url]);
  const uuid = uuidV8();
  const database = input.polish.database.get();
  const parentId = input.origin.parentId;
  // Everything after this belongs to the row: without it the call rejects, and no destination,
  // template or driver is left behind.
  if (!(await database.insertEmptyTask(uuid, parentId, "", 0, "link", input.url))) {
    throw new Error("the link's task row was not written");
  }
  if (input.live) await database.updateTaskGenerationPhase(uuid, "awaitingLiveContent");
  await SpUtil.saveExtraData(uuid, CaptureOrigins.destination(input.origin, input.pick).toJsonString());
  SpUtil.putString(`template_${uuid}`, JSON.stringify(input.template.toJson()));
  await database.updateTaskStatusByUuid(uuid, "save");
  const driver = new LinkPolishSingleton(input.polish.link).createPolishInstance({
    parentId,
    url: input.url,
    content: "",
    uuid,
  });
  // Not awaited, so the caller gets the uuid while the driver still runs; a later rejection
  // reaches only the debug log.
  void Promise.resolve(driver.polishNote()).catch((error: unknown) =>
    debugLog(`link note start failed: ${String(error)}`),
  );
  return uuid;
}
