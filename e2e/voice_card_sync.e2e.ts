/*
 * Syncs the recordings of a simulated voice card into notes through the built app, and checks both
 * ends: the tasks kept in the page and the notes held by the dev service. The tests connect the
 * card through hooks on the window and wait for its file list to empty, which marks the end of a
 * sync. They then ask the service for the notes by the tasks' uuids. Two tests share one account,
 * and the wipe question test needs the notes left by the first; the others sign in their own.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { openApp, pageErrors, RETURNING_USER, type StoredPreference, settled } from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveShot, saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";

const app = serveBuiltAppForFile();
const CONTROLS = "/__dev/voice-card";

/**
 * Belongs to the shared account and is read by serviceNotes, so that helper cannot see the notes
 * of accounts signed in inside a test.
 */
let uid = 0;
let signedIn: Record<string, StoredPreference> = {};

beforeAll(async () => {
  const account = await signInOutsidePage(app.service, "13900007777");
  uid = account.uid;
  signedIn = { ...RETURNING_USER, ...account.preferences };
});

type Task = { uuid: string; fileName: string; status: string; durationMs: number; uploadMarked: boolean };
/**
 * The attachments arrive as JSON text inside the note and need a parse of their own.
 */
type ServiceNote = { client_note_id: string; note_id: string; title: string; attachments: string };
type Hooks = {
  kelvoE2e: {
    setTheme(mode: string): void;
    voiceCard: {
      connect(): Promise<void>;
      cardFiles(): string[];
      tasks(): Promise<Task[]>;
      marks(uuid: string): Promise<number[]>;
      syncState(): string;
      askWipe(unsaved: number): Promise<boolean>;
      ota(faults: { addRecording?: string; sendRecording?: boolean }): { recordingSent: boolean };
    };
  };
};

/**
 * Each call looks the hooks up on the window again, so the returned object still works after the
 * page is reloaded.
 */
const hooks = (page: Page) => ({
  connect: () => page.evaluate(() => (window as unknown as Hooks).kelvoE2e.voiceCard.connect()),
  cardFiles: () => page.evaluate(() => (window as unknown as Hooks).kelvoE2e.voiceCard.cardFiles()),
  tasks: () => page.evaluate(() => (window as unknown as Hooks).kelvoE2e.voiceCard.tasks()),
  marks: (uuid: string) =>
    page.evaluate((id) => (window as unknown as Hooks).kelvoE2e.voiceCard.marks(id), uuid),
});

/**
 * A task's uuid is the note's client_note_id, which is how recordings in the page are matched to
 * notes on the service.
 */
async function serviceNotes(uuids: string[]): Promise<ServiceNote[]> {
  const answer = await fetch(new URL(CONTROLS, app.url), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ uid, client_note_ids: uuids }),
  });
  const envelope = (await answer.json()) as { c: { notes: ServiceNote[] } };
  return envelope.c.notes;
}

/** The home page is on top (the list of a new account is empty, so it is waited for by route). */
function onHome(page: Page): Promise<unknown> {
  // The hooks may not be installed yet when the first poll runs. The optional chain then gives
  // undefined, and the comparison with true keeps the wait going instead of throwing.
  return page.waitForFunction(
    () =>
      (window as unknown as { kelvoE2e?: { routeNames(): (string | null)[] } }).kelvoE2e
        ?.routeNames()
        .includes("/homeWidget") === true,
  );
}

/**
 * Stops at the home page without connecting, so each test decides when the sync starts.
 */
async function openWithCard() {
  const context = await phoneContext(app.browser);
  // Before every load: a card with three recordings in range (a reload brings the card back whole).
  await context.addInitScript(() => localStorage.setItem("kelvo.e2e.card", "3"));
  const page = await openApp(context, app.url, signedIn);
  await onHome(page);
  return { context, page };
}

describe("voice card sync in the browser", () => {
  it("turns three recordings into three notes; a reload mid-sync loses or doubles nothing", async () => {
    const { context, page } = await openWithCard();
    const card = hooks(page);
    await card.connect();
    // Reload once the first recording is confirmed and the others are still on their way.
    await page.waitForFunction(
      async () => {
        // The condition is polled every 20 ms to catch the short time between the first confirmed
        // recording and the last. A slower poll could find all three done, and the reload would
        // then interrupt nothing.
        const tasks = await (window as unknown as Hooks).kelvoE2e.voiceCard.tasks();
        return tasks.some((task) => task.status === "server_marked");
      },
      undefined,
      { polling: 20 },
    );
    // Taken just before the reload, so the uuids known at that point can be looked for again
    // afterwards.
    const before = await card.tasks();
    await page.reload();
    await page.waitForFunction(() => "kelvoE2e" in window);
    // The hooks object can exist before the voice card part is ready to answer, and syncState
    // throws until then. The error is taken as not ready yet, so that connect is not called too
    // early.
    await page.waitForFunction(() => {
      try {
        (window as unknown as Hooks).kelvoE2e.voiceCard.syncState();
        return true;
      } catch {
        return false;
      }
    });
    // The reload brought back all three files, including the one already confirmed, so this second
    // pass has to recognise that one instead of making another note.
    await card.connect();
    await page.waitForFunction(
      () => (window as unknown as Hooks).kelvoE2e.voiceCard.cardFiles().length === 0,
      undefined,
    );
    const tasks = await card.tasks();
    expect(tasks.map((task) => task.status)).toEqual(["server_marked", "server_marked", "server_marked"]);
    // Three distinct uuids rule out doubles. The next check rules out losses: a uuid from before
    // the reload must still be there, so an interrupted recording goes on under its old task and
    // is not started anew.
    expect(new Set(tasks.map((task) => task.uuid)).size).toBe(3);
    for (const earlier of before) expect(tasks.map((task) => task.uuid)).toContain(earlier.uuid);
    const notes = await serviceNotes(tasks.map((task) => task.uuid));
    // The titles are sorted because the order of the service's answer is not part of what is
    // tested.
    expect(notes.map((note) => note.title).sort()).toEqual([
      "2025-03-04 10:10:00",
      "2025-03-04 10:11:00",
      "2025-03-04 10:12:00",
    ]);
    // Each note carries its recording's length as the page read it from the Ogg file, and the
    // marked recording its two marks from the file's own tag.
    const byName = new Map(tasks.map((task) => [task.fileName, task]));
    const lengths = notes.map((note) => [
      note.title,
      (JSON.parse(note.attachments) as { duration: number }[])[0]?.duration,
    ]);
    // Sorting compares each pair as text, such as "2025-03-04 10:10:00,3000", so the titles decide
    // the order and each length stays beside its title. The lengths are in milliseconds.
    expect(lengths.sort()).toEqual([
      ["2025-03-04 10:10:00", 3000],
      ["2025-03-04 10:11:00", 4000],
      ["2025-03-04 10:12:00", 5000],
    ]);
    expect(tasks.every((task) => task.uploadMarked)).toBe(true);
    // The marks are in milliseconds too. The second one, 5000, falls exactly on the end of this
    // 5-second recording and still has to be kept.
    expect(await card.marks(byName.get("2025-03-04-10-12-00_mark.ogg")!.uuid)).toEqual([2000, 5000]);
    // The home list shows the card's notes as the service lists them.
    await page.reload();
    await onHome(page);
    await page.getByTestId("note-list").getByText("2025-03-04 10:12:00").first().waitFor();
    await settled(page);
    await saveShot(page, "voice_card_synced_light");
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("a new secure card binds, proves its key, and its three recordings become notes of the account", async () => {
    const account = await signInOutsidePage(app.service, "13900007783");
    const context = await phoneContext(app.browser, "light");
    await context.addInitScript(() => {
      localStorage.setItem("kelvo.e2e.card", "3");
      localStorage.setItem("kelvo.e2e.card.security", "secure");
    });
    const page = await openApp(context, app.url, { ...RETURNING_USER, ...account.preferences });
    await onHome(page);
    const card = hooks(page);
    // A card no account used before: nothing to wipe, so nobody is asked.
    await card.connect();
    await page.waitForFunction(
      () => (window as unknown as Hooks).kelvoE2e.voiceCard.cardFiles().length === 0,
      undefined,
    );
    const tasks = await card.tasks();
    expect(tasks.map((task) => task.status)).toEqual(["server_marked", "server_marked", "server_marked"]);
    // The request is written out because serviceNotes would send the shared account's uid, and
    // these notes belong to the account signed in above.
    const answer = await fetch(new URL(CONTROLS, app.url), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ uid: account.uid, client_note_ids: tasks.map((task) => task.uuid) }),
    });
    const { notes } = ((await answer.json()) as { c: { notes: ServiceNote[] } }).c;
    expect(notes.map((note) => note.title).sort()).toEqual([
      "2025-03-04 10:10:00",
      "2025-03-04 10:11:00",
      "2025-03-04 10:12:00",
    ]);
    // Checked after the whole sync, when a wipe question would already have had to appear.
    expect(await page.getByText("清除并继续").count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("asks before a wipe, with the recordings not in the cloud", async () => {
    // Uses the same account as the first test and does not connect the card, so the note awaited
    // below exists only if that test has run before.
    const { context, page } = await openWithCard();
    // The card's notes of the first test, as the home list shows them.
    await page.getByTestId("note-list").getByText("2025-03-04 10:12:00").first().waitFor();
    await settled(page);
    await saveThemedShots(page, "voice_card_notes");
    // Left without await on purpose: the promise settles once the question is answered, so waiting
    // here would block the test before it could tap a button.
    const asked = page.evaluate(() => (window as unknown as Hooks).kelvoE2e.voiceCard.askWipe(2));
    await page.getByText("清除并继续").waitFor();
    // The 2 is the number given to askWipe, so this shows that the count reaches the text.
    await expect(page.getByText("卡内有 2 条录音尚未确认上传到云端", { exact: false }).count()).resolves.toBe(
      1,
    );
    await settled(page);
    await saveThemedShots(page, "voice_card_wipe");
    await page.getByText("取消").click();
    // Cancelling has to come back as false, the answer that tells the caller not to wipe.
    expect(await asked).toBe(false);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("activating a secure card another account used asks before its recordings are wiped", async () => {
    const account = await signInOutsidePage(app.service, "13900007781");
    // Records an earlier owner for the card before the page opens. The added 100,000 just gives a
    // uid that differs from the account now signing in, which is what makes the activation ask.
    await fetch(new URL(CONTROLS, app.url), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ previous_owner: { sn: "E2ECARD00001", uid: account.uid + 100_000 } }),
    });
    const context = await phoneContext(app.browser);
    await context.addInitScript(() => {
      localStorage.setItem("kelvo.e2e.card", "3");
      localStorage.setItem("kelvo.e2e.card.security", "secure");
    });
    const page = await openApp(context, app.url, { ...RETURNING_USER, ...account.preferences });
    await onHome(page);
    // Kept as a promise because the connection waits for the answer to the wipe question; it is
    // awaited only after the button is tapped.
    const connecting = hooks(page).connect();
    await page.getByText("清除并继续").waitFor();
    // Here the count comes from the card itself, which was set up with three recordings.
    await expect(page.getByText("卡内有 3 条录音尚未确认上传到云端", { exact: false }).count()).resolves.toBe(
      1,
    );
    await settled(page);
    await saveThemedShots(page, "voice_card_activation_wipe");
    await page.getByText("清除并继续").click();
    await connecting;
    expect(await hooks(page).cardFiles()).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it("the queue sheet lists each recording with its minute and size", async () => {
    const account = await signInOutsidePage(app.service, "13900007791");
    // The card is listed for the account before the page opens, because this test reaches the
    // sheet through the card's entry on the home page.
    await devControls(app)("/__dev/home-list", {
      devices: { [account.uid]: [{ sn: "E2ECARD00001", name: "KELVO-E2E", device_id: "e2e-card" }] },
    });
    const context = await phoneContext(app.browser);
    await context.addInitScript(() => localStorage.setItem("kelvo.e2e.card", "3"));
    const page = await openApp(context, app.url, { ...RETURNING_USER, ...account.preferences });
    await onHome(page);
    // A fourth recording, the newest, whose download waits: the sync holds there with the others queued.
    await page.evaluate(() =>
      (window as unknown as Hooks).kelvoE2e.voiceCard.ota({ addRecording: "20250304-102000" }),
    );
    const card = hooks(page);
    await card.connect();
    // Only three tasks are expected although the card holds four files: the held recording has no
    // task while its download waits. The sheet below still shows it, so its rows come from more
    // than the tasks.
    await page.waitForFunction(
      async () => (await (window as unknown as Hooks).kelvoE2e.voiceCard.tasks()).length === 3,
      undefined,
    );
    await page.getByTestId("feature-entries").getByText("录音卡", { exact: true }).click();
    const list = page.locator('.kelvo-route:not([aria-hidden="true"])').getByTestId("record-card-note-list");
    await list.waitFor();
    await list.getByTestId("record-sync-progress").click();
    const rows = page.getByTestId("sync-task-row");
    // Polled because the count is read at once, and the rows may not all be drawn when the sheet
    // opens.
    await expect.poll(() => rows.count()).toBe(4);
    // The pass's files oldest first: three fetched, the fourth asked for (no byte of it came yet),
    // named by its card time.
    await expect
      .poll(() => rows.getByTestId("sync-task-subtitle").allTextContents())
      .toEqual([
        expect.stringMatching(/^2025-03-04 10:10 \| \d+(\.\d)?KB$/),
        expect.stringMatching(/^2025-03-04 10:11 \| \d+(\.\d)?KB$/),
        expect.stringMatching(/^2025-03-04 10:12 \| \d+(\.\d)?KB$/),
        "20250304-102000 | 23.4KB",
      ]);
    // The third file may still be on its way when the sheet opens. The fourth is in transfer from the
    // card's answer on, with no byte while the card holds it.
    await expect
      .poll(() => rows.evaluateAll((all) => all.map((row) => row.lastElementChild?.textContent)))
      .toEqual(["已完成", "已完成", "已完成", "正在传输"]);
    await settled(page);
    await saveThemedShots(page, "voice_card_queue_sheet");
    // Lets the held recording go once the pictures are taken. The returned state is not looked at,
    // so the test does not claim that the fourth recording finishes its sync.
    await page.evaluate(() => (window as unknown as Hooks).kelvoE2e.voiceCard.ota({ sendRecording: true }));
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
