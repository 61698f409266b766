// What the drawing browser test and benchmark read inside the page, typed without the DOM library (the
// tests are type-checked as Node code): the harness's globals and the few page objects they touch.

export interface ProbeCell {
  code: number;
  fg: number;
  bg: number;
}

export interface ProbeRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ProbeElement {
  getBoundingClientRect(): ProbeRect;
  style: Record<string, string>;
  getContext(kind: '2d'): { getImageData(x: number, y: number, w: number, h: number): { data: ArrayLike<number> & Iterable<number> } } | null;
}

export interface ProbeHarness {
  doc: {
    columns: number;
    rows: number;
    file: string | undefined;
    font: { width: number; height: number } | undefined;
    render: { width: number; height: number } | undefined;
    undo_history: { undo_buffer: { data: unknown[] }[] };
    at(x: number, y: number): ProbeCell | undefined;
    save(without_sauce?: boolean): Promise<void>;
    start_undo(): void;
    change_data(x: number, y: number, code: number, fg: number, bg: number): void;
  };
  mount: {
    palette: { fg: number; bg: number };
    drawing: { cursor: { x: number; y: number } };
    tools: { mode: string | undefined };
    toolbar: { mode: number; custom_block_index: number; f_key(num: number): number; show_sample(): void; set_sample(x: number, y: number): void };
  };
  /** Files saved by the test page (the real program writes them to disk). */
  files?: Map<string, Uint8Array>;
  set_zoom(factor: number): void;
  frames: number[];
  pending_inputs: number[];
  latencies: number[];
}

export interface ProbeGlobals {
  harness: ProbeHarness;
  document: {
    getElementById(id: string): ProbeElement | null;
    querySelector(selector: string): ProbeElement | null;
  };
  getComputedStyle(el: ProbeElement): { backgroundColor: string };
  requestAnimationFrame(fn: (t: number) => void): number;
  addEventListener(type: string, fn: () => void, options?: { capture?: boolean }): void;
  performance: { now(): number };
  /** The benchmark's handling times. */
  handling: number[];
  t0: number;
}
