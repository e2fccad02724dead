// Steps for the checks that something did NOT happen: they assert only once
// the event that could have made it happen has had its chance (a delayed
// answer sent and taken in, the page's pending work run), never after a
// fixed sleep that a slow machine outlasts.

import type { Page } from 'playwright-core';
import type { CallMatch } from '../sim/call_log';
import type { SimServer } from '../sim/server';

/**
 * Lets the page run `turns` tasks after everything it has queued so far:
 * React's pending renders and effects, the continuations of answers that
 * have reached it. Counted in turns of the page's own event loop (message
 * ports, which a fake clock leaves alone), so a slow machine only makes it
 * take longer.
 */
export async function pageTurns(page: Page, turns = 10): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) {
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    }
  }, turns);
  // The simulator runs in this process: let it read what the page sent meanwhile.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Stops the fake clock of `page`'s profile (installed before the page
 * loaded, so that the page could load on running timers) a moment ahead of
 * its time: from here on time moves only by `runFor` and the like. Once
 * installed, a fake clock runs on with the machine's, so without this a
 * check at 1.9 s of a two-second timer sees whatever the machine's time
 * added meanwhile.
 */
export async function pauseFakeClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 5_000);
}

/**
 * Waits until the page's timers of up to `ms` that are already set have
 * fired (a timer of the page set now for `ms` fires after them), then for
 * the page's turns after them.
 */
export async function pageTimersPast(page: Page, ms: number): Promise<void> {
  await page.evaluate((delay) => new Promise<void>((resolve) => setTimeout(resolve, delay)), ms);
  await pageTurns(page);
}

/**
 * Waits until the server has finished the calls that match (every one
 * logged so far unless `count` says how many; see the call log's
 * `whenFinished`), their answers sent however late, then lets the page run
 * turns enough to take those answers in and act on them.
 */
export async function answersTakenIn(page: Page, sim: SimServer, match: CallMatch, count?: number): Promise<void> {
  await sim.log.whenFinished(match, count);
  await pageTurns(page);
}
