/*
 * Exercises the SMS-code login page from the tap on the send button to the page it opens, with a
 * test server in place of the real service. The path under test runs through agreement, number
 * check, captcha query, optional challenge and SMS send, and a stop at any step must leave later
 * requests unsent and the phone unstored. Preferences, tokens and the progress view are shared
 * state that the cases set before mounting and read afterwards. Some cases hold a server answer
 * back or replace the clock to look at the page between two steps.
 */
import { type JsonValue, loading } from "@kelvo/platform";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { buildSettings } from "../../app_settings";
import { transportTokens } from "../../network/transport_test_support";
import { envelope, seen } from "../../request/http/notes/notes_test_server";
import { appRoutesFor } from "../../routes/routes_test_support";
import { answerCaptcha } from "../../testing/fake_captcha";
import { type PageAnswer, setUpPageTest } from "../../testing/page_harness";
import { SpUtil } from "../../utils/sp_util";
import { AUTH, serveHolding, TOKEN } from "./login_test_support";
import { PhoneCodeLoginPage } from "./phone_code_login_page";

const { server, serve, mountPage, routeNames, sentTo, toastTexts } = setUpPageTest();

/**
 * Success is told by the inner `errCode` of 0, and `exists` is what the page later stores as
 * `user_exists`.
 */
const sendOk = (exists: boolean): PageAnswer => ({ content: { data: { errCode: 0, data: { exists } } } });

/**
 * The case's answers are spread last, so they replace the defaults: a captcha query that asks for
 * no challenge and a send that succeeds for an unknown number.
 */
function openLogin(answers: Partial<Record<string, PageAnswer>> = {}) {
  const log = serve({
    [AUTH.captcha]: { content: { code: 0 } },
    [AUTH.send]: sendOk(false),
    ...answers,
  });
  return { log, navigator: mountLogin(["/homeWidget", "/sendCodeLoginPage"]) };
}

/** The login page alone on the navigator, with the routes a case lets it open. */
function mountLogin(routes: string[]) {
  return mountPage(<PhoneCodeLoginPage />, "/phoneCodeLoginPage", [], appRoutesFor(routes));
}

/**
 * Looks the field up anew on each call, so a case reads the element currently on the page.
 */
const phoneField = () => screen.getByLabelText("手机号码") as HTMLInputElement;
const typePhone = (text: string) => fireEvent.change(phoneField(), { target: { value: text } });
const tapSend = () => fireEvent.click(screen.getByText("获取短信验证码"));

describe("login page", () => {
  // The button is hidden only when a token and the guest flag are both present. The last row
  // guards against going by the flag alone, which would lock out a guest who has signed out.
  it.each<[string, boolean, boolean | undefined, boolean]>([
    ["no token", false, undefined, true],
    ["a guest's token", true, true, false],
    ["a signed-in user's token", true, false, true],
    ["no token and a guest flag left from a signed-out guest", false, true, true],
  ])("with %s (token %s, guest flag %s) the guest button shows: %s", async (_case, token, guest, shows) => {
    // Token and flag must be in place before mounting, because the assertion reads the page right
    // after its first render.
    if (token) await transportTokens().saveTokenInfo(TOKEN);
    if (guest !== undefined) SpUtil.putBool("GuestUser", guest);
    openLogin();
    expect(screen.queryByText("随便看看") !== null).toBe(shows);
  });

  // A stored code of 0 counts as no choice and falls back to +86.
  it.each([
    [44, "+44"],
    [0, "+86"],
  ])("user_code %i shows %s", (code, shown) => {
    SpUtil.putInt("user_code", code);
    openLogin();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it("sends the trimmed phone, stores it with the region and opens the code page", async () => {
    SpUtil.putBool("user_check", true);
    const { log, navigator } = openLogin({ [AUTH.send]: sendOk(true) });
    typePhone("  13800000000 ");
    tapSend();
    await waitFor(() => expect(routeNames(navigator).at(-1)).toBe("/sendCodeLoginPage"));
    // The region travels as the string "86" but is stored as the number 86 below.
    expect(sentTo(log, AUTH.captcha)[0]?.body).toMatchObject({ phone: "13800000000", areaCode: "86" });
    // With captcha code 0 there was no challenge, so both captcha fields are sent empty rather
    // than left out.
    expect(sentTo(log, AUTH.send)[0]?.body).toMatchObject({
      phone: "13800000000",
      validate: "",
      captcha_id: "",
    });
    expect([
      SpUtil.getString("user_phone"),
      SpUtil.getInt("user_code"),
      SpUtil.getBool("user_exists"),
    ]).toEqual(["13800000000", 86, true]);
  });

  // The agreement dialog interrupts the send. Accepting it must store the agreement, tick the box
  // on the page and carry on with the same tap, which is why exactly one send is expected.
  it("asks for agreement first and goes on after 同意并登录 without a second tap", async () => {
    const { log, navigator } = openLogin();
    typePhone("13800000000");
    tapSend();
    fireEvent.click(await screen.findByText("同意并登录"));
    await waitFor(() => expect(routeNames(navigator).at(-1)).toBe("/sendCodeLoginPage"));
    expect(SpUtil.getBool("user_check")).toBe(true);
    expect((screen.getByLabelText("同意协议") as HTMLInputElement).checked).toBe(true);
    // The fallback of true makes this meaningful: a false result can only come from a stored
    // false, not from a missing key.
    expect(SpUtil.getBool("user_exists", true)).toBe(false);
    expect(toastTexts()).toContain("同意并且登录");
    expect(sentTo(log, AUTH.send)).toHaveLength(1);
  });

  it("sends nothing when the agreement is refused", async () => {
    const { log } = openLogin();
    typePhone("13800000000");
    tapSend();
    fireEvent.click(await screen.findByText("不同意"));
    // Waits until the dialog is gone before counting requests. Counting earlier would find zero
    // even if the refusal went on to send something.
    await waitFor(() => expect(screen.queryByText("不同意")).toBeNull());
    expect(sentTo(log, AUTH.captcha)).toHaveLength(0);
    expect((screen.getByLabelText("同意协议") as HTMLInputElement).checked).toBe(false);
  });

  // Only a text message is fit to be shown, so a number or null must not turn up as a toast such
  // as "42" or "null".
  it.each<[string, JsonValue]>([
    ["a number", 42],
    ["none", null],
  ])("a refused send whose message is %s toasts nothing and stays", async (_case, errMsg) => {
    SpUtil.putBool("user_check", true);
    const { log, navigator } = openLogin({ [AUTH.send]: { content: { data: { errCode: 1, errMsg } } } });
    typePhone("13800000000");
    tapSend();
    await waitFor(() => expect(sentTo(log, AUTH.send)).toHaveLength(1));
    // The request being logged does not mean its answer was handled. Waiting for the progress to
    // go as well keeps the checks for absence below from running too early.
    await waitFor(() => expect(loading.instance.view.get()).toBeNull());
    expect(toastTexts()).toEqual([]);
    expect(routeNames(navigator)).toEqual(["/phoneCodeLoginPage"]);
    expect(SpUtil.containsKey("user_phone")).toBe(false);
  });

  // The clock is replaced, so the taps fall at exact times: 1,000,000 is accepted, 1,000,999 is
  // dropped and 1,001,000 is accepted. Two captcha queries and two sends are therefore expected
  // from three taps.
  it("ignores a second tap within one second and accepts one a second later", async () => {
    SpUtil.putBool("user_check", true);
    let now = 1_000_000;
    vi.spyOn(Date, "now").mockImplementation(() => now);
    const { log } = openLogin({ [AUTH.send]: { content: { data: { errCode: 1, errMsg: "太频繁" } } } });
    typePhone("13800000000");
    tapSend();
    now += 999;
    tapSend();
    await waitFor(() => expect(toastTexts()).toContain("太频繁"));
    // This tap is one millisecond after the dropped one, yet 1,000 after the accepted one. It
    // passes only because a dropped tap does not start the wait again.
    now += 1;
    tapSend();
    await waitFor(() => expect(sentTo(log, AUTH.send)).toHaveLength(2));
    expect(sentTo(log, AUTH.captcha)).toHaveLength(2);
    expect(SpUtil.containsKey("user_phone")).toBe(false);
  });

  // Each tap carries a different number, so the captcha queries show which taps got through and
  // not just how many. The first and third must appear and the second must not.
  it("a tap 999 ms after the last accepted one sends nothing, even after that send ended", async () => {
    SpUtil.putBool("user_check", true);
    let now = 1_000_000;
    vi.spyOn(Date, "now").mockImplementation(() => now);
    const { log } = openLogin({ [AUTH.send]: { content: { data: { errCode: 1, errMsg: "太频繁" } } } });
    const phones = () =>
      sentTo(log, AUTH.captcha).map((request) => (request.body as { phone: string }).phone);
    typePhone("13800000001");
    tapSend();
    await waitFor(() => expect(sentTo(log, AUTH.send)).toHaveLength(1));
    typePhone("13800000002");
    now += 999;
    tapSend();
    typePhone("13800000003");
    now += 1;
    tapSend();
    await waitFor(() => expect(sentTo(log, AUTH.send)).toHaveLength(2));
    expect(phones()).toEqual(["13800000001", "13800000003"]);
  });

  // The stored phone is read when the page opens. Both directions of the box are tested, since
  // storing only the tick would leave an agreement standing that the user has withdrawn.
  it("fills the field with the stored phone and stores each tick of the agreement box", async () => {
    SpUtil.putString("user_phone", "13800000009");
    openLogin();
    expect(phoneField().value).toBe("13800000009");
    const box = () => screen.getByLabelText("同意协议") as HTMLInputElement;
    fireEvent.click(box());
    await waitFor(() => expect(box().checked).toBe(true));
    expect(SpUtil.getBool("user_check")).toBe(true);
    fireEvent.click(box());
    await waitFor(() => expect(box().checked).toBe(false));
    // The fallback of true again tells a stored false from a missing key.
    expect(SpUtil.getBool("user_check", true)).toBe(false);
  });

  // Here the whole response fails with code 500, unlike the cases where the response succeeds and
  // carries an inner `errCode`. Both kinds must end with the message shown and the form still
  // open.
  it("a failed SMS send toasts its message, stores nothing and stays", async () => {
    SpUtil.putBool("user_check", true);
    const { navigator } = openLogin({ [AUTH.send]: { code: 500, message: "短信发送失败" } });
    typePhone("13800000000");
    tapSend();
    await waitFor(() => expect(toastTexts()).toContain("短信发送失败"));
    expect(loading.instance.view.get()).toBeNull();
    expect(routeNames(navigator)).toEqual(["/phoneCodeLoginPage"]);
    expect(SpUtil.containsKey("user_phone")).toBe(false);
  });

  // The challenge needs the screen to itself, so the progress must be gone at the moment it opens
  // and back while the SMS request runs.
  it("hides the progress while the captcha shows and brings it back for the send", async () => {
    SpUtil.putBool("user_check", true);
    const progressAtChallenge: unknown[] = [];
    // Notes the progress view from inside the challenge, the only moment at which its absence can
    // be seen.
    answerCaptcha(() => {
      progressAtChallenge.push(loading.instance.view.get());
      return Promise.resolve({ result: true, validate: "V" });
    });
    // Holds back the answer to the send until `release`, so the progress shown during it can be
    // read without a race.
    const held = serveHolding(server, AUTH.send, {
      [AUTH.captcha]: { content: { code: 1, captcha_id: "CID" } },
      [AUTH.send]: sendOk(false),
    });
    // Mounts directly instead of through `openLogin`, which would set up its own answers over the
    // held ones.
    const navigator = mountLogin(["/sendCodeLoginPage"]);
    typePhone("13800000000");
    tapSend();
    await waitFor(() => expect(held.asked()).toBe(true));
    expect(progressAtChallenge).toEqual([null]);
    expect(loading.instance.view.get()).toMatchObject({ status: "发送中..." });
    held.release();
    await waitFor(() => expect(routeNames(navigator).at(-1)).toBe("/sendCodeLoginPage"));
  });

  // The two rows close the page at different points. During the captcha query the SMS must never
  // be sent. During the send it has already left, so one request is expected, but its failure must
  // no longer toast.
  it.each<[string, string, PageAnswer]>([
    ["the captcha query", AUTH.captcha, { content: { code: 0 } }],
    ["a failing SMS send", AUTH.send, { code: 500, message: "短信发送失败" }],
  ])("a page closed during %s sends, shows and stores nothing more", async (_case, path, answer) => {
    SpUtil.putBool("user_check", true);
    // In the first row `path` is the captcha path itself, so the later entry replaces the default
    // one.
    const held = serveHolding(server, path, { [AUTH.captcha]: { content: { code: 0 } }, [path]: answer });
    // A page lies beneath the login page here, so that popping it leaves something on the
    // navigator.
    const navigator = mountPage(<PhoneCodeLoginPage />, "/phoneCodeLoginPage", ["/start"]);
    typePhone("13800000000");
    tapSend();
    await waitFor(() => expect(held.asked()).toBe(true));
    // The page is popped while the answer is still held, so the code after the await resumes on a
    // page that no longer exists.
    act(() => navigator.pop());
    await waitFor(() => expect(screen.queryByText("获取短信验证码")).toBeNull());
    held.release();
    // The progress view is not part of the page, so it must be dismissed even though the page has
    // gone.
    await waitFor(() => expect(loading.instance.view.get()).toBeNull());
    expect(sentTo(held.log, AUTH.send)).toHaveLength(path === AUTH.send ? 1 : 0);
    expect(toastTexts()).toEqual([]);
    expect(routeNames(navigator)).toEqual(["/start"]);
  });

  it("shows a back arrow only over another page, and the arrow closes the login page", () => {
    openLogin();
    expect(screen.queryByLabelText("返回")).toBeNull();
    // Unmounts the first page, so that the second mount is the only one the queries can find.
    cleanup();
    const navigator = mountPage(<PhoneCodeLoginPage />, "/phoneCodeLoginPage", ["/start"]);
    fireEvent.click(screen.getByLabelText("返回"));
    expect(routeNames(navigator)).toEqual(["/start"]);
  });

  // The constant assertion keeps the setting names as literal types, so they can index
  // `buildSettings` below.
  it.each([
    ["《服务协议》", "服务协议", "serviceAgreementUrl"],
    ["《隐私政策》", "隐私政策", "privacyPolicyUrl"],
  ] as const)("%s opens the in-app web page titled %s", async (link, title, setting) => {
    const navigator = mountLogin(["/webView"]);
    fireEvent.click(screen.getByText(link));
    await waitFor(() => expect(routeNames(navigator)).toHaveLength(2));
    // The route name is a path with a query, which `URL` parses only against a base. Reading the
    // parameters back also undoes their encoding, so the titles and links can be compared as plain
    // text.
    const opened = new URL(routeNames(navigator).at(-1) ?? "", "http://127.0.0.1");
    expect([opened.pathname, opened.searchParams.get("title"), opened.searchParams.get("url")]).toEqual([
      "/webView",
      title,
      buildSettings[setting],
    ]);
  });

  // A dispatched pointer event does not move the focus by itself, so the blur seen here must come
  // from the page's own handling.
  it("a touch outside the fields takes the keyboard away; one on the field keeps it", () => {
    openLogin();
    phoneField().focus();
    fireEvent.pointerDown(phoneField());
    expect(document.activeElement).toBe(phoneField());
    fireEvent.pointerDown(screen.getByText("手机号验证码登录"));
    expect(document.activeElement).not.toBe(phoneField());
  });

  it("a region sheet closed without a choice keeps the region", async () => {
    const { navigator } = openLogin();
    fireEvent.click(screen.getByText("+86"));
    expect(await screen.findByText("选择区号")).toBeTruthy();
    // The sheet is a route of its own, so popping the navigator closes it without a result, as a
    // dismissal would.
    act(() => navigator.pop());
    await waitFor(() => expect(screen.queryByText("选择区号")).toBeNull());
    expect(screen.getByText("+86")).toBeTruthy();
  });

  // Trimming leaves nothing of the three blanks, so the input counts as empty and stops before the
  // captcha query.
  it("a field of blanks toasts 请输入手机号 and sends nothing", async () => {
    SpUtil.putBool("user_check", true);
    const { log } = openLogin();
    typePhone("   ");
    tapSend();
    await waitFor(() => expect(toastTexts()).toContain("请输入手机号"));
    expect(sentTo(log, AUTH.captcha)).toHaveLength(0);
  });

  // A row with a toast expects a stop and a row without one expects a send. `result` counts as
  // passed both as true and as the text "true", while the text "false" must not pass merely for
  // being a non-empty string. A missing or null `validate` is sent as an empty string and 7 as
  // "7".
  it.each<[string, unknown, string | undefined, unknown]>([
    ["passed", { result: true, validate: "V" }, undefined, "V"],
    ["passed without a validate", { result: true }, undefined, ""],
    ["passed with a null validate", { result: "true", validate: null }, undefined, ""],
    ["passed with a numeric validate", { result: true, validate: 7 }, undefined, "7"],
    ["not passed", { result: "false", validate: "V" }, "验证失败", undefined],
    ["answered with no map", null, "验证失败", undefined],
    ["failing", new Error("sdk"), "验证失败", undefined],
  ])("a required captcha %s", async (_case, sdkResult, toast, validate) => {
    SpUtil.putBool("user_check", true);
    // An error in the table becomes a rejected promise, so the last row covers a challenge that
    // breaks rather than one that answers no.
    const verify = vi.fn((_config: Record<string, unknown>) =>
      sdkResult instanceof Error ? Promise.reject(sdkResult) : Promise.resolve(sdkResult),
    );
    answerCaptcha(verify);
    const { log, navigator } = openLogin({ [AUTH.captcha]: { content: { code: 1, captcha_id: "CID" } } });
    typePhone("13800000000");
    tapSend();
    if (toast) {
      await waitFor(() => expect(toastTexts()).toContain(toast));
      expect(sentTo(log, AUTH.send)).toHaveLength(0);
    } else {
      await waitFor(() => expect(routeNames(navigator).at(-1)).toBe("/sendCodeLoginPage"));
      expect(sentTo(log, AUTH.send)[0]?.body).toMatchObject({ validate, captcha_id: "CID" });
    }
    // The challenge must be opened with the id from the captcha query, whatever its outcome.
    expect(verify.mock.calls[0]?.[0]).toMatchObject({ captcha_id: "CID", dimAmount: 0.5 });
  });

  // Code 0 sends at once and code 1 asks for a challenge. An unknown code must stop with a message
  // rather than be treated as either.
  it("a captcha answer other than 0 or 1 toasts 获取验证码失败", async () => {
    SpUtil.putBool("user_check", true);
    openLogin({ [AUTH.captcha]: { content: { code: 2 } } });
    typePhone("13800000000");
    tapSend();
    await waitFor(() => expect(toastTexts()).toContain("获取验证码失败"));
  });

  // The last check follows a tap on the clear button itself, so the button must vanish along with
  // the text it removed.
  it("the clear button shows exactly while the field holds text", () => {
    openLogin();
    expect(screen.queryByLabelText("清除")).toBeNull();
    typePhone("1");
    fireEvent.click(screen.getByLabelText("清除"));
    expect(phoneField().value).toBe("");
    expect(screen.queryByLabelText("清除")).toBeNull();
  });

  it("picks a region from the sheet; the stored code changes only with a send", async () => {
    openLogin();
    fireEvent.click(screen.getByText("+86"));
    expect(await screen.findByText("选择区号")).toBeTruthy();
    // The label holds two spaces. Testing Library folds runs of spaces in the page's text by
    // default, so without this pass-through normalizer the label would not match.
    fireEvent.click(screen.getByText("加拿大  +1", { normalizer: (text) => text }));
    await waitFor(() => expect(screen.getByText("+1")).toBeTruthy());
    // Picking changes only what is shown. Had it been stored at once, a user who leaves without
    // sending would find the new region next time.
    expect(SpUtil.containsKey("user_code")).toBe(false);
  });

  // The answer is marked as a new registration on purpose: that mark must not bring sample notes
  // to a guest.
  it("browses as guest with account B and lands on home as a guest, without sample notes", async () => {
    const { log, navigator } = openLogin({
      [AUTH.password]: {
        content: { data: { errCode: 0, data: { uid: 5, token: TOKEN }, isNewRegister: true } },
      },
    });
    await act(async () => fireEvent.click(screen.getByText("随便看看")));
    // Comparing the whole stack shows that the login page was removed and not just covered, so
    // going back cannot reach it.
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]));
    expect(sentTo(log, AUTH.password)[0]?.body).toMatchObject({
      phone: buildSettings.guestAccountB.phone,
      areaCode: "86",
    });
    expect([SpUtil.getBool("GuestUser"), SpUtil.getInt("uid"), transportTokens().getToken()]).toEqual([
      true,
      5,
      "access-1",
    ]);
    // Waits for a later request of the sign-in before checking that the samples were not asked
    // for. Straight after the route change, a count of zero would prove little.
    await waitFor(() => expect(sentTo(log, AUTH.userInfo)).toHaveLength(1));
    expect(sentTo(log, AUTH.samples)).toHaveLength(0);
  });

  // The held answer keeps the sign-in pending, as the progress text could otherwise be gone before
  // it is read.
  it("shows 请求中... while the guest sign-in runs", async () => {
    const held = serveHolding(server, AUTH.password, {
      [AUTH.password]: { content: { data: { errCode: 0, data: { uid: 5, token: TOKEN } } } },
    });
    const navigator = mountLogin(["/homeWidget"]);
    fireEvent.click(screen.getByText("随便看看"));
    await waitFor(() => expect(held.asked()).toBe(true));
    expect(loading.instance.view.get()).toMatchObject({ status: "请求中..." });
    held.release();
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]));
  });

  it("a failed guest sign-in toasts its message", async () => {
    openLogin({ [AUTH.password]: { code: 500, message: "服务繁忙" } });
    fireEvent.click(screen.getByText("随便看看"));
    await waitFor(() => expect(toastTexts()).toContain("服务繁忙"));
  });

  // Each row breaks one part of the rule for the default +86 region: digits only, exactly eleven
  // of them, and a valid mobile prefix.
  it.each([
    ["letters", "1380000000a"],
    ["ten digits", "1380000000"],
    ["twelve digits", "138000000000"],
    ["not a mobile prefix", "23800000000"],
  ])("refuses a mainland number with %s before any request", async (_case, phone) => {
    SpUtil.putBool("user_check", true);
    const { log } = openLogin();
    typePhone(phone);
    tapSend();
    await waitFor(() => expect(toastTexts()).toContain("请输入正确的手机号"));
    // The whole log is empty, so not even the captcha query went out for a number that cannot be
    // right.
    expect(log).toHaveLength(0);
  });

  // Tests the guard that holds while a request is running, apart from the one-second guard on
  // quick taps.
  it("shows the progress from the tap on and ignores taps while the captcha check runs", async () => {
    SpUtil.putBool("user_check", true);
    // The promise constructor runs its callback at once, so the real function has replaced this
    // empty one before the server can be asked.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const paths: string[] = [];
    server.answer(async (request, response) => {
      const sent = seen(request);
      paths.push(sent.path);
      // Only the captcha answer is held back. The path is noted before the wait, so the case can
      // see that the query has arrived.
      if (sent.path === AUTH.captcha) await held;
      const content: JsonValue =
        sent.path === AUTH.send ? { data: { errCode: 0, data: { exists: false } } } : { code: 0 };
      response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
    });
    const navigator = mountLogin(["/sendCodeLoginPage"]);
    typePhone("13800000000");
    tapSend();
    await waitFor(() => expect(loading.instance.view.get()).toMatchObject({ status: "发送中..." }));
    await waitFor(() => expect(paths).toEqual([AUTH.captcha]));
    // Moves the clock five seconds on, well past the one-second window. If the next tap is
    // dropped, it is because the check is still running.
    vi.spyOn(Date, "now").mockReturnValue(Date.now() + 5_000);
    tapSend();
    release();
    await waitFor(() => expect(routeNames(navigator).at(-1)).toBe("/sendCodeLoginPage"));
    // One captcha query and one send in this order show that the second tap was neither run nor
    // queued for later.
    expect(paths).toEqual([AUTH.captcha, AUTH.send]);
  });
});
