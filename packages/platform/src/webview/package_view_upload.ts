import { zipSync } from "fflate";
import { base64UrlOfBytes } from "../bytes/base64_url";

/** Where the package origin serves one view's files: PACKAGE_SCOPE + view name + "/" + file path. */
export const PACKAGE_SCOPE = "/__web_pkg__/";
/** The page start-up script every served page of a view loads first. */
export const USER_SCRIPTS_FILE = "__kelvo_user_scripts__.js";

/** A fresh name nobody can guess: a view's address and its pages' handshake both use one. */
export function unguessableName(): string {
  return base64UrlOfBytes(crypto.getRandomValues(new Uint8Array(18)));
}

async function folderHandle(path: string): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of path.split("/").filter((p) => p !== "" && p !== ".")) {
    if (part === "..") throw new Error(`web view: no folder ${path}`);
    folder = await folder.getDirectoryHandle(part);
  }
  return folder;
}

async function collect(
  folder: FileSystemDirectoryHandle,
  prefix: string,
  into: Record<string, Uint8Array>,
): Promise<void> {
  for await (const [name, handle] of (
    folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries()) {
    const path = `${prefix}/${name}`;
    if (handle.kind === "directory") await collect(handle as FileSystemDirectoryHandle, path, into);
    else into[path] = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
  }
}

/**
 * One view's files for the package origin: every file below `folderPath` of the app's own files (the
 * package's folder), under its path, and the start-up script.
 */
export async function packageViewZip(folderPath: string, startScript: string): Promise<Uint8Array> {
  const root = folderPath.replace(/^\/+|\/+$/g, "");
  const files: Record<string, Uint8Array> = {};
  await collect(await folderHandle(root), root, files);
  files[USER_SCRIPTS_FILE] = new TextEncoder().encode(startScript);
  // Already small or compressed (fonts, pictures): stored as they are.
  return zipSync(files, { level: 0 });
}

/** Hands a view's files to the package origin; the files it had before under that name go. */
export async function publishView(origin: string, view: string, zip: Uint8Array): Promise<void> {
  const answer = await fetch(`${origin}${PACKAGE_SCOPE}${view}`, {
    method: "PUT",
    headers: { "Content-Type": "application/zip" },
    body: zip as BodyInit,
  });
  if (!answer.ok) throw new Error(`web view: the package origin refused the files (${answer.status})`);
}

/** Takes a view's files back from the package origin; a failure leaves them until it drops old views. */
export function withdrawView(origin: string, view: string): void {
  void fetch(`${origin}${PACKAGE_SCOPE}${view}`, { method: "DELETE", keepalive: true }).catch(() => {});
}
