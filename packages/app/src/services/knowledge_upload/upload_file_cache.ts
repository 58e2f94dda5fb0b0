import {
  baseName,
  debugLog,
  FILE_PICKER_FOLDER,
  type FileSystem,
  joinPath,
  parentOf,
  safeFileName,
} from "@kelvo/platform";

export const PICKER_ORIGINALS_FOLDER = "knowledge_picker_originals";

const WORKING_FILE_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}_.+$/i;

export function isWorkingFileName(name: string): boolean {
  return WORKING_FILE_PATTERN.test(name);
}

function inside(path: string, folder: string): boolean {
  return path.startsWith(folder.endsWith("/") ? folder : `${folder}/`);
}

/** A new working file's path: the picked name is made safe, so it can only name a file of the temporary folder. */
export function knowledgeWorkingFilePath(files: FileSystem, name: string): string {
  return joinPath(files.directories.temporary, `${crypto.randomUUID()}_${safeFileName(name)}`);
}

async function resolvedFolder(files: FileSystem, name: string, create: boolean): Promise<string | null> {
  const path = joinPath(files.directories.temporary, name);
  if (create) await files.createDirectory(path);
  if (!(await files.isDirectory(path))) return null;
  return files.realPath(path);
}

async function isManagedFilePickerSource(files: FileSystem, resolved: string): Promise<boolean> {
  const root = await resolvedFolder(files, FILE_PICKER_FOLDER, false);
  return root !== null && inside(resolved, root);
}

async function resolvedRegularFile(
  files: FileSystem,
  path: string | null | undefined,
): Promise<string | null> {
  if (!path) return null;
  if ((await files.stat(path))?.kind !== "file") return null;
  return files.realPath(path);
}

/**
 * Moves the picker's own copy of a picked file aside so that it outlives the picker's clean-up;
 * only a copy inside the picker's folder that is still the file picked (same size and time) moves.
 */
export async function moveKnowledgePickerOriginalToCache(
  files: FileSystem,
  pickedPath: string,
  modified: number,
  size: number,
): Promise<string | null> {
  try {
    const resolved = await resolvedRegularFile(files, pickedPath);
    if (resolved === null || !(await isManagedFilePickerSource(files, resolved))) return null;
    const stat = await files.stat(resolved);
    if (stat?.kind !== "file" || stat.size !== size || stat.modified !== modified) return null;
    const root = await resolvedFolder(files, PICKER_ORIGINALS_FOLDER, true);
    if (root === null) return null;
    const kept = joinPath(root, `${crypto.randomUUID()}_${safeFileName(baseName(resolved))}`);
    await files.rename(resolved, kept);
    return kept;
  } catch (error) {
    debugLog(`保留知识库文件选择器缓存失败: ${String(error)}`);
    return null;
  }
}

export async function deleteKnowledgePickerOriginalCache(files: FileSystem, path: string | null | undefined) {
  try {
    const resolved = await resolvedRegularFile(files, path);
    if (resolved === null) return;
    const root = await resolvedFolder(files, PICKER_ORIGINALS_FOLDER, false);
    if (root === null || !inside(resolved, root)) return;
    await files.delete(resolved);
  } catch (error) {
    debugLog(`删除知识库文件选择器缓存失败: ${String(error)}`);
  }
}

/** Deletes a task's working file, or a rejected task's picker copy; never a file elsewhere. */
export async function deleteKnowledgeUploadWorkingFile(files: FileSystem, path: string | null | undefined) {
  try {
    const resolved = await resolvedRegularFile(files, path);
    if (resolved === null) return;
    const temporary = await files.realPath(files.directories.temporary);
    const isWorkingFile = parentOf(resolved) === temporary && isWorkingFileName(baseName(resolved));
    if (!isWorkingFile && !(await isManagedFilePickerSource(files, resolved))) return;
    await files.delete(resolved);
  } catch (error) {
    debugLog(`删除知识库上传工作文件失败: ${String(error)}`);
  }
}
