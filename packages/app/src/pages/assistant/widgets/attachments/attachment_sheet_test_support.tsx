import { AppRoute, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { resetNotesEnvironment, startNotesServer } from "../../../../request/http/notes/notes_test_server";
import { cleanup, render } from "../../../../testing/render";

export interface AttachmentSheetHarness {
  /** The file's notes server, fresh for each test. */
  readonly server: LocalHttpServer;
  /** A drawn navigator with one page under the sheet. */
  readonly navigator: NavigatorState;
  /** The toasts shown so far in the test. */
  toastTexts(): string[];
}

/** For a picker sheet's test file: one notes server, and per test a clean environment and navigator. */
export function attachmentSheetHarness(): AttachmentSheetHarness {
  let server: LocalHttpServer | undefined;
  let navigator: NavigatorState | undefined;
  beforeAll(async () => {
    server = await startNotesServer();
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    if (!server) throw new Error("The notes server did not start.");
    await resetNotesEnvironment(server);
    toasts.reset();
    navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <p>page</p>));
    render(<NavigatorView navigator={navigator} />);
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });
  const started = <T,>(value: T | undefined): T => {
    if (value === undefined) throw new Error("The harness exists only inside the file's tests.");
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get navigator() {
      return started(navigator);
    },
    toastTexts: () => toasts.instance.entries.get().map((entry) => entry.text),
  };
}
