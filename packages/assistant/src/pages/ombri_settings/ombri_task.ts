/*
 * Defines the scheduled tasks and turns the service's answer, keyed by type id, into maps keyed by
 * task. Reading is lenient: a missing or wrongly typed value becomes off or an empty text and does
 * not throw. Instances are not changed; withJournal returns a new one.
 */
import { isJsonObject } from "@kelvo/platform";

/** The assistant's scheduled tasks, in the order of the settings rows. */
export enum OmbriTask {
  todo = "todo",
  journal = "journal",
  sprout = "sprout",
}

export const ombriTasks: readonly OmbriTask[] = [OmbriTask.todo, OmbriTask.journal, OmbriTask.sprout];

/** The service's type id of each task. */
export const ombriTaskId: Readonly<Record<OmbriTask, string>> = {
  [OmbriTask.todo]: "5025",
  [OmbriTask.journal]: "5026",
  [OmbriTask.sprout]: "5027",
};

export const ombriTaskLabel: Readonly<Record<OmbriTask, string>> = {
  [OmbriTask.todo]: "待办事项",
  [OmbriTask.journal]: "日记",
  [OmbriTask.sprout]: "发芽",
};

type PerTask<T> = Readonly<Record<OmbriTask, T>>;

/**
 * Goes through ombriTasks, so a task missing from that list would be missing from each map despite
 * the cast.
 */
function perTask<T>(read: (task: OmbriTask) => T): PerTask<T> {
  return Object.fromEntries(ombriTasks.map((task) => [task, read(task)])) as Record<OmbriTask, T>;
}

/** The task switches; the journal's comes from the journal settings, not from the task answer. */
export class OmbriTaskSettings {
  constructor(
    readonly enabled: PerTask<boolean>,
    readonly descriptions: PerTask<string>,
    readonly briefs: PerTask<string>,
    readonly journalError?: string,
  ) {}

  static fromJson(json: Readonly<Record<string, unknown>>): OmbriTaskSettings {
    // A section that is an array, a string or null counts as empty.
    const section = (key: string) => (isJsonObject(json[key]) ? (json[key] as Record<string, unknown>) : {});
    const text = (key: string, task: OmbriTask) => {
      const value = section(key)[ombriTaskId[task]];
      return typeof value === "string" ? value : "";
    };
    // Only a real true switches a task on: "true" and 1 both give false.
    return new OmbriTaskSettings(
      perTask((task) => section("ptypes")[ombriTaskId[task]] === true),
      perTask((task) => text("ptype_desc", task)),
      perTask((task) => text("ptype_brief", task)),
    );
  }

  /**
   * Passing only an error turns the journal off; passing no error clears an earlier one.
   */
  withJournal({ enabled = false, error }: { enabled?: boolean; error?: string }): OmbriTaskSettings {
    return new OmbriTaskSettings(
      { ...this.enabled, [OmbriTask.journal]: enabled },
      this.descriptions,
      this.briefs,
      error,
    );
  }
}
