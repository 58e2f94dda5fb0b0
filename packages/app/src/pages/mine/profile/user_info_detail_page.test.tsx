import {
  AppRoute,
  encodeJson,
  NavigatorState,
  NavigatorView,
  setDebugLogSink,
  storageTree,
} from "@kelvo/platform";
import { NodeStorageTree } from "@kelvo/platform/node";
import { installFakeSystemServices, type LocalHttpServer } from "@kelvo/platform/testing";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../../../eventbus/event_bus";
import { SettingKnowledgeVisibilityEvent } from "../../../eventbus/other_events";
import {
  envelope,
  reply,
  resetNotesEnvironment,
  startNotesServer,
} from "../../../request/http/notes/notes_test_server";
import { applyServiceConfig, resetServiceConfigForTests } from "../../../request/http/notes/service_config";
import { USER_DATA_KEY } from "../../../request/http/request_user_info";
import { SpUtil } from "../../../utils/sp_util";
import { UserInfoDetailPage } from "./user_info_detail_page";

let server: LocalHttpServer;
let restoreLog: () => void;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  restoreLog = setDebugLogSink(() => {});
  installFakeSystemServices();
  // the storage card measures an empty device
  storageTree.override(new NodeStorageTree({ externalFiles: [], externalCache: [] }));
  await resetNotesEnvironment(server);
  server.answer(reply(envelope({})));
});
afterEach(() => {
  cleanup();
  resetServiceConfigForTests();
  storageTree.reset();
  vi.restoreAllMocks();
  restoreLog();
});

function mount(options: { guest?: boolean; student?: boolean; certified?: boolean; bind?: number[] }) {
  SpUtil.putBool("GuestUser", options.guest ?? false);
  SpUtil.putString(
    USER_DATA_KEY,
    encodeJson({
      uid: 7,
      cellphone: "+8613800001111",
      nickname: "晨",
      avatar: "",
      status: 1,
      bind: (options.bind ?? []).map((bind_type) => ({ bind_type })),
      ...(options.certified ? { identity_info: { has_been_edu_certified: true } } : {}),
    }),
  );
  applyServiceConfig({ shown_student_certification: options.student ? 1 : 0 }, "1.0.0");
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <UserInfoDetailPage avatarUrl="" nickname="晨" onInfoChanged={() => {}} />, {
      settings: { name: "/userInfoDetailPage" },
    }),
  );
  render(<NavigatorView navigator={navigator} />);
}

const rowNames = () =>
  ["手机号", "微信", "设备管理", "学生认证"].filter((name) => screen.queryByText(name) !== null);

describe("the account settings page", () => {
  it.each<[string, Parameters<typeof mount>[0], string[]]>([
    ["a user, certification offered", { student: true }, ["手机号", "微信", "设备管理", "学生认证"]],
    ["a user, certification not offered", { student: false }, ["手机号", "微信", "设备管理"]],
    ["a guest, certification offered", { guest: true, student: true }, ["手机号", "设备管理"]],
  ])("%s shows the account rows %j", async (_name, options, rows) => {
    mount(options);
    await screen.findByText("设备管理");
    expect(rowNames()).toEqual(rows);
  });

  it.each<[number[], boolean, string]>([
    [[1], false, "去绑定"],
    [[4], false, "已绑定"],
    [[], true, "已认证"],
  ])("bound through %j (certified %s) shows %s", async (bind, certified, text) => {
    mount({ bind, certified, student: true });
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it("shows the switches card only once the knowledge permission says so", async () => {
    mount({});
    await screen.findByText("设备管理");
    expect(screen.queryByText("开启AI自动打标签")).toBeNull();
    act(() => eventBus.fire(new SettingKnowledgeVisibilityEvent(true)));
    expect(await screen.findByText("开启AI自动打标签")).toBeTruthy();
    expect(screen.getByText("创建录音、图片、链接等AI智能笔记时，AI自动生成的标签")).toBeTruthy();
    expect(screen.getByText("自动读取剪切板链接")).toBeTruthy();
  });
});
