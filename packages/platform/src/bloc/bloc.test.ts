/*
 * Runs a small Bloc whose handler emits a start, waits at a gate the test controls, then emits an
 * end. The order of these entries shows how each transformer overlaps, queues or drops events.
 */
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../testing/flush";
import { Bloc, type EventTransformer } from "./bloc";

class Work {
  constructor(
    readonly label: string,
    readonly gate: Promise<void>,
  ) {}
}

class LogBloc extends Bloc<Work, string[]> {
  constructor(transformer: EventTransformer) {
    super([]);
    this.on(
      Work,
      async (event, emit) => {
        emit([...this.state, `start ${event.label}`]);
        await event.gate;
        emit([...this.state, `end ${event.label}`]);
      },
      { transformer },
    );
  }
}

/**
 * A Promise runs its executor at once, so open is already the real resolver when it is returned.
 */
function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

async function runTwo(transformer: EventTransformer): Promise<string[]> {
  const bloc = new LogBloc(transformer);
  const a = gate();
  const b = gate();
  bloc.add(new Work("a", a.promise));
  bloc.add(new Work("b", b.promise));
  // Opening b first tells the modes apart: concurrent ends b before a, sequential still waits for
  // a, and droppable discarded b when it was added.
  b.open();
  await Promise.resolve();
  a.open();
  await flushMicrotasks();
  return bloc.state;
}

describe("Bloc transformers", () => {
  it.each<[EventTransformer, string[]]>([
    ["concurrent", ["start a", "start b", "end b", "end a"]],
    ["sequential", ["start a", "end a", "start b", "end b"]],
    ["droppable", ["start a", "end a"]],
  ])("%s", async (transformer, expected) => {
    expect(await runTwo(transformer)).toEqual(expected);
  });

  it("publishes each new state once and ignores emits after close", async () => {
    const bloc = new LogBloc("concurrent");
    const seen: string[][] = [];
    bloc.stream.listen((s) => seen.push(s));
    const g = gate();
    bloc.add(new Work("x", g.promise));
    // Closing takes effect at once but waits for the handler, whose "end x" is therefore ignored.
    const closing = bloc.close();
    g.open();
    await closing;
    expect(seen).toEqual([["start x"]]);
    // An event added after closing is dropped without an error.
    bloc.add(new Work("y", Promise.resolve()));
    expect(bloc.state).toEqual(["start x"]);
  });
});
