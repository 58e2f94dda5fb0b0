/*
 * Drives the code entry page against a test server and checks what it sends, stores, toasts and
 * opens. A typical test seeds SpUtil, mounts the page through openCodePage, types a code and then
 * waits on the request log, the loading indicator or the route names. The cases cover sign-in,
 * refusals, sample notes for a new account, binding, and the resend button with its countdown.
 * SpUtil, the loading indicator and the last submitted code are shared with the page, so the order
 * of store writes around mounting matters.
 */
import { type JsonValue, loading } from "@kelvo/platform";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { transportTokens } from "../../network/transport_test_support";
import { envelope } from "../../request/http/notes/notes_test_server";
import { appRoutesFor } from "../../routes/routes_test_support";
import { answerCaptcha } from "../../testing/fake_captcha";
import { type PageAnswer, setUpPageTest } from "../../testing/page_harness";
import { testServices } from "../../testing/test_services";
import { installSessionSteps } from "../../testing/test_user_session";
import { SpUtil } from "../../utils/sp_util";
import { AUTH, TOKEN } from "./login_test_support";
import { SendCodeLoginPage } from "./send_code_login_page";
import { sendSmsCode } from "./sms_code_flow";
import { resetLastSubmittedCode } from "./use_send_code";

const { server, serve, mountPage, routeNames, sentTo, toastTexts } = setUpPageTest();
// Many tests type 1234, so the remembered code is cleared first; otherwise a later test's entry
// could count as a repeat and send nothing. The stored phone and area code are what the page shows
// and sends, here +852 13800000000.
beforeEach(() => {
  resetLastSubmittedCode();
  SpUtil.putString("user_phone", "13800000000");
  SpUtil.putInt("user_code", 852);
});
// A test that fakes the intervals may fail before it restores them, so the real timers come back
// here whichever way it ended.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The extra fields land beside errCode and data, not inside the account's data. That is the level
 * where completeSignIn reads isNewRegister, so signedIn({ isNewRegister: true }) describes a
 * freshly created account.
 */
const signedIn = (extra: Record<string, unknown> = {}): PageAnswer => ({
  content: { data: { errCode: 0, data: { uid: 42, token: TOKEN }, ...extra } },
});

/**
 * Answers are registered before the page mounts. Store values that the page should start with must
 * be written before this call; those written afterwards test that the page keeps its own copy.
 * Passing bind switches the page to binding mode.
 */
function openCodePage(answers: Partial<Record<string, PageAnswer>>, bind?: { encryptedData: string }) {
  const log = serve(answers);
  // the users the page's own graph is told of
  const users: string[] = [];
  // Each page gets its own graph, whose crash-report hook is replaced by one that collects user
  // ids, so a test can see which user was announced after the sign-in.
  const graph = testServices();
  installSessionSteps(graph.userSession, { setCrashReportUserId: (userId) => void users.push(userId) });
  const navigator = mountPage(
    <SendCodeLoginPage isWechatBind={bind !== undefined} encryptedData={bind?.encryptedData ?? ""} />,
    "/sendCodeLoginPage",
    ["/phoneCodeLoginPage"],
    appRoutesFor(["/homeWidget"]),
    graph,
  );
  return { log, navigator, users };
}

/**
 * Enters the whole code with one change event, so partial entries occur only where a test types
 * them.
 */
const typeCode = (code: string) =>
  fireEvent.change(screen.getByLabelText("验证码"), { target: { value: code } });

describe("code entry page", () => {
  it("shows where the code went", () => {
    openCodePage({});
    expect(screen.getByText("验证码已通过短信发送至 +852 13800000000")).toBeTruthy();
  });

  // autoRegister is the opposite of the stored user_exists, and a missing value counts as a new
  // user: true gives false, while false and undefined both give true.
  it.each([
    [true, false],
    [false, true],
    [undefined, true],
  ])("with user_exists %s signs in with autoRegister %s and lands on home", async (exists, autoRegister) => {
    // The undefined row writes nothing, so the key is really absent when the page signs in.
    if (exists !== undefined) SpUtil.putBool("user_exists", exists);
    const { log, navigator, users } = openCodePage({ [AUTH.signin]: signedIn() });
    // The indicator may be closed again by the time home is open, so its changes are recorded as
    // they happen and the first one is checked afterwards.
    const statuses: (string | null | undefined)[] = [];
    loading.instance.view.subscribe(() => statuses.push(loading.instance.view.get()?.status));
    // The sign-in stores the page's own phone and code again, whatever the store holds meanwhile.
    SpUtil.putString("user_phone", "13900000000");
    SpUtil.putInt("user_code", 1);
    typeCode("1234");
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]));
    expect(statuses[0]).toBe("登录中...");
    expect(sentTo(log, AUTH.signin)[0]?.body).toMatchObject({
      phone: "13800000000",
      code: "1234",
      areaCode: "852",
      autoRegister,
    });
    // Reading GuestUser with a default of true makes the expected false prove that the sign-in
    // wrote it; a missing key would read as true.
    expect([SpUtil.getInt("uid"), SpUtil.getBool("GuestUser", true), transportTokens().getToken()]).toEqual([
      42,
      false,
      "access-1",
    ]);
    expect([SpUtil.getString("user_phone"), SpUtil.getInt("user_code")]).toEqual(["13800000000", 852]);
    // An account that was not just created gets no sample notes; the user record is asked for after them.
    await waitFor(() => expect(sentTo(log, AUTH.userInfo)).toHaveLength(1));
    expect(sentTo(log, AUTH.samples)).toHaveLength(0);
    await waitFor(() => expect(users).toContain("42"));
  });

  // completeSignIn writes the uid without checking that the answer has one, so the 5 of an earlier
  // account cannot survive next to the new account's token.
  it("a sign-in whose answer names no uid stores 0 over the uid kept before", async () => {
    SpUtil.putInt("uid", 5);
    const { navigator } = openCodePage({
      [AUTH.signin]: { content: { data: { errCode: 0, data: { token: TOKEN } } } },
    });
    typeCode("1234");
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]));
    // The default of -1 separates a stored 0 from a key that was never written.
    expect([SpUtil.getInt("uid", -1), transportTokens().getToken()]).toEqual([0, "access-1"]);
  });

  // Of the five entries only two are sent: the first 1234 fails, 123 is too short, the second 1234
  // equals the last submitted code, 123 is again too short, and 1235 is new.
  it("does not send the same code twice after a failure; a changed digit is sent", async () => {
    const { log } = openCodePage({ [AUTH.signin]: { code: 400, message: "验证码错误" } });
    typeCode("1234");
    await waitFor(() => expect(toastTexts()).toContain("验证码错误"));
    // React ignores a change event that leaves an input's value as it was, so going through 123
    // makes the second 1234 a real edit.
    typeCode("123");
    typeCode("1234");
    typeCode("123");
    typeCode("1235");
    await waitFor(() => expect(sentTo(log, AUTH.signin)).toHaveLength(2));
    expect(sentTo(log, AUTH.signin).map((request) => (request.body as { code: string }).code)).toEqual([
      "1234",
      "1235",
    ]);
  });

  // completeSignIn hands Toast.show the errMsg only when it is a string and undefined otherwise,
  // which is why the object row expects an empty toast list.
  it.each<[string, JsonValue, string[]]>([
    ["toasts its errMsg", "账号异常", ["账号异常"]],
    // an object handed to the toast as its text would be drawn as a child and break the screen
    ["whose errMsg is no text toasts nothing", { text: "账号异常" }, []],
  ])("a refusal with another errCode %s and stores nothing", async (_, errMsg, toasts) => {
    // 3 is neither 0 nor the device-limit code, so the answer takes the plain toast branch.
    const { log, navigator } = openCodePage({
      [AUTH.signin]: { content: { data: { errCode: 3, errMsg } } },
    });
    typeCode("1234");
    await waitFor(() => expect(sentTo(log, AUTH.signin)).toHaveLength(1));
    // the refusal is told in the same step that closes the indicator
    await waitFor(() => expect(loading.instance.view.get()).toBeNull());
    expect(toastTexts()).toEqual(toasts);
    expect(routeNames(navigator).at(-1)).toBe("/sendCodeLoginPage");
    // containsKey is used because a read with a default could not tell a missing uid from a stored
    // one.
    expect(SpUtil.containsKey("uid")).toBe(false);
  });

  // The SMS way is one of those that open the dialog for this code. completeSignIn returns before
  // it stores anything, hence the check that uid is absent.
  it("20139 opens the device-limit dialog with the service's device", async () => {
    openCodePage({
      [AUTH.signin]: {
        content: {
          data: { errCode: 20139, deviceLimitInfo: { device_name: "老手机", login_time: "昨天 10:00" } },
        },
      },
    });
    typeCode("1234");
    expect(await screen.findByText("登录设备数量已达上限")).toBeTruthy();
    expect(screen.getByText("老手机")).toBeTruthy();
    expect(screen.getByText("登录时间 昨天 10:00")).toBeTruthy();
    expect(SpUtil.containsKey("uid")).toBe(false);
  });

  // Only the image key is seeded. The other two are read as empty text, yet their entries are
  // still sent, in the fixed order audio, img_text, link.
  it("a new user's sign-in turns the guide's samples into notes, all three even when empty", async () => {
    SpUtil.putString("guide_img_sk", "IMG");
    const { log } = openCodePage({ [AUTH.signin]: signedIn({ isNewRegister: true }) });
    typeCode("1234");
    await waitFor(() => expect(sentTo(log, AUTH.samples)).toHaveLength(1));
    const body = sentTo(log, AUTH.samples)[0]?.body as {
      samples: { note_type: string; sample_key: string }[];
    };
    const samples = body.samples;
    expect(samples.map((sample) => [sample.note_type, sample.sample_key])).toEqual([
      ["audio", ""],
      ["img_text", "IMG"],
      ["link", ""],
    ]);
    // The audio entry carries its attachment even when nothing was recorded, with time 0 and an
    // empty url. The key actipn_time is spelled as saveSampleNotes writes it, so a rename has to
    // change both places.
    expect(samples[0]).toMatchObject({ attachments: [{ actipn_time: 0, type: "audio", url: "" }] });
  });

  it("carries every try of the guide in the samples", async () => {
    // The values all differ, so a field filled from the wrong key would show up in the comparison.
    for (const [key, value] of Object.entries({
      guide_audio_sk: "AUD",
      guide_audio_original_text: "原文",
      guide_audio_polish_content: "润色",
      guide_audio_mp3_url: "https://cdn.test/a.mp3",
      guide_img_sk: "IMG",
      guide_link_sk: "LNK",
    }))
      SpUtil.putString(key, value);
    SpUtil.putInt("guide_audio_mp3_dur", 4200);
    // This number does not fit in 32 bits, so the test also shows that putInt and getInt carry it
    // through unchanged.
    SpUtil.putInt("guide_audio_action_time", 1_700_000_000_000);
    const { log } = openCodePage({ [AUTH.signin]: signedIn({ isNewRegister: true }) });
    typeCode("1234");
    await waitFor(() => expect(sentTo(log, AUTH.samples)).toHaveLength(1));
    expect(sentTo(log, AUTH.samples)[0]?.body).toMatchObject({
      samples: [
        {
          attachments: [
            {
              actipn_time: 1_700_000_000_000,
              duration: 4200,
              origin_url: "",
              size: 0,
              title: "",
              type: "audio",
              url: "https://cdn.test/a.mp3",
            },
          ],
          audio_original_text: "原文",
          audio_polish_content: "润色",
          note_type: "audio",
          sample_key: "AUD",
        },
        { note_type: "img_text", sample_key: "IMG" },
        { note_type: "link", sample_key: "LNK" },
      ],
    });
  });

  it("binding sends the encrypted data and completes on status 2 only", async () => {
    // The server keeps a reference to this object, so Object.assign below changes the next reply
    // without registering a new one. Each try types a different code because a repeated one would
    // not be sent.
    const answer: PageAnswer = { content: { success: true, status: 1 } };
    const { log, navigator } = openCodePage({ [AUTH.bind]: answer }, { encryptedData: "ENC" });
    typeCode("1111");
    await waitFor(() => expect(sentTo(log, AUTH.bind)).toHaveLength(1));
    expect(sentTo(log, AUTH.bind)[0]?.body).toMatchObject({ encrypted_data: "ENC", code: "1111" });
    // The closed indicator marks that the answer has been dealt with; only then does an unchanged
    // route show that binding did not complete.
    await waitFor(() => expect(loading.instance.view.get()).toBeNull());
    expect(routeNames(navigator).at(-1)).toBe("/sendCodeLoginPage");
    // status 2 alone is no complete account either
    Object.assign(answer, { content: { success: false, status: 2, token: TOKEN, uid: 9 } });
    typeCode("3333");
    await waitFor(() => expect(sentTo(log, AUTH.bind)).toHaveLength(2));
    await waitFor(() => expect(loading.instance.view.get()).toBeNull());
    expect(routeNames(navigator).at(-1)).toBe("/sendCodeLoginPage");
    // With success true and status 2 together the binding completes: uid 9 and the token are
    // stored and home replaces the stack.
    Object.assign(answer, { content: { success: true, status: 2, token: TOKEN, uid: 9 } });
    typeCode("2222");
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]));
    expect([SpUtil.getInt("uid"), transportTokens().getToken()]).toEqual([9, "access-1"]);
  });

  it("keeps the resend button disabled for 61 s, then resends and counts again", async () => {
    // Only intervals are faked: the countdown moves by hand while requests, promises and timeouts
    // run as usual.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { log } = openCodePage({
      [AUTH.captcha]: { content: { code: 0 } },
      [AUTH.send]: { content: { data: { errCode: 0, data: { exists: true } } } },
    });
    // Looked up again on each call, with a pattern that matches the label both with and without
    // its seconds.
    const button = () => screen.getByRole("button", { name: /重新获取/ }) as HTMLButtonElement;
    expect([button().textContent, button().disabled]).toEqual(["重新获取(60s)", true]);
    // The resend stores the page's phone and code again, whatever the store holds meanwhile.
    SpUtil.putString("user_phone", "13900000000");
    SpUtil.putInt("user_code", 1);
    // The label and the disabled state end one tick apart. After 59 ticks the label shows 1s, the
    // 60th removes the number but leaves the button disabled, and the 61st enables it.
    act(() => vi.advanceTimersByTime(59_000));
    expect(button().textContent).toBe("重新获取(1s)");
    act(() => vi.advanceTimersByTime(1000));
    expect([button().textContent, button().disabled]).toEqual(["重新获取", true]);
    act(() => vi.advanceTimersByTime(1000));
    expect(button().disabled).toBe(false);
    fireEvent.click(button());
    await waitFor(() => expect(button().textContent).toBe("重新获取(60s)"));
    expect(sentTo(log, AUTH.send)[0]?.body).toMatchObject({ phone: "13800000000", areaCode: "852" });
    expect(SpUtil.getBool("user_exists")).toBe(false);
    // Real timers again, so the waits below poll without a change on screen.
    vi.useRealTimers();
    await waitFor(() =>
      expect([SpUtil.getString("user_phone"), SpUtil.getInt("user_code")]).toEqual(["13800000000", 852]),
    );
    // The resend's answer says the account exists, so the sign-in does not register one.
    typeCode("1234");
    await waitFor(() => expect(sentTo(log, AUTH.signin)).toHaveLength(1));
    expect(sentTo(log, AUTH.signin)[0]?.body).toMatchObject({ autoRegister: false });
  });

  // Both rows must lead to autoRegister true although the store says the account exists: an answer
  // without data counts as a new account, just like exists false.
  it.each([
    ["says the account is new", { exists: false }],
    ["carries no data", null],
  ])(
    "a resend that needs a captcha solves it first; its answer %s, so the sign-in registers",
    async (_, data) => {
      vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
      // the code request before said the account exists: the resend's answer replaces that
      SpUtil.putBool("user_exists", true);
      answerCaptcha(() => Promise.resolve({ result: true, validate: "V" }));
      // Captcha code 1 asks for a solved captcha, while the 0 used in other tests lets the send go
      // straight out. The solved validate value and the captcha_id must both appear in the send
      // request.
      const { log } = openCodePage({
        [AUTH.captcha]: { content: { code: 1, captcha_id: "CID" } },
        [AUTH.send]: { content: { data: { errCode: 0, data } } },
      });
      act(() => vi.advanceTimersByTime(61_000));
      // A plain string name must match in full, so this finds the button only once the seconds are
      // gone from its label.
      fireEvent.click(screen.getByRole("button", { name: "重新获取" }));
      await waitFor(() =>
        expect(screen.getByRole("button", { name: /重新获取/ }).textContent).toBe("重新获取(60s)"),
      );
      vi.useRealTimers();
      await waitFor(() => expect(sentTo(log, AUTH.send)).toHaveLength(1));
      expect(sentTo(log, AUTH.send)[0]?.body).toMatchObject({ validate: "V", captcha_id: "CID" });
      await waitFor(() => expect(SpUtil.getString("user_phone")).toBe("13800000000"));
      typeCode("1234");
      await waitFor(() => expect(sentTo(log, AUTH.signin)).toHaveLength(1));
      expect(sentTo(log, AUTH.signin)[0]?.body).toMatchObject({ autoRegister: true });
    },
  );

  // The rows fail at different depths: the captcha request, the send request, and an errCode
  // inside a send that was itself answered. An empty expected toast means that none may appear.
  it.each<[string, Partial<Record<string, PageAnswer>>, string]>([
    ["a failed captcha check", { [AUTH.captcha]: { code: 500, message: "网络错误" } }, "网络错误"],
    [
      "a failed send",
      { [AUTH.captcha]: { content: { code: 0 } }, [AUTH.send]: { code: 500, message: "发送失败" } },
      "发送失败",
    ],
    [
      "a send refused in its content",
      {
        [AUTH.captcha]: { content: { code: 0 } },
        [AUTH.send]: { content: { data: { errCode: 5, errMsg: "发送太频繁", data: { exists: true } } } },
      },
      "发送太频繁",
    ],
    [
      "a send refused with an errMsg that is no text",
      {
        [AUTH.captcha]: { content: { code: 0 } },
        [AUTH.send]: { content: { data: { errCode: 5, errMsg: { text: "发送太频繁" } } } },
      },
      "",
    ],
  ])(
    "%s toasts its message, keeps the stored phone and the button disabled",
    async (_case, answers, toast) => {
      vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
      openCodePage(answers);
      // This differs from the page's own phone, so a resend that wrongly stored its number would
      // overwrite it and fail the check below.
      SpUtil.putString("user_phone", "13900000000");
      act(() => vi.advanceTimersByTime(61_000));
      fireEvent.click(screen.getByRole("button", { name: "重新获取" }));
      if (toast === "") {
        // the countdown restarts just before the refusal is read
        await waitFor(() =>
          expect(screen.getByRole("button", { name: /重新获取/ }).textContent).toBe("重新获取(60s)"),
        );
        expect(toastTexts()).toEqual([]);
      } else await waitFor(() => expect(toastTexts()).toContain(toast));
      expect(SpUtil.getString("user_phone")).toBe("13900000000");
      // The button ends up disabled in each row, even in the one that fails at the captcha check
      // before any code is sent.
      expect((screen.getByRole("button", { name: /重新获取/ }) as HTMLButtonElement).disabled).toBe(true);
    },
  );

  it.each([
    ["a refused one toasts nothing", envelope(undefined, 500, "发送失败")],
    [
      "an accepted one starts no countdown and stores nothing",
      envelope({ data: { errCode: 0, data: { exists: true } } }),
    ],
  ])("a resend answered after the page closed: %s", async (_, sendAnswer) => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { navigator } = openCodePage({});
    const held: (() => void)[] = [];
    // Send replies are held back until the test releases them, while the captcha check is answered
    // at once with code 0. This lets the page close between the request and its answer.
    server.answer((request, response) => {
      const reply = (body: string) =>
        response.writeHead(200, { "content-type": "application/json" }).end(body);
      if (request.url?.startsWith(AUTH.send)) held.push(() => reply(sendAnswer));
      else reply(envelope({ code: 0 }));
    });
    act(() => vi.advanceTimersByTime(61_000));
    fireEvent.click(screen.getByRole("button", { name: "重新获取" }));
    // Testing Library's waitFor polls by the faked interval or wakes on a DOM change, and held
    // changes neither. vi.waitFor keeps polling under fake timers.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    act(() => void navigator.pop());
    await waitFor(() => expect(screen.queryByLabelText("验证码")).toBeNull());
    SpUtil.putString("user_phone", "13900000000");
    held[0]?.();
    // a later send of the test's own is answered after the page's one has been read
    const later = sendSmsCode("13700000000", "86", { validate: "", captchaId: "" });
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[1]?.();
    await later;
    expect(toastTexts()).toEqual([]);
    // A count of zero shows that the late answer started no countdown and that closing the page
    // cleared the earlier one.
    expect(vi.getTimerCount()).toBe(0);
    expect(SpUtil.getString("user_phone")).toBe("13900000000");
  });

  it("leaving the page stops the countdown", () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    openCodePage({});
    // The page's countdown is the one faked timer after mounting, so a drop to zero on unmount
    // proves that it was cleared.
    expect(vi.getTimerCount()).toBe(1);
    cleanup();
    expect(vi.getTimerCount()).toBe(0);
  });
});
