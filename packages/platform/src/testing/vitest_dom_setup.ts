import { MessageChannel as NodeMessageChannel } from "node:worker_threads";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// Without vitest globals the testing library cannot unmount on its own; a tree left mounted keeps
// React's scheduler running after the file's environment is torn down.
afterEach(cleanup);

// A wait ends when what it waits for shows; the limit only says how long a busy machine may take,
// the same as `vi.waitFor`'s (a page that builds its module graph beside many others can take seconds).
configure({ asyncUtilTimeout: 10_000 });

// Page tests run in VM contexts, which lack Node's MessageChannel; the recorder hands its worker
// ports over through one.
if (typeof globalThis.MessageChannel === "undefined")
  Object.assign(globalThis, { MessageChannel: NodeMessageChannel });
