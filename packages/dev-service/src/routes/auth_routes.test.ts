/*
 * Signs in through the app's login requests and through raw requests, against a service started
 * anew for each test. Codes are read straight from the service in place of a text message, and
 * time is moved with the service's own clock. A refused login still arrives as a successful
 * envelope, with the reason in the errCode inside its data, so most tests look there; input that
 * is too long is refused with status 400. Tests that count seconds also freeze Date, which leaves
 * the service's added seconds as the only time that passes.
 */
import {
  buildSettings,
  KelvoNetworkCore,
  LoginSigninRequest,
  RequestUserInfo,
  SpUtil,
  transportTokens,
  User,
  UserSession,
} from "@kelvo/app/testing";
import { passCaptcha } from "@kelvo/app/testing/pages";
import { Method } from "@kelvo/kit/network";
import { decodeJson, type JsonObject } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEVELOPMENT_GATEWAY, DEVELOPMENT_GUEST_ACCOUNTS } from "../settings";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  rawRequest,
  settle,
  signInBySms,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { LOGIN_ERRORS } from "./auth_routes";

/**
 * Replaced before each test, so accounts, codes and locks do not carry over and a number can be
 * used again elsewhere.
 */
let running: TestService;
const login = () => new LoginSigninRequest();

beforeEach(async () => {
  running = await startTestService();
  // Must follow the start, as it needs the address the new service listens on.
  await connectApp(running.service.url);
});

afterEach(async () => {
  // Real time comes back before the service is disposed of, also when a test that froze Date has
  // failed halfway.
  vi.useRealTimers();
  await running.dispose();
});

describe("development settings shared with the app", () => {
  it("signs with the app's development gateway placeholders and knows its guest accounts", () => {
    // Both sides must hold the same app id and signing secret, or the app's signed requests would
    // not match what the service expects. A change on one side alone fails here first.
    expect(DEVELOPMENT_GATEWAY).toEqual({
      appId: buildSettings.development.gatewayAppId,
      signSecretHex: buildSettings.development.gatewaySignSecretHex,
    });
    // Order counts in this comparison: account A comes before account B.
    expect(DEVELOPMENT_GUEST_ACCOUNTS).toEqual([buildSettings.guestAccountA, buildSettings.guestAccountB]);
  });
});

describe("the SMS road through the app's login requests", () => {
  it("asks for no captcha, sends a code, signs a new account in and reads its user record", async () => {
    // With no captcha demanded, the step succeeds at once with empty values, and these are what
    // sendCode is given next.
    expect(await passCaptcha("13800001111", "86")).toEqual({
      ok: true,
      value: { validate: "", captchaId: "" },
    });
    const sent = await settle<JsonObject>((ok, fail) =>
      login().sendCode("13800001111", "86", "", "", ok, fail),
    );
    // Sending a code does not create the account: exists is still false, and the sign-in below is
    // what registers the number.
    expect(sent).toEqual({ ok: true, value: { errCode: 0, errMsg: "", data: { exists: false } } });
    const code = running.service.lastSmsCode("13800001111");
    // Four digits, kept as text because a code may begin with a zero.
    expect(code).toMatch(/^\d{4}$/);

    const signed = await settle<JsonObject>((ok, fail) =>
      login().loginByPhoneCode("13800001111", code ?? "", "86", false, ok, fail),
    );
    // Narrows the result for the lines below, and reports the service's message if the sign-in
    // failed.
    if (!signed.ok) throw new Error(signed.message);
    expect(signed.value).toMatchObject({
      errCode: 0,
      errMsg: "",
      isNewRegister: true,
      data: { uid: expect.any(Number) },
    });
    const data = signed.value.data as JsonObject;
    // The login request only returns the token. Saving it here, and the uid below, does what must
    // happen before a signed-in request can be made.
    await transportTokens().saveTokenInfo(data.token);
    SpUtil.putInt("uid", Number(data.uid));
    expect(transportTokens().isTokenExpired()).toBe(false);

    // Fetches the record and leaves it in the app's storage, from where the next line reads it.
    expect(await new RequestUserInfo().updateUserInfo(new UserSession())).toBe(true);
    const user = User.fromJson(decodeJson(SpUtil.getString("user_data_key")));
    // The number is shown with its middle masked, and the default nickname ends in the last four
    // digits.
    expect(user).toMatchObject({ uid: String(data.uid), cellphone: "138****1111", nickname: "用户1111" });
    expect(RequestUserInfo.getPHUserId()).toBe(String(data.uid));
    // the parts of the record the entity leaves out: the group, and the hint the hot-word list shows
    const record = await settle<unknown>((ok, fail) =>
      KelvoNetworkCore.instance.requestData(Method.get, "/voicenotes/mind/app/v1/user/info", fail, ok),
    );
    expect(record).toMatchObject({
      ok: true,
      value: {
        user_group: "normal",
        status: 1,
        quota_info: { asr_hot_words_quota: { general_user_usage_hint: expect.stringMatching(/\S/) } },
      },
    });
  });

  it("knows the number the second time and keeps its account id", async () => {
    // The first sign-in registers the number; its uid is kept to compare with the second.
    const first = await signInBySms(running.service, "13800002222");
    await connectApp(running.service.url);
    const sent = await settle<JsonObject>((ok, fail) =>
      login().sendCode("13800002222", "86", "", "", ok, fail),
    );
    expect(sent).toMatchObject({ ok: true, value: { data: { exists: true } } });
    // A new code is refused inside the minute; the one sent stays good.
    const again = await settle<JsonObject>((ok, fail) =>
      login().sendCode("13800002222", "86", "", "", ok, fail),
    );
    // The refusal does not cancel the earlier code, which is used for the sign-in further down.
    expect(again).toMatchObject({ ok: true, value: { errCode: LOGIN_ERRORS.tooFrequent[0] } });
    // Real time runs in this test, so a second may have passed between the two sends: 60 or 59
    // seconds are both right.
    expect((again.ok && again.value.errMsg) || "").toMatch(/^验证码发送过于频繁，请(59|60)秒后再试$/);
    const code = running.service.lastSmsCode("13800002222") ?? "";
    const signed = await settle<JsonObject>((ok, fail) =>
      login().loginByPhoneCode("13800002222", code, "86", true, ok, fail),
    );
    // The same uid and no new registration show that the number led back to its existing account.
    expect(signed).toMatchObject({
      ok: true,
      value: { errCode: 0, isNewRegister: false, data: { uid: first.uid } },
    });
  });

  it.each([
    ["a wrong code", "0000", LOGIN_ERRORS.wrongCode],
    ["an empty code", "", LOGIN_ERRORS.wrongCode],
  ])("refuses %s with the login error the page shows", async (_name, code, [errCode, errMsg]) => {
    await settle((ok, fail) => login().sendCode("13800003333", "86", "", "", ok, fail));
    const right = running.service.lastSmsCode("13800003333");
    // The sent code is not known beforehand and could be "0000" itself, so another one is used in
    // that case.
    const wrong = code === right ? "1111" : code;
    const signed = await settle<JsonObject>((ok, fail) =>
      login().loginByPhoneCode("13800003333", wrong, "86", false, ok, fail),
    );
    // The app's request succeeds and carries the refusal inside: errCode and errMsg are the pair
    // from LOGIN_ERRORS, and data is empty.
    expect(signed).toEqual({ ok: true, value: { errCode, errMsg, data: {} } });
  });

  it("locks a code after five wrong tries, and a code is good once", async () => {
    // Only Date is faked. Timers stay real, because the requests to the service could otherwise
    // hang waiting for them.
    vi.useFakeTimers({ toFake: ["Date"] });
    await settle((ok, fail) => login().sendCode("13800004444", "86", "", "", ok, fail));
    const code = running.service.lastSmsCode("13800004444") ?? "";
    // Picks a code that is certain to differ from the right one, so that each try below counts as
    // wrong.
    const wrong = code === "9999" ? "9998" : "9999";
    for (let i = 0; i < 5; i++) {
      await settle((ok, fail) => login().loginByPhoneCode("13800004444", wrong, "86", false, ok, fail));
    }
    // The sixth try carries the right code and is refused all the same: after five wrong ones the
    // code itself is dead.
    const locked = await settle<JsonObject>((ok, fail) =>
      login().loginByPhoneCode("13800004444", code, "86", false, ok, fail),
    );
    expect(locked).toMatchObject({ ok: true, value: { errCode: LOGIN_ERRORS.tooManyTries[0] } });
    // a new code a minute later starts its tries afresh
    running.service.advanceClock(60);
    // Sixty seconds have been added, so the new code is not refused as too frequent.
    await settle((ok, fail) => login().sendCode("13800004444", "86", "", "", ok, fail));
    const fresh = running.service.lastSmsCode("13800004444") ?? "";
    const freshWrong = fresh === "9999" ? "9998" : "9999";
    // One wrong try before the right one: had the five old tries been carried over, this would
    // have kept the number locked.
    await settle((ok, fail) => login().loginByPhoneCode("13800004444", freshWrong, "86", false, ok, fail));
    const unlocked = await settle<JsonObject>((ok, fail) =>
      login().loginByPhoneCode("13800004444", fresh, "86", false, ok, fail),
    );
    expect(unlocked).toMatchObject({ ok: true, value: { errCode: 0 } });

    await settle((ok, fail) => login().sendCode("13800005555", "86", "", "", ok, fail));
    const good = running.service.lastSmsCode("13800005555") ?? "";
    // The first use succeeds and spends the code, so the second use below must fail although no
    // time has passed.
    const first = await settle<JsonObject>((ok, fail) =>
      login().loginByPhoneCode("13800005555", good, "86", false, ok, fail),
    );
    const reused = await settle<JsonObject>((ok, fail) =>
      login().loginByPhoneCode("13800005555", good, "86", false, ok, fail),
    );
    expect(first).toMatchObject({ ok: true, value: { errCode: 0 } });
    // A spent code is answered as expired, not as wrong.
    expect(reused).toMatchObject({ ok: true, value: { errCode: LOGIN_ERRORS.expiredCode[0] } });
  });

  it("sends a new code a minute after the last, and takes a code for five minutes", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const send = (phone: string) =>
      settle<JsonObject>((ok, fail) => login().sendCode(phone, "86", "", "", ok, fail));
    // Reads the last code at the moment of the call, so after a second send it uses the newer one.
    const signIn = (phone: string) =>
      settle<JsonObject>((ok, fail) =>
        login().loginByPhoneCode(phone, running.service.lastSmsCode(phone) ?? "", "86", false, ok, fail),
      );
    await send("13800006666");
    // the minute is each number's own
    expect(await send("13800007777")).toMatchObject({ ok: true, value: { errCode: 0 } });
    // The message names the seconds left: 60 minus the 59 that have passed is 1.
    const tooSoon = {
      ok: true,
      value: { errCode: LOGIN_ERRORS.tooFrequent[0], errMsg: "验证码发送过于频繁，请1秒后再试", data: {} },
    };
    running.service.advanceClock(59);
    // At 59 seconds the number still has to wait; one more second makes it a full minute, and the
    // send is accepted.
    expect(await send("13800006666")).toEqual(tooSoon);
    running.service.advanceClock(1);
    expect(await send("13800006666")).toMatchObject({ ok: true, value: { errCode: 0 } });
    // the minute runs from the code just sent
    running.service.advanceClock(59);
    // Fifty-nine seconds after the second code, 119 after the first. The wait is counted anew from
    // the second, so one second is left again.
    expect(await send("13800006666")).toEqual(tooSoon);
    // 300 s after both first codes: the second number's is gone, the first's new one lives on
    running.service.advanceClock(181);
    // The clock stands at 59 + 1 + 59 + 181 = 300 seconds. This number's newer code was sent at
    // 60, so it is 240 seconds old and still good. The refused sends in between did not replace
    // it.
    expect(await signIn("13800006666")).toMatchObject({ ok: true, value: { errCode: 0 } });
    // This number's only code was sent at the start. At exactly 300 seconds it counts as expired,
    // so the five minutes do not include their last second.
    expect(await signIn("13800007777")).toMatchObject({
      ok: true,
      value: { errCode: LOGIN_ERRORS.expiredCode[0] },
    });
    // An expired code does not stand in the way of a new one.
    expect(await send("13800007777")).toMatchObject({ ok: true, value: { errCode: 0 } });
  });

  // Too short, with letters in it, and too long; each is refused as a bad phone number before a
  // code is sent.
  it.each(["12", "1380000abcd", "1".repeat(20)])("refuses the phone number %j", async (phone) => {
    const sent = await settle<JsonObject>((ok, fail) => login().sendCode(phone, "86", "", "", ok, fail));
    expect(sent).toMatchObject({ ok: true, value: { errCode: LOGIN_ERRORS.badPhone[0] } });
  });
});

describe("what the login routes read from a body", () => {
  // Goes around the app's login requests, so that a body can leave fields out or carry blanks just
  // as the test writes them.
  const post = (path: string, body: JsonObject) =>
    rawRequest(running.service.url, { method: "POST", path, ...jsonBody(body) });
  const SEND = "/voicenotes/mind/app/v2/auth/smscode/send";
  const SIGNIN = "/voicenotes/mind/app/v1/auth/smscode/signin";
  const PASSWORD = "/voicenotes/mind/app/v1/auth/password/phone";

  it("takes blanks around the fields, a leading plus and 86 when no dialling code comes", async () => {
    // The code is stored under the cleaned number, which is why the lookup below finds it without
    // the blanks.
    await post(SEND, { phone: " 13800001212 ", areaCode: " +86 " });
    const code = running.service.lastSmsCode("13800001212") ?? "";
    // Sent with "+86" and signed in with "86": both forms must lead to the same number, or the
    // code would not be found.
    const signed = envelopeOf(
      await post(SIGNIN, { phone: "13800001212", areaCode: "86", code: ` ${code} ` }),
    );
    expect(signed).toMatchObject({ code: 0, content: { data: { errCode: 0, isNewRegister: true } } });
    // A minute has to pass before the same number may be sent another code.
    running.service.advanceClock(60);
    // The same account, found without a dialling code.
    expect(envelopeOf(await post(SEND, { phone: "13800001212" }))).toMatchObject({
      content: { data: { errCode: 0, data: { exists: true } } },
    });
    // The empty captcha_id is how the service says that no captcha is wanted.
    expect(envelopeOf(await post("/voicenotes/mind/app/v1/auth/login/captcha", {}))).toMatchObject({
      code: 0,
      content: { code: 0, captcha_id: "" },
    });
  });

  // One to four digits are accepted. The same phone number under each code is a number without an
  // account.
  it.each(["1", "852", "1876"])("sends a code under the dialling code %j", async (areaCode) => {
    expect(envelopeOf(await post(SEND, { phone: "13800001515", areaCode }))).toMatchObject({
      content: { data: { errCode: 0, data: { exists: false } } },
    });
  });

  // Signs in the wrong place, a leading zero and a fifth digit are refused. The empty text is
  // refused too: 86 is assumed only when the field is missing altogether.
  it.each(["x86", "86x", "8+6", "++86", "086", "0", "", "12345"])(
    "refuses the dialling code %j on every login road",
    async (areaCode) => {
      // The envelope's own code is 0; the refusal is the errCode within.
      const bad = { code: 0, content: { data: { errCode: LOGIN_ERRORS.badPhone[0] } } };
      expect(envelopeOf(await post(SEND, { phone: "13800001313", areaCode }))).toMatchObject(bad);
      // No code was ever sent to this number. The answer is still the one for a bad number, so the
      // dialling code is judged before the SMS code.
      expect(envelopeOf(await post(SIGNIN, { phone: "13800001313", areaCode, code: "1234" }))).toMatchObject(
        bad,
      );
      expect(
        envelopeOf(await post(PASSWORD, { phone: "13800001313", areaCode, password: "x" })),
      ).toMatchObject(bad);
    },
  );

  // Padding with blanks shows that the length is measured before trimming: the phone has 11 digits
  // but is 33 characters long, and the code is 17 with only 4 digits. The password is one past
  // 128.
  it.each([
    ["phone", SEND, { phone: `13800001414${" ".repeat(22)}` }],
    ["areaCode", SEND, { phone: "13800001414", areaCode: "86       " }],
    ["code", SIGNIN, { phone: "13800001414", code: `1234${" ".repeat(13)}` }],
    ["password", PASSWORD, { phone: "13800001414", password: "p".repeat(129) }],
  ])("refuses an over-long %s as bad input", async (field, path, body) => {
    const answer = await post(path, body);
    // Here the request itself fails with status 400 and the field's name, unlike the login
    // refusals, which come with a successful envelope.
    expect(answer.status).toBe(400);
    expect(envelopeOf(answer)).toMatchObject({ code: 400, message: `参数过长：${field}` });
  });
});

describe("password and guest sign-in", () => {
  it("opens an account made by the SMS road once it has a password, and refuses a wrong one", async () => {
    const { uid } = await signInBySms(running.service, "13800006666");
    // The password is set on the service directly; the account must exist already, which the SMS
    // sign-in took care of.
    await running.service.setPassword("13800006666", "correct horse");
    await connectApp(running.service.url);
    const wrong = await settle<JsonObject>((ok, fail) =>
      login().loginByPwd("13800006666", "nope", "86", ok, fail),
    );
    expect(wrong).toMatchObject({ ok: true, value: { errCode: LOGIN_ERRORS.wrongPassword[0] } });
    const right = await settle<JsonObject>((ok, fail) =>
      login().loginByPwd("13800006666", "correct horse", "86", ok, fail),
    );
    // The uid equals the one from the SMS sign-in: both roads lead to one account.
    expect(right).toMatchObject({ ok: true, value: { errCode: 0, data: { uid } } });
  });

  it("refuses an account without a password and locks a number after five wrong passwords", async () => {
    await signInBySms(running.service, "13800007777");
    const none = await settle<JsonObject>((ok, fail) =>
      login().loginByPwd("13800007777", "x", "86", ok, fail),
    );
    // An account without a password answers exactly like one with a wrong password, so the answer
    // does not tell the two apart.
    expect(none).toMatchObject({ ok: true, value: { errCode: LOGIN_ERRORS.wrongPassword[0] } });
    await running.service.setPassword("13800007777", "right");
    // Four tries are enough, because the one made before a password was set counts as well: 1 + 4
    // = 5.
    for (let i = 0; i < 4; i++)
      await settle((ok, fail) => login().loginByPwd("13800007777", "x", "86", ok, fail));
    // The right password now, to show that the lock is checked ahead of it.
    const locked = await settle<JsonObject>((ok, fail) =>
      login().loginByPwd("13800007777", "right", "86", ok, fail),
    );
    expect(locked).toMatchObject({ ok: true, value: { errCode: LOGIN_ERRORS.passwordLocked[0] } });
  });

  it("keeps a number locked ten minutes from the wrong password that locked it, then lets it in", async () => {
    // The service's clock is the machine's plus what the test adds: a second of real time passing
    // between two tries would move the boundary below, so only the added seconds may count.
    vi.useFakeTimers({ toFake: ["Date"] });
    const { uid } = await signInBySms(running.service, "13800008888");
    await running.service.setPassword("13800008888", "right");
    await connectApp(running.service.url);
    const tryPassword = (password: string) =>
      settle<JsonObject>((ok, fail) => login().loginByPwd("13800008888", password, "86", ok, fail));
    // The first wrong password, at second 0.
    await tryPassword("x");
    running.service.advanceClock(500);
    // Tries two to five, all at second 500, so the lock begins there.
    for (let i = 0; i < 4; i++) await tryPassword("x");
    // 700 s after the first wrong password, 200 s after the fifth.
    running.service.advanceClock(200);
    // At second 700. A lock counted from the first wrong password would have ended at 600, so this
    // tells the two starting points apart.
    expect(await tryPassword("right")).toMatchObject({
      ok: true,
      value: { errCode: LOGIN_ERRORS.passwordLocked[0] },
    });
    // Ten minutes to the second after the fifth it still holds; one second later it is gone.
    running.service.advanceClock(400);
    // At second 1100, exactly 600 after the fifth try: the last second belongs to the lock.
    expect(await tryPassword("right")).toMatchObject({ value: { errCode: LOGIN_ERRORS.passwordLocked[0] } });
    running.service.advanceClock(1);
    // At second 1101. The two refused tries during the lock did not prolong it, and the account is
    // the one made at the start.
    expect(await tryPassword("right")).toMatchObject({
      ok: true,
      value: { errCode: 0, isNewRegister: false, data: { uid } },
    });
  });

  it("signs the development guest account in as a guest user", async () => {
    const guest = buildSettings.guestAccountB;
    // The guest account needs no SMS sign-in or setPassword first; the service already has it when
    // it starts.
    const signed = await settle<JsonObject>((ok, fail) =>
      login().loginByPwd(guest.phone, guest.password, "86", ok, fail),
    );
    if (!signed.ok) throw new Error(signed.message);
    const data = signed.value.data as JsonObject;
    // Without the saved token the next request would go out without this sign-in, and the user
    // group could not be read.
    await transportTokens().saveTokenInfo(data.token);
    const answer = await settle<unknown>((ok, fail) =>
      KelvoNetworkCore.instance.requestData(Method.get, "/voicenotes/mind/app/v1/user/info", fail, ok),
    );
    // The record names the group "guest", where an account made by SMS has "normal".
    expect(answer).toMatchObject({ ok: true, value: { uid: data.uid, user_group: "guest" } });
  });
});

describe("the number a user record shows", () => {
  // Masking keeps the first three and the last four digits. Seven digits are just those two parts,
  // so nothing is left to hide; with eight a single digit is hidden, yet four stars are shown
  // whatever the length.
  it.each([
    ["seven digits, shown whole", "1380013", "1380013"],
    ["eight digits, masked in the middle", "13800135", "138****0135"],
    ["eleven digits, masked in the middle", "13800136666", "138****6666"],
  ])("%s", async (_name, phone, shown) => {
    // Signs in outside the app and hands the token to the raw request directly, so the app's
    // stored login plays no part.
    const { token } = await signInOutsideApp(running.service, phone);
    const record = envelopeOf(
      await rawRequest(running.service.url, {
        method: "GET",
        path: "/voicenotes/mind/app/v1/user/info",
        token,
      }),
    );
    expect((record.content as { cellphone: string }).cellphone).toBe(shown);
  });
});
