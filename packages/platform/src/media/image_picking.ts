import { PlatformError } from "../errors/platform_error";
import { type FileSystem, joinPath } from "../storage/file_system";

/** A picked or captured file, copied into the application's temporary folder. */
export interface PickedFile {
  path: string;
  name: string;
}

/** The system's own photo picker and the camera. Null means the user cancelled. */
export interface ImagePicker {
  pickImage(): Promise<PickedFile | null>;
  pickMultiImage(limit: number): Promise<PickedFile[] | null>;
  takePhoto(): Promise<PickedFile | null>;
}

export interface AssetPickerOptions {
  maxAssets: number;
  pageSize: number;
  gridThumbnailSize: number;
  pathThumbnailSize: number;
  gridCount: number;
  themeColor: number;
  /** Title of the album that holds every photo. */
  allPhotosTitle: string;
}

/** A photo chosen in the in-app album grid; its full-size file is read on demand. */
export interface PickedAsset {
  originFile(): Promise<PickedFile | null>;
}

/** The in-app album grid over the phone's photo library. */
export interface AssetPicker {
  pickAssets(options: AssetPickerOptions): Promise<PickedAsset[] | null>;
}

/** A file chooser (`<input type="file">`); `capture` asks mobile browsers for the camera. */
export class FileInputImagePicker implements ImagePicker, AssetPicker {
  constructor(private readonly files: () => FileSystem) {}

  async pickImage(): Promise<PickedFile | null> {
    return (await this.choose({ multiple: false }))?.[0] ?? null;
  }

  async pickMultiImage(limit: number): Promise<PickedFile[] | null> {
    const picked = await this.choose({ multiple: limit > 1 });
    return picked ? picked.slice(0, Math.max(1, limit)) : null;
  }

  async takePhoto(): Promise<PickedFile | null> {
    return (await this.choose({ multiple: false, capture: true }))?.[0] ?? null;
  }

  async pickAssets(options: AssetPickerOptions): Promise<PickedAsset[] | null> {
    const picked = await this.pickMultiImage(options.maxAssets);
    return picked?.map((file) => ({ originFile: async () => file })) ?? null;
  }

  private choose(options: { multiple: boolean; capture?: boolean }): Promise<PickedFile[] | null> {
    if (typeof document === "undefined") {
      return Promise.reject(new PlatformError("unsupported", "当前设备不支持选择图片"));
    }
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.multiple = options.multiple;
      if (options.capture) input.setAttribute("capture", "environment");
      input.addEventListener("cancel", () => resolve(null));
      input.addEventListener("change", () => {
        const chosen = [...(input.files ?? [])];
        if (chosen.length === 0) return resolve(null);
        this.copyIn(chosen).then(resolve, reject);
      });
      input.click();
    });
  }

  private async copyIn(chosen: File[]): Promise<PickedFile[]> {
    const files = this.files();
    const picked: PickedFile[] = [];
    for (const file of chosen) {
      const name = file.name.replaceAll("/", "_") || "image";
      const path = joinPath(files.directories.temporary, `picked_${Date.now()}_${picked.length}_${name}`);
      await files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
      picked.push({ path, name });
    }
    return picked;
  }
}
