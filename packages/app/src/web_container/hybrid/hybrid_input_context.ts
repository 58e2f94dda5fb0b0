import {
  InputBarContextController,
  InputBarContextException,
  InputBarContextFormatError,
  InputBarStyle,
} from "@kelvo/assistant/input-bar";
import type { JsonObject } from "@kelvo/platform";
import { CommandResult, isObject } from "../bridge/command_result";
import {
  currentJournal,
  mergeResources,
  type PackageInputBarStyle,
  type ResourceEntry,
} from "./package_web_options";

/**
 * The hybrid page's side of the module's input context: the page script's updates go through the
 * module's controller to the composer under the page, and a question carries the page's resources
 * unless the page script set its own.
 */
export class HybridInputContext {
  readonly controller: InputBarContextController;
  private overridden = false;
  private journal: ResourceEntry[] | undefined;
  private gone = false;
  /** The resources analytics attributes the page to. */
  trackingResources: readonly ResourceEntry[];

  constructor(
    entryParams: Readonly<Record<string, string>>,
    private readonly routeResources: readonly ResourceEntry[],
  ) {
    this.controller = new InputBarContextController({ ...entryParams });
    this.trackingResources = routeResources;
  }

  get entryParams(): JsonObject {
    return this.controller.entryParams;
  }

  /**
   * The route's bar style as the composer's base style. A link's colours are made for the light
   * page: a bar that follows a dark theme takes the theme's own colours instead, so dark icons and
   * text never sit on a light box.
   */
  static baseStyle(style: PackageInputBarStyle, dark = false): InputBarStyle {
    if (!dark || !style.followDarkMode) return new InputBarStyle(style);
    const {
      backgroundColor: _background,
      inputBackgroundColor: _input,
      borderColor: _border,
      hintTextColor: _hint,
      ...rest
    } = style;
    return new InputBarStyle(rest);
  }

  /** A question's parameters with the page's resources (the journal's, else the route's). */
  withPageResources(params: Record<string, unknown>): Record<string, unknown> {
    const copy = structuredClone(params);
    // resources the page script set are already the composer's exactly
    if (this.overridden) return copy;
    return mergeResources(this.journal ?? this.routeResources, copy);
  }

  async updateParams(data: Record<string, unknown>): Promise<CommandResult> {
    return this.guarded(async () => {
      await this.controller.updateParams(data as JsonObject);
      if (this.gone) throw new InputBarContextException("page_unavailable");
      const input = data.inputParams;
      if (isObject(input) && "selected_resources" in input) {
        this.overridden = true;
        const list = input.selected_resources;
        this.trackingResources = Array.isArray(list)
          ? list.filter(isObject).map((item) => ({ ...item }))
          : [];
      }
    });
  }

  async setCurrentJournal(journal: unknown): Promise<CommandResult> {
    if (this.gone) return CommandResult.ok();
    const record = currentJournal(journal);
    return this.guarded(async () => {
      if (this.overridden)
        await this.controller.updateParams({
          inputParams: { selected_resources: record.map((entry) => ({ ...entry })) as JsonObject[] },
        });
      this.journal = record;
      this.trackingResources = record;
    });
  }

  dispose(): void {
    this.gone = true;
    this.controller.dispose();
  }

  private async guarded(step: () => Promise<void>): Promise<CommandResult> {
    try {
      await step();
      return CommandResult.ok();
    } catch (error) {
      // the context's checks and the bar style's both fail as format errors
      if (
        error instanceof InputBarContextFormatError ||
        (error instanceof Error && error.name === "FormatException")
      )
        return CommandResult.paramError(error.message);
      if (error instanceof InputBarContextException)
        return CommandResult.error(error.code === "input_busy" ? 1003 : 1002, error.code);
      throw error;
    }
  }
}
