/*
 * Runs spoken questions through the assistant's bloc against the local service, from the
 * placeholder shown during transcription to the finished answer. Events go in through add, and the
 * tests wait for a state that fits before they assert, because the answers arrive as a stream.
 * Where the number of emitted states matters, a listener collects them from a chosen moment on.
 * The rig's control log shows which question was really sent.
 */
import {
  AskUserPromptConsumed,
  type AssistantBloc,
  type AssistantState,
  MarkMessageAsked,
  SendPressed,
  TranscribingCancelled,
  TranscribingFinished,
  TranscribingStarted,
} from "@kelvo/assistant/engine";
import { beforeAll, describe, expect, it } from "vitest";
import { type AssistantRig, untilState, useAssistantRig } from "../testing/assistant_rig";

const files = useAssistantRig("13800001350");
let rig: AssistantRig;
beforeAll(() => {
  rig = files.rig;
});

/**
 * Builds a condition for untilState: exactly count assistant messages that are no longer
 * streaming. An answer still being written does not count, while one that was cut short does.
 */
const answered = (count: number) => (state: AssistantState) =>
  state.messages.filter((m) => m.role === "assistant" && !m.streaming).length === count;
/**
 * The stream requests the service has recorded, used to check what was sent as opposed to what is
 * shown.
 */
const streams = async () => (await rig.control()).filter((r) => r.path.endsWith("/chats/stream"));

/** Every state the conversation shows from now on. */
function recorded(bloc: AssistantBloc): AssistantState[] {
  // The array is returned at once and keeps filling, so call this before adding the events whose
  // states matter.
  const states: AssistantState[] = [];
  bloc.stream.listen((state) => states.push(state));
  return states;
}

describe("a spoken question", () => {
  // The question in the params wins over the recognised text; without one the recognised text is
  // sent.
  it.each([
    ["the page's question", { question: "明天的安排", action: "next" }, "明天的安排"],
    ["the recognised text when the params carry none", { action: "next" }, "明天有什么安排"],
  ])("fills its placeholder in place and is sent with %s", async (_name, params, question) => {
    const bloc = files.newBloc();
    const states = recorded(bloc);
    bloc.add(new TranscribingStarted("voice1", "明天"));
    // Waits for the placeholder, so that the finish meets a message to fill and does not append a
    // new one.
    const shown = await untilState(bloc, (s) => s.messages.length === 1);
    expect([shown.messages[0]?.content, shown.messages[0]?.isTranscribing]).toEqual(["明天", true]);
    bloc.add(new TranscribingFinished("voice1", "明天有什么安排", params));
    const done = await untilState(bloc, answered(1));
    // Two messages, not three: the finish replaced the placeholder's text and cleared its
    // transcribing mark.
    expect(done.messages.map((m) => [m.role, m.content, m.isTranscribing])).toEqual([
      ["user", question, false],
      ["assistant", `本地服务收到了你的问题：${question}`, false],
    ]);
    // Before the service names them, the turn carries the placeholder's id.
    const first = states.find((s) => s.messages.length === 2);
    // Looks at the first state with both messages, since the ids may be replaced once the service
    // answers. The answer's id is the placeholder's with "-assistant" added.
    expect(first?.messages.map((m) => m.id)).toEqual(["voice1", "voice1-assistant"]);
    // Comparing the whole list also shows that the question was sent only once.
    expect((await streams()).map((r) => (r.body as { question?: string }).question)).toEqual([question]);
  });

  it("a finish without a start appends the question and its answer, with its files and resources", async () => {
    const bloc = files.newBloc();
    const photo = { name: "a.png" };
    const base = { type: "knowledge", id: "k1" };
    // No placeholder exists for this id, so the finish has to create the question itself and take
    // the files and resources from its last argument.
    bloc.add(
      new TranscribingFinished(
        "voice2",
        "你好",
        { question: "你好" },
        { files: [photo], selectedResources: [base] },
      ),
    );
    const done = await untilState(bloc, answered(1));
    expect(done.messages.map((m) => m.content)).toEqual(["你好", "本地服务收到了你的问题：你好"]);
    expect([done.messages[0]?.fileList, done.messages[0]?.selectedResources]).toEqual([[photo], [base]]);
  });

  it("a placeholder shows the files and resources it was spoken with", async () => {
    const bloc = files.newBloc();
    const photo = { name: "a.png" };
    const base = { type: "knowledge", id: "k1" };
    // The attachments are given at the start here, and must be visible while the text is still
    // provisional.
    bloc.add(new TranscribingStarted("voice7", "看", { files: [photo], selectedResources: [base] }));
    const shown = await untilState(bloc, (s) => s.messages.length === 1);
    expect([shown.messages[0]?.fileList, shown.messages[0]?.selectedResources]).toEqual([[photo], [base]]);
  });

  it("a finish while an answer streams stops that answer where it was first", async () => {
    // Makes the next answer come from the slow fixture, which leaves time to interrupt it.
    await rig.control({ streams: [{ fixture: "slow" }] });
    const bloc = files.newBloc();
    bloc.add(new SendPressed({ question: "慢慢说" }));
    // The first piece must be on screen before the interruption, or there would be no partial text
    // to keep.
    await untilState(bloc, (s) =>
      s.messages.some((m) => m.role === "assistant" && m.content.startsWith("慢")),
    );
    bloc.add(new TranscribingFinished("voice3", "换个问题", { question: "换个问题" }));
    // Reaches two because the interrupted answer stops streaming and is counted as well.
    const done = await untilState(bloc, answered(2));
    const [, firstAnswer, , secondAnswer] = done.messages;
    // The cut answer keeps the text it had, a single character, and nothing is added to it after
    // the new question.
    expect([firstAnswer?.role, firstAnswer?.streaming, firstAnswer?.content]).toEqual([
      "assistant",
      false,
      "慢",
    ]);
    expect(secondAnswer?.content).toBe("本地服务收到了你的问题：换个问题");
    expect(done.messages.map((m) => m.role)).toEqual(["user", "assistant", "user", "assistant"]);
  });

  it("a cancel removes the placeholder; a cancel of an unknown id changes nothing", async () => {
    const bloc = files.newBloc();
    const states = recorded(bloc);
    bloc.add(new TranscribingStarted("voice4", "嗯"));
    await untilState(bloc, (s) => s.messages.length === 1);
    // The unknown id goes first, so that any state it caused would land between the two expected
    // ones.
    bloc.add(new TranscribingCancelled("nobody"));
    bloc.add(new TranscribingCancelled("voice4"));
    await untilState(bloc, (s) => s.messages.length === 0);
    // One state for the placeholder and one for its removal. A state emitted for the unknown id
    // would show up as a second 1.
    expect(states.map((s) => s.messages.length)).toEqual([1, 0]);
  });

  it("a session that cannot be made leaves the error and shows no placeholder", async () => {
    // Makes the service answer the session request without an id, which the bloc cannot continue
    // from.
    await rig.control({ session_failures: ["no_id"] });
    const bloc = files.newBloc();
    bloc.add(new TranscribingStarted("voice5", "嗯"));
    const failed = await untilState(bloc, (s) => s.error !== undefined);
    // The error stays in the state and the message list is empty, so no placeholder is left
    // waiting for a finish.
    expect([failed.error, failed.messages]).toEqual(["newSession returned no id", []]);
  });
});

describe("message flags", () => {
  it("an asked message is marked; an unknown id and a consumed prompt that was never there emit nothing", async () => {
    const bloc = files.newBloc();
    bloc.add(new TranscribingFinished("voice6", "你好", { question: "你好" }));
    const done = await untilState(bloc, answered(1));
    // Starts recording after the answer is complete, so the states of the stream itself are not
    // counted.
    const states = recorded(bloc);
    // Taken from the finished state, because the id the answer began with may have been replaced
    // by the service's.
    const answerId = done.messages[1]?.id as string;
    bloc.add(new MarkMessageAsked("nobody"));
    bloc.add(new AskUserPromptConsumed());
    // The one event with an effect is added last; waiting for its mark gives the two before it the
    // chance to emit something wrongly.
    bloc.add(new MarkMessageAsked(answerId));
    await untilState(bloc, (s) => s.messages[1]?.isAsked === true);
    // Three events and one state: an event that changes nothing must not cause the listeners to
    // redraw.
    expect(states).toHaveLength(1);
  });
});
