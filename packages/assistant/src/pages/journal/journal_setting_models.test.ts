/*
 * Checks the journal settings models as plain functions first, then the repository against a local
 * HTTP server. The first half feeds loosely typed JSON into the readers and compares the resulting
 * times, scopes and item order. The second half starts one server for the whole block and installs
 * the request setup again before each case. There a case sets the server's answer, makes the call,
 * and looks at either the parsed result or the last recorded request, so the answer must be in
 * place before the call.
 */
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { envelope, seen, setUpModuleRequests } from "../../request/module_request_test_support";
import {
  _asBool,
  _asStringList,
  defaultPlanTime,
  JournalInclusionScope,
  JournalPlan,
  JournalPlanType,
  JournalScopeCategory,
  JournalSettings,
  timesForEnabling,
} from "./journal_setting_models";
import { JournalSettingRepository } from "./journal_setting_repository";

describe("lenient readers", () => {
  // A number is true unless it is 0, so -2 counts as on. Of the strings only "true" and "1" are
  // on, which is why "yes" reads as false.
  it.each<[unknown, boolean]>([
    [1, true],
    [0, false],
    [-2, true],
    ["true", true],
    ["1", true],
    ["yes", false],
    [null, false],
    [undefined, false],
    [true, true],
  ])("_asBool(%j) is %s", (value, expected) => expect(_asBool(value)).toBe(expected));

  it("_asStringList skips null and empty elements and writes numbers as text", () => {
    expect(_asStringList(["audio", null, "", 5])).toEqual(["audio", "5"]);
    // A bare string is not wrapped into a one-element list; it yields no elements.
    expect(_asStringList("audio")).toEqual([]);
  });

  it("reads flags, absent and malformed plans as defaults", () => {
    // The daily array and the null weekly plan carry no generate_time, so both read as an empty
    // time and get the first slot of their type.
    const settings = JournalSettings.fromJson({
      enabled: 1,
      daily_journal_reminder_enabled: "true",
      daily: [1, 2],
      weekly: null,
      inclusion_scope: { note_groups: ["audio", null, "", 5] },
    });
    expect([settings.enabled, settings.dailyJournalReminderEnabled]).toEqual([true, true]);
    expect(defaultPlanTime(JournalPlanType.daily, settings.daily)).toBe("18:00");
    expect(defaultPlanTime(JournalPlanType.weekly, settings.weekly)).toBe("08:00");
    expect(settings.inclusionScope.noteGroups).toEqual(["audio", "5"]);
    expect(JournalSettings.fromJson("oops").enabled).toBe(false);
  });

  it("a plan's own time wins over its default; a null time is none; switching on fills only the empty ones", () => {
    // A null time and a missing key both become the empty string, so daily and monthly need a
    // default. Weekly keeps "10:00" and must not appear in the times to fill.
    const settings = JournalSettings.fromJson({
      daily: { generate_time: null },
      weekly: { generate_time: "10:00" },
      monthly: {},
    });
    expect(defaultPlanTime(JournalPlanType.daily, settings.daily)).toBe("18:00");
    expect(defaultPlanTime(JournalPlanType.weekly, new JournalPlan("12:00"))).toBe("12:00");
    expect(timesForEnabling(settings)).toEqual({ daily: "18:00", monthly: "08:00" });
  });

  it("compares scopes as sets", () => {
    const scope = new JournalInclusionScope(["audio", "link"], []);
    // The repeated "audio" collapses in the set, leaving two values on each side.
    expect(scope.sameAs(new JournalInclusionScope(["link", "audio", "audio"], []))).toBe(true);
    expect(scope.sameAs(new JournalInclusionScope(["audio"], []))).toBe(false);
  });

  // The first pair has a left side contained in the right, so only the sizes tell them apart. The
  // second has equal sizes, so only membership does. Each pair is tried on both lists of the
  // scope.
  it.each<[string[], string[], boolean]>([
    [["audio"], ["audio", "link"], false],
    [["audio"], ["link"], false],
    [["audio", "audio"], ["audio"], true],
  ])("scope %j is the same as %j: %s", (left, right, same) => {
    expect(new JournalInclusionScope(left, []).sameAs(new JournalInclusionScope(right, []))).toBe(same);
    expect(new JournalInclusionScope([], left).sameAs(new JournalInclusionScope([], right))).toBe(same);
  });

  it("a scope holds an item by its category's list, and is empty only with both lists empty", () => {
    const scope = new JournalInclusionScope(["audio"], ["learning_stat"]);
    const item = (category: string, value: string) => ({ category, value, name: "" });
    expect([
      scope.has(item("note", "audio")),
      scope.has(item("zefra", "learning_stat")),
      scope.has(item("zefra", "audio")),
      scope.has(item("note", "learning_stat")),
    ]).toEqual([true, true, false, false]);
    expect([
      new JournalInclusionScope().isEmpty,
      new JournalInclusionScope(["audio"]).isEmpty,
      new JournalInclusionScope([], ["learning_stat"]).isEmpty,
    ]).toEqual([true, false, false]);
  });

  it("flattens a category by the rank of its values, others last", () => {
    // The bare "x" is dropped because it is no object. "other" and "constructor" both have no rank
    // of their own and keep their input order; "constructor" also shows that a name found on
    // ordinary objects gains no rank.
    const [category] = [
      JournalScopeCategory.fromJson({
        category: "note",
        items: [
          { value: "other", name: "其他" },
          { value: "recorder" },
          { value: "constructor" },
          "x",
          { value: "plain_text" },
          { value: "link" },
          { value: "audio" },
          { value: "img_text" },
        ],
      }),
    ];
    const zefra = JournalScopeCategory.fromJson({ category: "zefra", items: [{ value: "learning_stat" }] });
    // "learning_stat" comes last because its category is second, not because of its rank: sorting
    // never moves an item across categories.
    const flat = JournalScopeCategory.flatten([category!, zefra]);
    expect(flat.map((item) => item.value)).toEqual([
      "audio",
      "img_text",
      "link",
      "plain_text",
      "recorder",
      "other",
      "constructor",
      "learning_stat",
    ]);
    // The set names "learning_stat" first, yet each value lands in the list of its item's
    // category.
    const scope = JournalInclusionScope.fromChosen(flat, new Set(["learning_stat", "audio"]));
    expect([scope.noteGroups, scope.zefra]).toEqual([["audio"], ["learning_stat"]]);
  });
});

describe("JournalSettingRepository against a service", () => {
  let server: LocalHttpServer;
  let restore: () => void;
  beforeAll(async () => {
    server = await LocalHttpServer.start();
  });
  afterAll(async () => {
    restore();
    await server.close();
  });
  beforeEach(() => {
    restore = setUpModuleRequests(server);
  });

  // Created while the cases are being collected, before the server runs. That works because
  // requests are made only inside the functions below, which run after the setup hooks.
  const repository = new JournalSettingRepository();
  // Each call is wrapped in a function so that building the table sends nothing.
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      "weekly 10:00",
      () => repository.savePlanTime(JournalPlanType.weekly, "10:00"),
      { weekly: { generate_time: "10:00" } },
    ],
    ["off", () => repository.setEnabled(false), { enabled: false }],
    [
      "on with times",
      () => repository.setEnabled(true, { daily: "18:00" }),
      { enabled: true, daily: { generate_time: "18:00" } },
    ],
    ["reminder", () => repository.saveReminder(true), { enabled: true }],
    [
      "scope",
      () => repository.saveScope(new JournalInclusionScope(["audio"], ["learning_stat"])),
      { note_groups: ["audio"], zefra: ["learning_stat"] },
    ],
  ])("%s sends exactly its body", async (_name, call, body) => {
    server.answer(envelope({ enabled: true }));
    await call();
    // The whole body is compared, so an additional key, such as a plan time sent along with
    // switching off, would fail the case.
    expect(seen(server.requests.at(-1))?.body).toEqual(body);
  });

  it("reads content that is no object as defaults", async () => {
    server.answer(envelope([1, 2]));
    expect((await repository.fetchSettings()).enabled).toBe(false);
    // A catalogue whose categories are not a list reads as no categories, while in the next answer
    // only the bare "x" entry is lost and the valid category beside it survives.
    server.answer(envelope({ categories: "x" }));
    expect(await repository.fetchScopeCategories()).toEqual([]);
    server.answer(
      envelope({ categories: ["x", { category: "note", items: [{ value: "audio", name: "录音" }] }] }),
    );
    expect(await repository.fetchScopeCategories()).toEqual([
      new JournalScopeCategory([{ category: "note", value: "audio", name: "录音" }]),
    ]);
  });
});
