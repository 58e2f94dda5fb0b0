import { AppRoute, NavigatorState, NavigatorView, systemServices } from "@kelvo/platform";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalFileEntity, LocalImageEntity } from "../../../../entities/assistant/local_upload_entity";
import { InputBarBloc } from "../input_bar/bloc/input_bar_bloc";
import { FileReplaced, FilesAdded, InputBarInitialized } from "../input_bar/bloc/input_bar_event";
import { type InputBarRig, setUpInputBar } from "../input_bar/bloc/input_bar_test_support";
import { AttachmentRow, REMOVE_MS } from "./attachment_row";

let rig: InputBarRig;
let bloc: InputBarBloc;

beforeEach(async () => {
  rig = setUpInputBar();
  bloc = new InputBarBloc({}, { shortcutAgentId: "assistant", enableSelectedShortcuts: false });
  bloc.add(new InputBarInitialized());
  await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
});

afterEach(async () => {
  vi.useRealTimers();
  await bloc.close();
  rig.dispose();
  systemServices.reset();
});

function show() {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <AttachmentRow bloc={bloc} />, { settings: { name: "/row" } }));
  render(<NavigatorView navigator={navigator} />);
}

const removeButtons = () => screen.getAllByTestId("attachment-remove");

describe("attachment row", () => {
  it("an only attachment goes at once; the row then takes no space", async () => {
    await act(async () => bloc.add(new FilesAdded([new LocalFileEntity("a.pdf", 10)])));
    show();
    fireEvent.click(await screen.findByTestId("attachment-remove"));
    await vi.waitFor(() => expect(bloc.state.files).toEqual([]));
    await vi.waitFor(() => expect(screen.queryByTestId("ombri_input_bar_attachment_row")).toBeNull());
  });

  it("with two, a removal shrinks first and leaves the state after 250 ms; a double tap removes once", async () => {
    const first = new LocalFileEntity("a.pdf", 10);
    const second = new LocalImageEntity("/tmp/b.png", 10);
    const third = new LocalFileEntity("c.pdf", 10);
    await act(async () => bloc.add(new FilesAdded([first, second, third])));
    show();
    await screen.findAllByTestId("attachment-remove");
    vi.useFakeTimers();
    fireEvent.click(removeButtons()[0]!);
    fireEvent.click(removeButtons()[0]!);
    expect(screen.getAllByTestId("attachment-item")[0]?.dataset.removing).toBe("true");
    await act(async () => vi.advanceTimersByTime(REMOVE_MS - 1));
    expect(bloc.state.files).toHaveLength(3);
    await act(async () => vi.advanceTimersByTime(1));
    vi.useRealTimers();
    await vi.waitFor(() => expect(bloc.state.files).toEqual([second, third]));
    expect(first.status).toBe("pending");
  });

  it("a removed upload is discarded, so its background work ends; a placeholder is replaced in place", async () => {
    const placeholder = new LocalImageEntity("/tmp/p.heic");
    const file = new LocalFileEntity("a.pdf", 10);
    await act(async () => bloc.add(new FilesAdded([placeholder, file])));
    const processed = new LocalImageEntity("/tmp/p.jpg", 4);
    await act(async () => bloc.add(new FileReplaced(placeholder, [processed])));
    await vi.waitFor(() => expect(bloc.state.files).toEqual([processed, file]));
    const stopped: string[] = [];
    file.onDiscard(() => stopped.push("stopped"));
    show();
    const buttons = await screen.findAllByTestId("attachment-remove");
    fireEvent.click(buttons[1]!);
    await vi.waitFor(() => expect(stopped).toEqual(["stopped"]));
  });

  it("a card follows its upload as it runs; a failed image is framed red and loses its ring", async () => {
    const file = new LocalFileEntity("a.pdf", 2048, "uploading");
    const image = new LocalImageEntity("/tmp/b.png", 10, "uploading");
    await act(async () => bloc.add(new FilesAdded([file, image])));
    show();
    const subtitle = () => screen.getByTestId("attachment-subtitle").textContent;
    const ring = () => screen.queryByTestId("upload-ring")?.getAttribute("data-value");
    await vi.waitFor(() => expect([subtitle(), ring()]).toEqual(["等待上传", "0.10"]));
    act(() => {
      file.progress = 0.5;
      image.progress = 0.5;
    });
    expect([subtitle(), ring()]).toEqual(["上传中(50%)", "0.50"]);
    const frame = () =>
      [...screen.getByTestId("attachment-image").querySelectorAll("span")].map((span) => span.style.border);
    expect(frame().some((border) => border.includes("#f56c6c"))).toBe(false);
    act(() => {
      image.status = "error";
    });
    expect([ring(), frame()]).toEqual([undefined, ["1px solid #f56c6c"]]);
  });
});
