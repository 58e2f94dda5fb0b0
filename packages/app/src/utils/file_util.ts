import { debugLog, joinPath, normalizePath, readZip, systemServices } from "@kelvo/platform";
import { md5 } from "@noble/hashes/legacy.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

/** MD5 of a file's content as hex; the empty text when the file is missing or unreadable. */
export async function getFileHash(path: string): Promise<string> {
  const files = systemServices.instance.files;
  try {
    if (!(await files.exists(path))) {
      debugLog("File does not exist.");
      return "";
    }
    return bytesToHex(md5(await files.readBytes(path)));
  } catch (error) {
    debugLog(`Error reading file: ${error}`);
    return "";
  }
}

/** Base64 of the MD5 digest: the content check of object-storage uploads. */
export function md5Base64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...md5(bytes)));
}

export async function calculateFileSHA256(path: string): Promise<string> {
  return bytesToHex(sha256(await systemServices.instance.files.readBytes(path)));
}

/** Writes the silent MP3 of the assets to `targetPath`, where the transcoders start from. */
export async function copyAssetToLocal(targetPath: string): Promise<string> {
  const { assets, files } = systemServices.instance;
  await files.writeBytes(targetPath, await assets.load("assets/empty.mp3"));
  return targetPath;
}

const webPackageArchives = ["out.zip", "sprout.zip", "sprout-history.zip", "device.zip"];
export const extractedFolderName = "extracted_files";

/** Unpacks the web packages of the assets into "extracted_files" of the documents folder. */
export async function copyAndExtractZip(): Promise<void> {
  for (const archive of webPackageArchives) await extractZip(archive);
}

/**
 * The folder an archive entry lands in, or null when its path would leave it (an absolute path,
 * a drive letter or enough ".." to climb out): such an entry is never written.
 */
export function entryTarget(root: string, entryPath: string): string | null {
  const path = entryPath.replaceAll("\\", "/");
  if (path.startsWith("/") || /^[a-zA-Z]:/.test(path)) return null;
  const target = normalizePath(`${root}/${path}`);
  return target.startsWith(`${normalizePath(root)}/`) ? target : null;
}

async function extractZip(archive: string): Promise<void> {
  const { assets, files } = systemServices.instance;
  const documents = files.directories.documents;
  const copy = joinPath(documents, archive);
  await files.writeBytes(copy, await assets.load(`assets/${archive}`));
  const entries = readZip(await files.readBytes(copy));
  const root = joinPath(documents, extractedFolderName);
  await files.createDirectory(root);
  for (const entry of entries) {
    const target = entryTarget(root, entry.path);
    if (!target) {
      debugLog(`[file_util] skipped archive entry outside ${extractedFolderName}: archive=${archive}`);
      continue;
    }
    if (entry.isDirectory) await files.createDirectory(target);
    else await files.writeBytes(target, entry.bytes);
  }
}
