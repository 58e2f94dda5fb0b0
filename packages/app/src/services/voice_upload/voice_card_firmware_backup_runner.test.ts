/*
 * Runs the backup runner against scripted callbacks that write to a shared log, so a test can
 * compare the exact order of waits, uploads and progress texts. One helper supplies the callbacks,
 * and a test overrides single ones by spreading them into a new object. Later tests record the
 * diagnostic stages, then make the attempt go stale during each wait in turn, to show that nothing
 * further is started after it.
 */
import { describe, expect, it } from "vitest";
import { type FirmwareBackupSteps, VoiceCardFirmwareBackupRunner } from "./voice_card_firmware_backup_runner";

function steps(files: string[][], confirmed: Set<string>) {
  const log: string[] = [];
  let reads = 0;
  const s: FirmwareBackupSteps<string> = {
    ensureCurrent: () => {},
    readFiles: async () => {
      // The first read gets the first list, the second the next, and the last list repeats. With
      // [["a"], ["a", "new"]] the final check therefore sees a file that the backup loop did not.
      const list = files[Math.min(reads, files.length - 1)]!;
      reads += 1;
      return list;
    },
    backupFile: async (file) => {
      log.push(`backup ${file}`);
      // Changes the set the test passed in, so the final check finds a receipt for what the loop
      // has just backed up.
      confirmed.add(file);
    },
    isConfirmed: async (file) => confirmed.has(file),
    awaitCloudConfirmation: async () => {
      log.push("cloud");
    },
    onProgress: (text) => log.push(text),
    // A sink that throws on each call: were the runner to let that error through, tests keeping
    // this default would fail at the first stage noted.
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
    // "b" already has its receipt, so it is counted as 2/3 but not uploaded. One "cloud" comes
    // after the loop, the other from the final check.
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
        // The attempt ends while "a" is being uploaded, so the check after that wait throws before
        // "b" is looked at.
        current = false;
      },
    });
    await expect(runner.prepare()).rejects.toThrow("stale");
    expect(log.filter((line) => line.startsWith("backup"))).toEqual(["backup a"]);
  });

  it("notes each stage of the backup, and the recording without a receipt", async () => {
    const noted: unknown[] = [];
    const { s } = steps(
      [
        ["a", "b"],
        ["a", "b", "new"],
      ],
      new Set(["a"]),
    );
    const runner = new VoiceCardFirmwareBackupRunner({
      ...s,
      onDiagnostic: (stage, status, fields) => noted.push([stage, status, fields]),
    });
    await expect(runner.prepare()).rejects.toThrow("录音卡中还有未备份的录音");
    // The count of 3 is the length of the second read, not the number of files without a receipt.
    // The throw comes before the second cloud wait, so that stage is noted just once.
    expect(noted).toEqual([
      ["inventory", "success", { file_count: 2 }],
      ["cloud_confirmation", "success", {}],
      ["final_inventory", "start", {}],
      ["final_inventory", "success", { file_count: 3 }],
      ["receipt_verification", "failure", { reason: "receipt_unconfirmed", file_count: 3 }],
    ]);
  });

  it("notes both cloud confirmations of a backup that succeeds", async () => {
    const noted: unknown[] = [];
    const { s } = steps([["a"]], new Set(["a"]));
    await new VoiceCardFirmwareBackupRunner({
      ...s,
      onDiagnostic: (stage, status) => noted.push(`${stage} ${status}`),
    }).prepare();
    expect(noted).toEqual([
      "inventory success",
      "cloud_confirmation success",
      "final_inventory start",
      "final_inventory success",
      "cloud_confirmation success",
    ]);
  });

  it("takes no step after a wait during which the attempt went stale, whichever wait it was", async () => {
    const waits = (staleAt: number) => {
      let current = true;
      let count = 0;
      const log: string[] = [];
      const confirmed = new Set(["b"]);
      const wait = async <T>(name: string, value: T) => {
        log.push(name);
        count += 1;
        // Goes stale inside the wait, not after it, so the next check of the attempt must catch
        // it. Counting starts at 1, so a `staleAt` of 0 lets the run finish.
        if (count === staleAt) current = false;
        return value;
      };
      const runner = new VoiceCardFirmwareBackupRunner<string>({
        ensureCurrent: () => {
          if (!current) throw new Error("stale");
        },
        readFiles: () => wait("read", ["a", "b"]),
        backupFile: async (file) => {
          await wait(`backup ${file}`, undefined);
          confirmed.add(file);
        },
        isConfirmed: (file) => wait(`check ${file}`, confirmed.has(file)),
        awaitCloudConfirmation: () => wait("cloud", undefined),
        onProgress: (text) => log.push(text),
      });
      return { log, prepared: runner.prepare() };
    };
    const whole = waits(0);
    await whole.prepared;
    // Each progress text contains one of these two characters and no step name does, so just the
    // waits remain.
    const steps = whole.log.filter((line) => !/[正录]/.test(line));
    expect(steps).toEqual([
      "read",
      "check a",
      "backup a",
      "check b",
      "cloud",
      "read",
      "check a",
      "check b",
      "cloud",
    ]);
    for (let at = 1; at <= steps.length; at += 1) {
      const run = waits(at);
      await expect(run.prepared).rejects.toThrow("stale");
      // Compares with the unfiltered log, so even a progress text after the stale wait fails. For
      // `at` = 3 the last entry must be "backup a", with no "2/3" text behind it.
      expect(run.log.at(-1)).toBe(steps[at - 1]);
    }
  });
});
