import type { FileSystem } from "../storage/file_system";
import {
  copyIntoPickerFolder,
  type FilePicker,
  type FilePickOptions,
  type PickedLocalFile,
} from "../system/file_picker";

/** A picker whose user chooses what the test queued, copied into the picker's folder as the system does. */
export class FakeFilePicker implements FilePicker {
  readonly requests: FilePickOptions[] = [];
  private readonly answers: ({ name: string; bytes: Uint8Array }[] | null)[] = [];

  constructor(private readonly files: () => FileSystem) {}

  /** The next pick chooses these files; null cancels it. */
  willPick(chosen: { name: string; bytes: Uint8Array }[] | null): void {
    this.answers.push(chosen);
  }

  async pickFiles(options: FilePickOptions): Promise<PickedLocalFile[] | null> {
    this.requests.push(options);
    const chosen = this.answers.shift() ?? null;
    return chosen ? copyIntoPickerFolder(this.files(), chosen) : null;
  }
}
