import type { ServerResponse } from "node:http";
import { AppRoute, NavigatorState, NavigatorView, useBlocState } from "@kelvo/platform";
import type { RecordedRequest } from "@kelvo/platform/testing";
import { act, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testEndpoints } from "../../../network/transport_test_support";
import { envelope, reply } from "../../../request/http/notes/notes_test_server";
import { noteStreamServer } from "../../../request/sse/services/note_stream_test_support";
import { ZfSearchBloc, ZfSearchSubmitted } from "../bloc/zf_search_bloc";
import { ZfSearchTab } from "../models/zf_search_models";
import { MemoryTabView } from "./memory_tab_view";
import { withoutOpenEmphasis } from "./open_emphasis";

/** Writes one memory frame into the open stream. */
let write: ((msgType: number, data?: object) => void) | undefined;

/** The page's document reads the local service's answers only when it allows the origin, after asking first. */
function answer(request: RecordedRequest, response: ServerResponse): void {
  response.setHeader("Access-Control-Allow-Origin", "*");
  if (request.method === "OPTIONS") {
    response.writeHead(204, { "Access-Control-Allow-Headers": "*", "Access-Control-Allow-Methods": "POST" });
    response.end();
    return;
  }
  if (!request.url.includes("/search/memory/stream")) {
    reply(envelope({ agents: [] }))(request, response);
    return;
  }
  response.writeHead(200, { "Content-Type": "text/event-stream" });
  response.write(": open\n\n");
  write = (msgType, data) => response.write(`data: ${JSON.stringify({ msg_type: msgType, data })}\n\n`);
}

noteStreamServer({
  answers: [answer],
  endpoints: testEndpoints,
  beforeSetUp: () => {
    write = undefined;
  },
});

let bloc: ZfSearchBloc | undefined;
afterEach(async () => {
  write?.(3);
  await act(async () => bloc?.close());
  bloc = undefined;
});

function MemoryTab({ of }: { of: ZfSearchBloc }) {
  const state = useBlocState(of);
  return <MemoryTabView bloc={of} state={state} keyword={state.query} />;
}

async function startSearch(query: string): Promise<ZfSearchBloc> {
  const started = new ZfSearchBloc({ initialTab: ZfSearchTab.memory });
  bloc = started;
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <MemoryTab of={started} />, { settings: { name: "/zfSearchPage" } }));
  render(<NavigatorView navigator={navigator} />);
  started.add(new ZfSearchSubmitted(query));
  await vi.waitFor(() => expect(write).toBeDefined());
  return started;
}

const card = () => within(screen.getByTestId("memory-summary-card"));
const answerText = async (text: string) => {
  await vi.waitFor(() => expect(card().getByText(text, { exact: false })).toBeTruthy());
  return card().getByText(text, { exact: false });
};

describe("the memory tab while the answer streams", () => {
  it("shows an unclosed bold marker neither as stars nor as italics, and bold once it closes", async () => {
    await startSearch("周会");
    write?.(1, { msg: "**" });
    await vi.waitFor(() => expect(screen.getByTestId("memory-summary-card")).toBeTruthy());
    expect(screen.getByTestId("memory-summary-card").textContent).not.toMatch(/\*|暂时没有生成/);
    write?.(1, { msg: "按时" });
    const open = await answerText("按时");
    expect(open.textContent).not.toContain("*");
    expect(open.querySelector("em, strong")).toBeNull();
    write?.(1, { msg: "上线*" });
    const half = await answerText("按时上线");
    expect(half.textContent).not.toContain("*");
    expect(half.querySelector("em, strong")).toBeNull();
    write?.(1, { msg: "*。" });
    await vi.waitFor(() => expect(card().getByText("按时上线").tagName).toBe("STRONG"));
  });

  it("shows the chat button from the first answer text and the actions only once done", async () => {
    const running = await startSearch("周会");
    write?.(1, { msg: "半句" });
    await answerText("半句");
    expect(card().getByRole("button", { name: /聊一聊/ })).toBeTruthy();
    expect(card().queryByTestId("memory-operations")).toBeNull();
    write?.(3);
    await vi.waitFor(() => expect(card().getByTestId("memory-operations")).toBeTruthy());
    expect(running.state.memory.summary).toBe("半句");
  });
});

describe("open emphasis of a streaming text", () => {
  it.each([
    ["**粗", "粗"],
    ["**粗*", "粗"],
    ["**粗**", "**粗**"],
    ["*斜", "斜"],
    ["前 *斜* 后 **粗", "前 *斜* 后 粗"],
    ["***两者", "两者"],
    ["***两者**", "**两者**"],
    ["一段 **粗\n\n下一段", "一段 **粗\n\n下一段"],
    ["* 列表项", "* 列表项"],
    ["2 * 3", "2 * 3"],
    ["`a**b`", "`a**b`"],
    ["转义 \\*粗", "转义 \\*粗"],
    ["```\n**代码", "```\n**代码"],
    ["  ```\n一\n\n**代码", "  ```\n一\n\n**代码"],
    ["写 ``` 可开代码块\n\n**粗", "写 ``` 可开代码块\n\n粗"],
    ["代码 `\n\n**粗", "代码 `\n\n粗"],
    ["*斜 *", "斜 "],
    ["**", ""],
  ])("%j shows as %j", (text, shown) => {
    expect(withoutOpenEmphasis(text)).toBe(shown);
  });
});
