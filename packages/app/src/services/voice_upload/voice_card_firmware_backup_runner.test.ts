import { describe, expect, it } from "vitest";
import { type FirmwareBackupSteps, VoiceCardFirmwareBackupRunner } from "./voice_card_firmware_backup_runner";

function steps(files: string[][], confirmed: Set<string>) {
  const log: string[] = [];
  let reads = 0;
  const s: FirmwareBackupSteps<string> = {
    ensureCurrent: () => {},
    readFiles: async () => {
      const list = files[Math.min(reads, files.length - 1)]!;
      reads += 1;
      return list;
    },
    backupFile: async (file) => {
      log.push(`backup ${file}`);
      confirmed.add(file);
    },
    isConfirmed: async (file) => confirmed.has(file),
    awaitCloudConfirmation: async () => {
      log.push("cloud");
    },
    onProgress: (text) => log.push(text),
    onDiagnostic: () => {
      throw new Error("sink down");
    },
  };
  return { s, log };
}

describe("firmware backup runner", () => {
  it("backs up the unconfirmed files of three and waits for the cloud twice", async () => {
    const { s, log } = steps([["a", "b", "c"]], new Set(["b"]));
    await new VoiceCardFirmwareBackupRunner(s).prepare();
    expect(log).toEqual([
      "正在检查录音卡中的录音",
      "正在备份录音 1/3",
      "backup a",
      "正在备份录音 2/3",
      "正在备份录音 3/3",
      "backup c",
      "正在确认录音上传完成",
      "cloud",
      "cloud",
      "录音已备份，正在准备升级",
    ]);
  });

  it("runs over an empty card", async () => {
    const { s, log } = steps([[]], new Set());
    await new VoiceCardFirmwareBackupRunner(s).prepare();
    expect(log).toEqual([
      "正在检查录音卡中的录音",
      "正在确认录音上传完成",
      "cloud",
      "cloud",
      "录音已备份，正在准备升级",
    ]);
  });

  it("fails the final check when a recording was added after the run", async () => {
    const { s } = steps([["a"], ["a", "new"]], new Set());
    await expect(new VoiceCardFirmwareBackupRunner(s).prepare()).rejects.toThrow(
      "录音卡中还有未备份的录音，请重试升级",
    );
  });

  it("stops at the next step once the attempt is stale", async () => {
    let current = true;
    const { s, log } = steps([["a", "b"]], new Set());
    const runner = new VoiceCardFirmwareBackupRunner({
      ...s,
      ensureCurrent: () => {
        if (!current) throw new Error("stale");
      },
      backupFile: async (file) => {
        log.push(`backup ${file}`);
        current = false;
      },
    });
    await expect(runner.prepare()).rejects.toThrow("stale");
    expect(log.filter((line) => line.startsWith("backup"))).toEqual(["backup a"]);
  });
});
