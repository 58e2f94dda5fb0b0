/*
 * Checks how the engine and the conversations built from it share their parts. Installing builds
 * one set of parts; createBloc hands that set's upload and closed-challenge store to a new
 * conversation, while a conversation constructed directly takes what its caller passes. Sharing is
 * tested by object identity and by writing a session id on one side and reading it on the other.
 */
import { FacilityNotInstalledError } from "@kelvo/platform";
import { afterEach, describe, expect, it } from "vitest";
import { AssistantBloc } from "./assistant_bloc";
import { AssistantEngine } from "./assistant_engine";
import { installedEngine } from "./installed_engine";
import { moduleChatFileUpload } from "./module_chat_file_upload";

// The engine outlives a single test, so it is dropped after each one; the last test needs this to
// start uninstalled.
afterEach(() => AssistantEngine.resetForTests());

describe("the conversation engine's chat-file upload", () => {
  it("is made by the installation, once, and every conversation it makes writes its session there", async () => {
    AssistantEngine.install();
    const upload = installedEngine().upload;
    // A repeated install finds the engine present and keeps its parts, so the upload below must be
    // the same object.
    AssistantEngine.install();
    expect(installedEngine().upload).toBe(upload);
    const bloc = AssistantEngine.createBloc(undefined, { upstream: "" });
    bloc.sessionId = "s-42";
    expect(upload.sessionId).toBe("s-42");
    await bloc.close();
  });

  it("a conversation given its own upload leaves the module's alone", async () => {
    AssistantEngine.install();
    const own = moduleChatFileUpload();
    // Read before the write, so the check holds whatever id the shared upload starts with.
    const before = installedEngine().upload.sessionId;
    const bloc = new AssistantBloc(undefined, { upstream: "", upload: own });
    bloc.sessionId = "s-7";
    expect([own.sessionId, installedEngine().upload.sessionId]).toEqual(["s-7", before]);
    await bloc.close();
  });

  it("every conversation it makes shares one store of the record challenges the user closed", async () => {
    AssistantEngine.install();
    const [first, second] = [AssistantEngine.createBloc(undefined), AssistantEngine.createBloc("chat")];
    // No dismissals are passed here, so this conversation must not end up with the engine's store.
    const own = new AssistantBloc(undefined, { upload: moduleChatFileUpload() });
    expect(second.settings.dismissals).toBe(first.settings.dismissals);
    expect(own.settings.dismissals).not.toBe(first.settings.dismissals);
    await Promise.all([first.close(), second.close(), own.close()]);
  });

  it("no conversation is made before the installation", () => {
    expect(() => AssistantEngine.createBloc(undefined)).toThrow(FacilityNotInstalledError);
  });
});
