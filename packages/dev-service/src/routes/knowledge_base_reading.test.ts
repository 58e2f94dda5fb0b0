import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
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

describe("a team base as each account reads it", () => {
  it("tells the owner apart from a member who joined, and names its root folder", async () => {
    const share = { mode: "TEAM", auto_audit: 1, publish: false };
    const made = (
      await call(owner, "POST", `${APP}/topic/create`, { name: "团队库", description: "d", cover: "", share })
    ).content as { id: number; id_alias: string };
    expect(
      (await call(member, "POST", `${APP}/team/member/join`, { topic_alias: made.id_alias })).content,
    ).toEqual({
      approved: true,
    });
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
});
