import { SafeModel } from '../core/base/safe_model';
import { consoleLogger, type Logger } from '../core/ports';

/**
 * An action a screen starts (a submit, a send): whether it is running and how the last run failed.
 * A start while a run is under way is refused, so a double tap sends one request.
 */
export class Command<A extends unknown[] = [], T = void> extends SafeModel {
  readonly #action: (...args: A) => Promise<T>;
  readonly #logger: Logger;
  #running = false;
  #error: unknown;

  constructor(action: (...args: A) => Promise<T>, logger: Logger = consoleLogger) {
    super();
    this.#action = action;
    this.#logger = logger;
  }

  get running(): boolean {
    return this.#running;
  }

  /** What the last run threw; undefined after a run that ended normally, or once cleared. */
  get error(): unknown {
    return this.#error;
  }

  /** Runs the action; undefined when refused (already running) or when the action threw. */
  async run(...args: A): Promise<T | undefined> {
    if (this.#running) return undefined;
    this.#running = true;
    this.#error = undefined;
    this.notifyListeners();
    try {
      return await this.#action(...args);
    } catch (e) {
      this.#error = e;
      this.#logger.failed('command failed', e);
      return undefined;
    } finally {
      this.#running = false;
      this.notifyListeners();
    }
  }

  clearError(): void {
    if (this.#error === undefined) return;
    this.#error = undefined;
    this.notifyListeners();
  }
}
