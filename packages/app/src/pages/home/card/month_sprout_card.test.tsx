/*
 * Mounts the month's card in the page harness with prepared service answers, then checks the
 * requests it sends and the pages it opens. One helper registers the answers for the three sprout
 * paths and returns the request log and the navigator, which the tests read after a click or a
 * refresh event.
 */
import type { JsonObject } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { eventBus } from "../../../eventbus/event_bus";
import { ZivuRefreshEvent } from "../../../eventbus/home_list_events";
import { RouteTable } from "../../../router/route_table";
import { setUpPageTest } from "../../../testing/page_harness";
import { MonthSproutCard } from "./month_sprout_card";

const { serve, mountPage, sentTo, routeNames } = setUpPageTest();

const SPROUTS = "/voicenotes/mind/app/v1/user/sprouts";
const SUMMARY = `${SPROUTS}/month_summary`;
const TRIGGER = `${SPROUTS}/task/trigger`;
const TASKS = `${SPROUTS}/tasks`;

beforeEach(() => installFakeSystemServices());

/** The web package page as a plain page naming itself. */
function webPackagePage() {
  // Defines just the route the card leads to, with a page that shows its own name, so navigation
  // can be checked without loading real web content.
  const table = new RouteTable();
  table.define("/webPackage", () => <p>/webPackage</p>);
  return { table, openJournalSettings: async () => {}, wrapPage: (page: ReactElement) => page };
}

function showCard(summary: JsonObject) {
  // The trigger and task answers share the id "t-7", so a started task is found when it is polled,
  // and its status 0 keeps it running.
  const log = serve({
    [SUMMARY]: { content: summary },
    [TRIGGER]: { content: { task_id: "t-7" } },
    [TASKS]: { content: { tasks: { "t-7": { task_status: 0, task_hint: "正在读你的笔记" } } } },
  });
  const navigator = mountPage(<MonthSproutCard />, "/cardNoteListPage", [], webPackagePage());
  return { log, navigator };
}

/**
 * A month in which a new sprout may start; the tests spread it and override single fields.
 */
const month: JsonObject = {
  guide_title: "三月的笔记可以发芽了",
  guide_desc: "共 12 篇新笔记",
  can_trigger_new_task: true,
  any_sprouted: true,
};

describe("the month's sprout card", () => {
  it("shows the month's guide; 发芽 starts the month's task over no chosen notes", async () => {
    const { log } = showCard(month);
    await screen.findByText("三月的笔记可以发芽了");
    expect(screen.getByText("共 12 篇新笔记")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "发芽" })));
    await waitFor(() =>
      expect(sentTo(log, TRIGGER).map((request) => request.body)).toEqual([
        { note_ids: [], type: "user_month_incr" },
      ]),
    );
    // The first poll must ask for the id that the trigger returned.
    await waitFor(() => expect(sentTo(log, TASKS)[0]?.body).toEqual({ task_ids: ["t-7"] }));
  });

  it("进入 opens the running task's page", async () => {
    const { navigator } = showCard({
      ...month,
      can_trigger_new_task: false,
      latest_task: { task_id: "t-3", task_status: 0, task_hint: "发芽中" },
    });
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "进入" })));
    // Route names carry a query, so the comparison keeps just the part before "?".
    await waitFor(() =>
      expect(routeNames(navigator).map((name) => name?.split("?")[0])).toEqual([
        "/cardNoteListPage",
        "/webPackage",
      ]),
    );
    // The target sits percent-encoded inside the route name and has to be decoded before its text
    // can be matched.
    const name = navigator.stack.at(-1)?.settings.name ?? "";
    expect(decodeURIComponent(name)).toContain("zefraBrain/sproutStatus?taskId=t-3");
  });

  it("reads the month again when the card list asks for a refresh", async () => {
    const { log } = showCard(month);
    await screen.findByText("三月的笔记可以发芽了");
    // Counts the reads so far and expects one more, so the test does not depend on how many the
    // mount made.
    const reads = sentTo(log, SUMMARY).length;
    act(() => eventBus.fire(new ZivuRefreshEvent()));
    await waitFor(() => expect(sentTo(log, SUMMARY)).toHaveLength(reads + 1));
  });
});
