import type { DiagnosticRecord } from "@kelvo/device";
import type { FileSystem } from "@kelvo/platform";

export const OUTBOX_FILE_NAME = "voice_card_dev_outbox_v1.json";
/** A larger file is not read: the next save replaces it. */
export const OUTBOX_FILE_READ_LIMIT = 2_097_152;

/** The outbox's store: a JSON array in the support folder, replaced whole through a temporary file. */
export function outboxFileStore(files: FileSystem): {
  load(): Promise<unknown[]>;
  save(records: readonly DiagnosticRecord[]): Promise<void>;
} {
  const folder = files.directories.support;
  const path = `${folder}/${OUTBOX_FILE_NAME}`;
  return {
    async load() {
      const stat = await files.stat(path);
      if (stat?.kind !== "file" || stat.size > OUTBOX_FILE_READ_LIMIT) return [];
      const parsed: unknown = JSON.parse(new TextDecoder().decode(await files.readBytes(path)));
      return Array.isArray(parsed) ? parsed : [];
    },
    async save(records) {
      await files.createDirectory(folder);
      const temporary = `${path}.tmp`;
      await files.writeBytes(temporary, new TextEncoder().encode(JSON.stringify(records)));
      await files.rename(temporary, path);
    },
  };
}
