/*
 * Runs the note-sync approval page against a served switch endpoint and fake system services, and
 * checks what is sent, which routes remain and which URL is launched. The cases open the page
 * above /homeWidget through one helper, tap a button and wait for an outcome. Results are read
 * from the request log, the navigator, the toasts and the fakes, which are installed anew before
 * each case so that launched URLs do not carry over.
 */
import { loading } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { type PageAnswer, setUpPageTest } from "../../testing/page_harness";
import { ApprovedPage } from "./approved_page";

const SWITCH = "/voicenotes/mind/web/sync/zfnotesync/switch";
const RETURN_URL = "zefraapp://sync/done?from=kelvo";

let fakes: FakeSystemServices;
const { serve, mountPage, routeNames, sentTo, toastTexts } = setUpPageTest();
beforeEach(() => {
  fakes = installFakeSystemServices();
  // The scheme of RETURN_URL has to be registered as openable before a launch can happen;
  // otherapp: is not added here, which the case of an unopenable URL relies on.
  fakes.urls.openableSchemes.add("zefraapp:");
});

/**
 * The defaults give a valid id and an openable URL, so a case passes just the value it varies.
 * /homeWidget lies below the page and is what remains once it closes.
 */
function openApproved(answer: PageAnswer, zefraUid = "12345", successUrl = RETURN_URL) {
  const log = serve({ [SWITCH]: answer });
  const navigator = mountPage(<ApprovedPage zefraUid={zefraUid} successUrl={successUrl} />, "/approvedPage", [
    "/homeWidget",
  ]);
  return { log, navigator };
}

describe("note sync authorisation page", () => {
  it("names what the user grants before anything is sent", () => {
    const { log } = openApproved({ content: {} });
    expect(screen.getByText("Zefra申请使用")).toBeTruthy();
    expect(screen.getAllByRole("heading").map((heading) => heading.textContent)).toEqual([
      "授权内容",
      "说明",
    ]);
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "读取你在本应用中的笔记标题与正文",
      "将新建和修改的笔记同步到 Zefra",
    ]);
    expect(screen.getByText("授权后，你可以随时在设置中关闭笔记同步；关闭后不再同步新的笔记。")).toBeTruthy();
    // Mounting alone must not send the switch; the request belongs to the tap on 确定.
    expect(sentTo(log, SWITCH)).toEqual([]);
  });

  it("switches sync on for the id, closes and opens the return URL outside", async () => {
    const { log, navigator } = openApproved({ content: {} });
    fireEvent.click(screen.getByText("确定"));
    await waitFor(() =>
      expect(fakes.urls.launched).toEqual([{ url: RETURN_URL, mode: "externalApplication" }]),
    );
    // The id goes out as a number although the page was given a string: "12345" becomes 12345.
    expect(sentTo(log, SWITCH)[0]?.body).toEqual({ zefra_uid: 12345, is_sync: true, unbind: false });
    expect(routeNames(navigator)).toEqual(["/homeWidget"]);
  });

  // Neither id is an integer: the first has no digits, the second ends in a letter. The request
  // still goes out, with null in place of the id, and the page still closes.
  it.each([
    ["", ""],
    ["12a", "not a url"],
  ])("id %j is sent as null and an unusable return URL %j opens nothing", async (uid, url) => {
    const { log, navigator } = openApproved({ content: {} }, uid, url);
    fireEvent.click(screen.getByText("确定"));
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]));
    expect(sentTo(log, SWITCH)[0]?.body).toMatchObject({ zefra_uid: null });
    expect(fakes.urls.launched).toEqual([]);
  });

  // The long ids sit at the edges of a signed 64-bit integer: 9223372036854775807 is accepted, one
  // more becomes null. 9007199254740993 is 2^53 + 1, which a plain number would round to
  // 9007199254740992, so it is expected as a bigint. Surrounding blanks and a plus sign are
  // accepted, a sum or a decimal point is not.
  it.each<[string, number | bigint | null]>([
    ["9007199254740993", 9007199254740993n],
    ["9223372036854775807", 9223372036854775807n],
    ["9223372036854775808", null],
    ["-9223372036854775808", -9223372036854775808n],
    ["-9223372036854775809", null],
    ["1+2", null],
    [" +42 ", 42],
    ["-7", -7],
    ["4.0", null],
  ])("id %j is sent as %s, exactly", async (uid, sent) => {
    const { log, navigator } = openApproved({ content: {} }, uid);
    fireEvent.click(screen.getByText("确定"));
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]));
    expect(sentTo(log, SWITCH)[0]?.body).toEqual({ zefra_uid: sent, is_sync: true, unbind: false });
  });

  it("a return URL the platform cannot open is not launched", async () => {
    const { navigator } = openApproved({ content: {} }, "12345", "otherapp://back");
    const statuses: (string | null | undefined)[] = [];
    // A cleared view reads as undefined through the optional chain, so the expected list means
    // that the text was shown once and then taken away.
    loading.instance.view.subscribe(() => statuses.push(loading.instance.view.get()?.status));
    fireEvent.click(screen.getByText("确定"));
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]));
    expect(fakes.urls.launched).toEqual([]);
    expect(statuses).toEqual(["正在请求授权中...", undefined]);
  });

  it("a second 确定 while the first is on its way sends nothing and leaves the page below", async () => {
    const { log, navigator } = openApproved({ content: {} });
    fireEvent.click(screen.getByText("确定"));
    // Both taps come before anything is awaited, so the second meets a request still under way. A
    // second close would take /homeWidget too, which the route check rules out.
    fireEvent.click(screen.getByText("确定"));
    await waitFor(() => expect(fakes.urls.launched).toHaveLength(1));
    expect(sentTo(log, SWITCH)).toHaveLength(1);
    expect(routeNames(navigator)).toEqual(["/homeWidget"]);
  });

  it("a refusal toasts the message and keeps the page for another try", async () => {
    const { log, navigator } = openApproved({ code: 400, message: "授权失败" });
    fireEvent.click(screen.getByText("确定"));
    await waitFor(() => expect(toastTexts()).toContain("授权失败"));
    expect(routeNames(navigator)).toEqual(["/homeWidget", "/approvedPage"]);
    // The block on repeated taps has to be lifted after a failure, otherwise the log would stay at
    // one request.
    fireEvent.click(screen.getByText("确定"));
    await waitFor(() => expect(sentTo(log, SWITCH)).toHaveLength(2));
  });

  it("取消 closes the page without a request", async () => {
    const { log, navigator } = openApproved({ content: {} });
    fireEvent.click(screen.getByText("取消"));
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]));
    // The unfiltered log is checked, so a recorded request to another path would fail the case
    // too.
    expect(log).toHaveLength(0);
  });
});
