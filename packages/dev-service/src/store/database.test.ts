/*
 * Tests how the service's data folder behaves when it is opened again: after a restart, with
 * changed settings, with an older schema, and with a failing step or a too new version. Each test
 * works in its own temporary folder, held in `dataDir`, which the hooks create and remove, and
 * opens that folder at least twice in sequence. The first two tests go through a running service
 * and the app's own client; the other two call openServiceDatabase directly and steer it through
 * its list of steps.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  installNetworkCores,
  KelvoNetworkCore,
  LoginSigninRequest,
  NoteItemEntity,
  RequestNote,
  ServiceAvailability,
  transportTokens,
} from "@kelvo/app/testing";
import { Method } from "@kelvo/kit/network";
import type { JsonObject } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LOGIN_ERRORS } from "../routes/auth_routes";
import { connectApp, settle, signInBySms, startTestService } from "../testing/app_client";
import { AccountStore } from "./accounts";
import { openServiceDatabase } from "./database";
import { MIGRATIONS } from "./migrations";
import { ObjectStore } from "./objects";

let dataDir: string;

// A new folder per test, so no test sees the database file or schema version another one left
// behind.
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "kelvo-dev-service-db-"));
});

afterEach(() => rm(dataDir, { recursive: true, force: true }));

describe("the data folder", () => {
  it("keeps the account, its session and its notes over a restart", async () => {
    const first = await startTestService({}, dataDir);
    const device = await connectApp(first.service.url);
    const { uid } = await signInBySms(first.service, "13400001111");
    const note = new NoteItemEntity({
      title: "重启前",
      content: "还在吗",
      noteType: "plain_text",
      uuid: "uuid-keep-1",
    });
    const created = await settle<{ note_id: string }>((ok, fail) =>
      new RequestNote().createTextNote(note, "uuid-keep-1", (c) => ok(c as { note_id: string }), fail),
    );
    // Closed before the second start, so the second service can know the account and note only
    // from what reached the folder.
    await first.service.close();

    const second = await startTestService({}, dataDir);
    try {
      // The app keeps its tokens; only the service's address changed.
      installNetworkCores(second.service.url, {
        device,
        tokens: transportTokens(),
        availability: new ServiceAvailability(),
      });
      // No new sign-in happens here: the tokens come from the first run, so an answer with the
      // same uid shows that the session itself was kept.
      const user = await settle((ok, fail) =>
        KelvoNetworkCore.instance.requestData(Method.get, "/voicenotes/mind/app/v1/user/info", fail, ok),
      );
      expect(user).toMatchObject({ ok: true, value: { uid } });
      const noteId = created.ok ? created.value.note_id : "";
      const detail = await settle<NoteItemEntity>((ok, fail) =>
        new RequestNote().noteDetail(noteId, ok, fail),
      );
      expect(detail).toMatchObject({ ok: true, value: { title: "重启前", content: "还在吗" } });
    } finally {
      await second.service.close();
    }
  });

  it("gives a guest account the password its settings name now, at the next start", async () => {
    // Only the password differs between the two starts; the phone stays the same, so both settings
    // name one account.
    const guest = (password: string) => ({ guestAccounts: [{ phone: "13400003333", password }] });
    const first = await startTestService(guest("before"), dataDir);
    await first.service.close();
    const second = await startTestService(guest("after"), dataDir);
    try {
      await connectApp(second.service.url);
      const signIn = (password: string) =>
        settle<JsonObject>((ok, fail) =>
          new LoginSigninRequest().loginByPwd("13400003333", password, "86", ok, fail),
        );
      // A refused password is still an answered request, hence `ok: true` with the refusal in
      // `errCode`. Checking the old password too shows that it was replaced, not merely joined by
      // the new one.
      expect(await signIn("before")).toMatchObject({
        ok: true,
        value: { errCode: LOGIN_ERRORS.wrongPassword[0] },
      });
      expect(await signIn("after")).toMatchObject({ ok: true, value: { errCode: 0 } });
    } finally {
      await second.service.close();
    }
  });

  it("brings an older file up to the newest schema and keeps what it held", async () => {
    // With a list of one step the loop in openServiceDatabase stops at version 1, which leaves a
    // file in the oldest schema.
    const old = await openServiceDatabase(dataDir, MIGRATIONS.slice(0, 1));
    // The first schema's own columns, written as that version's code wrote them.
    await old.execute(
      "INSERT INTO accounts (area_code, phone, nickname, is_guest, created_at) VALUES ('86', '13400002222', '用户2222', 0, 5)",
    );
    expect(await old.getUserVersion()).toBe(1);
    await old.close();

    // The default list now applies, so the steps from version 2 up to MIGRATIONS.length run on the
    // existing row.
    const migrated = await openServiceDatabase(dataDir);
    expect(await migrated.getUserVersion()).toBe(MIGRATIONS.length);
    expect(await new AccountStore(migrated).find("86", "13400002222")).toMatchObject({
      phone: "13400002222",
      nickname: "用户2222",
      createdAt: 5,
      avatar: "",
      // an account older than the switch starts with it off
      aiTagging: false,
      chatAppBound: false,
      profileAudit: undefined,
    });
    // the later steps' tables take what their stores write
    const objects = await ObjectStore.open(migrated, dataDir);
    const ticket = await objects.createTicket(7, "audio/mpeg", "mp3", 100);
    expect(await objects.get(ticket.objectKey)).toMatchObject({ uid: 7, contentType: "audio/mpeg" });
    await migrated.execute(
      "INSERT INTO pushes (mid, uid, mtype, content, created_at) VALUES ('m1', 7, 1, '{}', 5)",
    );
    // The insert names no `acked`, so the 0 comes from the column's default.
    expect(await migrated.query("SELECT uid, acked FROM pushes WHERE mid = 'm1'")).toEqual([
      { uid: 7, acked: 0 },
    ]);
    await migrated.close();
  });

  it("stays at the last good version when a step fails, and refuses a newer file", async () => {
    const failing = async () => {
      throw new Error("step failed");
    };
    // The failing step comes last, so any real steps before it have already committed, each with
    // its own version number.
    await expect(openServiceDatabase(dataDir, [...MIGRATIONS, failing])).rejects.toThrow("step failed");
    const kept = await openServiceDatabase(dataDir);
    expect(await kept.getUserVersion()).toBe(MIGRATIONS.length);
    // One above the number of known steps is the smallest version that openServiceDatabase
    // refuses, and it does so before running any step.
    await kept.setUserVersion(MIGRATIONS.length + 1);
    await kept.close();
    await expect(openServiceDatabase(dataDir)).rejects.toThrow("newer schema");
  });
});
