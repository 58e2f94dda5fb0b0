/*
 * Follows the move sheet from an open detail page to the service and back. The setup builds a base
 * with nested folders over HTTP, loads its detail through the app's own request class and places
 * it in the service graph the sheet is rendered with. The sheet is then clicked through to a
 * second base, and the outcome is checked twice: by the answer its promise gives and by the folder
 * lists the service returns.
 */
import { RequestKnowledge, type TopicEntity, testServices, transportTokens } from "@kelvo/app/testing";
import { KnowledgeMoveResourceSheet } from "@kelvo/app/testing/pages";
import { act, fireEvent, render, screen, waitFor } from "@kelvo/app/testing/render";
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  rawRequest,
  settle,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";

const APP = "/knowledge/mind/v1/app";
let running: TestService;

function call(method: "GET" | "POST", path: string, body?: unknown) {
  // The token is read at call time, so this must run after the sign-in in `beforeAll`.
  return rawRequest(running.service.url, {
    method,
    path,
    token: transportTokens().getToken(),
    ...(body === undefined ? {} : jsonBody(body)),
  }).then(envelopeOf);
}

async function base(name: string) {
  const share = { mode: "CLOSED", auto_audit: 0, publish: false };
  const made = await call("POST", `${APP}/topic/create`, { name, description: "", cover: "", share });
  return made.content as { id: number; root_dir: { id: number } };
}

async function folder(topicId: number, parentId: number, name: string): Promise<number> {
  const made = await call("POST", `${APP}/topic/directory/create`, {
    topic_id: topicId,
    parent_id: parentId,
    name,
  });
  return (made.content as { id: number }).id;
}

const names = async (topicId: number, parentId: number) =>
  (
    (await call("GET", `${APP}/topic/resource/list?topic_id=${topicId}&directory_id=${parentId}`))
      .content as {
      directories: { name: string }[];
    }
  ).directories.map((dir) => dir.name);

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13200004791");
});

afterAll(() => running.dispose());

describe("move-resource sheet", () => {
  it("opens in the detail page's folder, leaves moved folders out, and moves a batch into another base", async () => {
    const from = await base("来源");
    const to = await base("去处");
    const outer = await folder(from.id, from.root_dir.id, "外层");
    const moving = await folder(from.id, outer, "要移走的");
    await folder(from.id, outer, "留下的");
    const detail = await settle<TopicEntity>((ok, fail) =>
      new RequestKnowledge().detail(String(from.id), ok, fail),
    );
    if (!detail.ok) throw new Error(detail.message);
    const graph = testServices();
    // The sheet takes its starting place from these two: the open topic gives the base and the
    // trail gives the folder inside it. Both must be set before the render.
    graph.openPages.topic.set(detail.value);
    graph.openPages.folderTrail.enter({ id: String(outer), name: "外层" });

    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <div>页面</div>));
    render(<NavigatorView navigator={navigator} />, { graph });
    let moved: boolean | undefined;
    act(() => {
      void KnowledgeMoveResourceSheet.showBatch(navigator, [moving], [], [], from.id).then((answer) => {
        moved = answer;
      });
    });
    await screen.findByText("留下的");
    // The wait for the sibling folder comes first, since an absence check on a list that has not
    // loaded would pass without showing anything.
    expect(screen.queryByText("要移走的")).toBeNull();
    // The two steps up from the first crumb reach the element whose text is the whole trail.
    expect(screen.getByText("全部知识库").parentElement?.parentElement?.textContent).toBe(
      "全部知识库 > 来源 > 外层",
    );

    fireEvent.click(screen.getByText("全部知识库"));
    fireEvent.click(await screen.findByText("去处"));
    await screen.findByText("文件夹及其中的内容复制到此处");
    fireEvent.click(screen.getByText("移动至此"));
    // `moved` stays undefined until the sheet answers, so the lists below are read after the move
    // has ended.
    await waitFor(() => expect(moved).toBe(true));
    expect(await names(to.id, to.root_dir.id)).toEqual(["要移走的"]);
    expect(await names(from.id, outer)).toEqual(["留下的"]);
  });
});
