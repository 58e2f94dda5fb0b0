/*
 * Checks the rewrite stream and the picture ticket against a running service. One service and one
 * signed-in app session are shared by the tests, while a helper gathers what each stream delivers
 * through its callbacks. Wording rules are checked directly on the function, streaming through the
 * app's own request, and malformed bodies through signed calls that bypass it.
 */
import { type RewriteItem, SSEPolishRequest } from "@kelvo/app/testing";
import { sourceItems } from "@kelvo/app/testing/pages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  signedCall,
  signInBySms,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { rewriteText } from "./editor_routes";

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13500004444");
});

afterAll(() => running.dispose());

/**
 * Starts the stream and returns at once, so a test can cancel it before waiting. The result is a
 * function because the three variables change while the stream runs; read it after finished
 * settles for the final state. A message given to onError rejects finished.
 */
function rewrite(request: SSEPolishRequest, editType: 1 | 2, content: string) {
  let items: RewriteItem[] = [];
  let tip = "";
  let ends = 0;
  const finished = new Promise<void>((resolve, reject) => {
    void request.postSSE(
      {
        editType,
        entryType: "manual",
        noteType: "plain_text",
        prefix: "",
        suffix: "",
        noteList: sourceItems(content).map((item) => ({ ...item })),
      },
      {
        onData: (update) => {
          // Each update replaces the list instead of adding to it, so the last one must hold every
          // item's full text. Copying keeps this snapshot apart from the request's own objects.
          if ("tip" in update) tip = update.tip;
          else items = update.dataList.map((item) => ({ ...item }));
        },
        onDone: () => {
          ends += 1;
          resolve();
        },
        onError: (message) => reject(new Error(message)),
      },
    );
  });
  return { finished, result: () => ({ items, tip, ends }) };
}

describe("the editor's rewrite stream", () => {
  it.each([
    [1, "在次按装", "再次安装"],
    [2, "  很好   的的想法 ", "很好 的想法。"],
    [2, "已经好了。", "已经好了。"],
    [2, "停。再走", "停。再走。"],
    [2, "   ", ""],
  ] as const)("edit type %i rewrites %j as %j", (editType, source, expected) => {
    expect(rewriteText(editType, source)).toBe(expected);
  });

  it("streams every item by id in chunks, then the tip and one end", async () => {
    // The first paragraph needs two corrections but counts as one changed item, so the tip says 1.
    // Its ten characters also take two chunks, of 6 and 4.
    const run = rewrite(new SSEPolishRequest(), 1, "他以经走了，在次回来\n\n没有错");
    await run.finished;
    const { items, tip, ends } = run.result();
    expect(items).toEqual([
      { id: "1", content: "他已经走了，再次回来" },
      { id: "2", content: "没有错" },
    ]);
    expect(tip).toBe("已纠正 1 处");
    expect(ends).toBe(1);
  });

  it.each([
    [2, "第二个", "已润色 1 处"],
    [1, "没有错", "没有需要修改的地方"],
  ] as const)("edit type %i of %j ends with the tip %j", async (editType, content, tip) => {
    const run = rewrite(new SSEPolishRequest(), editType, content);
    await run.finished;
    expect(run.result()).toMatchObject({ tip, ends: 1 });
  });

  it("takes 200 paragraphs at once and refuses 201", async () => {
    const paragraphs = (count: number) => Array.from({ length: count }, (_, i) => `第${i}段`).join("\n\n");
    // The count is checked before the stream opens, so 201 paragraphs end in onError; 200 is the
    // largest count accepted.
    await expect(rewrite(new SSEPolishRequest(), 1, paragraphs(201)).finished).rejects.toThrow();
    const taken = rewrite(new SSEPolishRequest(), 1, paragraphs(200));
    await taken.finished;
    expect(taken.result().items).toHaveLength(200);
  });

  it.each([
    ["an edit type it does not know", { edit_type: 3, note_list: [] }, "参数错误：edit_type"],
    ["a paragraph that is no object", { edit_type: 1, note_list: ["一段"] }, "参数错误：note_list"],
  ])("refuses %s", async (_name, body, message) => {
    const { token } = await signInOutsideApp(running.service, "13500004445");
    const path = "/voicenotes/app/v1/notes/editor/ai/rewrite";
    expect(await signedCall(running.service.url, token, "POST", path, body)).toMatchObject({
      code: 400,
      message,
    });
  });

  it("cancelling one sheet's request leaves another sheet's stream running", async () => {
    const first = new SSEPolishRequest();
    const cancelled = rewrite(first, 2, "一".repeat(400));
    first.cancel();
    // Nothing awaits this promise after the cancel; the empty catch keeps a possible rejection
    // from being reported as unhandled and failing the run.
    cancelled.finished.catch(() => {});
    const other = rewrite(new SSEPolishRequest(), 2, "第二个");
    await other.finished;
    expect(other.result().items).toEqual([{ id: "1", content: "第二个。" }]);
    // Polishing adds a full stop, so the complete text would be 401 characters; anything shorter
    // shows that the stream did not finish.
    expect(
      cancelled
        .result()
        .items.map((item) => item.content)
        .join("").length,
    ).toBeLessThan(401);
  });
});

describe("the editor's picture ticket", () => {
  const TOKEN = "/voicenotes/mind/app/v1/token/image";
  it("gives one JPEG ticket for the picture's digest, refuses an over-long one and a stranger", async () => {
    const { token } = await signInOutsideApp(running.service, "13500004446");
    const answer = await signedCall(
      running.service.url,
      token,
      "POST",
      `${TOKEN}?content_md5=${"a".repeat(64)}`,
      {},
    );
    const tickets = answer.content as { put_content_type: string; file_id: string }[];
    expect(tickets).toHaveLength(1);
    expect(tickets[0]).toMatchObject({ put_content_type: "image/jpeg" });
    expect(tickets[0]?.file_id).toMatch(/\.jpg$/);
    const tooLong = await signedCall(
      running.service.url,
      token,
      "POST",
      `${TOKEN}?content_md5=${"a".repeat(65)}`,
      {},
    );
    expect(tooLong).toMatchObject({ code: 400, message: "参数错误：content_md5" });
    // The missing digest plays no part here: access is refused first.
    expect((await signedCall(running.service.url, "", "POST", TOKEN, {})).code).toBe(403);
  });
});
