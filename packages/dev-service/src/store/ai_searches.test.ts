/*
 * Runs the AI search store on a real database in a temporary directory that is made anew for each
 * test. The records mix two accounts with topic 0 and topic 7, so a query that drops either
 * condition returns or deletes too much and fails a test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AiSearchStore, type StoredSearch } from "./ai_searches";
import { openServiceDatabase } from "./database";

let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "kelvo-ai-searches-"));
});

afterEach(() => rm(dataDir, { recursive: true, force: true }));

/**
 * Derives the answer and the related question from `question`, so a test can identify a record by
 * that alone. `time` is the same in every record, so the expected order can only come from the
 * ids.
 */
function search(uid: number, topicId: number, question: string): Omit<StoredSearch, "id"> {
  return {
    uid,
    topicId,
    topicName: topicId > 0 ? "资料库" : "",
    question,
    answer: `答：${question}`,
    reasoning: "",
    reasonCost: 0,
    related: [`${question}？`],
    refs: [{ rag_type: "note", title: "周会", detail: [{ content: "议程", page_no: 1 }] }],
    questionType: 0,
    time: 1_700_000_000,
  };
}

describe("stored AI searches", () => {
  it("keeps each account's searches over a restart, newest first, knowledge-base ones apart", async () => {
    const first = await openServiceDatabase(dataDir);
    const store = await AiSearchStore.open(first);
    await store.add(search(1, 0, "发布"));
    await store.add(search(1, 7, "预算"));
    await store.add(search(1, 0, "杭州"));
    await store.add(search(2, 0, "别人的"));
    // Closing the first database before opening the directory again means that the second store
    // reads what was saved. Opening also runs the schema statement against a table that already
    // exists.
    await first.close();

    const again = await AiSearchStore.open(await openServiceDatabase(dataDir));
    const notes = await again.listOf(1, false);
    expect(notes.map((s) => s.question)).toEqual(["杭州", "发布"]);
    // Index 1 is the older search. `related` and `refs` are stored as JSON text, so this checks
    // that they come back as arrays.
    expect(notes[1]).toMatchObject({ related: ["发布？"], refs: [{ title: "周会" }] });
    expect((await again.listOf(1, true)).map((s) => [s.question, s.topicId])).toEqual([["预算", 7]]);
  });

  it.each([
    ["one search by its id", "one", ["杭州"]],
    ["all of the kind with id 0", "all", []],
  ])("removes %s, leaving the other kind and other accounts", async (_name, which, left) => {
    const store = await AiSearchStore.open(await openServiceDatabase(dataDir));
    const first = await store.add(search(1, 0, "发布"));
    await store.add(search(1, 0, "杭州"));
    await store.add(search(1, 7, "预算"));
    await store.add(search(2, 0, "别人的"));
    // "one" passes the id of the first search, which leaves "杭州"; "all" passes 0, which empties
    // that kind for account 1.
    await store.remove(1, false, which === "one" ? first : 0);
    expect((await store.listOf(1, false)).map((s) => s.question)).toEqual(left);
    expect((await store.listOf(1, true)).map((s) => s.question)).toEqual(["预算"]);
    expect((await store.listOf(2, false)).map((s) => s.question)).toEqual(["别人的"]);
  });

  it("removes nothing for another account's id", async () => {
    const store = await AiSearchStore.open(await openServiceDatabase(dataDir));
    const theirs = await store.add(search(2, 0, "别人的"));
    // The id exists but belongs to account 2, so the uid condition has to stop the delete.
    await store.remove(1, false, theirs);
    expect(await store.count()).toBe(1);
  });
});
