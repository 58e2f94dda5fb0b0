import { describe, expect, it } from "vitest";
import { uploadPercent, uploadPictures } from "./editor_image_upload";

describe("editor picture uploads", () => {
  // Row one is 1/4 + 0.5/4 = 0.375, cut down to 37. Only an overall share above 0.99 jumps to 100:
  // the third of three at 99% is about 0.997 and becomes 100, while a lone picture at exactly 0.99
  // stays at 99. A total of 0 counts as nothing sent.
  it.each([
    [1, 4, 50, 100, 37],
    [0, 1, 0, 100, 0],
    [2, 3, 96, 100, 98],
    [2, 3, 99, 100, 100],
    [2, 3, 100, 100, 100],
    [0, 1, 99, 100, 99],
    [0, 2, 5, 0, 0],
  ])("picture %i of %i at %i/%i shows %i", (index, count, sent, total, percent) => {
    expect(uploadPercent(index, count, sent, total)).toBe(percent);
  });

  // Addresses keep the order of the successes, and a failure leaves no gap in the list.
  it.each([
    ["the second of three fails", [true, false, true], ["/0", "/2"], 1],
    ["all three fail", [false, false, false], [], 3],
  ])("%s", async (_name, outcomes, srcs, failed) => {
    const result = await uploadPictures(["a", "b", "c"], {
      upload: async (path) => {
        const index = ["a", "b", "c"].indexOf(path);
        if (!outcomes[index]) throw new Error("上传失败");
        return `/${index}`;
      },
      progress: () => {},
      isDisposed: () => false,
    });
    expect(result).toEqual({ srcs, failed, stopped: false });
  });

  it("stops after the picture in flight once the editor has gone, and shows each percentage once", async () => {
    let disposed = false;
    const shown: number[] = [];
    const result = await uploadPictures(["a", "b", "c"], {
      upload: async (path, onProgress) => {
        onProgress(50, 100);
        onProgress(50, 100);
        // Closing in mid-upload silences the later progress call, yet the picture in flight still
        // finishes and its address is kept.
        if (path === "a") disposed = true;
        onProgress(100, 100);
        return path;
      },
      progress: (percent) => shown.push(percent),
      isDisposed: () => disposed,
    });
    expect(result).toEqual({ srcs: ["a"], failed: 0, stopped: true });
    // Half of the first of three is 0.5/3, shown as 16; the repeat is dropped.
    expect(shown).toEqual([16]);
  });

  it("starts from 0 shown, so a run left to its own count passes 0% over", async () => {
    const shown: number[] = [];
    await uploadPictures(["a"], {
      upload: async (path, onProgress) => {
        // 0 equals the starting value of the last percentage, so it counts as a repeat.
        onProgress(0, 100);
        onProgress(100, 100);
        return path;
      },
      progress: (percent) => shown.push(percent),
      isDisposed: () => false,
    });
    expect(shown).toEqual([100]);
  });
});
