/*
 * Mounts the composer in journal mode and checks what a user can see and do in three states: guide
 * talk running, guide talk over, and share mode. Each test goes through `mountJournalComposer`,
 * which builds a bloc on test services and turns its arguments into the page state. Preferences,
 * system services and toasts are set up afresh before each test, and the blocs are closed after
 * it.
 */
import { memoryPreferenceBackends, toasts } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { fireEvent, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AssistantShortcutsItem } from "../../../entities/assistant_list_records";
import { setUpPageTest } from "../../../testing/page_harness";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import type { InputBarHandle } from "../widgets/input_bar/question_bar";
import { appAssistantEnginePorts } from "./app_assistant_engine_ports";
import { AssistantBloc } from "./assistant_bloc";
import { copyState, INITIAL_ASSISTANT_STATE } from "./assistant_state";
import { ChatComposer } from "./chat_composer";
import { ChatUploadSession } from "./chat_upload_session";

const { mountPage, toastTexts } = setUpPageTest();

const LOCKED = "完成引导对话后开启正式对话";
const CHIP = AssistantShortcutsItem.fromJson({
  type: "ask",
  text: "今天的心情",
  icon: "",
  image: "",
  has_new: false,
});

const blocs: AssistantBloc[] = [];
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  installFakeSystemServices();
  toasts.reset();
});
afterEach(async () => {
  // `splice(0)` hands over the blocs and empties the array in one step, so the next test does not
  // close them again.
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
});

/**
 * `guidePhaseEnded` becomes `showInputBar`. Share mode needs its own object, since a state change
 * must name the mode and its selection together or neither.
 */
function mountJournalComposer(guidePhaseEnded: boolean, isShareMode = false) {
  const graph = testServices();
  const bloc = new AssistantBloc(appAssistantEnginePorts(new ChatUploadSession(graph.chatUpload.get())));
  blocs.push(bloc);
  mountPage(
    <ChatComposer
      props={{ upstream: "US_DAILY_JOURNAL", upstreamId: "-" }}
      bloc={bloc}
      state={copyState(
        INITIAL_ASSISTANT_STATE,
        isShareMode
          ? { showInputBar: guidePhaseEnded, isShareMode, selectedMessageIds: [] }
          : { showInputBar: guidePhaseEnded },
      )}
      bar={createRef<InputBarHandle>()}
      journal
      shortcuts={[CHIP]}
      onSend={() => {}}
      onSelectedResources={() => {}}
    />,
    "/assistant",
    [],
    undefined,
    graph,
  );
}

describe("the journal's composer", () => {
  it("stays in sight during the guide talk, locked: a tap on it explains why, focuses nothing, and its chips wait", () => {
    mountJournalComposer(false);
    // a role query skips what is hidden, so a composer out of sight fails here
    const field = screen.getByRole("textbox");
    expect(field).toHaveProperty("disabled", true);
    expect(screen.queryByText(CHIP.text)).toBeNull();
    fireEvent.click(field);
    expect(toastTexts()).toEqual([LOCKED]);
    expect(document.activeElement).not.toBe(field);
  });

  it("opens once the guide talk is over: the field takes text, its chips show, and a tap says nothing", () => {
    mountJournalComposer(true);
    const field = screen.getByRole("textbox");
    expect(field).toHaveProperty("disabled", false);
    screen.getByText(CHIP.text);
    fireEvent.click(field);
    // An empty list counts here because `beforeEach` resets the toasts; the locked case above
    // raises one.
    expect(toastTexts()).toEqual([]);
  });

  it("gives its place to the share panel in share mode", () => {
    // The guide talk is over here, so the missing text field comes from share mode and not from
    // the lock.
    mountJournalComposer(true, true);
    screen.getByTestId("chat-share-panel");
    expect(screen.queryByRole("textbox")).toBeNull();
  });
});
