/*
 * Checks account linking from the client's reading of a status answer down to the service's own
 * routes. `installHost` sets what the client gets from its host, `bindingControls` sets how the
 * service treats the rig's user, and `bindingRequests` reads back what was sent. The middle groups
 * go through the repository or feed events to the bloc and wait for a state, often confirming the
 * result by asking the service again. The last group leaves the client out and calls the routes as
 * users of its own, so their links and codes stay apart from the rig's user.
 */
import { KelvoAuthDelegate, transportTokens } from "@kelvo/app/testing";
import { AccountAssociationRemovedEvent, AiOmbriConfig, eventBus } from "@kelvo/assistant/engine";
import {
  AuthBindingBloc,
  AuthBindingRepository,
  type AuthBindingState,
  AuthBindingStatus,
  BindingStatus,
  BindPhoneRequested,
  bindingStatusOf,
  CodeInputChanged,
  CountryCodeChanged,
  isBindablePhone,
  ManualInputReset,
  ManualLinkRequested,
  ManualVerifyRequested,
  maskPhone,
  PhoneInputChanged,
  QuickBindRequested,
  RequestSmsCode,
  ToggleAgreement,
  targetPhoneText,
} from "@kelvo/assistant/testing";
import { decodeJson } from "@kelvo/platform";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { envelopeOf, jsonBody, rawRequest, signInOutsideApp } from "../testing/app_client";
import { toastTexts, useAssistantRig } from "../testing/assistant_rig";
import { ACCOUNT_BINDING_CONTROL_PATH } from "./account_binding_routes";

const OWN_PHONE = "13800005151";
const files = useAssistantRig(OWN_PHONE);

/** The host's binding delegate: the signed-in phone, a captcha that answers as told, no encryption. */
function installHost(
  options: { phone?: string; captcha?: string; encrypt?: (phone: string) => string } = {},
) {
  // A new list per install, so a test that installs the host again must read the ids from the
  // newer return value.
  const captchaIds: string[] = [];
  AiOmbriConfig.instance.initialize({
    authDelegate: new KelvoAuthDelegate({ device: files.rig.device, tokens: transportTokens() }),
    authBindingDelegate: {
      getUserId: async () => String(files.rig.uid),
      getPhone: async () => options.phone ?? OWN_PHONE,
      encryptTargetPhone: async (phone: string) => options.encrypt?.(phone) ?? "",
      performCaptchaVerify: async (id: string) => {
        // Noted before the answer is given, so a captcha that the user closes still shows which id
        // was asked for.
        captchaIds.push(id);
        return options.captcha ?? "";
      },
      openCustomerService: () => {},
      openPrivacyPolicy: () => {},
      openServiceAgreement: () => {},
    },
  } as never);
  return { captchaIds };
}

/**
 * A later post replaces planned failures: the SMS test posts an empty body to let a refused route
 * answer again. A status other than 200 throws, so setup problems surface at once.
 */
async function bindingControls(body: Record<string, unknown>): Promise<void> {
  const answer = await rawRequest(files.rig.running.service.url, {
    method: "POST",
    path: ACCOUNT_BINDING_CONTROL_PATH,
    ...jsonBody({ uid: files.rig.uid, ...body }),
  });
  if (answer.status !== 200) throw new Error(answer.text);
}

/**
 * Tests take the first entry or expect an empty list, so they rely on the record holding nothing
 * from earlier tests.
 */
async function bindingRequests(path: string) {
  return (await files.rig.control()).filter((request) => request.path.endsWith(path));
}

/**
 * The least that the SMS event needs: a page that counts as shown. The navigator is an empty
 * object, so code that called a method on it would throw.
 */
const screen = { navigator: {} as never, isShown: () => true };
const focus = { focusCode: () => {}, releaseFocus: () => {} };

/**
 * Polls the current state and does not listen to the stream, so a state reached before the call
 * counts too. The state is passed as the message to show where the bloc stood when the wait
 * failed.
 */
async function until(bloc: AuthBindingBloc, test: (state: AuthBindingState) => boolean) {
  await vi.waitFor(() => expect(test(bloc.state), JSON.stringify(bloc.state)).toBe(true));
  return bloc.state;
}

// Puts the default host back before each test, so a captcha answer or an encryption set by one
// test does not reach the next.
beforeEach(async () => {
  installHost();
  await bindingControls({ linked: false });
});

describe("binding status", () => {
  // The rows pin an order of decisions. A numeric linked id other than 0 wins even without a phone
  // mask; then a missing own mask gives `meNoPhone`; then a flag of 0 or false gives
  // `notSamePhone`, even with a target id; last, the target id separates `targetAvailable` from
  // `targetNotRegistered`. A linked id given as text does not count as linked, a missing or
  // textual flag does not mean another phone, and 9.5 is cut to "9".
  it.each([
    ["a linked account", { me_linked_uid: 7.9 }, { status: BindingStatus.fullyBound }],
    [
      "a blank own mask",
      { me_linked_uid: 0, my_phone_mask: "  ", target_uid: 5 },
      { status: BindingStatus.meNoPhone, targetUid: "5" },
    ],
    [
      "another phone",
      { my_phone_mask: "138****5151", is_same_phone: 0, target_uid: 5 },
      { status: BindingStatus.notSamePhone, myPhoneMask: "138****5151", targetUid: "5" },
    ],
    [
      "a same-phone flag as text",
      { my_phone_mask: "138****5151", is_same_phone: "true" },
      { status: BindingStatus.targetNotRegistered, myPhoneMask: "138****5151" },
    ],
    ["a list", [], { status: BindingStatus.error }],
    [
      "a same-phone flag false",
      { my_phone_mask: " 138****5151 ", target_phone_mask: "139****0000", is_same_phone: false },
      { status: BindingStatus.notSamePhone, myPhoneMask: "138****5151", targetPhoneMask: "139****0000" },
    ],
    [
      "a same-phone flag true and a main account",
      { my_phone_mask: "138****5151", is_same_phone: true, target_uid: 9.5 },
      { status: BindingStatus.targetAvailable, myPhoneMask: "138****5151", targetUid: "9" },
    ],
    [
      "a linked id given as text",
      { me_linked_uid: "7", my_phone_mask: "138****5151", target_phone_mask: "  " },
      { status: BindingStatus.targetNotRegistered, myPhoneMask: "138****5151" },
    ],
  ])("%s", (_name, content, expected) => {
    // `toEqual` passes over members that are undefined but fails on an extra one with a value, so
    // the rows also show which masks and ids are left out.
    expect(bindingStatusOf(content)).toEqual(expected);
  });

  // Given as JSON text because a number literal would already be rounded: as a double,
  // 9007199254740993 becomes 9007199254740992. The second row needs each digit kept, as the id is
  // sent on later.
  it.each([
    [
      "a linked id past 2^53",
      '{"me_linked_uid": 9007199254740993}',
      { status: BindingStatus.fullyBound, targetUid: undefined },
    ],
    [
      "a main account id past 2^53, kept to the last digit",
      '{"my_phone_mask": "138****5151", "is_same_phone": 1, "target_uid": 1234567890123456789}',
      { status: BindingStatus.targetAvailable, targetUid: "1234567890123456789" },
    ],
  ])("%s", (_name, text, expected) => {
    const read = bindingStatusOf(decodeJson(text));
    // Compares just these two members, since the second row's answer also carries the own phone
    // mask.
    expect({ status: read.status, targetUid: read.targetUid }).toEqual(expected);
  });

  it.each([
    ["a fresh account", {}, BindingStatus.targetNotRegistered],
    [
      "a main-app account on the same phone",
      { main_accounts: [`86-${OWN_PHONE}`] },
      BindingStatus.targetAvailable,
    ],
    ["an account without a phone", { no_phone: true }, BindingStatus.meNoPhone],
    ["a linked account", { linked: true }, BindingStatus.fullyBound],
  ])("the service answers %s", async (_name, controls, status) => {
    await bindingControls(controls);
    const result = await new AuthBindingRepository().fetchBindingStatus();
    expect(result.status).toBe(status);
    const [request] = await bindingRequests("/link-status");
    // Asking about the own account sends no phone at all; the service works from the signed-in
    // user.
    expect(request?.body).toEqual({});
  });

  it("a refused status query is an error status after one toast", async () => {
    await bindingControls({ failures: { "/link-status": "服务繁忙" } });
    // The status query does not throw and shows its toast itself, unlike the binding requests
    // further down, which hand the message back to their caller.
    expect((await new AuthBindingRepository().fetchBindingStatus()).status).toBe(BindingStatus.error);
    expect(toastTexts()).toEqual(["服务繁忙"]);
  });
});

describe("phone parameters and the phone rule", () => {
  it("joins the region's digits and the phone, and sends an encrypted form alone", async () => {
    expect(targetPhoneText("9123", "+852")).toBe("852-9123");
    expect(targetPhoneText("", "86")).toBe("");
    // Region and phone are joined before encryption, so "+852" and "91234567" reach the host as
    // "852-91234567". The exact body match below also shows that the plain `target_phone` is not
    // sent beside the encrypted one.
    installHost({ encrypt: (phone) => `enc(${phone})` });
    await new AuthBindingRepository().fetchBindingStatus({ phone: "91234567", countryCode: "+852" });
    const [request] = await bindingRequests("/link-status");
    expect(request?.body).toEqual({ target_phone_encry: "enc(852-91234567)" });
    // Binding an own phone uses `phone_encry`, where the status query uses `target_phone_encry`;
    // the two names are not interchangeable.
    await new AuthBindingRepository().bindPhone("123456", "86", "13900001111");
    expect((await bindingRequests("/bind-phone"))[0]?.body).toEqual({
      verify_code: "123456",
      phone_encry: "enc(86-13900001111)",
      sys_code: 4,
    });
  });

  it("reads a phone without a region as one of mainland China, and links in one tap with auto-register", async () => {
    await new AuthBindingRepository().fetchBindingStatus({ phone: "13900001111" });
    expect((await bindingRequests("/link-status"))[0]?.body).toEqual({ target_phone: "86-13900001111" });
    // A one-tap link names no phone, because the service links by the account's own number.
    await new AuthBindingRepository().quickBind();
    expect((await bindingRequests("/link-by-phone"))[0]?.body).toEqual({ target_auto_register: true });
  });

  // Region 86 takes eleven digits and refuses a number beginning with 2, while the other regions
  // take 4 to 14 digits. The "+86" row shows that the plus is dropped: ten digits would pass under
  // the wider rule. A letter is refused even when the length fits.
  it.each([
    ["86", "13800000000", true],
    ["86", "23800000000", false],
    ["+86", "1380000000", false],
    ["1", "1234", true],
    ["1", "123", false],
    ["1", "12345678901234", true],
    ["1", "123456789012345", false],
    ["852", "1234a678", false],
  ])("region %s, phone %s: %s", (region, phone, valid) => {
    expect(isBindablePhone(phone, region)).toBe(valid);
  });

  it("refuses a bad phone before any request", async () => {
    // A bad phone rejects the promise and does not come back as a failed result, so callers must
    // catch it.
    await expect(new AuthBindingRepository().requestSmsCode("86", "23800000000")).rejects.toThrow(
      "请输入正确的手机号",
    );
    expect(await bindingRequests("/link-send-code")).toEqual([]);
  });
});

describe("unlinking", () => {
  it("posts no id when it has none and tells the bus once the link is gone", async () => {
    await bindingControls({ linked: true });
    const heard: unknown[] = [];
    const subscription = eventBus.on(AccountAssociationRemovedEvent).listen((event) => heard.push(event));
    const result = await new AuthBindingRepository().unbind();
    // Cancelled before the checks, so the second unlink below cannot add to `heard` and a failing
    // check leaves no listener behind.
    subscription.cancel();
    expect(result).toEqual({ success: true });
    // Without a target id the member is left out of the body altogether.
    expect((await bindingRequests("/unlink"))[0]?.body).toEqual({});
    expect(heard).toHaveLength(1);
    expect((await new AuthBindingRepository().fetchBindingStatus()).status).not.toBe(
      BindingStatus.fullyBound,
    );
    // The link is already gone, so the service refuses, and its message comes back in the result.
    expect(await new AuthBindingRepository().unbind("5")).toMatchObject({
      success: false,
      message: "账号未关联",
    });
  });
});

describe("the binding state machine", () => {
  // From seven digits on, the first three and last four stay readable, so a seven-digit phone is
  // masked without losing a digit: 1234567 gives 123****4567. A shorter one is hidden whole.
  it.each([
    ["12345678", "123****5678"],
    ["1234567", "123****4567"],
    ["123456", "******"],
  ])("masks %s as %s", (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  it("lets one SMS request through per two seconds and counts down from 60 to 0", async () => {
    // The bloc takes its clock from here, so the two-second limit is tested by moving a number and
    // not by waiting.
    let now = 10_000;
    // Just the interval functions are faked. The countdown can then be run by hand, while the real
    // requests to the service go on working.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const bloc = new AuthBindingBloc({ now: () => now });
    bloc.add(new PhoneInputChanged("13900001111"));
    await bindingControls({ failures: { "/link-send-code": "发送太频繁" } });
    bloc.add(new RequestSmsCode(screen, focus, false));
    await until(bloc, (state) => state.error === "发送太频繁");
    // At 11,500 this is 1.5 seconds after the first request, so it is dropped.
    now += 1500;
    bloc.add(new RequestSmsCode(screen, focus, false));
    // At 12,500 it is 2.5 seconds since the request that got through but just one second since the
    // dropped one. That this attempt is sent shows that a dropped one does not restart the limit.
    now += 1000;
    await bindingControls({});
    bloc.add(new RequestSmsCode(screen, focus, false));
    await until(bloc, (state) => state.smsCountdown === 60);
    expect(await bindingRequests("/link-send-code")).toHaveLength(2);
    const seen: number[] = [];
    // Listening starts once the countdown stands at 60, so the first value seen is 59.
    const subscription = bloc.stream.listen((state) => seen.push(state.smsCountdown));
    vi.advanceTimersByTime(60_000);
    subscription.cancel();
    // Index 0 gives 59 and index 59 gives 0: sixty ticks with no value skipped or repeated.
    expect(seen).toEqual(Array.from({ length: 60 }, (_, index) => 59 - index));
    // The interval is cleared when the countdown reaches 0, not left ticking until the bloc is
    // closed.
    expect(vi.getTimerCount()).toBe(0);
    await bloc.close();
  });

  it("a captcha the user closes sends no code; a reset stops the countdown and keeps the agreement", async () => {
    const host = installHost({ captcha: "" });
    await bindingControls({ need_captcha: true });
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // The clock may start at 0: a first request is let through, as there is no earlier one to
    // measure from.
    let now = 0;
    const bloc = new AuthBindingBloc({ now: () => now });
    bloc.add(new PhoneInputChanged("13900002222"));
    bloc.add(new RequestSmsCode(screen, focus, false));
    await until(bloc, (state) => state.error === "验证失败");
    // The captcha id came from the service's check and was handed to the host unchanged.
    expect(host.captchaIds).toEqual(["dev-captcha"]);
    expect(await bindingRequests("/link-send-code")).toEqual([]);

    installHost({ captcha: "ok" });
    // Exactly two seconds later is enough; the limit holds back just what comes sooner.
    now += 2000;
    // Ticked before the reset so that the reset has an agreement to keep.
    bloc.add(new ToggleAgreement());
    bloc.add(new CountryCodeChanged("852"));
    bloc.add(new PhoneInputChanged("91234567"));
    bloc.add(new RequestSmsCode(screen, focus, false));
    await until(bloc, (state) => state.smsCountdown === 60);
    // The host's captcha answer travels as `validate`, together with the id it belongs to.
    expect((await bindingRequests("/link-send-code"))[0]?.body).toEqual({
      target_phone: "852-91234567",
      captcha_id: "dev-captcha",
      validate: "ok",
    });
    bloc.add(new ManualInputReset());
    const reset = await until(bloc, (state) => state.smsCountdown === 0);
    // The region goes from 852 back to 86 along with the emptied inputs, while the agreement stays
    // ticked.
    expect(reset).toMatchObject({ phoneInput: "", codeInput: "", countryCode: "86", agreementChecked: true });
    expect(vi.getTimerCount()).toBe(0);
    await bloc.close();
  });

  it("turns a quick bind without the agreement and a link before any verification away", async () => {
    const bloc = new AuthBindingBloc({
      bindingStatus: BindingStatus.notSamePhone,
      initialMaskedPhone: "138****5151",
    });
    bloc.add(new QuickBindRequested());
    await until(bloc, (state) => state.error === "请先勾选授权同意协议");
    // No code has been verified in this bloc, so a link to another number is stopped before a
    // request is made.
    bloc.add(new ManualLinkRequested());
    await until(bloc, (state) => state.error === "请先输入手机号并获取验证码");
    expect(await bindingRequests("/link-by-phone")).toEqual([]);
    await bloc.close();
  });

  it("verifies another number, then links to it", async () => {
    const other = "13900003333";
    const bloc = new AuthBindingBloc({
      bindingStatus: BindingStatus.targetNotRegistered,
      initialMaskedPhone: "138****5151",
    });
    bloc.add(new PhoneInputChanged(other));
    bloc.add(new RequestSmsCode(screen, focus, false));
    await until(bloc, (state) => state.smsCountdown === 60);
    const code = files.rig.running.service.lastSmsCode(`86-${other}`) ?? "";
    // Three characters of the code are too few to submit. The state is read right after the event,
    // without waiting, so input events have to take effect at once.
    bloc.add(new CodeInputChanged(code.slice(0, 3)));
    expect(bloc.state.canSubmitManual).toBe(false);
    bloc.add(new CodeInputChanged(code));
    expect(bloc.state.canSubmitManual).toBe(true);
    bloc.add(new ManualVerifyRequested());
    const verified = await until(bloc, (state) => state.verifiedCode === code);
    // Verifying another number moves the binding status to `notSamePhone`, because the checked
    // phone is not the own one. The mask follows the usual rule: 13900003333 becomes 139****3333.
    expect(verified).toMatchObject({
      status: AuthBindingStatus.accountLoaded,
      bindingStatus: BindingStatus.notSamePhone,
      verifiedPhone: other,
      targetMaskedPhone: "139****3333",
    });
    bloc.add(new ManualLinkRequested());
    const linked = await until(bloc, (state) => state.status === AuthBindingStatus.success);
    // `boundPhone` is the bare number as typed, without the region that was joined for the
    // request.
    expect(linked.boundPhone).toBe(other);
    // Asks the service again, so success is not taken from the bloc's word alone.
    expect((await new AuthBindingRepository().fetchBindingStatus()).status).toBe(BindingStatus.fullyBound);
    await bloc.close();
  });

  it("an account without a phone adds one, then links in one tap", async () => {
    await bindingControls({ no_phone: true });
    const bloc = new AuthBindingBloc({ bindingStatus: BindingStatus.meNoPhone });
    const phone = "13900004444";
    bloc.add(new PhoneInputChanged(phone));
    // The last argument is true on this path, where the account's own phone is being added; the
    // tests that send to a phone for linking pass false.
    bloc.add(new RequestSmsCode(screen, focus, true));
    await until(bloc, (state) => state.smsCountdown === 60);
    bloc.add(new CodeInputChanged(files.rig.running.service.lastSmsCode(`86-${phone}`) ?? ""));
    // Sent before the agreement is ticked. The tick on the next line must not let this earlier
    // event through, so nothing may have been posted until the event is added again.
    bloc.add(new BindPhoneRequested());
    bloc.add(new ToggleAgreement());
    expect(await bindingRequests("/bind-phone")).toEqual([]);
    bloc.add(new BindPhoneRequested());
    const bound = await until(bloc, (state) => state.verifiedPhone === phone);
    // The account now has a phone but there is no main account on it, hence `targetNotRegistered`
    // and not `targetAvailable`.
    expect(bound.bindingStatus).toBe(BindingStatus.targetNotRegistered);
    expect((await bindingRequests("/bind-phone"))[0]?.body).toMatchObject({
      phone: `86-${phone}`,
      sys_code: 4,
    });
    // The agreement ticked for the phone step still holds, so the one-tap link needs no second
    // tick.
    bloc.add(new QuickBindRequested());
    await until(bloc, (state) => state.status === AuthBindingStatus.success);
    expect((await new AuthBindingRepository().fetchBindingStatus()).status).toBe(BindingStatus.fullyBound);
    await bloc.close();
  });
});

describe("binding request failures and bodies", () => {
  const repository = () => new AuthBindingRepository();
  const phone = "13900007070";
  // The calls are wrapped in functions so that they run inside the test, after the planned failure
  // has been set. Both link methods post to the same path and share one fallback text.
  it.each([
    ["/verify-code", () => repository().verifyCode("123456", "86", phone), "验证码校验失败,请稍后重试"],
    ["/link-by-phone", () => repository().quickBind(), "关联失败,请稍后重试"],
    ["/link-by-phone", () => repository().manualBind("123456", "86", phone), "关联失败,请稍后重试"],
    ["/bind-phone", () => repository().bindPhone("123456", "86", phone), "绑定手机号失败,请稍后重试"],
    ["/unlink", () => repository().unbind(), "解除关联失败,请稍后重试"],
  ])("a refused %s answers the service's message, else its own text", async (path, call, fallback) => {
    await bindingControls({ failures: { [path]: "" } });
    expect(await call()).toEqual({ success: false, cancelReason: "error", message: fallback });
    // With a message from the service, that text takes the place of the fallback; the rest of the
    // result stays the same.
    await bindingControls({ failures: { [path]: "服务繁忙" } });
    expect(await call()).toEqual({ success: false, cancelReason: "error", message: "服务繁忙" });
    // These methods show nothing themselves. The caller gets the message and decides whether to
    // tell it, which is how a closed sheet can stay silent.
    expect(toastTexts()).toEqual([]);
  });

  it("a refused SMS code fails with the service's message, else its own text", async () => {
    await bindingControls({ failures: { "/link-send-code": "" } });
    // Sending a code reports failure by rejecting, unlike the methods above, which answer with a
    // result object.
    await expect(repository().requestSmsCode("86", phone)).rejects.toThrow("发送验证码失败,请稍后重试");
    await bindingControls({ failures: { "/link-send-code": "发送太频繁" } });
    await expect(repository().requestSmsCode("86", phone)).rejects.toThrow("发送太频繁");
    expect(toastTexts()).toEqual([]);
  });

  it("sends each request's members in its order", async () => {
    await repository().requestSmsCode("86", phone);
    const code = files.rig.running.service.lastSmsCode(`86-${phone}`) ?? "";
    expect(await repository().verifyCode(code, "86", phone)).toEqual({ success: true, boundPhone: phone });
    // The same code serves twice: verifying does not use it up, and the link request has to carry
    // it again.
    expect(await repository().manualBind(code, "86", phone)).toEqual({ success: true, boundPhone: phone });
    const [verify] = await bindingRequests("/verify-code");
    const [link] = await bindingRequests("/link-by-phone");
    // `toEqual` on two objects ignores the order of their members, so the bodies are compared as
    // lists of entries.
    expect(Object.entries(verify?.body as object)).toEqual([
      ["target_phone", `86-${phone}`],
      ["verify_code", code],
    ]);
    expect(Object.entries(link?.body as object)).toEqual([
      ["target_auto_register", true],
      ["target_phone", `86-${phone}`],
      ["verify_code", code],
    ]);
    // The one toast comes from the code that was sent; verifying and linking succeed without one.
    expect(toastTexts()).toEqual(["验证码已发送，请注意查收"]);
  });
});

describe("what the link routes answer", () => {
  const LINK = "/voicenotes/mind/app/v1/connections/zefra";
  let phones = 0;
  /** A fresh user signed in outside the app, with calls of its own. */
  async function freshUser() {
    // Counting up gives each user a phone of their own, 13900000001 first. Padding to four digits
    // keeps the number at eleven.
    phones += 1;
    const phone = `1390000${String(phones).padStart(4, "0")}`;
    const { uid, token } = await signInOutsideApp(files.rig.running.service, phone);
    // Posts with this user's token and unwraps the envelope, so tests can compare `code`,
    // `message` and `content` directly.
    const call = async (path: string, body: object = {}) =>
      envelopeOf(
        await rawRequest(files.rig.running.service.url, {
          method: "POST",
          path: `${LINK}${path}`,
          token,
          ...jsonBody(body),
        }),
      );
    // A `uid` in `body` replaces the user's own, and a refusal is returned and not thrown; the
    // last test needs both.
    const controls = async (body: object) => {
      const answer = await rawRequest(files.rig.running.service.url, {
        method: "POST",
        path: ACCOUNT_BINDING_CONTROL_PATH,
        ...jsonBody({ uid, ...body }),
      });
      return envelopeOf(answer);
    };
    /** Sends a code to `target` and answers it, as the phone's owner reads it. */
    const codeFor = async (target: string) => {
      // Checked here so that a refused send fails at this point and not later as a wrong code. It
      // sends no captcha answer, so it is of use just while the service asks for none.
      expect((await call("/link-send-code", { target_phone: target })).code).toBe(0);
      return files.rig.running.service.lastSmsCode(target) ?? "";
    };
    // `phone` carries its region, in the form the routes expect; tests that need the bare number
    // cut off the first three characters.
    return { phone: `86-${phone}`, uid, call, controls, codeFor };
  }
  // Gives a code that differs from any four-digit one: "0042" becomes "0043" and "9999" wraps
  // round to "0000".
  const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, "0");
  const statusOf = async (user: Awaited<ReturnType<typeof freshUser>>, body: object = {}) =>
    (await user.call("/link-status", body)).content as Record<string, unknown>;

  it("answers the own phone masked, the main account of a phone and whether the phone is the own one", async () => {
    const user = await freshUser();
    const own = user.phone.slice(3);
    const masked = `${own.slice(0, 3)}****${own.slice(-4)}`;
    // With no target named, the user's own phone is taken as the target, which is why both masks
    // agree and the phone counts as the same. An id of 0 means that there is none.
    expect(await statusOf(user)).toEqual({
      me_linked_uid: 0,
      my_phone_mask: masked,
      target_phone_mask: masked,
      target_uid: 0,
      is_same_phone: 1,
    });
    await user.controls({ main_accounts: [user.phone] });
    // The main account's id is worked out from the phone: for 13900000001 the last nine digits are
    // 900000001, which gives 1,900,000,001.
    expect(await statusOf(user)).toMatchObject({ target_uid: 1_000_000_000 + Number(own.slice(-9)) });
    expect(await statusOf(user, { target_phone: "86-13512345678" })).toMatchObject({
      target_phone_mask: "135****5678",
      target_uid: 0,
      is_same_phone: 0,
    });
    // Blanks around the phone are dropped before it is compared with the own one.
    expect(await statusOf(user, { target_phone: ` ${user.phone} ` })).toMatchObject({ is_same_phone: 1 });
  });

  // The service's mask changes at seven digits, the same boundary as the client's `maskPhone`.
  it.each([
    ["six digits", "86-123456", "******"],
    ["seven digits", "86-1234567", "123****4567"],
  ])("masks a phone of %s", async (_case, target, mask) => {
    expect(await statusOf(await freshUser(), { target_phone: target })).toMatchObject({
      target_phone_mask: mask,
    });
  });

  // Covers a missing region, letters inside, too few digits, and extra characters before or after.
  // The last two show that the whole text has to match, not just a part of it.
  it.each(["13800000000", "86-12ab5678", "86-123", "x86-13800000000", "86-13800000000x"])(
    "refuses the phone %s",
    async (target) => {
      expect(await (await freshUser()).call("/link-send-code", { target_phone: target })).toMatchObject({
        code: 400,
        message: "参数错误：target_phone",
      });
    },
  );

  it.each([
    "/link-status",
    "/link-captchacheck",
    "/link-send-code",
    "/verify-code",
    "/link-by-phone",
    "/bind-phone",
    "/unlink",
  ])("refuses %s without a sign-in", async (path) => {
    // The phone in the body is well formed and no token is sent, so the refusal comes from the
    // missing sign-in and not from a bad parameter.
    const answer = await rawRequest(files.rig.running.service.url, {
      method: "POST",
      path: `${LINK}${path}`,
      ...jsonBody({ target_phone: "86-13512340009" }),
    });
    // The refusal shows both as the HTTP status and as the envelope's code, so a client may read
    // either one.
    expect([answer.status, envelopeOf(answer).code]).toEqual([403, 403]);
  });

  it("sends a code only with the safety check done when one is asked, and not twice in a row", async () => {
    const user = await freshUser();
    expect(await user.call("/link-send-code", {})).toMatchObject({
      code: 400,
      message: "参数错误：target_phone",
    });
    expect(await user.call("/link-captchacheck")).toMatchObject({
      content: { need_captcha: false, captcha_id: "" },
    });
    await user.controls({ need_captcha: true });
    expect(await user.call("/link-captchacheck")).toMatchObject({
      content: { need_captcha: true, captcha_id: "dev-captcha" },
    });
    expect(await user.call("/link-send-code", { target_phone: "86-13512340001" })).toMatchObject({
      code: 20202,
      message: "请先完成安全验证",
    });
    // The attempt refused for want of the safety check did not start the waiting time, so this one
    // goes through at once.
    expect(
      (await user.call("/link-send-code", { target_phone: "86-13512340001", validate: "ok" })).code,
    ).toBe(0);
    const again = await user.call("/link-send-code", { target_phone: "86-13512340001", validate: "ok" });
    expect(again.code).toBe(20202);
    // The seconds left depend on how fast the test runs, so just the shape of the message is
    // fixed.
    expect(again.message).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/);
  });

  it("links another phone only after its code was checked, registering its main account when asked", async () => {
    const user = await freshUser();
    const target = "86-13512340002";
    const code = await user.codeFor(target);
    expect(await user.call("/verify-code", { target_phone: target, verify_code: wrong(code) })).toMatchObject(
      {
        code: 20201,
        message: "验证码错误",
      },
    );
    const unverified = { target_phone: target, verify_code: code, target_auto_register: true };
    // The code is right, but it has not been through "/verify-code" for this phone, so linking is
    // refused.
    expect(await user.call("/link-by-phone", unverified)).toMatchObject({
      code: 20201,
      message: "请先验证手机号",
    });
    expect((await user.call("/verify-code", { target_phone: target, verify_code: code })).code).toBe(0);
    // A verified phone is not enough on its own: the link request's code is checked again.
    expect((await user.call("/link-by-phone", { ...unverified, verify_code: wrong(code) })).code).toBe(20201);
    // Takes the flag out of the body, to show that leaving it out and sending false are treated
    // alike when the phone has no main account.
    const { target_auto_register: _asked, ...unasked } = unverified;
    for (const notAsked of [{ ...unverified, target_auto_register: false }, unasked]) {
      expect(await user.call("/link-by-phone", notAsked)).toMatchObject({
        code: 20202,
        message: "Zefra账号不存在",
      });
    }
    // The refused attempts above used up neither the code nor the verification.
    expect((await user.call("/link-by-phone", unverified)).code).toBe(0);
    // once linked, the status names the linked phone, not the own one
    expect(await statusOf(user)).toMatchObject({
      me_linked_uid: 1_000_000_000 + 512_340_002,
      target_phone_mask: "135****0002",
    });
  });

  it("links the own phone without a code, and unlinks only a link there is", async () => {
    const user = await freshUser();
    expect(await user.call("/unlink")).toMatchObject({ code: 20202, message: "账号未关联" });
    // The own phone is already proven by the sign-in, so neither a target nor a code is sent.
    expect((await user.call("/link-by-phone", { target_auto_register: true })).code).toBe(0);
    expect((await statusOf(user)).me_linked_uid).not.toBe(0);
    expect((await user.call("/unlink")).code).toBe(0);
    expect(await statusOf(user)).toMatchObject({ me_linked_uid: 0 });
  });

  it("binds an own phone to an account without one only with its code", async () => {
    const user = await freshUser();
    await user.controls({ no_phone: true });
    expect(await statusOf(user)).toMatchObject({ my_phone_mask: "", target_phone_mask: "", target_uid: 0 });
    // Without an own phone there is no number to link by, so this is refused even though
    // registering was asked for.
    expect(await user.call("/link-by-phone", { target_auto_register: true })).toMatchObject({
      code: 20202,
      message: "请先绑定手机号",
    });
    const phone = "86-13512340003";
    const code = await user.codeFor(phone);
    expect(await user.call("/bind-phone", { phone, verify_code: wrong(code) })).toMatchObject({
      code: 20201,
      message: "验证码错误",
    });
    // The wrong code must leave the account as it was, still without a phone, before the right one
    // is tried.
    expect(await statusOf(user)).toMatchObject({ my_phone_mask: "" });
    expect((await user.call("/bind-phone", { phone, verify_code: code })).code).toBe(0);
    expect(await statusOf(user)).toMatchObject({ my_phone_mask: "135****0003" });
  });

  it("answers a failure a test asked for on one path only, and refuses controls without a user", async () => {
    const user = await freshUser();
    await user.controls({ failures: { "/link-status": "服务繁忙" } });
    expect(await user.call("/link-status")).toMatchObject({ code: 20202, message: "服务繁忙" });
    // The failure is tied to its path, so the same user's other route still answers normally.
    expect((await user.call("/link-captchacheck")).code).toBe(0);
    // The "x" takes the place of the user's own uid in the post, and the service refuses it with a
    // 400.
    expect((await user.controls({ uid: "x" })).code).toBe(400);
  });
});
