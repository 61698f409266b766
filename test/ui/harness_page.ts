// A bare page for testing browser modules: the given script (TypeScript importing the modules under
// test, resolved from test/ui) bundled once and run in a fresh page with an empty body.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const bundles = new Map<string, Promise<string>>();

function bundle(source: string): Promise<string> {
  let b = bundles.get(source);
  if (!b) {
    b = build({
      stdin: { contents: source, resolveDir: HERE, loader: 'ts' },
      bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'error',
    }).then((out) => out.outputFiles[0]!.text);
    bundles.set(source, b);
  }
  return b;
}

export interface HarnessOptions {
  width: number;
  height: number;
  body_style: string;
}

export async function harness_page(browser: Browser, source: string, o: HarnessOptions): Promise<Page> {
  const script = await bundle(source);
  const page = await browser.newPage({ viewport: { width: o.width, height: o.height } });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.setContent(`<!doctype html><html><head><meta charset="utf-8"></head><body style="${o.body_style}"></body></html>`);
  await page.addScriptTag({ content: script });
  return page;
}
