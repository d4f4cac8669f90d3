import type { LogLine } from "../../platform/types.ts";
import { startTask } from "./Task.ts";

/**
 * What a drawing starts: named, so that drawings that reach the screen in one commit start each
 * thing once.
 */
export type DrawEffects = Map<string, () => unknown>;

/**
 * The state of a page: its fields and operations, and what it last decided to show. A drawing
 * (`redraw`) decides and records what it starts; the page's component shows the result and,
 * once that is on screen, runs the recorded effects (`RunDrawingEffects`), each once. Rendering
 * itself reads the state only, so React may render as often as it likes.
 */
export abstract class PageState<View> {
  /** Drawings asked for so far; the component's effects are keyed on it. */
  Redraws = 0;
  View: View | undefined;

  protected readonly log: LogLine;
  readonly #listeners = new Set<() => void>();
  #effects: DrawEffects = new Map();

  constructor(log: LogLine) {
    this.log = log;
  }

  /** Decides what to show; adds what the drawing starts to effects. */
  protected abstract Draw(effects: DrawEffects): View;

  readonly redraw = (): void => {
    if (!this.ReadyToDraw()) return;
    this.View = this.Draw(this.#effects);
    this.Redraws++;
    for (const listener of this.#listeners) listener();
  };

  /**
   * Shows the view changed in place, without a drawing: nothing is decided anew, nothing started.
   * For what only shows a value that changed, where a drawing would start its work again.
   */
  protected Repaint(change: (view: View) => View): void {
    if (this.View === undefined) return;
    this.View = change(this.View);
    this.Redraws++;
    for (const listener of this.#listeners) listener();
  }

  /**
   * False when the drawing cannot be made yet (a screen's code is still being fetched); the page
   * then draws by itself once it can.
   */
  protected ReadyToDraw(): boolean {
    return true;
  }

  /** Draws as part of an enclosing page's drawing, whose effects then carry this one's. */
  DrawWithin(effects: DrawEffects): View {
    this.View = this.Draw(effects);
    return this.View;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Starts what the drawings since the last call recorded; a second call in a row starts nothing. */
  RunDrawingEffects(): void {
    const effects = this.#effects;
    this.#effects = new Map();
    for (const effect of effects.values()) this.start(effect);
  }

  /** Runs an operation to its end; an error that reaches its top is logged and dropped. */
  protected run(operation: () => Promise<void>): Promise<void> {
    return operation().catch((error: unknown) => this.log(String(error)));
  }

  /** Starts an operation on its own; an error that reaches its top is logged and dropped. */
  protected start(operation: () => unknown): void {
    try {
      const result = operation();
      if (result instanceof Promise) startTask(this.log, result);
    } catch (error) {
      this.log(String(error));
    }
  }
}
