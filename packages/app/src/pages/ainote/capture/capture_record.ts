import { uuidV8 } from "@kelvo/kit/utils";
import { debugLog } from "@kelvo/platform";
import type { DatabaseManager } from "../../../database/database_manager";
import { ExtraEntity } from "../../../entities/extra_entity";
import type { KnowledgePickResult } from "../../../entities/knowledge/knowledge_move_model";
import type { AiTemplate } from "../../../request/http/notes/ai_template";
import { SpUtil } from "../../../utils/sp_util";

/** Where a capture sheet was opened: a knowledge base and folder, and a parent note. */
export interface CaptureOrigin {
  topicId: string;
  dirId: string;
  parentId: string;
}

const isNone = (id: string) => id === "" || id === "0";

export const CaptureOrigins = {
  /** A pick is offered only for a new top-level note outside a knowledge base. */
  canPickKnowledge: (origin: CaptureOrigin) => isNone(origin.topicId) && isNone(origin.parentId),
  /** A pick made in the sheet wins over the ids the sheet was opened with. */
  destination(origin: CaptureOrigin, pick: KnowledgePickResult | undefined): ExtraEntity {
    if (pick && CaptureOrigins.canPickKnowledge(origin)) {
      return new ExtraEntity(origin.parentId, String(pick.topicId), String(pick.dirId), pick.topicName);
    }
    return new ExtraEntity(origin.parentId, origin.topicId, origin.dirId, "");
  },
};

export interface CaptureRecord {
  parentId: string;
  content: string;
  duration: number;
  noteType: string;
  url: string;
  extra: ExtraEntity;
  template: AiTemplate;
}

/**
 * The local records of a confirmed capture, in the order the lists and the generation read them:
 * the task row (in `database`), its destination, its template, then the save and sync states.
 * Returns the uuid.
 */
export async function recordCapture(
  database: DatabaseManager,
  record: CaptureRecord,
  uuid: string = uuidV8(),
): Promise<string> {
  const written = await database.insertEmptyTask(
    uuid,
    record.parentId,
    record.content,
    record.duration,
    record.noteType,
    record.url,
  );
  if (!written) debugLog(`capture row not written uuid=${uuid}`);
  await SpUtil.saveExtraData(uuid, record.extra.toJsonString());
  SpUtil.putString(`template_${uuid}`, JSON.stringify(record.template.toJson()));
  await database.updateTaskStatusByUuid(uuid, "save");
  await database.updateTaskStatusByUuid(uuid, "sync");
  return uuid;
}
