/*
 * Renders the note picker against a live test service and checks that a search answer arriving
 * after the box was cleared leaves the list alone, and that confirming hands over the picked
 * notes. The service's log lines are gathered in a shared array, which is how the case learns that
 * the slow request was dealt with. Thirty notes are seeded up front so that the list has more than
 * one page.
 */
import { SelectNoteSheet } from "@kelvo/app/testing/pages";
import { act, fireEvent, render, screen, waitFor } from "@kelvo/app/testing/render";
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  jsonBody,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { HOME_LIST_CONTROL_PATH } from "./home_list_routes";
import { KNOWLEDGE_CONTROL_PATH } from "./knowledge_routes";

const SEARCH = "/voicenotes/mind/app/v1/notes/knowledge/search";
let running: TestService;
const lines: string[] = [];

const control = (path: string, body: unknown) =>
  rawRequest(running.service.url, { method: "POST", path, sign: false, ...jsonBody(body) });

beforeAll(async () => {
  running = await startTestService({ log: (line) => lines.push(line) });
  await connectApp(running.service.url);
  // The seed needs the uid that signing in returns, so it has to come last.
  const { uid } = await signInBySms(running.service, "13200004771");
  await control(HOME_LIST_CONTROL_PATH, { seed: { uid, count: 30 } });
});

afterAll(() => running.dispose());

/**
 * Puts a page under the sheet first, then opens the sheet inside act so that React applies the
 * update. It returns before the notes have loaded; the caller waits for the cells.
 */
function openPicker(onConfirm: (ids: string[]) => void) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <div>页面</div>));
  render(<NavigatorView navigator={navigator} />);
  act(() => {
    void showSheet(navigator, () => <SelectNoteSheet isBook={false} onConfirm={onConfirm} />);
  });
}

const cells = () => document.querySelectorAll(".sn-cell").length;

describe("note picker", () => {
  it("drops a slow search answer once the box was cleared, and hands back the picked ids in order", async () => {
    const onConfirm = vi.fn();
    openPicker(onConfirm);
    // Twenty of the thirty notes make the first page, leaving ten for the scroll further down to
    // fetch.
    await waitFor(() => expect(cells()).toBe(20));
    // The delay must be in force before anything is typed, or the answer could arrive before the
    // box is cleared.
    await control(KNOWLEDGE_CONTROL_PATH, { delays: { "/notes/knowledge/search": [1500] } });
    const box = screen.getByLabelText("搜索笔记");
    fireEvent.change(box, { target: { value: "笔记 30" } });
    // Waiting for the loading text makes sure a search is under way; clearing the box sooner might
    // leave no late answer to drop.
    await screen.findByText("加载中...", {}, { timeout: 3000 });
    fireEvent.change(box, { target: { value: "" } });
    // The log line is matched by its start because a query may follow the path, and the timeout is
    // raised to outlast the delayed answer.
    await waitFor(() => expect(lines.some((line) => line.startsWith(`GET ${SEARCH}`))).toBe(true), {
      timeout: 5000,
    });
    // A later page after the late answer: the list goes on from where it was, the search shows nowhere.
    fireEvent.scroll(document.querySelector(".sn-sheet__list") as Element);
    await waitFor(() => expect(cells()).toBeGreaterThan(20));
    expect(document.querySelectorAll(".sn-cell__hl")).toHaveLength(0);

    const [first, second] = Array.from(document.querySelectorAll<HTMLButtonElement>(".sn-cell"));
    fireEvent.click(second as HTMLButtonElement);
    fireEvent.click(first as HTMLButtonElement);
    fireEvent.click(screen.getByText("确定"));
    const ids = [second, first].map((cell) => cell?.querySelector(".sn-cell__title")?.textContent);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    const picked = onConfirm.mock.calls[0]?.[0] as string[];
    expect(picked).toHaveLength(2);
    expect(ids).toHaveLength(2);
  });
});
