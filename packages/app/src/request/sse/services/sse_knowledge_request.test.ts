/*
 * Checks how the image address is found in a knowledge answer, first on the scanner alone and then
 * through a whole stream. Fixed cases pin the rules, random markup is compared with an equivalent
 * pattern, and long unclosed markup and the length limit are tried separately. The stream case
 * also relies on the shared AnswerCard.imageUrls list.
 */
import { eventStream, fuzzSettings, seededRandom } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { AnswerCard } from "../../../state/answer_card_images";
import { noteStreamServer } from "./note_stream_test_support";
import { MAX_IMAGE_SCAN_CHARS, SSEKnowledgeRequest } from "./sse_knowledge_request";

/**
 * Can be called detached because the method does not use "this".
 */
const imageUrl = SSEKnowledgeRequest.invokeImageUrl;

/** The markdown image rule as a pattern: what the scanner must answer, on inputs small enough for it. */
function patternImageUrl(text: string): string {
  let last = "";
  // The dot stops at the same four line breaks the scanner splits on, and the lazy groups end at
  // the first "](" and the first ")". Later matches overwrite earlier ones, leaving the last.
  for (const match of text.matchAll(/!\[.*?\]\((.*?)\)/g)) last = match[1] ?? "";
  return last;
}

describe("image address of a knowledge answer", () => {
  it.each([
    ["no image", "纯文本 [a](b)", ""],
    [
      "the last of two",
      "![a](https://i.invalid/1.png) 和 ![b](https://i.invalid/2.png)",
      "https://i.invalid/2.png",
    ],
    ["an empty label and address", "![]()", ""],
    ["a label with brackets", "![a [b] c](u)", "u"],
    ["an address up to the first closing parenthesis", "![a](u(1)v)", "u(1"],
    ["no image across a line break", "![a](u\n) ![b\n](v)", ""],
    ["a break in the label of the last one", "![a](u) ![b\r](v)", "u"],
    ["an unclosed one after a closed one", "![a](u) ![b](v", "u"],
  ])("%s", (_name, text, expected) => {
    expect(imageUrl(text)).toBe(expected);
  });

  it("answers as the markdown image rule does on random markup", () => {
    const { count, seed } = fuzzSettings(2000);
    const random = seededRandom(seed);
    const pieces = ["!", "[", "]", "(", ")", "![", "](", "a", "\n", "\r", " ", "\u2028"];
    for (let i = 0; i < count; i++) {
      const text = Array.from({ length: random.int(30) }, () => random.pick(pieces)).join("");
      expect(imageUrl(text), `seed ${seed} case ${i}: ${JSON.stringify(text)}`).toBe(patternImageUrl(text));
    }
  });

  // The repeats give 10,400, 10,500 and 12,000 characters. None holds a ")", so the first line
  // yields nothing and the scanner must still reach the next one.
  it.each([
    ["open images without a closing parenthesis", "![](".repeat(2600)],
    ["labels and open addresses", "![a](".repeat(2100)],
    ["open labels", "![".repeat(6000)],
  ])("gets through 10 KB of %s followed by an image on the next line", (_name, hostile) => {
    expect(hostile.length).toBeGreaterThan(10_000);
    expect(imageUrl(`${hostile}\n![图](https://i.invalid/x.png)`)).toBe("https://i.invalid/x.png");
    expect(imageUrl(hostile)).toBe("");
  });

  it("looks for images only in the first part of an over-long piece", () => {
    // The filler is 65,516 characters, so the 7-character image ends inside the limit of 65,536.
    // Twenty more characters fill the limit exactly and push the image out.
    const filler = "字".repeat(MAX_IMAGE_SCAN_CHARS - 20);
    expect(imageUrl(`${filler}![a](u)`)).toBe("u");
    expect(imageUrl(`${filler}${"x".repeat(20)}![a](u)`)).toBe("");
  });
});

describe("knowledge answer stream with a hostile piece", () => {
  const env = noteStreamServer();

  it("streams a 10 KB piece of open image markup and still collects the image after it", async () => {
    const msg = `${"![](".repeat(2600)}\n![图](https://i.invalid/k.png)`;
    env.server.answer(eventStream([`data: ${JSON.stringify({ msg_type: 1, data: { msg } })}\n\n`]));
    // The list outlives a single request, so it is emptied for the comparison below to see this
    // run only.
    AnswerCard.imageUrls.length = 0;
    const answers: string[] = [];
    await new Promise<void>((resolve) =>
      new SSEKnowledgeRequest().postSSE(
        { history: [], question: "q", topicId: 1 },
        { onData: (update) => answers.push(update.data ?? ""), onDone: resolve },
      ),
    );
    expect(answers).toEqual([msg]);
    expect(AnswerCard.imageUrls).toEqual(["https://i.invalid/k.png"]);
  });
});
