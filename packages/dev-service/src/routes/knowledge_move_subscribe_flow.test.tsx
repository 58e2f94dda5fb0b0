/*
 * Toggles the link between a followed creator and a knowledge base through the sheet, once with
 * success and once with a failure queued on the service. The setup makes the base over HTTP and
 * seeds a creator for the same account, so both sides of the link exist before the sheet opens.
 * The row's pressed state and the array passed in by the caller are checked together, as the sheet
 * has to keep them in step.
 */
import { type FollowedTopic, transportTokens } from "@kelvo/app/testing";
import { KnowledgeMoveSubscribeSheet } from "@kelvo/app/testing/pages";
import { act, fireEvent, render, screen, waitFor } from "@kelvo/app/testing/render";
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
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
import { KNOWLEDGE_CONTROL_PATH } from "./knowledge_routes";
import { SUBSCRIPTION_CONTROL_PATH } from "./subscription_routes";

let running: TestService;
let baseId = 0;

const post = (path: string, body: unknown, token?: string) =>
  rawRequest(running.service.url, { method: "POST", path, ...(token ? { token } : {}), ...jsonBody(body) });

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  const { uid } = await signInBySms(running.service, "13200004761");
  const made = envelopeOf(
    await post(
      "/knowledge/mind/v1/app/topic/create",
      {
        name: "关联库",
        description: "",
        cover: "",
        share: { mode: "CLOSED", auto_audit: 0, publish: false },
      },
      transportTokens().getToken(),
    ),
  );
  baseId = (made.content as { id: number }).id;
  // The creator needs the uid from the sign-in, and its `watch_id` of 5 is the id the test later
  // opens the sheet with.
  await post(SUBSCRIPTION_CONTROL_PATH, {
    uid,
    creators: [{ watch_id: 5, account_name: "博主", platform: "douyin", posts: [] }],
  });
});

afterAll(() => running.dispose());

describe("move-subscription sheet", () => {
  it("connects a creator to a base, and a failed disconnect leaves the row and the caller's list connected", async () => {
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <div>页面</div>));
    render(<NavigatorView navigator={navigator} />);
    const topics: FollowedTopic[] = [];
    await act(async () => {
      void KnowledgeMoveSubscribeSheet.show(navigator, topics, 5);
    });
    const row = await screen.findByRole("button", { name: /关联库/ });
    expect(row.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(row);
    // `topics` is the very array given to `show`, so the sheet must change it in place for the
    // caller to see the new link.
    await waitFor(() => expect(topics.map((topic) => Number(topic.topicId))).toEqual([baseId]));
    await waitFor(() => expect(row.getAttribute("aria-pressed")).toBe("true"));

    await post(KNOWLEDGE_CONTROL_PATH, {
      failures: { "/follow/watch/connect_topic": [{ code: 500, message: "服务繁忙" }] },
    });
    fireEvent.click(row);
    // This check runs without waiting: the row flips at once on the click, and goes back to
    // pressed when the queued 500 arrives.
    expect(row.getAttribute("aria-pressed")).toBe("false");
    await waitFor(() => expect(row.getAttribute("aria-pressed")).toBe("true"));
    expect(topics.map((topic) => topic.topicName)).toEqual(["关联库"]);
  });
});
