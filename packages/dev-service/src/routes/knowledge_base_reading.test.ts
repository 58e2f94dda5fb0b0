import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  envelopeOf,
  rawRequest,
  signedCall,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";

const APP = "/knowledge/mind/v1/app";

let running: TestService;
let owner = "";
let member = "";
beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  owner = (await signInOutsideApp(running.service, "13500007301")).token;
  member = (await signInOutsideApp(running.service, "13500007302")).token;
});
afterAll(() => running.dispose());

const call = (token: string, method: string, path: string, body?: object) =>
  signedCall(running.service.url, token, method, path, body);

/** A team base of the owner that lets anyone in, which the member joined; answers its id and alias. */
async function teamBase(name: string): Promise<{ id: number; id_alias: string }> {
  const share = { mode: "TEAM", auto_audit: 1, publish: false };
  const made = (
    await call(owner, "POST", `${APP}/topic/create`, { name, description: "d", cover: "", share })
  ).content as { id: number; id_alias: string };
  const joined = await call(member, "POST", `${APP}/team/member/join`, { topic_alias: made.id_alias });
  expect(joined.content).toEqual({ approved: true });
  return made;
}

describe("a team base as each account reads it", () => {
  it("tells the owner apart from a member who joined, and names its root folder", async () => {
    const made = await teamBase("团队库");
    const readBy = async (token: string) =>
      (await call(token, "GET", `${APP}/topic/detail?id=${made.id}&source=app`)).content as {
        is_author: number;
        is_added: number;
        owner: { is_owner: boolean };
        root_dir: { name: string };
      };
    const [mine, theirs] = [await readBy(owner), await readBy(member)];
    expect([
      mine.is_author,
      mine.owner.is_owner,
      theirs.is_author,
      theirs.owner.is_owner,
      theirs.is_added,
    ]).toEqual([1, true, 0, false, 1]);
    expect(theirs.root_dir.name).toBe("根目录");
  });

  it("lets a member who joined leave, but not raise their own role", async () => {
    const made = await teamBase("成员库");
    const uid = (await signInOutsideApp(running.service, "13500007302")).uid;
    const raised = await call(member, "PUT", `${APP}/team/member/role`, {
      topic_alias: made.id_alias,
      uid,
      role: "MANAGER",
    });
    expect(raised.code).toBe(10403);
    const before = Math.floor(Date.now() / 1000);
    const listed = (await call(owner, "GET", `${APP}/team/member/list?topic_alias=${made.id_alias}`))
      .content as {
      list: { uid: number; role: string; join_time: number }[];
    };
    const joined = listed.list.find((row) => row.uid === uid);
    expect(joined?.role).toBe("USER");
    expect(Math.abs((joined?.join_time ?? 0) - before)).toBeLessThan(60);
    const quit = await call(member, "DELETE", `${APP}/team/member/quit`, { topic_alias: made.id_alias, uid });
    expect(quit.code).toBe(0);
    expect(await call(owner, "GET", `${APP}/team/member/list?topic_alias=no-such-team`)).toMatchObject({
      code: 10404,
      message: "知识库不存在",
    });
  });

  it("finds a base the owner published once in the square's search, and a member's by the subscribed search", async () => {
    const share = { mode: "OPEN", auto_audit: 0, publish: true };
    const made = (
      await call(owner, "POST", `${APP}/topic/create`, {
        name: "广场唯一库",
        description: "d",
        cover: "",
        share,
      })
    ).content as { id: number };
    const found = async (token: string, type: string, keyword: string) =>
      (
        (
          await call(
            token,
            "GET",
            `${APP}/recommend/search?search_type=${type}&keyword=${encodeURIComponent(keyword)}`,
          )
        ).content as { recommend_topic_list: { id: number }[] }
      ).recommend_topic_list.map((topic) => topic.id);
    expect(await found(owner, "all", "广场唯一")).toEqual([made.id]);
    const team = await teamBase("订阅搜索库");
    const uid = (await signInOutsideApp(running.service, "13500007302")).uid;
    const raised = await call(owner, "PUT", `${APP}/team/member/role`, {
      topic_alias: team.id_alias,
      uid,
      role: "CONTRIBUTOR",
    });
    expect(raised.code).toBe(0);
    expect(await found(member, "subscribe", "订阅搜索")).toEqual([team.id]);
  });

  it("lists a manager's teams, not the other bases they manage, and reads a team's base by its alias", async () => {
    const team = await teamBase("管理的团队");
    const opened = await teamBase("转为开放的库");
    const uid = (await signInOutsideApp(running.service, "13500007302")).uid;
    for (const base of [team, opened])
      await call(owner, "PUT", `${APP}/team/member/role`, {
        topic_alias: base.id_alias,
        uid,
        role: "MANAGER",
      });
    const switched = await call(owner, "PUT", `${APP}/topic/share/switch`, {
      topic_id: opened.id,
      mode: "OPEN",
      auto_audit: 1,
    });
    expect(switched.code).toBe(0);
    const teams = (await call(member, "GET", "/spacex/mind/v1/app/team/list")).content as {
      list: { id_alias: string; name: string }[];
    };
    expect(teams.list.map((row) => row.name)).toContain("管理的团队");
    expect(teams.list.map((row) => row.name)).not.toContain("转为开放的库");
    const alias = teams.list.find((row) => row.name === "管理的团队")?.id_alias ?? "";
    const listed = (await call(member, "GET", `${APP}/topic/list/team?team_alias=${alias}`)).content as {
      list: { id: number }[];
    };
    expect(listed.list.map((row) => row.id)).toEqual([team.id]);
    // only the prefix is the team's mark: a "team-" inside an alias is its own text
    const own = alias.replace(/^team-/, "");
    const inside = `${own.slice(0, 2)}team-${own.slice(2)}`;
    const inner = (await call(member, "GET", `${APP}/topic/list/team?team_alias=${inside}`)).content as {
      list: unknown[];
    };
    expect(inner.list).toEqual([]);
    expect(await call(member, "GET", `${APP}/topic/share/detail?topic_alias=no-such-base`)).toMatchObject({
      code: 10404,
      message: "知识库不存在",
    });
  });
});

describe("the bases an account reads", () => {
  it.each(["USER", "CONTRIBUTOR", "MANAGER"])(
    "lists a team base where the account is %s among those it reads, also without its own",
    async (role) => {
      const made = await teamBase(`角色${role}库`);
      const { uid } = await signInOutsideApp(running.service, "13500007302");
      if (role !== "USER") {
        const changed = await call(owner, "PUT", `${APP}/team/member/role`, {
          topic_alias: made.id_alias,
          uid,
          role,
        });
        expect(changed.code).toBe(0);
      }
      const listed = async (token: string, query: string) =>
        (
          (await call(token, "GET", `${APP}/subscribe/topic/list?page=1&size=100${query}`)).content as {
            list: { id: number }[];
          }
        ).list.some((base) => base.id === made.id);
      expect([
        await listed(member, ""),
        await listed(member, "&exclude_mine=true"),
        await listed(owner, ""),
        await listed(owner, "&exclude_mine=true"),
      ]).toEqual([true, true, true, false]);
    },
  );
});

describe("a base's cover picture", () => {
  it("is sent under a ticket of its own and served back from it", async () => {
    const ticket = (await call(owner, "POST", `${APP}/user/token/image`, {})).content as {
      object_key: string;
      put_sign_url: string;
      put_callback: string;
      put_content_type: string;
      get_url: string;
    };
    expect([ticket.put_content_type, ticket.object_key.endsWith(".jpg")]).toEqual(["image/jpeg", true]);
    const target = new URL(ticket.put_sign_url);
    const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const put = await rawRequest(running.service.url, {
      method: "PUT",
      path: target.pathname + target.search,
      body: picture,
      headers: {
        "Content-Type": ticket.put_content_type,
        ...(ticket.put_callback === "" ? {} : { "X-Oss-Callback": ticket.put_callback }),
      },
      sign: false,
    });
    expect(put.status).toBe(200);
    const served = await fetch(ticket.get_url);
    expect([served.status, Buffer.from(await served.arrayBuffer()).equals(picture)]).toEqual([200, true]);
  });

  it("is refused a ticket without a sign-in", async () => {
    const answer = await rawRequest(running.service.url, { method: "POST", path: `${APP}/user/token/image` });
    expect(answer.status === 200 && envelopeOf(answer).code === 0).toBe(false);
  });
});

describe("a team's list of bases", () => {
  it("is empty for a team no base names, and refused to a member who only reads", async () => {
    expect(await call(member, "GET", `${APP}/topic/list/team?team_alias=team-no-such-base`)).toMatchObject({
      code: 0,
      content: { list: [], has_more: false },
    });
    const made = await teamBase("只读团队库");
    const read = await call(member, "GET", `${APP}/topic/list/team?team_alias=team-${made.id_alias}`);
    expect(read.code).not.toBe(0);
  });
});
