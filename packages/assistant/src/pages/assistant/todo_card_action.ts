import { browserFrameScheduler, type FrameScheduler } from "@kelvo/platform";
import { RequestTodo } from "../../request/request_todo";
import type { AssistantBloc } from "./bloc/assistant_bloc";
import { TodoCardItemUpdated } from "./bloc/assistant_event";
import type { TodoItem } from "./models/todo_item";

const APPLY_WAIT_MS = 3000;

/**
 * Ticks a to-do item of an answer's card. The card changes only after the service confirmed it; a
 * second tap of the same item while one runs sends nothing, and an engine that does not apply the
 * result within 3 s ends the wait quietly.
 */
export class TodoCardActions {
  private readonly running = new Set<string>();

  constructor(
    private readonly bloc: AssistantBloc,
    private readonly toast: (text: string) => void,
    private readonly scheduler: FrameScheduler = browserFrameScheduler,
    private readonly setCompleted: (id: string, completed: boolean) => Promise<TodoItem> = (id, completed) =>
      RequestTodo.setCompleted(id, completed),
  ) {}

  isRunning(id: string): boolean {
    return this.running.has(id);
  }

  async toggle(item: TodoItem): Promise<void> {
    if (this.running.has(item.id)) return;
    this.running.add(item.id);
    const sessionId = this.bloc.sessionId;
    try {
      const updated = await this.setCompleted(item.id, !item.isDone);
      if (this.bloc.isClosed) return;
      await new Promise<void>((resolve) => {
        const cancel = this.scheduler.delay(APPLY_WAIT_MS, resolve);
        this.bloc.add(
          new TodoCardItemUpdated(updated, sessionId, () => {
            cancel();
            resolve();
          }),
        );
      });
    } catch (error) {
      this.toast(error instanceof Error ? error.message : String(error));
    } finally {
      this.running.delete(item.id);
    }
  }
}
