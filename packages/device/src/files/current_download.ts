import { VexxaDownloadStatusType, type VexxaFileModel } from "./vexxa_file_model";

/** The one card file being received, over BLE or Wi-Fi. */
export class CurrentDownload {
  private current: VexxaFileModel | null = null;

  get file(): VexxaFileModel | null {
    return this.current;
  }

  /** True while the file is being received. */
  get inProgress(): boolean {
    return this.current?.downloadStatus === VexxaDownloadStatusType.inProgress;
  }

  begin(file: VexxaFileModel): void {
    this.current = file;
  }

  clear(): void {
    this.current = null;
  }

  /** Clears only when the file is still the one being received. */
  release(file: VexxaFileModel): void {
    if (this.current === file) this.current = null;
  }
}
