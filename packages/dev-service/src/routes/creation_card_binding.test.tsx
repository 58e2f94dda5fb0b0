/*
 * Checks what a tap on a failed creation card does when the failure asks the user to link an
 * account. Each test sets the link state in the running service through its control route, renders
 * the card inside a navigator with a real conversation bloc, and taps it. The outcome is read from
 * the refresh events that a spy on the bloc records: one after a successful binding, none after
 * the user closes the sheet.
 */
import { KelvoAuthDelegate, transportTokens } from "@kelvo/app/testing";
import { act, fireEvent, render, screen } from "@kelvo/app/testing/render";
import { AssistantMarkdownWidget } from "@kelvo/assistant";
import { AiOmbriAuth } from "@kelvo/assistant/binding";
import { AiOmbriConfig, RefreshStartupConfig } from "@kelvo/assistant/engine";
import { AnswerCardBlocProvider, cardMarkdownTag } from "@kelvo/assistant/testing";
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonBody, rawRequest } from "../testing/app_client";
import { useAssistantRig } from "../testing/assistant_rig";
import { ACCOUNT_BINDING_CONTROL_PATH } from "./account_binding_routes";

const files = useAssistantRig("13800005353");

// Configures the shared instance before each test, with a delegate tied to the current rig. The
// user id is read from the rig when it is asked for, not when this object is built.
beforeEach(() => {
  AiOmbriConfig.instance.initialize({
    authDelegate: new KelvoAuthDelegate({ device: files.rig.device, tokens: transportTokens() }),
    nativeBridgeDelegate: { showNativeLoading: () => {} },
    authBindingDelegate: {
      getUserId: async () => String(files.rig.uid),
      getPhone: async () => "13800005353",
      encryptTargetPhone: async () => "",
      performCaptchaVerify: async () => "",
      openCustomerService: () => {},
      openPrivacyPolicy: () => {},
      openServiceAgreement: () => {},
    },
  } as never);
});

// Removes the spies on the bloc and on AiOmbriAuth, so that calls recorded in one test do not
// reach the next.
afterEach(() => vi.restoreAllMocks());

async function linked(value: boolean): Promise<void> {
  const answer = await rawRequest(files.rig.running.service.url, {
    method: "POST",
    path: ACCOUNT_BINDING_CONTROL_PATH,
    ...jsonBody({ uid: files.rig.uid, linked: value }),
  });
  // Stops the test during setup if the state was not accepted; otherwise a later failure would
  // seem to come from the card.
  if (answer.status !== 200) throw new Error(answer.text);
}

/** A work that failed because the accounts are not linked, in an answer of a real conversation. */
function failedWork() {
  const bloc = files.newBloc();
  const refreshes: RefreshStartupConfig[] = [];
  // Taken before the spy is installed: calling bloc.add from inside the mock would call the mock
  // again without end. Events still reach the real bloc after they are recorded.
  const add = bloc.add.bind(bloc);
  vi.spyOn(bloc, "add").mockImplementation((event) => {
    if (event instanceof RefreshStartupConfig) refreshes.push(event);
    add(event);
  });
  const tag = cardMarkdownTag("creation_card", {
    id: "w1",
    body: "# 游记",
    is_failed: true,
    failure_message: "请先绑定Zefra账号",
  });
  // A home page lies beneath the assistant page, so the card is not shown on the navigator's only
  // route.
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <div>首页</div>));
  navigator.push(
    new AppRoute(
      () => (
        <AnswerCardBlocProvider value={bloc}>
          <AssistantMarkdownWidget data={tag} />
        </AnswerCardBlocProvider>
      ),
      { settings: { name: "/assistant_ombri" } },
    ),
  );
  render(<NavigatorView navigator={navigator} />);
  return { refreshes, navigator };
}

describe("a creation card that failed for want of a linked account", () => {
  it("links the account on a tap, then reloads the start-up configuration", async () => {
    await linked(true);
    const { refreshes } = failedWork();
    fireEvent.click(screen.getByTestId("assistant-creation-card"));
    // The click returns before the binding has finished, so the test waits for the event. No sheet
    // is operated here, as the account is already linked.
    await vi.waitFor(() => expect(refreshes).toHaveLength(1));
    expect(refreshes[0]?.applyCachedFirst).toBe(false);
    expect(refreshes[0]?.completer).toBeTypeOf("function");
  });

  it("a binding the user closes reloads nothing", async () => {
    await linked(false);
    // Spies without replacing the method: the real flow opens the sheet, and the recorded promise
    // gives the test its result.
    const asked = vi.spyOn(AiOmbriAuth, "requestBinding");
    const { refreshes } = failedWork();
    fireEvent.click(screen.getByTestId("assistant-creation-card"));
    await screen.findByTestId("binding-flow-sheet");
    expect(asked.mock.calls[0]?.[1]).toEqual({ dismissible: false, showLoadingBeforeSheet: true });
    fireEvent.click(screen.getAllByRole("button", { name: "关闭" })[0] as HTMLElement);
    // Waits for the binding to settle, so that the count below is taken after the flow has ended
    // rather than while it is still open.
    expect((await asked.mock.results[0]?.value)?.success).toBe(false);
    // Lets pending promise callbacks and React updates run; a refresh sent just after the result
    // would then be counted.
    await act(async () => {});
    expect(refreshes).toHaveLength(0);
  });
});
