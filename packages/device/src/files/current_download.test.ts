/*
 * Checks the holder of the file being received: progress is read from the held file's own status,
 * and a release counts only for the file still held.
 */
import { describe, expect, it } from "vitest";
import { CurrentDownload } from "./current_download";
import { VexxaDownloadStatusType, VexxaFileModel } from "./vexxa_file_model";

const file = (id: string) => new VexxaFileModel(id, `${id}.opus`, null, "10");

describe("CurrentDownload", () => {
  it.each([
    ["not started", VexxaDownloadStatusType.notStarted, false],
    ["being received", VexxaDownloadStatusType.inProgress, true],
    ["completed", VexxaDownloadStatusType.completed, false],
    ["failed", VexxaDownloadStatusType.failed, false],
  ])("is in progress only while its file is %s", (_name, status, inProgress) => {
    const current = new CurrentDownload();
    const one = file("1");
    one.downloadStatus = status;
    current.begin(one);
    expect([current.file, current.inProgress]).toEqual([one, inProgress]);
  });

  it("releases only the file it still holds, and clears whatever it holds", () => {
    const current = new CurrentDownload();
    const [one, two] = [file("1"), file("2")];
    current.begin(one);
    current.begin(two);
    // The first file was already replaced by the second, so its late release must not clear the
    // newer download.
    current.release(one);
    expect(current.file).toBe(two);
    current.release(two);
    expect([current.file, current.inProgress]).toEqual([null, false]);
    current.begin(one);
    // Unlike release, clear needs no matching file.
    current.clear();
    expect(current.file).toBeNull();
  });
});
