/*
 * Exercises the one folder trail that the module shares, from entering folders to leaving an empty
 * trail.
 */
import { afterEach, describe, expect, it } from "vitest";
import { knowledgeFolderTrail } from "./knowledge_folder_trail";

// The trail outlives a case, so folders left in it would break the next one's empty start.
afterEach(() => knowledgeFolderTrail.clear());

describe("the folders entered inside a knowledge base", () => {
  it("starts empty, lists them outermost first, and a leave takes the innermost off", () => {
    expect(knowledgeFolderTrail.current()).toEqual([]);
    knowledgeFolderTrail.enter("资料");
    knowledgeFolderTrail.enter("论文");
    knowledgeFolderTrail.enter("草稿");
    expect(knowledgeFolderTrail.current()).toEqual(["资料", "论文", "草稿"]);
    knowledgeFolderTrail.leave();
    expect(knowledgeFolderTrail.current()).toEqual(["资料", "论文"]);
    knowledgeFolderTrail.clear();
    // Slicing an empty trail gives an empty one, so this extra leave does not throw.
    knowledgeFolderTrail.leave();
    expect(knowledgeFolderTrail.current()).toEqual([]);
  });
});
