// The window's command table: every menu item whose command goes "to the window" is carried out by the
// handler registered under the command's name. The window registers its own handlers (view, zoom, guides,
// the models' commands); the controller and the drawing tools register theirs when they start, and a
// later registration replaces an earlier one, so a part of the window can take over a command.
import { SubscriptionStore } from '../../libtextmode/events.ts';
import type { MenuCommand } from '../../document/menus/types.ts';

export interface CommandContext {
  /** The arguments the menu item carries (the font name of a font item, the guide of a guide item). */
  args: readonly unknown[];
  /** A check box's new check state. */
  checked?: boolean;
}

export type WindowCommandHandler = (c: CommandContext) => void | Promise<void>;

export class WindowCommands {
  private readonly handlers = new Map<string, WindowCommandHandler>();
  /** Carries out a command that has no handler of its own; answers whether it did. */
  fallback: ((name: string, context: CommandContext) => boolean) | undefined;
  /** Whether `fallback` carries out this command. */
  fallback_handles: ((name: string) => boolean) | undefined;
  /** Carries out every command's work (set by the controller, which puts a note up first when the work
   * would hold the window for a while); the work may then start later. */
  around: ((name: string, work: () => void | Promise<void>) => void | Promise<void>) | undefined;
  /** Told about a handler that failed (the window shows the message). */
  on_error: ((name: string, error: unknown) => void) | undefined;

  register(name: string, handler: WindowCommandHandler): () => void {
    this.handlers.set(name, handler);
    return () => {
      if (this.handlers.get(name) === handler) this.handlers.delete(name);
    };
  }

  /** Registers many at once; returns one function that removes them all. */
  register_all(table: Readonly<Record<string, WindowCommandHandler>>): () => void {
    const subscriptions = new SubscriptionStore(Object.entries(table).map(([name, h]) => this.register(name, h)));
    return () => subscriptions.dispose();
  }

  has(name: string): boolean {
    return this.handlers.has(name);
  }

  names(): string[] {
    return [...this.handlers.keys()].sort();
  }

  /** Carries out a command; false when nobody handles it (commands of later parts stay silent). */
  run(name: string, context: CommandContext = { args: [] }): boolean {
    const handler = this.handlers.get(name);
    if (handler) return this.carry_out(name, () => handler(context));
    const fallback = this.fallback;
    if (!fallback) return false;
    if (this.around && this.fallback_handles?.(name)) return this.carry_out(name, () => void fallback(name, context));
    return fallback(name, context);
  }

  private carry_out(name: string, work: () => void | Promise<void>): true {
    try {
      const result = this.around ? this.around(name, work) : work();
      if (result instanceof Promise) result.catch((e: unknown) => this.on_error?.(name, e));
    } catch (e) {
      this.on_error?.(name, e);
    }
    return true;
  }

  /** A menu item's window command with its arguments and check state. */
  run_menu(command: Extract<MenuCommand, { to: 'window' }>, checked?: boolean): boolean {
    return this.run(command.name, { args: command.args ?? [], ...(checked !== undefined ? { checked } : {}) });
  }
}
