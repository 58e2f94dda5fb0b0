import type { ReactNode } from "react";

/** Name and arguments a route was opened with; observers tell routes apart by the name. */
export interface RouteSettings {
  readonly name: string | null;
  readonly arguments?: unknown;
}

/**
 * `slide`: horizontal page slide; `slideUp`: the page rises from the bottom (ease-in-out); `popup`: drawn
 * as built, the page animates itself; `fade` for overlays.
 */
export type RouteTransition = "slide" | "slideUp" | "popup" | "fade" | "none";

export interface RouteOptions {
  settings?: RouteSettings;
  /** An opaque route hides the routes below it (they stay mounted); a non-opaque one lets them show. */
  opaque?: boolean;
  /** Page routes count for analytics and route-aware pages; sheets and dialogs are not page routes. */
  isPageRoute?: boolean;
  transition?: RouteTransition;
  /** Milliseconds, the same in both directions. */
  transitionDuration?: number;
  /** A route that refuses the system back action (a blocking dialog). */
  blocksBack?: boolean;
}

export const defaultTransitionDuration = 300;

let nextRouteId = 1;

/** Answers false to let the back action go on; any other answer takes it. */
// biome-ignore lint/suspicious/noConfusingVoidType: handlers that answer nothing take the action
export type BackInterceptor = () => boolean | void;

/** One entry of a navigator's stack; `build` makes its content once, when it is first shown. */
export class AppRoute<R = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly opaque: boolean;
  readonly isPageRoute: boolean;
  readonly transition: RouteTransition;
  readonly transitionDuration: number;
  readonly blocksBack: boolean;
  readonly popped: Promise<R | undefined>;
  private resolvePopped!: (result: R | undefined) => void;
  private completed = false;
  private readonly backInterceptors: BackInterceptor[] = [];
  private readonly interceptorWatchers = new Set<() => void>();

  constructor(
    readonly build: () => ReactNode,
    options: RouteOptions = {},
  ) {
    this.settings = options.settings ?? { name: null };
    this.opaque = options.opaque ?? true;
    this.isPageRoute = options.isPageRoute ?? true;
    this.transition = options.transition ?? "slide";
    this.transitionDuration = options.transitionDuration ?? defaultTransitionDuration;
    this.blocksBack = options.blocksBack ?? false;
    this.popped = new Promise((resolve) => {
      this.resolvePopped = resolve;
    });
  }

  get name(): string | null {
    return this.settings.name;
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  /**
   * Lets the page take the system back action itself (leaving a mode) until the returned undo runs.
   * A handler answering false lets the action go on: the route pops, or at the bottom of the stack
   * the application is left.
   */
  interceptBack(handler: BackInterceptor): () => void {
    this.backInterceptors.push(handler);
    this.interceptorsChanged();
    return () => {
      const at = this.backInterceptors.lastIndexOf(handler);
      if (at < 0) return;
      this.backInterceptors.splice(at, 1);
      this.interceptorsChanged();
    };
  }

  get interceptsBack(): boolean {
    return this.backInterceptors.length > 0;
  }

  /** Calls `watch` whenever an interceptor comes or goes, until the returned undo runs. */
  watchBackInterceptors(watch: () => void): () => void {
    this.interceptorWatchers.add(watch);
    return () => this.interceptorWatchers.delete(watch);
  }

  private interceptorsChanged(): void {
    for (const watch of [...this.interceptorWatchers]) watch();
  }

  /** Hands the back action to the latest interceptor; false when none took it. */
  takeBack(): boolean {
    const handler = this.backInterceptors.at(-1);
    if (handler === undefined) return false;
    return handler() !== false;
  }

  /** @internal the navigator completes a route once, when it leaves the stack. */
  complete(result: R | undefined): void {
    if (this.completed) return;
    this.completed = true;
    this.resolvePopped(result);
  }
}
