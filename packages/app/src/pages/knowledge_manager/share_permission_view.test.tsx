/*
 * Checks SharePermissionView against a served switch endpoint: which switches a mode shows, what a
 * click sends, and what becomes of the record, the loading notice and the event bus. A test builds
 * a ShareInfo with record, mounts it with open and clicks. Tests that send then wait for the
 * success or error notice, because the view changes its record and fires its event only once the
 * answer has come.
 */
import { loading, useNavigator } from "@kelvo/platform";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ShareInfo } from "../../entities/knowledge/knowledge_share_info";
import { eventBus } from "../../eventbus/event_bus";
import { PublicOrSecretEvent } from "../../eventbus/knowledge_events";
import { setUpPageTest } from "../../testing/page_harness";
import { SharePermissionView } from "./share_permission_view";

const { serve, mountPage, sentTo } = setUpPageTest();

const SWITCH = "/knowledge/mind/v1/app/topic/share/switch";

/**
 * Overrides replace whole top-level parts rather than merging into them, so share_team_info: null
 * removes the team and a given share_team_info must name its fields again.
 */
const record = (mode: string, overrides: Record<string, unknown> = {}) =>
  ShareInfo.fromJson({
    share_mode: mode,
    share_link: "http://127.0.0.1/share/knowledge/kb101",
    share_qrcode: "",
    share_team_info: { team_id: 3, team_role: "owner", team_auto_audit: 0 },
    share_permission: { allow_access_original: true },
    share_config: { allow_access_original: true },
    publish: false,
    ...overrides,
  });

function PermissionPage({ info }: { info: ShareInfo | null }) {
  return <SharePermissionView navigator={useNavigator()} topicId="101" shareInfo={info} />;
}

const open = (info: ShareInfo | null) => mountPage(<PermissionPage info={info} />, "/permission");
/**
 * The three mode cards come first in document order, so the switches of the current mode start at
 * index 3.
 */
const labels = () => [...document.querySelectorAll(".kb-row__label")].map((label) => label.textContent);
const lines = () => [...document.querySelectorAll(".kb-row__line")].map((line) => line.textContent);
/**
 * Climbs from the label text to its row and then down to the switch, which ties the result to that
 * label when several switches are shown.
 */
const switchOf = (label: string) =>
  screen.getByText(label).closest(".kb-row")?.querySelector('[role="switch"]') as HTMLElement;

/**
 * Collects the id and mode of fired events in order. The caller has to cancel, or the listener
 * stays on the shared bus after the test.
 */
function heard() {
  const seen: [string, string][] = [];
  const subscription = eventBus.on(PublicOrSecretEvent).listen((event) => seen.push([event.id, event.mode]));
  return { seen, cancel: () => subscription.cancel() };
}

describe("the share permission view", () => {
  it.each([
    ["CLOSED", [], []],
    [
      "OPEN",
      ["允许查看笔记和文件", "发布到知识广场"],
      ["关闭后，其他人则无法查看笔记和文件内容", "打开后，可以在知识广场内被推荐和搜索到"],
    ],
    [
      "TEAM",
      ["成员自动加入", "发布到知识广场"],
      ["打开后，不需要管理员同意即可加入", "打开后，可以在知识广场内被推荐和搜索到"],
    ],
  ])("a %s base shows the switches of its mode", (mode, switchLabels, switchLines) => {
    open(record(mode));
    expect(screen.getByText("分享权限设置")).toBeTruthy();
    expect(labels()).toEqual(["私密", "公开", "团队", ...switchLabels]);
    // The first three lines belong to the mode cards and are skipped; for CLOSED that leaves an
    // empty list.
    expect(lines().slice(3)).toEqual(switchLines);
  });

  it.each([
    ["TEAM", "成员自动加入", { auto_audit: 1 }],
    ["OPEN", "允许查看笔记和文件", { allow_access_original: false }],
    ["OPEN", "发布到知识广场", { publish: true }],
  ])("in a %s base, %s sends the change and shows it once accepted", async (mode, label, change) => {
    const log = serve({ [SWITCH]: { content: {} } });
    const events = heard();
    open(record(mode));
    // Read before the click, so one test body serves switches with different starting points:
    // access starts on, the other two start off.
    const before = switchOf(label).getAttribute("aria-checked");
    fireEvent.click(switchOf(label));
    // Holds right after the click because send shows this notice before it first waits.
    expect(loading.instance.view.get()).toEqual({ icon: "loading", status: "更改权限设置..." });
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "success", status: "设置成功" }));
    // The whole set of settings is sent, not just the changed one, and the string "101" arrives as
    // the number 101.
    expect(sentTo(log, SWITCH).map((request) => request.body)).toEqual([
      { topic_id: 101, mode, auto_audit: 0, publish: false, allow_access_original: true, ...change },
    ]);
    expect(switchOf(label).getAttribute("aria-checked")).toBe(before === "true" ? "false" : "true");
    expect(events.seen).toEqual([["101", mode]]);
    events.cancel();
  });

  it.each([
    [
      "成员自动加入",
      "TEAM",
      { share_team_info: { team_id: 3, team_role: "owner", team_auto_audit: 1 } },
      { auto_audit: 0 },
    ],
    ["发布到知识广场", "OPEN", { publish: true }, { publish: false }],
  ])("turning %s off in a %s base sends it off", async (label, mode, start, change) => {
    const log = serve({ [SWITCH]: { content: {} } });
    open(record(mode, start));
    // These switches start on, so admission has to go from 1 to 0; a toggle that sent 1 regardless
    // would pass the test above but not this one.
    expect(switchOf(label).getAttribute("aria-checked")).toBe("true");
    fireEvent.click(switchOf(label));
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "success", status: "设置成功" }));
    expect(sentTo(log, SWITCH).map((request) => request.body)).toEqual([
      { topic_id: 101, mode, auto_audit: 0, publish: false, allow_access_original: true, ...change },
    ]);
  });

  it.each([
    ["no share information: no mode chosen, no switches", null, [], undefined],
    [
      "a team without its team record: auto-admission off",
      record("TEAM", { share_team_info: null }),
      ["成员自动加入", "发布到知识广场"],
      ["成员自动加入", "false"],
    ],
    [
      "an open base without its access setting: access on",
      record("OPEN", { share_config: null }),
      ["允许查看笔记和文件", "发布到知识广场"],
      ["允许查看笔记和文件", "true"],
    ],
  ] as const)("reads a record with parts missing: %s", (_name, info, switchLabels, checked) => {
    open(info);
    expect(labels()).toEqual(["私密", "公开", "团队", ...switchLabels]);
    if (checked) expect(switchOf(checked[0]).getAttribute("aria-checked")).toBe(checked[1]);
  });

  it.each([
    [
      "keeping its team's id and the caller's role",
      { share_permission: { allow_access_original: false }, share_config: { allow_access_original: false } },
      [3, "owner"],
    ],
    [
      "given the parts it lacked",
      { share_permission: null, share_config: null, share_team_info: null },
      [0, ""],
    ],
  ])(
    "a base made a team opens its originals to members in the record the caller holds, %s",
    async (_, parts, team) => {
      const log = serve({ [SWITCH]: { content: {} } });
      // The record is kept in a variable because the view changes this very object; the assertions
      // below read it rather than the screen.
      const info = record("OPEN", parts);
      open(info);
      fireEvent.click(screen.getByRole("button", { name: /团队/ }));
      await waitFor(() =>
        expect(loading.instance.view.get()).toEqual({ icon: "success", status: "设置成功" }),
      );
      expect(sentTo(log, SWITCH)).toHaveLength(1);
      // Access starts false or missing and must end true in both parts. The team part keeps 3 and
      // owner when present, and is created with 0 and an empty role when not.
      expect([
        info.share_mode,
        info.share_permission?.allow_access_original,
        info.share_config?.allow_access_original,
        info.share_team_info?.team_id,
        info.share_team_info?.team_role,
      ]).toEqual(["TEAM", true, true, ...team]);
    },
  );

  it("a switch of an open base without team information is sent", async () => {
    const log = serve({ [SWITCH]: { content: {} } });
    // With no team part isUnchanged cannot match, and admission falls back to 0, so the change
    // goes out.
    open(record("OPEN", { share_team_info: null }));
    fireEvent.click(switchOf("发布到知识广场"));
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "success", status: "设置成功" }));
    expect(sentTo(log, SWITCH).map((sent) => (sent.body as { publish: boolean }).publish)).toEqual([true]);
  });

  it("without share information a chosen mode is still sent", async () => {
    const log = serve({ [SWITCH]: { content: {} } });
    // The shown mode is then an empty string, and there is no record to write the accepted
    // settings into.
    open(null);
    fireEvent.click(screen.getByRole("button", { name: /公开/ }));
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "success", status: "设置成功" }));
    expect(sentTo(log, SWITCH)).toHaveLength(1);
  });

  it("shows a refused change's message and keeps the switch", async () => {
    serve({ [SWITCH]: { code: 500, message: "无权修改" } });
    const events = heard();
    open(record("OPEN"));
    fireEvent.click(switchOf("发布到知识广场"));
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "error", status: "无权修改" }));
    // The switch is drawn from the record, which a refusal leaves unwritten, so nothing has to be
    // rolled back.
    expect(switchOf("发布到知识广场").getAttribute("aria-checked")).toBe("false");
    expect(events.seen).toEqual([]);
    events.cancel();
  });

  it("sends nothing for the mode it already has, and a private base turned to a team asks nothing", async () => {
    const log = serve({ [SWITCH]: { content: {} } });
    open(record("CLOSED"));
    // The first click matches the record in every compared field and stops in isUnchanged. The
    // second leaves CLOSED, which needs no confirmation, so a single TEAM request remains.
    fireEvent.click(screen.getByRole("button", { name: /私密/ }));
    fireEvent.click(screen.getByRole("button", { name: /团队/ }));
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "success", status: "设置成功" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(sentTo(log, SWITCH).map((request) => (request.body as { mode: string }).mode)).toEqual(["TEAM"]);
    expect(labels()).toContain("成员自动加入");
  });

  it("asks before making a team base private, and sends nothing when turned down", async () => {
    const log = serve({ [SWITCH]: { content: {} } });
    open(record("TEAM"));
    fireEvent.click(screen.getByRole("button", { name: /私密/ }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("他人将不能再查看当前知识库");
    // The async act lets the promise behind the dialog settle, so that chooseMode can reach its
    // early return before the log is checked.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "取消" })));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(sentTo(log, SWITCH)).toEqual([]);
  });
});
