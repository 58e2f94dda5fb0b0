import { browserFrameScheduler, type FrameScheduler } from "@kelvo/platform";
import type { AssistantBloc } from "../../conversation/assistant_bloc";
import { TodoCardItemUpdated } from "../../conversation/assistant_event";
import type { TodoItem } from "../../entities/assistant/todo_item";
import { RequestTodo, TodoRequestException } from "../../request/request_todo";

const APPLY_WAIT_MS = 3000;

/**
 * Ticks a to-do item of an answer's card. The card changes only after the service confirmed it; a
 * second tap of the same item while one runs sends nothing, and an engine that does not apply the
 * result within 3 s ends the wait quietly. A reply that comes after the conversation moved to another
 * session (or closed) changes nothing and says nothing.
 */
export class TodoCardActions {
  /** Busy items, per session: the same id in another session is another item. */
  private readonly running = new Set<string>();

  constructor(
    private readonly bloc: Pick<AssistantBloc, "add" | "isClosed" | "sessionId">,
    private readonly toast: (text: string) => void,
    private readonly scheduler: FrameScheduler = browserFrameScheduler,
    private readonly setCompleted: (id: string, completed: boolean) => Promise<TodoItem> = (id, completed) =>
      RequestTodo.setCompleted(id, completed),
  ) {}

  isRunning(id: string): boolean {
    return this.running.has(busyKey(this.bloc.sessionId, id));
  }

  async toggle(item: TodoItem): Promise<void> {
    const sessionId = this.bloc.sessionId;
    const key = busyKey(sessionId, item.id);
    if (this.running.has(key)) return;
    this.running.add(key);
    const current = () => !this.bloc.isClosed && this.bloc.sessionId === sessionId;
    try {
      const updated = await this.setCompleted(item.id, !item.isDone);
      if (!current()) return;
      const applied = await new Promise<boolean>((resolve) => {
        const cancel = this.scheduler.delay(APPLY_WAIT_MS, () => resolve(false));
        this.bloc.add(
          new TodoCardItemUpdated(updated, sessionId, () => {
            cancel();
            resolve(true);
          }),
        );
      });
      if (applied && current()) this.toast(updated.isDone ? "已完成待办" : "已取消完成");
    } catch (error) {
      if (current()) this.toast(error instanceof TodoRequestException ? error.message : "操作未完成，请重试");
    } finally {
      this.running.delete(key);
    }
  }
}

function busyKey(sessionId: string, itemId: string): string {
  return `${sessionId}\u0000${itemId}`;
}
