import {
  type SqlDatabase,
  type SqlDriver,
  type SqlExecutor,
  type Stream,
  StreamController,
} from "@kelvo/platform";
import { TaskDao } from "./task_dao";

export const TASK_DATABASE_NAME = "note_database.db";
export const TASK_SCHEMA_VERSION = 5;

export const CREATE_TASK_TABLE =
  "CREATE TABLE IF NOT EXISTS `Task` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `parentId` TEXT, `content` TEXT, `duration` INTEGER, `url` TEXT, `noteId` TEXT NOT NULL, `noteJson` TEXT NOT NULL, `isRead` INTEGER, `timestamp` INTEGER NOT NULL, `status` INTEGER, `type` INTEGER, `noteType` TEXT NOT NULL, `uuid` TEXT NOT NULL)";

/**
 * Lookups by uuid and note id and the newest-first lists by kind and parent, served without reading
 * every row: a cached note's JSON runs to many kilobytes, so a table scan costs the whole file.
 */
export const TASK_INDEXES = [
  "CREATE INDEX IF NOT EXISTS `index_Task_uuid` ON `Task` (`uuid`)",
  "CREATE INDEX IF NOT EXISTS `index_Task_noteId` ON `Task` (`noteId`)",
  "CREATE INDEX IF NOT EXISTS `index_Task_type_parentId_timestamp` ON `Task` (`type`, `parentId`, `timestamp`)",
] as const;

export interface Migration {
  startVersion: number;
  endVersion: number;
  statements: readonly string[];
}

/** Adds a column and gives every old row a default in it. */
function addColumn(column: string, sqlType: string, defaultLiteral: string): string[] {
  return [
    `ALTER TABLE Task ADD COLUMN \`${column}\` ${sqlType}`,
    `UPDATE Task SET \`${column}\` = ${defaultLiteral} WHERE \`${column}\` IS NULL`,
  ];
}

export const TASK_MIGRATIONS: readonly Migration[] = [
  { startVersion: 1, endVersion: 2, statements: addColumn("noteType", "TEXT", "'-'") },
  { startVersion: 2, endVersion: 3, statements: addColumn("uuid", "TEXT", "'empty'") },
  {
    startVersion: 3,
    endVersion: 4,
    statements: [
      ...addColumn("parentId", "TEXT", "''"),
      ...addColumn("content", "TEXT", "''"),
      ...addColumn("duration", "INTEGER", "0"),
    ],
  },
  { startVersion: 4, endVersion: 5, statements: addColumn("url", "TEXT", "''") },
];

/** The open task database: its connection, the tables its writes changed, and its one DAO. */
export class TaskDatabase {
  private readonly changeController = new StreamController<string>({ broadcast: true });
  readonly taskDao: TaskDao;

  constructor(readonly connection: SqlDatabase) {
    this.taskDao = new TaskDao(connection, this);
  }

  /** Names of tables changed by writes through this database object. */
  get changes(): Stream<string> {
    return this.changeController.stream;
  }

  notifyChanged(table: string): void {
    this.changeController.add(table);
  }
}

/**
 * Opens the task database at the current schema version: a new file gets the table at once, an older
 * file runs every migration from its version on, all in one transaction with the version bump, so a
 * failing step leaves the file as it was.
 */
export async function openTaskDatabase(driver: SqlDriver, name = TASK_DATABASE_NAME): Promise<TaskDatabase> {
  const connection = await driver.open(name);
  try {
    await connection.execute("PRAGMA foreign_keys = ON");
    const version = await connection.getUserVersion();
    if (version < TASK_SCHEMA_VERSION) {
      await connection.transaction(async (tx) => {
        if (version === 0) await tx.execute(CREATE_TASK_TABLE);
        else await migrate(tx, version);
        await tx.execute(`PRAGMA user_version = ${TASK_SCHEMA_VERSION}`);
      });
    }
    for (const statement of TASK_INDEXES) await connection.execute(statement);
  } catch (error) {
    // A database that failed to open is not left open: the browser's file stays free for the next try.
    await connection.close().catch(() => {});
    throw error;
  }
  return new TaskDatabase(connection);
}

async function migrate(tx: SqlExecutor, fromVersion: number): Promise<void> {
  const steps = TASK_MIGRATIONS.filter((migration) => migration.startVersion >= fromVersion).sort(
    (a, b) => a.startVersion - b.startVersion,
  );
  for (const step of steps) {
    for (const statement of step.statements) await tx.execute(statement);
  }
}
