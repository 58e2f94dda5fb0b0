/*
 * Tests the note polishing banner and its sheet on a test database and test services, so the real
 * reading code runs. `capture` stores a pending note bound to a base, and `show` mounts the banner
 * for base 11 on a route, from which a tap opens the sheet. The polling cases fake just the
 * interval functions, so a poll can be stepped by hand while promises still settle on their own.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DatabaseManager } from "../../database/database_manager";
import { ExtraEntity } from "../../entities/extra_entity";
import { TopicEntity } from "../../entities/knowledge/topic_entity";
import type { ServiceGraph } from "../../services/service_graph";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { act, fireEvent, render, screen, waitFor, within } from "../../testing/render";
import { testDatabase } from "../../testing/test_database";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { NotePolishingWidget } from "./knowledge_note_polishing_sheet";

/** The case's task database: the banner and its sheet read the pending rows there. */
let database: DatabaseManager;
/** The case's services over that database: the sheet reads the running marks there too. */
let graph: ServiceGraph;
beforeEach(async () => {
  installFakeSystemServices();
  database = await testDatabase();
  graph = testServices({ database });
  await SpUtil.getInstance();
});
// Runs after failed cases too, so a case that faked the timers can't leave the next one with
// intervals that never fire.
afterEach(() => vi.useRealTimers());

/**
 * A pending note takes two records under one uuid: the task row in the database and the extra data
 * that names the base. `topicId` decides which base the capture counts for.
 */
async function capture(uuid: string, topicId: string) {
  await database.insertEmptyTask(uuid, "", "", 0, "link", `https://a.example/${uuid}`);
  await SpUtil.saveExtraData(uuid, new ExtraEntity("0", topicId, "0", "库").toJsonString());
}

const base = (isAuthor: number) => TopicEntity.fromJson(topicJsonFixture({ id: 11, is_author: isAuthor }));

/**
 * The widget is given topic id 11 whatever `topic` is, so `topic` only decides whether the banner
 * may be seen.
 */
function show(topic: TopicEntity | null) {
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <NotePolishingWidget topicId="11" dirId="0" topic={topic} />, {
      settings: { name: "/knowledgeDetailPage" },
    }),
  );
  render(<NavigatorView navigator={navigator} />, { graph });
}

describe("the note polishing banner", () => {
  it("tells the base's writer how many notes are being written, and none of another base", async () => {
    await capture("one", "11");
    await capture("two", "11");
    // Bound to base 12, so the count expected below is 2 although three tasks are stored.
    await capture("elsewhere", "12");
    show(base(1));
    expect((await screen.findByTestId("note-polishing-banner")).textContent).toContain(
      "2 条笔记正在生成中...",
    );
  });

  it.each([
    ["a reader", base(0)],
    ["no base", null],
  ])("stays hidden for %s", async (_, topic) => {
    await capture("one", "11");
    show(topic);
    // A writer's banner on the same data shows, so the reader's absence is not a slow read.
    show(base(1));
    await screen.findByTestId("note-polishing-banner");
    expect(screen.getAllByTestId("note-polishing-banner")).toHaveLength(1);
  });

  it("opens the sheet of cards, which shows 暂无内容 within one poll after the last note is done", async () => {
    await capture("one", "11");
    // Faked before mounting, so that the banner's interval is created on the fake clock.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    show(base(1));
    fireEvent.click(await screen.findByTestId("note-polishing-banner"));
    const sheet = await screen.findByTestId("note-polishing-sheet");
    expect(sheet.textContent).toContain("笔记列表");
    await vi.waitFor(() => expect(sheet.textContent).toContain("a.example/one"));
    expect(sheet.textContent).not.toContain("暂无内容");
    // Removing the task row is what makes the note count as done; the open sheet learns of it at
    // its next read.
    await database.deleteTaskByUuid("one");
    // 3,000 ms is one poll period, so the banner's interval and the sheet's each fire once.
    await act(async () => {
      vi.advanceTimersByTime(3_000);
    });
    await screen.findByText("暂无内容");
    expect(screen.queryByTestId("note-polishing-banner")).toBeNull();
  });

  it("shows the capture whose generation runs on this phone as generating, the other as it stands", async () => {
    await capture("one", "11");
    await capture("two", "11");
    graph.polishStatus.set("one", true);
    show(base(1));
    fireEvent.click(await screen.findByTestId("note-polishing-banner"));
    const sheet = await screen.findByTestId("note-polishing-sheet");
    await vi.waitFor(() => expect(sheet.textContent).toContain("a.example/two"));
    // Both captures have cards by now, so a single match shows that the one without a running mark
    // doesn't get the generating text.
    expect(within(sheet).getAllByText("笔记生成中...")).toHaveLength(1);
  });

  it("closes its sheet by the close button, back to the banner, and the sheet stops reading", async () => {
    await capture("one", "11");
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    show(base(1));
    fireEvent.click(await screen.findByTestId("note-polishing-banner"));
    const sheet = await screen.findByTestId("note-polishing-sheet");
    // the banner's poll and the sheet's
    expect(vi.getTimerCount()).toBe(2);
    fireEvent.click(within(sheet).getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(screen.queryByTestId("note-polishing-sheet")).toBeNull());
    expect(screen.getByTestId("note-polishing-banner")).toBeTruthy();
    // The timer left is the banner's: closing unmounts the sheet's body, whose cleanup clears its
    // interval.
    expect(vi.getTimerCount()).toBe(1);
  });
});
