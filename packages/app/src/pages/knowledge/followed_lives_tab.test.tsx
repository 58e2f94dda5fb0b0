import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { TopicEntity } from "../../entities/knowledge/topic_entity";
import { eventBus } from "../../eventbus/event_bus";
import { RemoveSubscribeInMyKnowledgesEvent } from "../../eventbus/knowledge_events";
import { AudioManager } from "../../services/recording/audio/audio_manager";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { setUpPageTest } from "../../testing/page_harness";
import { KnowledgeLiveNoteListWidget } from "./followed_lives_tab";
import type { TabMethodController } from "./knowledge_file_list";

const TOPIC = "5201";
const APP = "/knowledge/mind/v1/app";
const LIVES = `/voicenotes/mind/app/v1/topics/${TOPIC}/live-notes`;

const { serve, sentTo, mountPage, toastTexts } = setUpPageTest();
beforeEach(() => AudioManager.resetForTests());

function mount(livesPath: string) {
  const log = serve({
    [livesPath]: {
      content: {
        count: 2,
        resources: [
          { note_id: "n1", title: "直播笔记1", post: { follow_id: 31 } },
          { note_id: "n2", title: "直播笔记2", post: { follow_id: 32 } },
        ],
      },
    },
  });
  const topic = TopicEntity.fromJson(topicJsonFixture({ id: Number(TOPIC), is_author: 1, share_info: null }));
  const controller: TabMethodController = {};
  mountPage(
    <KnowledgeLiveNoteListWidget topicId={TOPIC} topic={topic} controller={controller} />,
    "/knowledgeDetailPage",
  );
  return { log, controller };
}

describe("the followed lives tab's batch unsubscription", () => {
  it.each([
    ["取消 keeps the lives and the batch", "取消", [], false],
    ["确定 unsubscribes the chosen live", "确定", [{ id: 31, topic_id: Number(TOPIC) }], true],
  ])("asks first: %s", async (_name, answer, removed, told) => {
    const heard: string[] = [];
    const subscription = eventBus.on(RemoveSubscribeInMyKnowledgesEvent).listen(() => heard.push("removed"));
    const { log, controller } = mount(LIVES);
    await screen.findByText("直播笔记1");
    act(() => controller.enterBatchMode?.());
    fireEvent.click(screen.getByText("直播笔记1"));
    const bar = () => document.querySelector(".kelvo-batch-bar") as HTMLElement;
    await act(async () => fireEvent.click(within(bar()).getByText("取消")));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("确认要取消订阅选中的直播吗？")).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByText(answer)));
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    if (told) await vi.waitFor(() => expect(toastTexts()).toContain("已取消订阅 1 场直播"));
    expect(sentTo(log, `${APP}/follow/delete`).map((sent) => sent.body)).toEqual(removed);
    expect(heard).toEqual(told ? ["removed"] : []);
    expect(document.querySelector(".kelvo-batch-bar") !== null).toBe(!told);
    subscription.cancel();
  });
});
