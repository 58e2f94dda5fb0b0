import { joinPath, systemServices } from "@kelvo/platform";

const folderName = "ob_input_images";

/** The module's private folder for images that wait to be sent. */
export const ImageWorkspace = {
  async dir(): Promise<string> {
    const files = systemServices.instance.files;
    const path = joinPath(files.directories.temporary, folderName);
    await files.createDirectory(path);
    return path;
  },

  async newFilePath(prefix: string, extension: string): Promise<string> {
    const dotted = extension !== "" && !extension.startsWith(".") ? `.${extension}` : extension;
    const micros = BigInt(Date.now()) * 1000n + BigInt(Math.floor((performance.now() % 1) * 1000));
    return `${await ImageWorkspace.dir()}/${prefix}_${micros}${dotted}`;
  },

  /** Moves a file into the workspace; gives the new path, or the old one when nothing could be moved. */
  async adopt(path: string, prefix: string): Promise<string> {
    const files = systemServices.instance.files;
    try {
      if (!(await files.exists(path))) return path;
      const name = path.split("/").pop() ?? "";
      const dot = name.lastIndexOf(".");
      const target = await ImageWorkspace.newFilePath(prefix, dot > 0 ? name.slice(dot) : "");
      try {
        await files.rename(path, target);
      } catch {
        await files.copy(path, target);
        await files.delete(path).catch(() => {});
      }
      return target;
    } catch {
      return path;
    }
  },

  async clearAll(): Promise<void> {
    const files = systemServices.instance.files;
    await files.delete(joinPath(files.directories.temporary, folderName)).catch(() => {});
  },
};
