import { RequestAssistant, RequestKnowledge, TokenManager } from "@kelvo/app/testing";
import { HomeShellRequests, SidebarPlacementLoader } from "@kelvo/app/testing/pages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  postControl,
  rawRequest,
  settle,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";

let running: TestService;
let uid = 0;

const control = (body: object) => postControl(running.service.url, "/__dev/home-shell", body);

function eventSocket(
  token: string,
): Promise<{ socket: WebSocket; closed: Promise<number>; first: Promise<string> }> {
  const url = new URL("/voicenotes/event/v1/ws", running.service.url.replace("http", "ws"));
  url.searchParams.set("token", token);
  url.searchParams.set("requestId", String(Date.now()));
  const socket = new WebSocket(url);
  const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
  const first = new Promise<string>((resolve) => socket.on("message", (data) => resolve(String(data))));
  return new Promise((resolve, reject) => {
    socket.on("open", () => resolve({ socket, closed, first }));
    socket.on("error", reject);
  });
}

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  uid = (await signInBySms(running.service, "13500003333")).uid;
  await control({
    user: {
      uid,
      conversations: Array.from({ length: 25 }, (_, i) => ({
        id: `c${i}`,
        title: `对话${i}`,
        updated_at: `2026-05-${String(i + 1).padStart(2, "0")}T08:00:00Z`,
        is_pinned: i === 3,
      })),
      daily: { has_report: true, is_read: false },
    },
  });
});

afterAll(() => running.dispose());

describe("home shell routes", () => {
  it("pages conversations pinned first, then newest first, by cursor", async () => {
    const first = await HomeShellRequests.chats("");
    const items = first?.items as { id: string }[];
    expect(items.slice(0, 3).map((c) => c.id)).toEqual(["c3", "c24", "c23"]);
    expect(first?.pagination).toEqual({ has_more: true, next_cursor: "20" });
    const next = await HomeShellRequests.chats("20");
    expect(next?.items).toHaveLength(5);
    expect(next?.pagination).toEqual({ has_more: false, next_cursor: "" });
  });

  it("pins, renames and deletes; an unknown conversation is refused", async () => {
    const answered = (send: Parameters<typeof settle>[0]) => settle(send).then((outcome) => outcome.ok);
    expect(await answered((ok, fail) => RequestAssistant.pinHistory("c0", ok, fail))).toBe(true);
    expect(await answered((ok, fail) => RequestAssistant.editChatsTitle("c0", "新的名字", ok, fail))).toBe(
      true,
    );
    const page = await HomeShellRequests.chats("");
    const items = page?.items as { id: string; title: string; is_pinned: boolean }[];
    expect(items.slice(0, 2).map((c) => [c.id, c.title, c.is_pinned])).toEqual([
      ["c3", "对话3", true],
      ["c0", "新的名字", true],
    ]);
    expect(await answered((ok, fail) => RequestAssistant.deleteChatsHistory("c0", ok, fail))).toBe(true);
    expect(await answered((ok, fail) => RequestAssistant.deleteChatsHistory("c0", ok, fail))).toBe(false);
  });

  it("answers the daily report's read status and marks it read at the report check", async () => {
    expect((await HomeShellRequests.readStatus())?.daily_report).toEqual({
      has_report: true,
      is_read: false,
    });
    expect((await HomeShellRequests.reportCheck()).ok).toBe(true);
    expect((await HomeShellRequests.readStatus())?.daily_report).toEqual({ has_report: true, is_read: true });
  });

  it("asks the drawer's placements once for callers that overlap, and again after a failure", async () => {
    const asked = async () =>
      ((await control({})) as unknown as { requests: string[] }).requests.filter((r) => r === "placements")
        .length;
    await control({
      placements: { sidebar: [{ id: "s1", image: "https://img.invalid/s1.png", jump_url: "kelvo://a" }] },
      failing: { placements: 50000 },
    });
    const before = await asked();
    const loader = new SidebarPlacementLoader(() => HomeShellRequests.placements("sidebar"));
    expect(await Promise.all([loader.load(), loader.load()])).toEqual([[], []]);
    expect(await asked()).toBe(before + 1);
    await control({ failing: { placements: null } });
    const [first, second] = await Promise.all([loader.load(), loader.load()]);
    expect(first.map((p) => p.id)).toEqual(["s1"]);
    expect(second).toBe(first);
    await loader.load();
    expect(await asked()).toBe(before + 2);
  });

  it("counts the user's own knowledge bases for the drawer", async () => {
    const count = () =>
      new Promise((resolve, reject) => void new RequestKnowledge().topicCount(resolve, (_c, m) => reject(m)));
    expect(await count()).toEqual({ count_scope: { DEFAULT: { count: 0 }, BOOKSPACE: { count: 0 } } });
    for (const name of ["读书", "工作"]) {
      const made = await rawRequest(running.service.url, {
        method: "POST",
        path: "/knowledge/mind/v1/app/topic/create",
        token: TokenManager.instance.getToken(),
        ...jsonBody({
          name,
          description: "",
          cover: "",
          share: { mode: "CLOSED", auto_audit: 0, publish: false },
        }),
      }).then(envelopeOf);
      expect(made.code).toBe(0);
    }
    expect(await count()).toEqual({ count_scope: { DEFAULT: { count: 2 }, BOOKSPACE: { count: 0 } } });
  });

  it("refuses an unknown token on the event socket with 4401 and greets a signed-in one", async () => {
    const refused = await eventSocket("not-a-token");
    expect(await refused.closed).toBe(4401);
    const accepted = await eventSocket(TokenManager.instance.getToken());
    await expect
      .poll(async () => (await control({ push: { uid, kind: "greeting", content: "早上好" } })).sent)
      .toBe(1);
    expect(JSON.parse(await accepted.first)).toEqual({ type: "GreetingMsg", payload: { content: "早上好" } });
    accepted.socket.close();
  });
});
