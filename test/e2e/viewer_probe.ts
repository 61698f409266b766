// What the viewer's browser tests look at on the page: the pixels of every canvas of the three layers and
// of the preview, compared with the render of the document the page must show.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { DocumentRecord } from '../../src/libtextmode/cells/types.ts';
import { COLLECTIONS, expected_digests, sleep } from './viewer_harness.ts';
import type { CollectionName } from './viewer_harness.ts';

// The test is type-checked with Node's names only; what the page-side callbacks use of the DOM is
// described here, and each callback reaches it through `globalThis` (the casts vanish when compiled).
export interface ProbeStyle { visibility: string; display: string; lineHeight: string; cursor: string }
export interface ProbeElement {
  scrollTop: number;
  scrollLeft: number;
  clientHeight: number;
  offsetWidth: number;
  offsetHeight: number;
  textContent: string | null;
  href: string;
  width: number;
  height: number;
  style: { top: string; height: string; width: string };
  dataset: Record<string, string | undefined>;
  getBoundingClientRect(): { width: number; height: number; left: number; right: number };
  getClientRects(): ArrayLike<{ height: number }>;
  getContext(kind: '2d'): { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
}
export interface ProbeWindow {
  document: {
    body: ProbeElement;
    documentElement: { scrollWidth: number };
    getElementById(id: string): ProbeElement;
    querySelectorAll(selector: string): ArrayLike<ProbeElement> & Iterable<ProbeElement>;
  };
  getComputedStyle(el: ProbeElement): ProbeStyle;
  __injected?: number;
}

/** The page's own pixels: SHA-256 of every canvas of each layer and of the preview that holds pixels
 * (the others, out of reach of what is shown, are empty), by its place among the layer's canvases. */
export async function page_digests(page: Page): Promise<Record<CollectionName, [number, string][]>> {
  return page.evaluate(async () => {
    const { document } = globalThis as unknown as ProbeWindow;
    const boxes = {
      ice_color_collection: '#ice_color_container',
      blink_off_collection: '#blink_off_container',
      blink_on_collection: '#blink_on_container',
      preview_collection: '#preview_bands',
    };
    const out: Record<string, [number, string][]> = {};
    for (const [name, selector] of Object.entries(boxes)) {
      out[name] = [];
      let i = 0;
      for (const canvas of document.querySelectorAll(`${selector} canvas`)) {
        if (canvas.width > 0) {
          const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
          const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', pixels));
          out[name].push([i, [...hash].map((b) => b.toString(16).padStart(2, '0')).join('')]);
        }
        i++;
      }
    }
    return out as Record<CollectionName, [number, string][]>;
  });
}

/** Waits until every canvas of the page with pixels shows the render of `doc` in its place, the layer on
 * screen and the preview with some of them; returns the places of the canvases with pixels. */
export async function expect_picture(page: Page, doc: DocumentRecord, label: string, preview = true): Promise<Record<CollectionName, number[]>> {
  const { digests } = await expected_digests(doc);
  const deadline = Date.now() + 10_000;
  let got: Record<CollectionName, [number, string][]> | undefined;
  const right = (name: CollectionName) => got![name].every(([i, d]) => digests[name][i] === d);
  const places = () => Object.fromEntries(COLLECTIONS.map((name) => [name, got![name].map(([i]) => i)])) as Record<CollectionName, number[]>;
  while (Date.now() < deadline) {
    got = await page_digests(page);
    const shown = got.ice_color_collection.length > 0 || got.blink_off_collection.length > 0;
    if (shown && (!preview || got.preview_collection.length > 0) && COLLECTIONS.every(right)) return places();
    await sleep(100);
  }
  for (const name of COLLECTIONS) {
    assert.deepEqual(got?.[name].map(([i, d]) => [i, d === digests[name][i]]), got?.[name].map(([i]) => [i, true]), `${label}: ${name}`);
  }
  assert.fail(`${label}: no canvas of the layer on screen or of the preview holds pixels`);
}

