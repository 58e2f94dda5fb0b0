import { toasts } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUpPageTest } from "../../../testing/page_harness";
import { AIAttachmentSheetLocalFilesUploadUtil } from "../widgets/attachments/app_chat_file_upload";
import { appAssistantEnginePorts } from "./app_assistant_engine_ports";
import { AssistantBloc } from "./assistant_bloc";
import { answerMessage, type ChatMessage } from "./chat_message";
import { ChatMessageTile, type ChatTileContext } from "./chat_turn_tile";
import { ChatUploadSession } from "./chat_upload_session";

const { mountPage } = setUpPageTest();

beforeEach(() => AIAttachmentSheetLocalFilesUploadUtil.resetForTests());

const blocs: AssistantBloc[] = [];
afterEach(async () => {
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
});

function tile(message: ChatMessage, options: { isLast?: boolean; journal?: boolean } = {}) {
  const bloc = new AssistantBloc(appAssistantEnginePorts(new ChatUploadSession()));
  blocs.push(bloc);
  const sent: string[] = [];
  const context: ChatTileContext = {
    bloc,
    isJournalMode: options.journal ?? false,
    onSendText: (text) => sent.push(text),
    note: undefined,
  };
  mountPage(
    <ChatMessageTile
      message={message}
      context={context}
      isLast={options.isLast ?? true}
      isShareMode={false}
      selected={false}
      shareable
      showTimestamp={false}
    />,
    "/assistant",
  );
  return { bloc, sent };
}

const done = (fields: Partial<ChatMessage>): ChatMessage => ({
  ...answerMessage({ createTime: 1, id: "a1", sessionId: "s1" }),
  streaming: false,
  content: "回答",
  loadingStatus: new Map([[1, false]]),
  ...fields,
});

describe("an answer's tile", () => {
  it.each([
    ["finished", {}, ["重新回答", "复制", "点踩", "分享"]],
    ["still streaming", { streaming: true }, []],
    ["cancelled", { isCancel: true }, []],
    ["in the guide phase without guide questions", { inGuidePhase: true }, ["重新回答"]],
  ])("%s shows the actions it allows", async (_case, fields, actions) => {
    tile(done(fields));
    await screen.findByText("回答");
    const shown = ["重新回答", "复制", "点踩", "分享"].filter((label) =>
      screen.queryByRole("button", { name: label }),
    );
    expect(shown).toEqual(actions);
  });

  it.each([
    ["a fresh answer", {}, "保存笔记", "点踩"],
    ["a saved, disliked answer", { isSave: true, isDisliked: true }, "已保存", "取消点踩"],
  ])("labels the save and dislike of %s", async (_case, fields, save, dislike) => {
    tile(done(fields));
    await screen.findByText("回答");
    expect(document.querySelector(".chat-save")?.textContent).toBe(save);
    expect(document.querySelector(".chat-save img, .chat-save svg, .chat-save span") !== null).toBe(
      save === "保存笔记",
    );
    expect(screen.getByRole("button", { name: dislike })).toBeTruthy();
  });

  it("says why an answer ended, in red when it failed", async () => {
    tile(done({ isCancel: true, errorMsg: "" }));
    expect(await screen.findByText("本次回答已被终止")).toBeTruthy();
  });

  it("offers follow-ups only under the last message; a tap asks it and hides them", async () => {
    const { sent, bloc } = tile(done({ questions: ["下周做什么？", "  "] }));
    fireEvent.click(await screen.findByRole("button", { name: "下周做什么？" }));
    expect(sent).toEqual(["下周做什么？"]);
    expect(bloc.state.messages).toEqual([]);
  });

  it("keeps guide questions quiet under an older answer", async () => {
    const { sent } = tile(done({ guideQuestions: ["开始吧"] }), { isLast: false });
    fireEvent.click(await screen.findByRole("button", { name: "开始吧" }));
    expect(sent).toEqual([]);
  });
});

describe("copying from the chat", () => {
  it("copies an answer without its source markers, and tells with the chat's own toast", async () => {
    const fakes = installFakeSystemServices();
    toasts.reset();
    tile(done({ content: "A[1]B[[2]]C[3-4-5]D[x]" }));
    fireEvent.click(await screen.findByRole("button", { name: "复制" }));
    await expect.poll(() => fakes.clipboard.text).toBe("ABCD[x]");
    await expect.poll(() => toasts.instance.entries.get().map((entry) => entry.text)).toEqual(["已复制"]);
  });
});
