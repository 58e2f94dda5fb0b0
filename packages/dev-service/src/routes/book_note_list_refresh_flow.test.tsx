/*
 * Renders the book note list page against a running service and pulls it down by touch events. The
 * setup signs in, makes a book and files one note; the test then files a second note behind the
 * page's back, so that its title on screen proves a reload. The account id and topic id from the
 * setup are shared with fileNote, which therefore works only after beforeAll has set them.
 */
import { RequestKnowledgeManager, transportTokens } from "@kelvo/app/testing";
import { BookNoteListPage } from "@kelvo/app/testing/pages";
import { act, fireEvent, render, screen, waitFor } from "@kelvo/app/testing/render";
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { showEveryElement } from "@kelvo/platform/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { HOME_LIST_CONTROL_PATH } from "./home_list_routes";
import { KNOWLEDGE_CONTROL_PATH } from "./knowledge_routes";

let running: TestService;
let uid = 0;
let topicId = 0;

/**
 * The token is read at each call, so signed posts must come after the sign-in; the control paths
 * are posted with sign set to false.
 */
function post(path: string, body: unknown, sign = true) {
  return rawRequest(running.service.url, {
    method: "POST",
    path,
    ...(sign ? { token: transportTokens().getToken() } : { sign: false }),
    ...jsonBody(body),
  }).then(envelopeOf);
}

/** A note of this account filed under the book, as the e-book move sheet files it. */
async function fileNote(title: string): Promise<void> {
  // The note is first seeded for the account through the control path, then moved into the book by
  // the app's own import request, which takes the ids joined by commas.
  const seeded = await post(
    HOME_LIST_CONTROL_PATH,
    { insert_notes: [{ uid, client_note_id: `refresh-${title}`, title, status: 0 }] },
    false,
  );
  const ids = (seeded.content as { seeded_note_ids: string[] }).seeded_note_ids.join(",");
  // The request reports through callbacks; wrapping them makes a failed import reject and stop the
  // test with the service's message.
  await new Promise<void>((resolve, reject) =>
    new RequestKnowledgeManager().importNotes(
      topicId,
      ids,
      0,
      () => resolve(),
      (_s, _c, message) => reject(new Error(message)),
      { isBook: true },
    ),
  );
}

/** A finger pulling the list down from its top by `distance` px and letting go. */
function pull(scroller: Element, distance: number): void {
  fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(scroller, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(scroller, { touches: [] });
}

let restoreLayout: () => void = () => {};

beforeAll(async () => {
  restoreLayout = showEveryElement();
  running = await startTestService();
  await connectApp(running.service.url);
  ({ uid } = await signInBySms(running.service, "13200004795"));
  const touched = await post("/neobook/mind/app/v1/books/touch", { book_id: "cat1", create_topic: true });
  topicId = (touched.content as { topic_id: number }).topic_id;
  await fileNote("第一章读后");
});

afterAll(() => {
  restoreLayout();
  return running.dispose();
});

describe("book note list pull-to-refresh", () => {
  it("pulling past the trigger reloads the book and its list; a short pull and a failed reload do not", async () => {
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <BookNoteListPage topicId={String(topicId)} />));
    render(<NavigatorView navigator={navigator} />);
    await screen.findByText("第一章读后", {}, { timeout: 5000 });
    const scroller = document.querySelector(".book-page-scroll") as HTMLElement;
    // A function, so that each check looks the header up afresh.
    const header = () => screen.getByTestId("refresh-header");
    await fileNote("第二章读后");

    // Half speed: 120 px of finger is 60 px of pull, short of the 70 px trigger.
    act(() => pull(scroller, 120));
    expect(header().dataset.phase).toBe("idle");
    expect(screen.queryByText("第二章读后")).toBeNull();

    // 160 px of finger is 80 px of pull, past the 70 px trigger.
    act(() => pull(scroller, 160));
    await waitFor(() => expect(header().dataset.phase).toBe("done"));
    expect(header().textContent).toContain("刷新成功");
    await screen.findByText("第二章读后");
    expect(screen.getByText("第一章读后")).toBeTruthy();

    // The book cannot be read: the page shows the service's message with a retry.
    await post(
      KNOWLEDGE_CONTROL_PATH,
      { failures: { "/topic/detail": [{ code: 500, message: "书籍读取失败" }] } },
      false,
    );
    // The header stays in "done" for a while; the next pull waits until it is idle again.
    await waitFor(() => expect(header().dataset.phase).toBe("idle"), { timeout: 3000 });
    act(() => pull(scroller, 160));
    await screen.findByText("书籍读取失败");
    // Just one failure was scripted for the detail path and the pull has used it up, so the retry
    // succeeds.
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await screen.findByText("第二章读后");
  }, 20_000);
});
