import {
  InputBarContextController,
  InputBarContextException,
  InputBarContextFormatError,
  InputBarStyle,
} from "@kelvo/assistant";
import type { JsonObject } from "@kelvo/platform";
import { CommandResult, isObject } from "../bridge/command_result";
import {
  currentJournal,
  mergeResources,
  type PackageInputBarStyle,
  type ResourceEntry,
} from "./package_web_options";

/** Whether the page's input bar can take a change now. */
export type HybridInputAvailability = "ready" | "busy" | "unavailable";

const unavailable = () => new InputBarContextException("page_unavailable");

/**
 * The hybrid page's side of the module's input context: the page script's updates go through the
 * module's controller, and a question carries what they left plus the page's resources.
 */
export class HybridInputContext {
  readonly controller: InputBarContextController;
  private readonly composer = {};
  private inputParams: JsonObject = {};
  private overridden = false;
  private journal: ResourceEntry[] | undefined;
  private gone = false;
  /** The resources analytics attributes the page to. */
  trackingResources: readonly ResourceEntry[];

  constructor(
    entryParams: Readonly<Record<string, string>>,
    private readonly routeResources: readonly ResourceEntry[],
    private readonly availability: () => HybridInputAvailability,
  ) {
    this.controller = new InputBarContextController({ ...entryParams });
    this.trackingResources = routeResources;
    this.controller.attach(this.composer, async (update) => {
      const now = this.gone ? "unavailable" : this.availability();
      if (now === "unavailable") throw unavailable();
      if (now === "busy") throw new InputBarContextException("input_busy");
      this.inputParams = { ...this.inputParams, ...update.inputParams };
    });
  }

  get entryParams(): JsonObject {
    return this.controller.entryParams;
  }

  /** The route's bar style with the page script's style changes laid over it. */
  effectiveStyle(base: PackageInputBarStyle): PackageInputBarStyle {
    const style = this.controller.effectiveStyle(new InputBarStyle(base));
    return {
      backgroundColor: style.backgroundColor,
      inputBackgroundColor: style.inputBackgroundColor,
      borderColor: style.borderColor,
      hintTextColor: style.hintTextColor,
      followDarkMode: style.followDarkMode,
      showPlusButton: style.showPlusButton,
      inputTapAction: style.inputTapAction,
    };
  }

  /** The parameters of a question asked from the page. */
  questionParams(): Record<string, unknown> {
    const params = structuredClone(this.inputParams);
    // resources the page script set are the question's exactly
    if (this.overridden) return params;
    return mergeResources(this.journal ?? this.routeResources, params);
  }

  async updateParams(data: Record<string, unknown>): Promise<CommandResult> {
    return this.guarded(async () => {
      await this.controller.updateParams(data as JsonObject);
      if (this.gone) throw unavailable();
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
