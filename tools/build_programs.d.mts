// The types of build_programs.mjs, for the tests that import it.
export interface Program {
  /** The TypeScript entry point. */
  entry: string;
  /** Where its bundle is written. */
  bundle: string;
  /** The folders whose files, when newer than the bundle, make it stale. */
  sources: string[];
  /** Thread entry points bundled beside it, by the name of their file there. */
  workers?: Record<string, string>;
}
export const PROGRAMS: { quavix: Program; 'quavix-server': Program };
export function program_bundle_stale(program: Program): boolean;
export function build_program_bundle(program: Program): Promise<string>;
export function start_program(program: Program): Promise<void>;
