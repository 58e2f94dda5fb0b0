/*
 * Pins down which attachment and which chat turns are handed to the speech recogniser as context.
 * The picture cases run selectImageUrl over short lists and expect the address of the first
 * acceptable entry, or undefined. The conversation case reduces the built messages to tuples, so
 * role, text, sort key and transcribing flag are compared at once.
 */
import { describe, expect, it } from "vitest";
import { LocalFileEntity, LocalImageEntity } from "../../../../entities/assistant/local_upload_entity";
import { chatMessage } from "../chat/chat_test_messages";
import { InputBarAsrContextHelper } from "./asr_context_helper";

/** An attached picture at its uploaded address. */
function picture(path: string, url: string, size = 1000, status: "completed" | "uploading" = "completed") {
  // The status goes in through the constructor and the address is set directly, so a case can
  // combine them freely, such as a completed picture with a blank address.
  const image = new LocalImageEntity(path, size, status);
  image.url = url;
  return image;
}

describe("the recogniser's context", () => {
  // Each row holds a function, so its entities are made only when the case runs. Most rows differ
  // from an acceptable picture in one respect. The document row, for example, is uploaded, small
  // and named .png, which leaves its class as the only reason to refuse it.
  it.each<[string, () => unknown[], string | undefined]>([
    [
      "a small uploaded photo, its address trimmed",
      () => [picture("/p/a.jpg", " https://h.test/a ")],
      "https://h.test/a",
    ],
    ["a jpeg by its name", () => [picture("/p/a.JPEG", "https://h.test/a")], "https://h.test/a"],
    [
      "a png by its address",
      () => [picture("/p/shot", "https://h.test/s.png?sign=1")],
      "https://h.test/s.png?sign=1",
    ],
    ["an address that does not parse, judged whole", () => [picture("/p/shot", "shot.png")], "shot.png"],
    ["a gif is none", () => [picture("/p/a.gif", "https://h.test/a.gif")], undefined],
    [
      "512 000 bytes are small enough",
      () => [picture("/p/a.png", "https://h.test/a", 512_000)],
      "https://h.test/a",
    ],
    ["512 001 bytes are not", () => [picture("/p/a.png", "https://h.test/a", 512_001)], undefined],
    [
      "one still uploading is passed over for the next",
      () => [
        picture("/p/a.png", "https://h.test/a", 10, "uploading"),
        picture("/p/b.png", "https://h.test/b"),
      ],
      "https://h.test/b",
    ],
    [
      "one without an address is passed over",
      () => [picture("/p/a.png", "  "), picture("/p/b.png", "https://h.test/b")],
      "https://h.test/b",
    ],
    [
      "a document is no picture",
      () => {
        const file = LocalFileEntity.picked("/p/a.png", "a.png", 10);
        file.completeUpload("f1", "https://h.test/f.png");
        return [file];
      },
      undefined,
    ],
  ])("%s", (_name, files, url) => {
    expect(InputBarAsrContextHelper.selectImageUrl(files())).toBe(url);
  });

  // Turn a1 holds only spaces and is dropped, while q2 stays although it is still being
  // transcribed, because its flag travels with it.
  it("the conversation without its blank turns, the user as 用户 and the rest as 助手", () => {
    const messages = [
      chatMessage("q1", "user", { content: "今天安排", createTime: 1 }),
      chatMessage("a1", "assistant", { content: "  ", createTime: 2 }),
      chatMessage("a2", "assistant", { content: "上午开会", createTime: 3 }),
      chatMessage("q2", "user", { content: "还有", createTime: 4, isTranscribing: true }),
    ];
    expect(
      InputBarAsrContextHelper.buildMessages(messages).map((m) => [
        m.role,
        m.content,
        m.sortKey,
        m.transcribing,
      ]),
    ).toEqual([
      ["用户", "今天安排", 1, false],
      ["助手", "上午开会", 3, false],
      ["用户", "还有", 4, true],
    ]);
  });
});
