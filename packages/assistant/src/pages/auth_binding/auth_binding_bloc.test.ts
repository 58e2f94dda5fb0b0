import { encodeJson, type JsonObject } from "@kelvo/platform";
import { installFakeSystemServices, LocalHttpServer, until } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { setUpModuleRequests } from "../../request/module_request_test_support";
import {
  AuthBindingBloc,
  type AuthBindingEvent,
  type AuthBindingState,
  AuthBindingStatus,
  BindPhoneRequested,
  ClearError,
  CodeInputChanged,
  CountryCodeChanged,
  LoadHostPhone,
  ManualInputReset,
  ManualLinkRequested,
  ManualVerifyRequested,
  maskPhone,
  PhoneInputChanged,
  QuickBindRequested,
  RequestSmsCode,
  ToggleAgreement,
} from "./auth_binding_bloc";
import { AuthBindingRepository } from "./auth_binding_repository";

let server: LocalHttpServer;
let restoreLog: () => void;
let bloc: AuthBindingBloc;
/** Paths the service refuses, with the refusal's words. */
let refusals: Record<string, string>;
let captcha: JsonObject;
let hostPhone: () => Promise<string>;
let encrypt: (phone: string) => Promise<string>;
let hostAsked: string[];
let clock: number;
let focus: string[];
let shown: boolean;
/** What the service gives for the link status. */
let linkStatus: JsonObject;

beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  installFakeSystemServices();
  restoreLog = setUpModuleRequests(server);
  server.requests.length = 0;
  refusals = {};
  captcha = {};
  hostAsked = [];
  clock = 0;
  focus = [];
  shown = true;
  linkStatus = { me_linked_uid: 0, my_phone_mask: "138****0000", target_uid: 77 };
  hostPhone = async () => "13800000000";
  encrypt = async () => "";
  AiOmbriConfig.instance.initialize({
    authBindingDelegate: {
      getPhone: () => {
        hostAsked.push("phone");
        return hostPhone();
      },
      encryptTargetPhone: (phone: string) => encrypt(phone),
      performCaptchaVerify: async () => {
        hostAsked.push("captcha");
        return "";
      },
    },
  } as never);
  server.answer((request, response) => {
    const path = request.url.split("?")[0] ?? "";
    const refused = Object.keys(refusals).find((suffix) => path.endsWith(suffix));
    const content = path.endsWith("/link-captchacheck") ? captcha : linkStatus;
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(
        encodeJson(
          refused === undefined
            ? { h: { c: 0 }, c: content }
            : { h: { c: 500, e: refusals[refused] }, c: null },
        ),
      );
  });
  bloc = new AuthBindingBloc({ now: () => clock });
});
afterEach(async () => {
  await bloc.close();
  vi.useRealTimers();
  restoreLog();
});

const sent = (suffix: string) =>
  server.requests.filter((request) => (request.url.split("?")[0] ?? "").endsWith(suffix));
const requestCode = (bindOwnPhone = true) =>
  new RequestSmsCode(
    { navigator: undefined as never, isShown: () => shown },
    { focusCode: () => focus.push("code"), releaseFocus: () => focus.push("release") },
    bindOwnPhone,
  );
const fill = (phone: string, code = "") => {
  bloc.add(new PhoneInputChanged(phone));
  bloc.add(new CodeInputChanged(code));
};
/** Every state the bloc emits from now on. */
const recordStates = () => {
  const states: AuthBindingState[] = [];
  bloc.stream.listen((state) => states.push(state));
  return states;
};

describe("masking a phone", () => {
  it.each([
    ["12345678", "123****5678"],
    ["1234567", "123****4567"],
    ["123456", "******"],
  ])("%s is shown as %s", (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});

describe("the account's phone", () => {
  it.each<
    [string, string | undefined, () => Promise<string>, string[], string | undefined, string | undefined]
  >([
    [
      "a masked phone given at the start",
      "138****0000",
      async () => "x",
      ["accountLoaded"],
      "138****0000",
      undefined,
    ],
    [
      "a phone from the host",
      undefined,
      async () => "13912345678",
      ["loadingAccount", "accountLoaded"],
      "139****5678",
      undefined,
    ],
    ["no phone from the host", "", async () => "", ["loadingAccount", "noAccount"], undefined, undefined],
    [
      "a host that fails",
      undefined,
      async () => {
        throw new Error("down");
      },
      ["loadingAccount", "error"],
      undefined,
      "加载账号信息失败,请稍后重试",
    ],
  ])("with %s", async (_name, initialMaskedPhone, phone, statuses, masked, error) => {
    await bloc.close();
    bloc = new AuthBindingBloc({ initialMaskedPhone });
    hostPhone = phone;
    const states = recordStates();
    bloc.add(new LoadHostPhone());
    await until(() => states.length === statuses.length);
    expect(states.map((state) => state.status)).toEqual(statuses);
    expect([bloc.state.maskedPhone, bloc.state.error]).toEqual([masked, error]);
    expect(hostAsked).toEqual(statuses.length === 1 ? [] : ["phone"]);
  });
});

describe("asking for an SMS code", () => {
  it("turns away a request less than 2 s after the last one, takes one at 2 s, and none while the countdown runs", async () => {
    refusals["/link-send-code"] = "忙";
    clock = 10_000;
    fill("13700002222");
    bloc.add(requestCode());
    await until(() => bloc.state.error === "忙");
    clock = 11_999;
    bloc.add(requestCode());
    clock = 12_000;
    delete refusals["/link-send-code"];
    bloc.add(requestCode());
    await until(() => bloc.state.smsCountdown === 60);
    expect(bloc.state.error).toBeUndefined();
    clock = 20_000;
    bloc.add(requestCode());
    // the verify's two round trips come after any code request the last event might have sent
    bloc.add(new CodeInputChanged("1234"));
    bloc.add(new ManualVerifyRequested());
    await until(() => bloc.state.verifiedCode === "1234");
    expect(sent("/link-send-code")).toHaveLength(2);
  });

  it.each<[string, () => void]>([
    [
      "a refused captcha check",
      () => {
        refusals["/link-captchacheck"] = "忙";
      },
    ],
    [
      "a captcha check with no content",
      () => {
        captcha = null as never;
      },
    ],
    [
      "a captcha asked without an id",
      () => {
        captcha = { need_captcha: true };
      },
    ],
  ])("for another phone after %s sends the code without a captcha", async (_name, arrange) => {
    arrange();
    fill("13700002222");
    bloc.add(requestCode(false));
    await until(() => bloc.state.smsCountdown === 60);
    expect([sent("/link-send-code").map((request) => request.body.toString()), hostAsked]).toEqual([
      ['{"target_phone":"86-13700002222"}'],
      [],
    ]);
  });

  it("a host that cannot encrypt the phone gets 发送验证码失败 and no countdown", async () => {
    encrypt = async () => {
      throw new Error("no key");
    };
    fill("13700002222");
    bloc.add(requestCode());
    await until(() => bloc.state.error !== undefined);
    expect([bloc.state.error, bloc.state.smsCountdown, sent("/link-send-code").length]).toEqual([
      "发送验证码失败",
      0,
      0,
    ]);
  });

  it("counts down one step a second to 0, then stops its timer; a close stops it too", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    fill("13700002222");
    bloc.add(requestCode());
    await until(() => bloc.state.smsCountdown === 60);
    const seen = recordStates();
    for (let left = 59; left >= 0; left--) {
      await vi.advanceTimersByTimeAsync(1_000);
      await until(() => bloc.state.smsCountdown === left);
    }
    expect(seen.map((state) => state.smsCountdown)).toEqual(Array.from({ length: 60 }, (_, i) => 59 - i));
    expect(vi.getTimerCount()).toBe(0);
    clock = 100_000;
    bloc.add(requestCode());
    await until(() => bloc.state.smsCountdown === 60);
    await bloc.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a reset while counting stops at 0, empties the form, takes the region back and keeps the agreement", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    bloc.add(new ToggleAgreement());
    bloc.add(new CountryCodeChanged("852"));
    fill("91234567", "12");
    bloc.add(requestCode());
    await until(() => bloc.state.smsCountdown === 60);
    expect(sent("/link-send-code").map((request) => request.body.toString())).toEqual([
      '{"target_phone":"852-91234567"}',
    ]);
    bloc.add(new ManualInputReset());
    await until(() => bloc.state.smsCountdown === 0);
    expect(bloc.state).toMatchObject({
      phoneInput: "",
      codeInput: "",
      countryCode: "86",
      agreementChecked: true,
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, boolean, JsonObject, boolean, string[], number]>([
    ["an own phone on the shown screen", true, {}, true, ["code"], 1],
    ["an own phone after the screen went", true, {}, false, [], 1],
    ["another phone without a captcha", false, {}, true, ["code"], 1],
    ["another phone without a captcha after the screen went", false, {}, false, [], 1],
    [
      "another phone whose captcha comes after the screen went",
      false,
      { need_captcha: true, captcha_id: "c1" },
      false,
      ["release"],
      0,
    ],
    // only the boolean true asks for a captcha
    [
      "another phone whose captcha flag is 1",
      false,
      { need_captcha: 1, captcha_id: "c1" },
      true,
      ["code"],
      1,
    ],
  ])("for %s moves the focus as the screen allows", async (_name, own, check, isShown, moves, sends) => {
    captcha = check;
    shown = isShown;
    fill("13700002222");
    bloc.add(requestCode(own));
    await until(() => focus.length === moves.length && (sends === 0 || bloc.state.smsCountdown === 60));
    expect([focus, sent("/link-send-code").length, hostAsked]).toEqual([moves, sends, []]);
  });
});

describe("the manual form", () => {
  it("verifies once for two quick taps and keeps the verified phone, masked when the service names none", async () => {
    const states = recordStates();
    fill("13700002222", "1234");
    bloc.add(new ManualVerifyRequested());
    bloc.add(new ManualVerifyRequested());
    await until(() => bloc.state.verifiedCode === "1234");
    expect(sent("/verify-code")).toHaveLength(1);
    expect(states.some((state) => state.status === AuthBindingStatus.submitting)).toBe(true);
    expect(bloc.state).toMatchObject({
      status: AuthBindingStatus.accountLoaded,
      verifiedPhone: "13700002222",
      targetMaskedPhone: "137****2222",
      maskedPhone: "138****0000",
    });
  });

  it("links a phone verified in another region with that region", async () => {
    bloc.add(new CountryCodeChanged("852"));
    fill("91234567", "1234");
    bloc.add(new ManualVerifyRequested());
    await until(() => bloc.state.verifiedCode === "1234");
    bloc.add(new ManualLinkRequested());
    await until(() => bloc.state.status === AuthBindingStatus.success);
    expect(sent("/link-by-phone").map((request) => request.body.toString())).toEqual([
      '{"target_auto_register":true,"target_phone":"852-91234567","verify_code":"1234"}',
    ]);
  });

  it.each<[string, AuthBindingEvent[], string]>([
    ["a one-tap link without the agreement", [new QuickBindRequested()], "请先勾选授权同意协议"],
    ["a link before any verified phone", [new ManualLinkRequested()], "请先输入手机号并获取验证码"],
  ])("%s says so and sends nothing", async (_name, events, error) => {
    for (const event of events) bloc.add(event);
    await until(() => bloc.state.error === error);
    expect(server.requests).toEqual([]);
  });

  it("adds no phone without the agreement", async () => {
    fill("13700002222", "1234");
    bloc.add(new BindPhoneRequested());
    bloc.add(new ManualVerifyRequested());
    await until(() => bloc.state.verifiedCode === "1234");
    expect([sent("/bind-phone").length, sent("/verify-code").length]).toEqual([0, 1]);
  });

  it.each<[string, AuthBindingEvent]>([
    ["a verify", new ManualVerifyRequested()],
    ["an added phone", new BindPhoneRequested()],
  ])("%s whose host cannot encrypt the phone says the network failed", async (_name, event) => {
    encrypt = async () => {
      throw new Error("no key");
    };
    bloc.add(new ToggleAgreement());
    fill("13700002222", "1234");
    bloc.add(event);
    await until(() => bloc.state.error !== undefined);
    expect([bloc.state.status, bloc.state.error]).toEqual([
      AuthBindingStatus.accountLoaded,
      "网络异常,请稍后重试",
    ]);
  });

  it.each<[string, string, () => Promise<void>, string]>([
    [
      "a one-tap link",
      "/link-by-phone",
      async () => {
        bloc.add(new ToggleAgreement());
        bloc.add(new QuickBindRequested());
      },
      "关联失败,请稍后重试",
    ],
    [
      "an added phone",
      "/bind-phone",
      async () => {
        bloc.add(new ToggleAgreement());
        fill("13700002222", "1234");
        bloc.add(new BindPhoneRequested());
      },
      "绑定手机号失败,请稍后重试",
    ],
    [
      "a link to a verified phone",
      "/link-by-phone",
      async () => {
        fill("13700002222", "1234");
        bloc.add(new ManualVerifyRequested());
        await until(() => bloc.state.verifiedCode === "1234");
        bloc.add(new ManualLinkRequested());
      },
      "关联失败,请稍后重试",
    ],
  ])("%s refused without words says it failed", async (_name, path, act, error) => {
    refusals[path] = "";
    await act();
    await until(() => bloc.state.error !== undefined);
    expect([bloc.state.status, bloc.state.error, sent(path).length]).toEqual([
      AuthBindingStatus.accountLoaded,
      error,
      1,
    ]);
  });

  it("an added phone goes encrypted only when the host encrypts", async () => {
    encrypt = async (phone) => `密${phone}`;
    bloc.add(new ToggleAgreement());
    fill("13700002222", "1234");
    bloc.add(new BindPhoneRequested());
    await until(() => bloc.state.verifiedCode === "1234");
    expect(sent("/bind-phone").map((request) => request.body.toString())).toEqual([
      '{"verify_code":"1234","phone_encry":"密86-13700002222","sys_code":4}',
    ]);
  });

  it("a link whose host cannot encrypt the phone says the network failed", async () => {
    fill("13700002222", "1234");
    bloc.add(new ManualVerifyRequested());
    await until(() => bloc.state.verifiedCode === "1234");
    encrypt = async () => {
      throw new Error("no key");
    };
    bloc.add(new ManualLinkRequested());
    await until(() => bloc.state.error !== undefined);
    expect([bloc.state.status, bloc.state.error]).toEqual([
      AuthBindingStatus.accountLoaded,
      "网络异常,请稍后重试",
    ]);
  });

  it.each<[string, AuthBindingEvent]>([
    ["a typed phone", new PhoneInputChanged("1")],
    ["a picked region", new CountryCodeChanged("852")],
    ["a typed code", new CodeInputChanged("1")],
    ["the screens' clear", new ClearError()],
    ["the form's reset", new ManualInputReset()],
  ])("an error goes with %s", async (_name, event) => {
    bloc.add(new QuickBindRequested());
    await until(() => bloc.state.error !== undefined);
    bloc.add(event);
    await until(() => bloc.state.error === undefined);
  });
});

describe("the binding requests", () => {
  const repository = () => new AuthBindingRepository();

  it.each<[string, JsonObject, unknown]>([
    [
      "my phone of two blanks",
      { me_linked_uid: 0, my_phone_mask: "  ", target_uid: 5 },
      { status: "meNoPhone", targetUid: "5" },
    ],
    [
      "is_same_phone 0",
      { me_linked_uid: 0, my_phone_mask: "138****0000", is_same_phone: 0, target_uid: 5 },
      { status: "notSamePhone", myPhoneMask: "138****0000", targetUid: "5" },
    ],
    [
      "is_same_phone 1",
      { me_linked_uid: 0, my_phone_mask: "138****0000", is_same_phone: 1, target_uid: 5 },
      { status: "targetAvailable", myPhoneMask: "138****0000", targetUid: "5" },
    ],
    ["a list", [] as never, { status: "error" }],
    [
      "is_same_phone as text, no target",
      { me_linked_uid: 0, my_phone_mask: "138****0000", is_same_phone: "false" },
      { status: "targetNotRegistered", myPhoneMask: "138****0000" },
    ],
    ["a linked id of 7.9", { me_linked_uid: 7.9 }, { status: "fullyBound" }],
    [
      "masks in blanks and a target id past 2^53",
      {
        me_linked_uid: 0,
        my_phone_mask: " 138****0000 ",
        target_phone_mask: " 139****1111 ",
        target_uid: 9007199254740993n as never,
      },
      {
        status: "targetAvailable",
        myPhoneMask: "138****0000",
        targetPhoneMask: "139****1111",
        targetUid: "9007199254740993",
      },
    ],
  ])("a link status with %s is read as its status", async (_name, content, expected) => {
    linkStatus = content;
    expect(await repository().fetchBindingStatus()).toEqual(expected);
    // without a phone the read names none
    expect(sent("/link-status").map((request) => request.body.toString())).toEqual(["{}"]);
  });

  it.each<[string, string, boolean]>([
    ["86", "13800000000", true],
    ["86", "23800000000", false],
    ["86", "1380000000", false],
    ["1", "1234", true],
    ["1", "123", false],
    ["1", "12345678901234", true],
    ["1", "123456789012345", false],
    ["1", "12a4", false],
    ["+86", "13800000000", true],
    ["+86", "12345", false],
  ])("a code for region %s and phone %s is sent: %s", async (region, phone, sends) => {
    const asked = repository().requestSmsCode(region, phone);
    if (sends) expect(await asked).toBe(true);
    else await expect(asked).rejects.toThrow("请输入正确的手机号");
    expect(sent("/link-send-code")).toHaveLength(sends ? 1 : 0);
  });

  it.each<[string, string | undefined, string]>([
    ["without an id sends none", undefined, "{}"],
    ["with an id past 2^53 sends it exactly", "9007199254740993", '{"target_uid":9007199254740993}'],
  ])("an unlink %s", async (_name, id, body) => {
    expect(await repository().unbind(id)).toEqual({ success: true });
    expect(sent("/unlink").map((request) => request.body.toString())).toEqual([body]);
  });
});
