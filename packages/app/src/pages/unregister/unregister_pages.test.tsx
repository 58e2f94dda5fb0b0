/*
 * Drives the two account deletion pages through a mounted navigator, a stubbed service and a test
 * database. A confirmation case opens the page with openConfirm and an answer for the user
 * endpoint, after signedIn where a session matters, then checks requests, routes, toasts, stored
 * values and the task count. The database is made anew before each case and handed to the page
 * through the services, so the page and taskCount read the same one.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DatabaseManager } from "../../database/database_manager";
import { Task } from "../../database/task";
import { transportTokens } from "../../network/transport_test_support";
import { USER_DATA_KEY } from "../../request/http/request_user_info";
import { appRoutesFor } from "../../routes/routes_test_support";
import { type PageAnswer, setUpPageTest, TEST_TOKEN } from "../../testing/page_harness";
import { testDatabase } from "../../testing/test_database";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { deletionDateText } from "./deletion_date";
import { UnregisterConfirmPage } from "./unregister_confirm_page";
import { UnregisterPage } from "./unregister_page";

const ME = "/voicenotes/mind/app/v1/user/me";

const { serve, mountPage, routeNames, sentTo, toastTexts } = setUpPageTest();
/** The case's task database: the confirmed deletion empties it. */
let database: DatabaseManager;
beforeEach(async () => {
  database = await testDatabase();
});
// One case fakes Date; without this the later ones would run on its fixed clock.
afterEach(() => {
  vi.useRealTimers();
});

const nextButton = () => screen.getByText("下一步", { selector: "button" }) as HTMLButtonElement;

describe("risks page", () => {
  it("enables 下一步 only while the tick is on and passes the avatar on", async () => {
    const navigator = mountPage(
      <UnregisterPage avatarUrl="http://127.0.0.1:1/a.png" />,
      "/unregisterPage",
      [],
      appRoutesFor(["/unregisterConfirmPage"]),
    );
    expect(nextButton().disabled).toBe(true);
    const tick = screen.getByLabelText("我确认已阅读以上信息并同意");
    fireEvent.click(tick);
    expect(nextButton().disabled).toBe(false);
    fireEvent.click(tick);
    expect(nextButton().disabled).toBe(true);
    fireEvent.click(tick);
    fireEvent.click(nextButton());
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/unregisterPage", "/unregisterConfirmPage"]));
    expect(navigator.stack[1]?.settings.arguments).toEqual({ avatarUrl: "http://127.0.0.1:1/a.png" });
  });

  it("lists the three risks", () => {
    mountPage(<UnregisterPage avatarUrl="" />, "/unregisterPage");
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "1. 账号将永久失效且不可恢复",
      "2. 账号下的全部个人信息无法找回",
      "3. 账号下的笔记数据将被全部清空且不可恢复",
    ]);
  });
});

describe("deletion date", () => {
  // Months count from 0 in the Date constructor, so 11 is December: 28 December plus seven days
  // crosses the year into 4 January 2026, and 27 May becomes 3 June, both padded to two digits.
  it.each([
    [new Date(2025, 11, 28, 23, 30), "2026年01月04日"],
    [new Date(2025, 4, 27, 8, 0), "2025年06月03日"],
  ])("seven days after %s is %s", (now, text) => {
    expect(deletionDateText(now)).toBe(text);
  });
});

describe("confirmation page", () => {
  // Seeds a token, the stored user and one task of type "empty": the things a deletion must clear
  // and a refusal must keep.
  async function signedIn() {
    await transportTokens().saveTokenInfo(TEST_TOKEN);
    SpUtil.putInt("uid", 3);
    SpUtil.putString(USER_DATA_KEY, '{"uid":3}');
    const dao = database.taskDao;
    await dao?.insertTask(Task.optional("{}", "audio", new Date(0), "empty", { uuid: "u-1" }));
  }

  function openConfirm(answer: PageAnswer, avatarUrl = "") {
    const log = serve({ [ME]: answer });
    const navigator = mountPage(
      <UnregisterConfirmPage avatarUrl={avatarUrl} />,
      "/unregisterConfirmPage",
      ["/unregisterPage"],
      appRoutesFor(["/regLogin"]),
      testServices({ database }),
    );
    return { log, navigator };
  }

  // Without a DAO this gives undefined, which matches neither 0 nor 1, so a missing table can't
  // pass for an emptied one.
  const taskCount = async () => (await database.taskDao?.findAllTasksByType("empty"))?.length;

  it("shows the date seven days on and an empty avatar circle without a URL", () => {
    // Only Date is faked, so timeouts run as usual while today is held at 28 December.
    vi.useFakeTimers({ now: new Date(2025, 11, 28, 10, 0), toFake: ["Date"] });
    openConfirm({ content: {} });
    expect(screen.getByText("7天后 (2026年01月04日) 注销成功")).toBeTruthy();
    expect(screen.getByTestId("cached-avatar").querySelector("img")).toBeNull();
  });

  it("deletes the account, signs out before the start-up screen and empties the task table", async () => {
    await signedIn();
    const { log, navigator } = openConfirm({ content: {} });
    let tokenWhenShown: string | undefined;
    // The original is bound before the spy takes its place, so the spy can note the token and
    // still navigate.
    const push = navigator.pushReplacement.bind(navigator);
    vi.spyOn(navigator, "pushReplacement").mockImplementation((route) => {
      tokenWhenShown = transportTokens().getToken();
      return push(route);
    });
    // a second tap while the first request runs signs out once
    fireEvent.click(screen.getByText("确认并退出"));
    fireEvent.click(screen.getByText("确认并退出"));
    // This toast comes last in useUnregister, after the tasks are deleted, so the checks below
    // need no waits of their own.
    await waitFor(() => expect(toastTexts()).toContain("账号已注销"));
    expect(sentTo(log, ME).map((request) => request.method)).toEqual(["DELETE"]);
    expect(routeNames(navigator)).toEqual(["/unregisterPage", "/regLogin"]);
    // The empty string, not the initial undefined, shows that the spy ran and that the token was
    // already cleared when the route changed.
    expect(tokenWhenShown).toBe("");
    expect([SpUtil.getInt("uid"), SpUtil.getString(USER_DATA_KEY)]).toEqual([0, ""]);
    expect(await taskCount()).toBe(0);
  });

  it("a refusal toasts the message and leaves the session and tasks alone", async () => {
    await signedIn();
    const { log, navigator } = openConfirm({ code: 500, message: "注销失败" });
    fireEvent.click(screen.getByText("确认并退出"));
    await waitFor(() => expect(toastTexts()).toContain("注销失败"));
    // the user may try again
    fireEvent.click(screen.getByText("确认并退出"));
    // A second request can go out because useUnregister drops its busy flag in finally, on a
    // refusal too.
    await waitFor(() => expect(sentTo(log, ME)).toHaveLength(2));
    expect(routeNames(navigator)).toEqual(["/unregisterPage", "/unregisterConfirmPage"]);
    expect(transportTokens().getToken()).toBe(TEST_TOKEN.token);
    expect(SpUtil.getString(USER_DATA_KEY)).toBe('{"uid":3}');
    expect(await taskCount()).toBe(1);
  });
});
