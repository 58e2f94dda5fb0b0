/*
 * Runs useBlocState inside a real rendered component against a small bloc whose state and listener
 * count the tests can see. An emit travels from the bloc's stream to the hook, which reads `state`
 * again and renders. The tests follow that path, the release of the subscription on unmount, and
 * the move from one bloc to another.
 */
import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { StreamController } from "../stream/stream";
import { type StateSource, useBlocState } from "./use_bloc_state";

/** A bloc as a view reads it: its current state and the stream of states after it. */
class CounterBloc implements StateSource<number> {
  private readonly controller = new StreamController<number>({ broadcast: true, sync: true });
  readonly stream = this.controller.stream;
  state = 0;

  get listened(): boolean {
    return this.controller.hasListener;
  }

  emit(state: number): void {
    // The state is stored before it is streamed: the hook takes its value from `state`, not from
    // the event, so a listener notified first would still read the old number.
    this.state = state;
    this.controller.add(state);
  }
}

function Count({ bloc }: { bloc: StateSource<number> }) {
  return <p>{useBlocState(bloc)}</p>;
}

describe("a view reading a bloc's state", () => {
  it("shows the current state and each new one, and stops listening when it goes", () => {
    const bloc = new CounterBloc();
    bloc.state = 3;
    const view = render(<Count bloc={bloc} />);
    expect(view.container.textContent).toBe("3");
    act(() => bloc.emit(4));
    expect(view.container.textContent).toBe("4");
    expect(bloc.listened).toBe(true);
    view.unmount();
    expect(bloc.listened).toBe(false);
  });

  it("follows the bloc it is given now", () => {
    const first = new CounterBloc();
    const second = new CounterBloc();
    second.state = 9;
    const view = render(<Count bloc={first} />);
    view.rerender(<Count bloc={second} />);
    expect([view.container.textContent, first.listened, second.listened]).toEqual(["9", false, true]);
    act(() => second.emit(10));
    expect(view.container.textContent).toBe("10");
  });
});
