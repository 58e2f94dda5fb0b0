/*
 * Plays the page's end of real message channels against PackagePages and checks what reaches the
 * view's events. Each test makes pages, adds their ports, posts messages as a page would, and
 * polls, since channel messages arrive later than the call that sent them. Evaluations are matched
 * to answers by number, calls are passed on for main and nested pages alike, and touches count
 * only from the current main page.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type PackagePagePort, PackagePages } from "./package_pages";

/**
 * Every channel a test opens is kept here so it can be closed afterwards; a port that is still
 * listening can keep Node's process alive.
 */
const channels: MessageChannel[] = [];

/** A package page that said hello: the app's port and the page's own end, whose messages it keeps. */
function page(isMainFrame: boolean, href = "https://pkg.k.example/app/index.html") {
  const channel = new MessageChannel();
  channels.push(channel);
  const heard: unknown[] = [];
  // Setting onmessage also starts the port, so the app's messages begin to arrive without a call
  // to start().
  channel.port2.onmessage = (event: MessageEvent) => heard.push(event.data);
  const port: PackagePagePort = { port: channel.port1, isMainFrame, href };
  return { port, send: (data: unknown) => channel.port2.postMessage(data), heard };
}

function pages() {
  const told: string[] = [];
  let disposed = false;
  // Counts the calls to disposed(), which PackagePages asks once at the top of each message, so
  // ignored messages are counted too.
  let asked = 0;
  const events = {
    disposed: () => {
      asked += 1;
      return disposed;
    },
    call: (from: PackagePagePort, name: string, args: unknown) =>
      told.push(`${from.href} ${name} ${JSON.stringify(args)}`),
    claimsTouch: (x: number) => x < 40,
    touchEnd: () => told.push("touch end"),
  };
  return {
    pages: new PackagePages(events),
    told,
    /** How many messages have been taken in so far. */
    taken: () => asked,
    dispose: () => {
      disposed = true;
    },
  };
}

afterEach(() => {
  // splice(0) hands over the channels and empties the list in one step, so the next test starts
  // with none.
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

describe("a view's package pages", () => {
  it("evaluates in the main page and takes its answer or its error", async () => {
    const { pages: all } = pages();
    await expect(all.evaluate("1", () => {})).rejects.toThrow("web view: the main frame is not an own page");
    const main = page(true);
    all.add(main.port);
    expect(all.main).toBe(main.port);
    const asked: number[] = [];
    // Numbers start at 1, and the callback gets its number before the script is posted.
    const first = all.evaluate("document.title", (id) => asked.push(id));
    const second = all.evaluate("boom()", (id) => asked.push(id));
    await expect.poll(() => main.heard.length).toBe(2);
    expect(main.heard).toEqual([
      { id: 1, evaluate: "document.title" },
      { id: 2, evaluate: "boom()" },
    ]);
    // The expectation is attached before the error is sent; otherwise the rejection could come
    // while only the first promise is awaited and count as unhandled.
    const secondFails = expect(second).rejects.toThrow("boom is not defined");
    // Answers come back in reverse order, so only the number can pair them with their evaluations.
    main.send({ done: 2, error: "boom is not defined" });
    main.send({ done: 1, value: "标题" });
    await expect(first).resolves.toBe("标题");
    await secondFails;
    expect(asked).toEqual([1, 2]);
  });

  it("hands each page's calls on with the page that made them", async () => {
    const { pages: all, told } = pages();
    const main = page(true);
    const nested = page(false, "https://pkg.k.example/app/frame.html");
    all.add(main.port);
    all.add(nested.port);
    nested.send({ call: "share", args: [1] });
    // Without args the event gets undefined, which the log shows as that word.
    main.send({ call: "close" });
    // A bare string fails the object check, and a call whose name is a number matches no kind of
    // message; neither reaches the log.
    main.send("text");
    main.send({ call: 3 });
    await expect.poll(() => told.length).toBe(2);
    // two pages' channels keep no order between them
    expect(told.sort()).toEqual([
      "https://pkg.k.example/app/frame.html share [1]",
      "https://pkg.k.example/app/index.html close undefined",
    ]);
    expect(all.main).toBe(main.port);
  });

  it("answers the main page's touches, and no other page's", async () => {
    const { pages: all, told } = pages();
    const main = page(true);
    const nested = page(false);
    all.add(main.port);
    all.add(nested.port);
    // With the limit at 40, a touch at 10 is claimed and one at 200 is not; the main page hears an
    // answer to both.
    main.send({ touchStart: 10 });
    main.send({ touchStart: 200 });
    nested.send({ touchStart: 10 });
    nested.send({ touchEnd: 1 });
    // Only the value 1 ends a touch, so this message adds nothing to the log.
    main.send({ touchEnd: 2 });
    main.send({ touchEnd: 1 });
    await expect.poll(() => told).toEqual(["touch end"]);
    await expect.poll(() => main.heard).toEqual([{ claimed: true }, { claimed: false }]);
    expect(nested.heard).toEqual([]);
  });

  it("lets a new main page take the place of the one before", async () => {
    const { pages: all, told } = pages();
    const before = page(true, "https://pkg.k.example/app/a.html");
    const after = page(true, "https://pkg.k.example/app/b.html");
    all.add(before.port);
    // Adding a second main page closes the first one's port, so what the first page sends below is
    // never delivered.
    all.add(after.port);
    expect(all.main).toBe(after.port);
    before.send({ touchEnd: 1 });
    before.send({ call: "late" });
    after.send({ touchEnd: 1 });
    await expect.poll(() => told).toEqual(["touch end"]);
  });

  it("ignores every message once its view is gone, and forgets an evaluation", async () => {
    const { pages: all, told, taken, dispose } = pages();
    const main = page(true);
    all.add(main.port);
    let settled = false;
    let evaluation = 0;
    // Once forgotten, this promise neither resolves nor rejects, so it must not be awaited.
    void all
      .evaluate("x", (id) => {
        evaluation = id;
      })
      .finally(() => {
        settled = true;
      });
    // a timed-out evaluation is forgotten: its late answer settles nothing
    all.forget(evaluation);
    main.send({ done: 1, value: 1 });
    // Messages on one channel keep their order: when this call shows up in the log, the late
    // answer before it has already been handled.
    main.send({ call: "first" });
    await expect.poll(() => told).toEqual(["https://pkg.k.example/app/index.html first undefined"]);
    dispose();
    main.send({ call: "while gone" });
    main.send({ touchStart: 1 });
    // Four messages went in: the late answer, the first call and the two sent after disposal.
    // Waiting for the count shows the last two arrived and were dropped, not merely still on their
    // way.
    await expect.poll(taken).toBe(4);
    expect([told.length, settled, main.heard]).toEqual([1, false, [{ id: 1, evaluate: "x" }]]);
    all.close();
  });
});
