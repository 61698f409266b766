/*
 * Starts the editor on the command line's files, plays STEPS into its first window and saves a
 * screenshot.
 */
import { start_editor, launch_browser, open_window, find_chromium } from './window_harness.ts';
const files = process.argv.slice(2);
const size = { width: Number(process.env.W ?? 1280), height: Number(process.env.H ?? 800) };
const ed = await start_editor(files);
const b = await launch_browser(find_chromium()!);
try {
  const page = await open_window(b, ed.urls[0]!, size);
  await page.locator('#viewport').click({ position: { x: 4, y: 4 } });
  // Commas separate steps, so an eval script cannot contain one; `wait500,move100x200,Enter` waits
  // 500 ms, moves the mouse to (100, 200) and presses Enter.
  const steps = (process.env.STEPS ?? '').split(',').filter(Boolean);
  for (const s of steps) {
    if (s.startsWith('wait')) await page.waitForTimeout(Number(s.slice(4)));
    else if (s.startsWith('move')) { const [x, y] = s.slice(4).split('x').map(Number); await page.mouse.move(x!, y!); }
    else if (s.startsWith('eval')) await page.evaluate(s.slice(4));
    else await page.keyboard.press(s);
  }
  await page.waitForTimeout(500);
  await page.screenshot({ path: process.env.OUT ?? '/tmp/s14/shot.png' });
  // Evaluated after the screenshot, so whatever PRINT changes in the page is not in the picture.
  if (process.env.PRINT) console.log(await page.evaluate(process.env.PRINT));
} finally { await b.close(); await ed.stop(); }
