/*
 * Checks the shelf, rack and passage link routes through the app's network client, with the
 * control route setting up shelves, links and failures. A test usually clears the controls first,
 * because all of them work on the same service and user and would otherwise see earlier books.
 * What an addition did is read back through the status route, and the control route's answer tells
 * which requests arrived and in what order.
 */
import { KelvoNetworkCore } from "@kelvo/app/testing";
import { Method } from "@kelvo/kit/network";
import { describe, expect, it } from "vitest";
import { useAssistantRig } from "../testing/assistant_rig";
import { ASSISTANT_VIEWS_CONTROL_PATH } from "./assistant_views_routes";

const files = useAssistantRig("13800003333");

/**
 * Applies the body and returns the request log as it stands afterwards, so an empty body is a
 * plain read of the log.
 */
async function control(body: object): Promise<{ name: string; body: unknown }[]> {
  const answer = await fetch(new URL(ASSISTANT_VIEWS_CONTROL_PATH, files.rig.running.service.url), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return ((await answer.json()) as { c: { requests: { name: string; body: unknown }[] } }).c.requests;
}

/** The envelope's code and content of a signed-in request, as the module sends it. */
function post(path: string, params: object): Promise<{ code: number; content: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    void KelvoNetworkCore.instance.requestNetwork(
      Method.post,
      path,
      (_code, message) => reject(new Error(message)),
      (body) => {
        // The raw envelope is unpacked here so that a test can see a refusal's code: h.c is the
        // code and c the content. The promise rejects only when the client itself reports a
        // failure.
        const parsed = JSON.parse(body) as { h: { c: number }; c: Record<string, unknown> };
        resolve({ code: parsed.h.c, content: parsed.c });
      },
      { params: params as never },
    );
  });
}

const status = async (pks: string[]) =>
  (await post("/zfbrain/zevad/bookshelf/status", { pks })).content.in_bookshelf;

describe("the answer views' content routes", () => {
  it("a shelf's statuses in one request, and additions of both kinds land on it", async () => {
    // Clearing and seeding can share a body because the service clears first. The clearing also
    // empties the request log, on which the exact list of names below depends.
    await control({ clear: true, shelf: { uid: files.rig.uid, pks: ["2-1"] } });
    // The answer keeps the order of the keys asked, filtered down to those on the shelf.
    expect(await status(["2-1", "2-2", "13-5"])).toEqual(["2-1"]);
    expect((await post("/zfbrain/ebook2/v1/bookshelf/add", { book_ids: [2] })).code).toBe(0);
    // A single id sent as text is accepted like a list: "5" with type 13 lands on the shelf as
    // "13-5", while the book 2 above became "2-2".
    expect((await post("/zfbrain/zanq/v2/bookrack/add", { book_ids: "5", type: 13 })).code).toBe(0);
    expect(await status(["2-1", "2-2", "13-5"])).toEqual(["2-1", "2-2", "13-5"]);
    // The control calls are missing from the list because only the wrapped content routes record
    // themselves.
    expect((await control({})).map((r) => r.name)).toEqual([
      "bookshelfStatus",
      "bookshelfAdd",
      "bookrackAdd",
      "bookshelfStatus",
    ]);
  });

  // These two cases sit just outside the permitted one to ten keys; the test after them holds the
  // upper edge.
  it.each<[string, object]>([
    ["more than ten keys", { pks: Array.from({ length: 11 }, (_, i) => `2-${i}`) }],
    ["no keys", { pks: [] }],
  ])("a status request with %s is refused", async (_name, body) => {
    expect((await post("/zfbrain/zevad/bookshelf/status", body)).code).toBe(400);
  });

  it("a status request with ten keys is answered", async () => {
    const pks = Array.from({ length: 10 }, (_, i) => `2-${i}`);
    expect((await post("/zfbrain/zevad/bookshelf/status", { pks })).code).toBe(0);
  });

  // The ids that are no whole numbers are dropped one by one, which leaves an empty list, and that
  // is what gets refused. One good id among them would be shelved.
  it.each<[string, string, object]>([
    ["a shelf addition without ids", "/zfbrain/ebook2/v1/bookshelf/add", { book_ids: [] }],
    [
      "a shelf addition of ids that are no whole numbers",
      "/zfbrain/ebook2/v1/bookshelf/add",
      { book_ids: ["3x", "x3", "1.5"] },
    ],
    ["a rack addition without ids", "/zfbrain/zanq/v2/bookrack/add", { book_ids: [], type: 13 }],
    ["a rack addition of another type", "/zfbrain/zanq/v2/bookrack/add", { book_ids: [5], type: 2 }],
  ])("%s is refused and shelves nothing", async (_name, path, body) => {
    await control({ clear: true });
    expect((await post(path, body)).code).toBe(400);
    // Asks for the keys a wrongly accepted body could have produced, such as "2-3" from "3x" or
    // "2-5" from the rack's type 2.
    expect(await status(["2-3", "2-5", "13-5", "2-1"])).toEqual([]);
  });

  it.each([
    "/ravo/mind/app/v1/chats/ref/jump",
    "/zfbrain/zevad/bookshelf/status",
    "/zfbrain/ebook2/v1/bookshelf/add",
    "/zfbrain/zanq/v2/bookrack/add",
  ])("%s refuses a call without a sign-in", async (path) => {
    // Uses a bare fetch because the app's client would send the sign-in along.
    const answer = await fetch(new URL(path, files.rig.running.service.url), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ pks: ["2-1"], product_id: 1, product_type: 2 }),
    });
    expect(((await answer.json()) as { h: { c: number } }).h.c).not.toBe(0);
  });

  it("a failing route answers its error code", async () => {
    // The failure stays set until a later control clears it, so a test that follows has to clear
    // first.
    await control({ clear: true, failing: { bookshelfAdd: 50001 } });
    // The client may turn an error code into a rejection or hand it over; the -1 lets either
    // outcome count as not being 0.
    expect(
      (await post("/zfbrain/ebook2/v1/bookshelf/add", { book_ids: [3] }).catch(() => ({ code: -1 }))).code,
    ).not.toBe(0);
  });

  it("a passage link for a product that has one, an empty one for another", async () => {
    await control({ clear: true, jumpUrls: { "13-9": "zefraapp://audio/play?id=9&at=120" } });
    // Type 13 and product 9 form the key "13-9", for which a link was set; product 10 has none and
    // gets an empty text with a successful envelope.
    const jump = (pid: number) =>
      post("/ravo/mind/app/v1/chats/ref/jump", { ptype: 13, pid, content: "原文" });
    expect((await jump(9)).content.zfurl).toBe("zefraapp://audio/play?id=9&at=120");
    expect((await jump(10)).content.zfurl).toBe("");
  });
});
