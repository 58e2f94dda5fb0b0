import { PlatformError } from "../errors/platform_error";
import { type FileSystem, joinPath } from "../storage/file_system";
import { safeFileName } from "../storage/safe_file_name";

/** The picker's own copies live in this folder of the temporary directory. */
export const FILE_PICKER_FOLDER = "file_picker";

/** A file chosen in the system picker: the picker's copy, the name as the user saw it. */
export interface PickedLocalFile {
  path: string;
  /** The original name, for display; never a path. */
  name: string;
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
}

export interface FilePickOptions {
  /** Extensions without the dot; empty accepts any file. */
  extensions: readonly string[];
  multiple: boolean;
}

/** The system's document picker. Null means the user cancelled. */
export interface FilePicker {
  pickFiles(options: FilePickOptions): Promise<PickedLocalFile[] | null>;
}

/** Copies chosen files into the picker's folder under a unique, safe name. */
export async function copyIntoPickerFolder(
  files: FileSystem,
  chosen: readonly { name: string; bytes: Uint8Array }[],
): Promise<PickedLocalFile[]> {
  const picked: PickedLocalFile[] = [];
  for (const file of chosen) {
    const folder = joinPath(files.directories.temporary, `${FILE_PICKER_FOLDER}/${crypto.randomUUID()}`);
    const path = joinPath(folder, safeFileName(file.name));
    await files.writeBytes(path, file.bytes);
    const stat = await files.stat(path);
    picked.push({
      path,
      name: file.name,
      size: stat?.size ?? file.bytes.length,
      modified: stat?.modified ?? 0,
    });
  }
  return picked;
}

/** The browser's file chooser (`<input type="file">`) filtered by extension. */
export class FileInputFilePicker implements FilePicker {
  constructor(private readonly files: () => FileSystem) {}

  pickFiles(options: FilePickOptions): Promise<PickedLocalFile[] | null> {
    if (typeof document === "undefined") {
      return Promise.reject(new PlatformError("unsupported", "当前设备不支持选择文件"));
    }
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.multiple = options.multiple;
      input.accept = options.extensions.map((extension) => `.${extension}`).join(",");
      input.addEventListener("cancel", () => resolve(null));
      input.addEventListener("change", () => {
        const chosen = [...(input.files ?? [])];
        if (chosen.length === 0) return resolve(null);
        Promise.all(
          chosen.map(async (file) => ({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) })),
        )
          .then((read) => copyIntoPickerFolder(this.files(), read))
          .then(resolve, reject);
      });
      input.click();
    });
  }
}
