import { debugLog, decodeJson } from "@kelvo/platform";
import { UploadTaskEntity } from "../../entities/knowledge/upload_task_entity";
import { SpUtil } from "../../utils/sp_util";

export const UPLOAD_TASKS_KEY = "upload_tasks";

/** Where the queue's text lives; a write answers whether it was kept. */
export interface UploadQueueMedium {
  read(): string;
  write(text: string): Promise<boolean>;
}

/** The preferences store, waiting until the write is on the medium. */
export const preferencesQueueMedium: UploadQueueMedium = {
  read: () => SpUtil.getString(UPLOAD_TASKS_KEY, "[]"),
  async write(text) {
    try {
      SpUtil.putString(UPLOAD_TASKS_KEY, text);
      await SpUtil.flush();
      return true;
    } catch (error) {
      debugLog(`保存知识库上传队列失败: ${String(error)}`);
      return false;
    }
  },
};

/** The whole upload queue as one JSON text; stateless, so any number of instances agree. */
export class UploadStorageService {
  constructor(private readonly medium: UploadQueueMedium = preferencesQueueMedium) {}

  async loadUploadTasks(): Promise<UploadTaskEntity[]> {
    const decoded = decodeJson(this.medium.read() || "[]");
    if (!Array.isArray(decoded)) throw new Error("upload_tasks is not a list");
    return decoded.map((item) => UploadTaskEntity.fromJson(item));
  }

  saveUploadTasks(tasks: readonly UploadTaskEntity[]): Promise<boolean> {
    return this.medium.write(`[${tasks.map((task) => task.toStoredText()).join(",")}]`);
  }
}
