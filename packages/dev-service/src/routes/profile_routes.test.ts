/*
 * Runs the settings page's profile editor and the app's account requests against a real test
 * service, then calls the profile routes directly to pin their checks. The editor cases share one
 * signed-in account, so names and audits carry over from case to case; the route cases sign in new
 * accounts outside the app. A control route sets whether changes are moderated or applied
 * directly, and gives the verdict on a pending one. With moderation on, a change goes from
 * submission to verdict to a result that is marked as seen, and a later visit of the page
 * announces it.
 */
import {
  AppSettings,
  RequestUserInfo,
  requestNote,
  type UserProfileAudit,
  UserSession,
} from "@kelvo/app/testing";
import {
  type AvatarSource,
  avatarSource,
  displayNickname,
  nicknameInAudit,
  ProfileEditor,
  profileRequests,
} from "@kelvo/app/testing/pages";
import { NavigatorState, systemServices } from "@kelvo/platform";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  endpointsOf,
  jsonBody,
  postControl,
  rawRequest,
  signedCall,
  signInBySms,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";

let running: TestService;
let uid = 0;

/**
 * Used in two ways: without a uid it sets how the service behaves for the cases that follow, and
 * with uid and resolve it decides that account's pending audit.
 */
const control = (body: object) => postControl(running.service.url, "/__dev/profile", body);

/** One visit of the settings page: its editor over the real requests, with what it said and reported. */
function visit({ announce = true, avatar }: { announce?: boolean; avatar?: AvatarSource } = {}) {
  const toasts: string[] = [];
  const infoChanges: [string, string][] = [];
  const avatarEvents: string[] = [];
  // Starts with an empty avatar and nickname, so whatever the view shows later came in after
  // construction.
  const editor = new ProfileEditor(
    {
      requests: profileRequests(new UserSession()),
      avatar: avatar ?? avatarSource(new NavigatorState()),
      toast: (text) => toasts.push(text),
      showLoading: () => {},
      dismissLoading: () => {},
      // False plays a page in the background, which may load a result but must not tell it.
      canAnnounce: () => announce,
      onInfoChanged: (avatarUrl, nickname) => infoChanges.push([avatarUrl, nickname]),
      avatarChanged: (url) => avatarEvents.push(url),
    },
    { avatarUrl: "", nickname: "" },
  );
  return { editor, toasts, infoChanges, avatarEvents };
}

/**
 * Turns the callback request into a value. It relies on the callback having run when the promise
 * settles; a failed request gives undefined, which the callers' optional chaining lets through to
 * a failing expectation.
 */
const audit = async () => {
  let answer: UserProfileAudit | undefined;
  await new RequestUserInfo().getProfileAudit(
    (a) => {
      answer = a;
    },
    () => {},
  );
  return answer;
};

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  // The account service's own addresses are built from the environment's endpoints.
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
  uid = (await signInBySms(running.service, "13500006868")).uid;
});

afterAll(() => running.dispose());

// The moderation mode and the rebind flag live in the service and would leak from one case into
// the next. The app's user info is fetched again for the same reason, since a verdict may have
// changed it after the last fetch.
beforeEach(async () => {
  await control({ moderation: "audit", rebindAllowed: true });
  await new RequestUserInfo().updateUserInfo(new UserSession());
});

describe("nickname under moderation", () => {
  it("submits for review, shows the candidate, announces the pass once and acknowledges it", async () => {
    const first = visit();
    await first.editor.start();
    expect(first.editor.view.loadingAudit).toBe(false);
    // The given name ends in the last four digits of the sign-in number, 6868. This holds until
    // the shared account is renamed, so this case has to come before the others that rename it.
    expect(first.editor.view.nickname).toBe("用户6868");

    // The blanks around the name are cut before it is sent: the view shows the bare name as
    // candidate below.
    expect(await first.editor.saveNickname("  小林  ")).toBe(true);
    expect(first.toasts).toEqual(["昵称已提交审核"]);
    expect(displayNickname(first.editor.view)).toBe("小林");
    expect(nicknameInAudit(first.editor.view)).toBe(true);
    // With a candidate pending the dialog stays shut, and the user is told why.
    expect(first.editor.openNicknameDialog()).toBe(false);
    expect(first.toasts.at(-1)).toBe("昵称审核中，暂不可修改");
    first.editor.dispose();

    // The verdict falls between two visits, so the second editor has to find it by loading.
    await control({ uid, resolve: "pass" });
    const second = visit();
    await second.editor.start();
    // Polled, because the announcement may come after start has returned.
    await expect.poll(() => second.toasts).toEqual(["昵称已更新"]);
    expect(second.infoChanges).toEqual([["", "小林"]]);
    // The third visit is silent just because the result is marked as seen, so that has to reach
    // the service before the visit starts.
    await expect.poll(async () => (await audit())?.resultSeen).toBe(true);
    expect(second.editor.view.nickname).toBe("小林");
    second.editor.dispose();

    const third = visit();
    await third.editor.start();
    expect(third.toasts).toEqual([]);
    third.editor.dispose();
  });

  it("keeps a refusal seen in the background for the next visit", async () => {
    const first = visit();
    await first.editor.start();
    await first.editor.saveNickname("小王");
    first.editor.dispose();
    await control({ uid, resolve: "refuse" });

    const background = visit({ announce: false });
    await background.editor.start();
    expect(background.toasts).toEqual([]);
    // Not told means not acknowledged: the result stays unseen, and that lets the next visit in
    // front announce it.
    expect((await audit())?.resultSeen).toBe(false);
    background.editor.dispose();

    const front = visit();
    await front.editor.start();
    await expect.poll(() => front.toasts).toEqual(["昵称审核失败，请修改后重试"]);
    front.editor.dispose();
  });

  it("reports a submission the service could not pass on", async () => {
    const page = visit();
    await page.editor.start();
    await page.editor.saveNickname("小赵");
    await control({ uid, resolve: "submit_failed" });
    // The verdict is at the service alone, so the user info is fetched before the open editor
    // loads its data again.
    await new RequestUserInfo().updateUserInfo(new UserSession());
    page.editor.loadUserData();
    expect(page.editor.view.audit?.status).toBe("submitFailed");
    // A failed submission does not count as in audit, although the audit entry itself is still
    // there.
    expect(nicknameInAudit(page.editor.view)).toBe(false);
    page.editor.dispose();
  });
});

describe("nickname without moderation", () => {
  // Runs after the file's own beforeEach, so "direct" replaces the "audit" set there.
  beforeEach(() => control({ moderation: "direct" }));

  it.each([
    ["blank", "   ", false, []],
    ["unchanged", "@current", true, []],
  ])("a %s name sends nothing", async (_case, typed, closes, toasts) => {
    const page = visit();
    await page.editor.start();
    const text = typed === "@current" ? page.editor.view.nickname : typed;
    expect(await page.editor.saveNickname(text)).toBe(closes);
    // A blank name keeps the dialog open with a message, while an unchanged one closes it without
    // a word.
    expect(page.toasts).toEqual(closes ? toasts : ["昵称不能为空"]);
    page.editor.dispose();
  });

  it("takes the new name at once when the service applies it", async () => {
    const page = visit();
    await page.editor.start();
    await page.editor.saveNickname("小周");
    // No verdict is needed here: the toast, the view and the page's callback all carry the new
    // name straight after the save.
    expect(page.toasts).toEqual(["昵称更新成功"]);
    expect(page.editor.view.nickname).toBe("小周");
    expect(page.infoChanges.at(-1)).toEqual(["", "小周"]);
    page.editor.dispose();
  });

  it("tells the service's refusal of a name that is too long", async () => {
    const page = visit();
    await page.editor.start();
    // Ten characters plus six make 16, one above the limit of 15.
    await page.editor.saveNickname("一二三四五六七八九十一二三四五六");
    expect(page.toasts).toEqual(["昵称不能超过15个字"]);
    page.editor.dispose();
  });
});

describe("avatar", () => {
  const picture = "/tmp/avatar.jpg";
  // Replaces the steps that need a user, while the upload stays the one of avatarSource. The steps
  // given by a case come last in the spread and so win over these defaults.
  const source = (steps: Partial<AvatarSource> = {}): AvatarSource => ({
    ...avatarSource(new NavigatorState()),
    consent: async () => true,
    pick: async () => picture,
    cropSquare: async (path) => path,
    ...steps,
  });

  // The picked path has to exist, as the upload that is left in place needs a file to send.
  beforeAll(() =>
    systemServices.instance.files.writeBytes(picture, new Uint8Array([0xff, 0xd8, 0xff, 0xd9])),
  );

  it("uploads the cropped picture and takes it when the service applies it", async () => {
    await control({ moderation: "direct" });
    const page = visit({ avatar: source() });
    await page.editor.start();
    await page.editor.tapAvatar();
    expect(page.toasts).toEqual(["头像更新成功"]);
    // The address comes from the test service's own storage; the pattern leaves the port open.
    expect(page.editor.view.avatarUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/storage\/objects\//);
    // One event with the very address the view shows, so other parts of the app hear of the change
    // once.
    expect(page.avatarEvents).toEqual([page.editor.view.avatarUrl]);
    expect(page.editor.view.changingAvatar).toBe(false);
    page.editor.dispose();
  });

  // A cancelled step gives undefined and ends without a message, a failed upload and a thrown
  // error each have their own. In every row changingAvatar must fall back to false.
  it.each<[string, Partial<AvatarSource>, string[]]>([
    ["a cancelled pick", { pick: async () => undefined }, []],
    ["a cancelled crop", { cropSquare: async () => undefined }, []],
    ["a failed upload", { upload: async () => ({ ok: false }) }, ["上传失败"]],
    ["a picker that throws", { pick: () => Promise.reject(new Error("x")) }, ["头像修改失败"]],
  ])("%s ends the change", async (_case, steps, toasts) => {
    const page = visit({ avatar: source(steps) });
    await page.editor.start();
    await page.editor.tapAvatar();
    expect(page.toasts).toEqual(toasts);
    expect(page.editor.view.changingAvatar).toBe(false);
    page.editor.dispose();
  });

  it("refuses an address that did not come from an upload ticket", async () => {
    // Goes past the editor, which would hand over an address from its own upload.
    const answer = await profileRequests(new UserSession()).updateAvatar("https://elsewhere.invalid/a.jpg");
    expect(answer).toEqual({ ok: false, message: "头像地址无效" });
  });
});

describe("account rows against the service", () => {
  it("binds and unbinds the chat app, and keeps the tagging switch", async () => {
    const bound = await requestNote.wechatBind("code-1");
    expect(bound).toEqual({ ok: true, result: "ok" });
    // The binding is read from the app's stored user info, which has to be fetched again after the
    // bind.
    await new RequestUserInfo().updateUserInfo(new UserSession());
    expect(RequestUserInfo.getUserInfoEntity().bind.map((b) => b.bindType)).toEqual([3]);
    expect((await requestNote.wechatUnbind()).ok).toBe(true);
    // The second unbind is refused, which shows that the first one really removed the binding.
    expect(await requestNote.wechatUnbind()).toMatchObject({ ok: false, message: "当前账号未绑定微信" });

    expect((await requestNote.setPreferences(true)).ok).toBe(true);
    const preferences = await requestNote.getPreferences();
    // The ok test narrows the type before result is read; on a failed request the value is false
    // and the match fails.
    expect(preferences.ok && preferences.result.data).toMatchObject({ enable_ai_tagging: true });
  });

  it("answers the number change check as set", async () => {
    // Both callbacks settle the same promise, so a failed check shows up as a wrong value and not
    // as a case that hangs.
    const check = () =>
      new Promise((resolve) => void new RequestUserInfo().userPhoneRebindCheck(resolve, resolve));
    expect(await check()).toEqual({ can_rebind: true });
    await control({ rebindAllowed: false });
    expect(await check()).toEqual({ can_rebind: false });
  });
});

describe("what the profile routes check", () => {
  const V1 = "/voicenotes/mind/app/v1/user";
  // Counted up for each sign-in, so every call of newUser gets an account with no audit or name
  // change behind it. The range starts above the number of the shared account.
  let phone = 13500006900;
  const newUser = async () => (await signInOutsideApp(running.service, String(phone++))).token;
  const call = (token: string, method: "GET" | "POST", path: string, body?: object) =>
    signedCall(running.service.url, token, method, path, body);

  // The limit counts characters and not UTF-16 units: 14 characters and an emoji are 15 characters
  // but 16 units, and pass. Sixteen characters fail.
  it.each([
    ["a blank name", "   ", 40001, "昵称不能为空"],
    ["16 characters", "名".repeat(16), 40002, "昵称不能超过15个字"],
    ["15 characters with an emoji", `${"名".repeat(14)}😀`, 0, ""],
    ["a name with blanks around", "  小明  ", 0, ""],
  ])("answers a nickname of %s with %i", async (_name, nickname, code, message) => {
    const answer = await call(await newUser(), "POST", `${V1}/nickname`, { nickname });
    // The message is compared for refusals alone; on success it is blanked out before the
    // comparison.
    expect([answer.code, code === 0 ? "" : answer.message]).toEqual([code, message]);
  });

  it.each([
    ["GET", `${V1}/profile/audit`],
    ["POST", `${V1}/profile/audit/seen`],
    ["POST", `${V1}/nickname`],
    ["POST", `${V1}/avatar`],
    ["POST", `${V1}/avatar/token`],
    ["POST", `${V1}/preferences/note_ai_tagging`],
    ["POST", `${V1}/phone/rebind/check`],
    ["POST", "/account/mind/v2/app/user/bind/wechat"],
    ["POST", "/account/mind/v2/app/user/unbind/wechat"],
  ] as const)("refuses %s %s without a sign-in", async (method, path) => {
    // One body carries the fields of several routes at once, so a refusal is less likely to come
    // from missing input than from the missing sign-in.
    const answer = await rawRequest(running.service.url, {
      method,
      path,
      ...(method === "POST" ? jsonBody({ nickname: "无名", code: "c", enable_ai_tagging: true }) : {}),
    });
    // This is the HTTP status, while the refusals of signed-in calls below are read from the code
    // in the answer.
    expect(answer.status).toBe(403);
  });

  it("holds a submitted change unapplied for review, and a pass applies only what it changed", async () => {
    await control({ moderation: "audit" });
    const { uid: owner, token } = await signInOutsideApp(running.service, String(phone++));
    const avatar = `${running.service.url}/storage/objects/avatar-kept.jpg`;
    // The first change of a new account has version 1, and its untouched nickname is an empty
    // candidate.
    expect((await call(token, "POST", `${V1}/avatar`, { avatar })).content).toEqual({
      res_version: 1,
      status: 0,
      candidate_nickname: "",
      candidate_avatar: avatar,
      applied: false,
      result_seen: false,
    });
    await control({ uid: owner, resolve: "pass" });
    const named = (await call(token, "GET", `${V1}/info`)).content as { nickname: string; avatar: string };
    expect(named.avatar).toBe(avatar);
    // The second audit has version 2 and an empty avatar candidate: it does not carry over the
    // avatar of the first.
    expect((await call(token, "POST", `${V1}/nickname`, { nickname: "新名字" })).content).toMatchObject({
      res_version: 2,
      candidate_avatar: "",
      applied: false,
    });
    await control({ uid: owner, resolve: "pass" });
    const renamed = (await call(token, "GET", `${V1}/info`)).content as { nickname: string; avatar: string };
    // The avatar survives the second pass, so an empty candidate means "not changed" and must not
    // overwrite the stored value.
    expect([renamed.nickname, renamed.avatar]).toEqual(["新名字", avatar]);
    // The same rule the other way round: passing the avatar alone left the account with a name.
    expect(named.nickname).not.toBe("");
  });

  it("applies a passed avatar from the audit, and not a refused one", async () => {
    await control({ moderation: "audit" });
    // Takes a new account and a separate address for each verdict, so the passed avatar cannot be
    // mistaken for a result of the refusal. The submission itself must succeed, or a false would
    // prove nothing.
    const decide = async (verdict: string) => {
      const { uid: owner, token } = await signInOutsideApp(running.service, String(phone++));
      const avatar = `${running.service.url}/storage/objects/avatar-${verdict}.jpg`;
      expect((await call(token, "POST", `${V1}/avatar`, { avatar })).code).toBe(0);
      await control({ uid: owner, resolve: verdict });
      const info = (await call(token, "GET", `${V1}/info`)).content as { avatar: string };
      return info.avatar === avatar;
    };
    expect([await decide("pass"), await decide("refuse")]).toEqual([true, false]);
  });

  it("marks an audit's result seen only for its own version", async () => {
    await control({ moderation: "audit" });
    const token = await newUser();
    // Without a submission the audit is an empty object.
    expect((await call(token, "GET", `${V1}/profile/audit`)).content).toEqual({});
    await call(token, "POST", `${V1}/nickname`, { nickname: "审核中的名字" });
    const pending = (await call(token, "GET", `${V1}/profile/audit`)).content as {
      res_version: number;
      result_seen?: boolean;
    };
    // Names a version that does not exist yet, for a first submission 2 where 1 is pending. The
    // flag must stay unset, so that an acknowledgement cannot hit another audit than the one
    // shown.
    await call(token, "POST", `${V1}/profile/audit/seen`, { res_version: pending.res_version + 1 });
    expect(
      ((await call(token, "GET", `${V1}/profile/audit`)).content as { result_seen?: boolean }).result_seen,
    ).not.toBe(true);
    await call(token, "POST", `${V1}/profile/audit/seen`, { res_version: pending.res_version });
    expect((await call(token, "GET", `${V1}/profile/audit`)).content).toMatchObject({ result_seen: true });
  });

  // The digest is 65 characters long, one more than the 64 that the ticket case below gets
  // through. The switch is the text "true", which must not be taken for a boolean.
  it.each([
    [
      "an avatar ticket with an over-long digest",
      `${V1}/avatar/token?content_md5=${"a".repeat(65)}`,
      {},
      400,
      "参数错误：content_md5",
    ],
    [
      "a tagging switch that is no boolean",
      `${V1}/preferences/note_ai_tagging`,
      { enable_ai_tagging: "true" },
      400,
      "参数错误：enable_ai_tagging",
    ],
    [
      "a chat-app binding without a code",
      "/account/mind/v2/app/user/bind/wechat",
      { code: "" },
      40004,
      "微信授权码无效",
    ],
  ])("refuses %s", async (_name, path, body, code, message) => {
    expect(await call(await newUser(), "POST", path, body)).toMatchObject({ code, message });
  });

  it("refuses an avatar that is no upload of this service", async () => {
    const token = await newUser();
    // Each address has one half right: the first has the storage path on another host, the second
    // this host with another path. Both halves have to match.
    for (const avatar of ["http://127.0.0.2/storage/objects/a.jpg", `${running.service.url}/elsewhere/a.jpg`])
      expect(await call(token, "POST", `${V1}/avatar`, { avatar })).toMatchObject({
        code: 40003,
        message: "头像地址无效",
      });
  });

  it("hands one picture ticket for an avatar", async () => {
    const md5 = "a".repeat(64);
    const tickets = (await call(await newUser(), "POST", `${V1}/avatar/token?content_md5=${md5}`, {}))
      .content as {
      put_content_type: string;
      put_md5: string;
      get_url: string;
    }[];
    // The digest asked for comes back in the ticket, and the comparison with a list of one also
    // proves that there is a single ticket.
    expect(
      tickets.map((ticket) => [ticket.put_content_type, ticket.put_md5, /\.jpg$/.test(ticket.get_url)]),
    ).toEqual([["image/jpeg", md5, true]]);
  });
});
