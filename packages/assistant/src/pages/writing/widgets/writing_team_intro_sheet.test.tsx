/*
 * Exercises the expert introduction sheet through a real bloc and navigator, with a local service
 * answering the room and agreement requests. Each test opens the sheet by name, waits for the
 * header that counts two experts, and then compares what the strip marks as pressed with the cards
 * shown below it.
 */
import { AppRoute, encodeJson, NavigatorState, NavigatorView, type StoredValueOf } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { initAIStudyAssistantSp } from "../../../utils/host_preferences";
import { usePickerServer } from "../../assistant/widgets/attachments/picker_test_server";
import { WritingBloc } from "../bloc/writing_bloc";
import { showWritingTeamIntroSheet } from "./writing_team_intro_sheet";

let bloc: WritingBloc;
let navigator: NavigatorState;

/**
 * Pairs each strip item's text with its aria-pressed value, a string, which is why the checks
 * compare with "true" and not with a boolean.
 */
const strip = () =>
  within(screen.getByTestId("writing-team-strip"))
    .getAllByTestId("writing-team-strip-item")
    .map((item) => [item.textContent, item.getAttribute("aria-pressed")]);
/**
 * A card's text starts with the one-letter avatar, so characters 1 and 2 are the name; this works
 * because both test experts have two-character names.
 */
const cards = () => screen.getAllByTestId("writing-team-card").map((card) => card.textContent?.slice(1, 3));

/**
 * The header text appears once two members are in the state, so waiting for it keeps the checks
 * from running on an empty list.
 */
async function open(name: string) {
  act(() => showWritingTeamIntroSheet(navigator, bloc, name));
  await screen.findByText("写作专家团 · 2 位专家");
}

describe("the writing team introduction sheet, against a local service", () => {
  usePickerServer((url) => {
    if (url.pathname.endsWith("/chat_room/default")) return { chat_room_id: "r1" };
    // Expert a has a role title and an agreement with surrounding spaces and bold markup; b has no
    // title and an agreement of spaces alone. Together they cover the optional parts of a card.
    if (url.pathname.endsWith("/chat_room/agreement"))
      return {
        members: {
          a: { name: "主编", title: "统筹", description: "把关全文", content: "  **按约定**协作。 " },
          // a blank agreement is none
          b: { name: "写手", description: "落笔成文", content: "  " },
        },
      };
    return {};
  });
  // Preferences live in a map made afresh for each test, holding a user with uid 7 before the bloc
  // is created. The navigator gets a base route first, so the sheet opens above an existing page.
  beforeEach(async () => {
    installFakeSystemServices();
    const prefs = new Map([["user_data_key", encodeJson({ uid: 7 })]]);
    await initAIStudyAssistantSp(
      async <K extends keyof StoredValueOf>(key: string, _kind: K, def: StoredValueOf[K]) =>
        (prefs.get(key) ?? def) as StoredValueOf[K],
      (key, value) => void prefs.set(key, String(value.value)),
    );
    bloc = new WritingBloc(() => true, "", "");
    navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <p>writing</p>, { settings: { name: "/writing" } }));
    render(<NavigatorView navigator={navigator} />);
  });
  afterEach(async () => {
    await bloc.close();
  });

  it.each([
    ["a name no expert bears picks all, without agreements", "无名", "全部", ["主编", "写手"], false],
    ["the tapped expert alone, with its agreement", "主编", "主编", ["主编"], true],
    ["an expert without an agreement shows none once loaded", "写手", "写手", ["写手"], false],
  ])("%s", async (_name, personName, picked, shown, agreement) => {
    await open(personName);
    const pressed = strip().filter(([, state]) => state === "true");
    // One pressed item is expected even for an unknown name, since the selection then falls back
    // to the "全部" item.
    expect(pressed).toHaveLength(1);
    // an expert's item carries its avatar's letter before the name
    expect(pressed[0]?.[0]?.endsWith(picked)).toBe(true);
    expect(cards()).toEqual(shown);
    expect(screen.queryByTestId("writing-team-agreement") !== null).toBe(agreement);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("the strip filters the cards: an expert, then all", async () => {
    await open("");
    // each card names its expert, its role tag where it has one, and what it does
    expect(screen.getAllByTestId("writing-team-card").map((card) => card.textContent?.slice(1))).toEqual([
      "主编统筹把关全文",
      "写手落笔成文",
    ]);
    fireEvent.click(within(screen.getByTestId("writing-team-strip")).getByText("写手"));
    expect(cards()).toEqual(["写手"]);
    fireEvent.click(within(screen.getByTestId("writing-team-strip")).getByText("全部"));
    expect(cards()).toEqual(["主编", "写手"]);
    fireEvent.click(within(screen.getByTestId("writing-team-strip")).getByText("主编"));
    // The text is found without its asterisks, which shows that the agreement went through the
    // markdown renderer.
    expect(within(await screen.findByTestId("writing-team-agreement")).getByText("按约定")).toBeTruthy();
  });
});
