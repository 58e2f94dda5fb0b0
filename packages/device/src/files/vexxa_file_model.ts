/** Download state of one card file; the code is its position. */
export const VexxaDownloadStatusType = {
  notStarted: { label: "未开始", code: 0 },
  inProgress: { label: "进行中", code: 1 },
  completed: { label: "已完成", code: 2 },
  failed: { label: "失败", code: 3 },
  cancelled: { label: "已取消", code: 4 },
} as const;

export type VexxaDownloadStatus = (typeof VexxaDownloadStatusType)[keyof typeof VexxaDownloadStatusType];

/** A text value whose listeners hear every change. */
export class ObservableText {
  private current: string;
  private readonly listeners = new Set<(value: string) => void>();

  constructor(initial: string) {
    this.current = initial;
  }

  get value(): string {
    return this.current;
  }

  set value(next: string) {
    if (next === this.current) return;
    this.current = next;
    for (const listener of this.listeners) listener(next);
  }

  listen(listener: (value: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** One recording file on the card, updated in place while it is received. */
export class VexxaFileModel {
  savePath: string | null = null;
  readonly downloadSizeKB = new ObservableText("0");
  downloadStatus: VexxaDownloadStatus = VexxaDownloadStatusType.notStarted;
  saveOver = false;

  constructor(
    readonly id: string,
    readonly fileName: string,
    readonly modifyTime: string | null,
    readonly sizeKB: string,
  ) {}

  /** How much of the file the phone holds; the offset a resumed request starts from. */
  get position(): number {
    const text = this.downloadSizeKB.value.trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  }

  /** The card's file-list text: entries split at ";", fields at ","; malformed entries are skipped. */
  static formBleData(text: string | null): VexxaFileModel[] | null {
    if (text === null) return null;
    const files: VexxaFileModel[] = [];
    for (const entry of text.split(";")) {
      if (entry.trim() === "") continue;
      const [id, fileName, modifyTime, sizeKB] = entry.split(",");
      if (id === undefined || fileName === undefined || modifyTime === undefined || sizeKB === undefined)
        continue;
      files.push(new VexxaFileModel(id, fileName, modifyTime === "" ? null : modifyTime, sizeKB));
    }
    return files;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VexxaFileModel &&
      other.fileName === this.fileName &&
      other.modifyTime === this.modifyTime &&
      other.sizeKB === this.sizeKB
    );
  }

  /** Identity for sets and maps: the same three fields as `equals`. */
  get hashKey(): string {
    return JSON.stringify([this.fileName, this.modifyTime, this.sizeKB]);
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      fileName: this.fileName,
      modifyTime: this.modifyTime,
      sizeKB: this.sizeKB,
      savePath: this.savePath,
      downloadSizeKB: this.downloadSizeKB.value,
      downloadStatus: this.downloadStatus.code,
      saveOver: this.saveOver,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return `VexxaFileModel(fileName: ${this.fileName}, modifyTime: ${this.modifyTime}, sizeKB: ${this.sizeKB}, savePath: ${this.savePath}, downloadSizeKB: ${this.downloadSizeKB.value})`;
  }
}
