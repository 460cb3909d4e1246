import { test, type Page, type Response } from '@playwright/test';

/** The app's polls: the home's 5-second tick (every third one outside a business), the order screen. */
export const POLLS = {
  /** A business home reloads on every tick. */
  businessHome: 5_000,
  /** The courier and customer homes reload on every third tick. */
  home: 15_000,
  /** An open order screen reloads every 10 seconds. */
  orderScreen: 10_000,
} as const;

/**
 * Drives the page's timers instead of waiting them out. The clock must be installed before the
 * page loads, so that the app's intervals are the clock's own; installed at the real time, it
 * then runs along with it until a test moves it on.
 *
 * Moving on runs every timer that falls due, in order (a poll that counts its ticks sees each of
 * them), and then sets the page's wall clock back to the real time: the server checks what the
 * page stamps with it, such as how fresh a location fix is, against its own clock, and a page
 * some minutes ahead would see every fix as stale and every offer as expired.
 */
export class PageClock {
  constructor(private readonly page: Page) {}

  async install(): Promise<void> {
    await this.page.clock.install();
  }

  /**
   * Lets `ms` of the page's time pass at once, firing every timer due meanwhile. A timer that
   * throws does not stop the others, as in a browser left to itself; what it threw is noted in
   * the test's report instead of failing the step that only let time pass.
   */
  async pass(ms: number): Promise<void> {
    try {
      await this.page.clock.runFor(ms);
    } catch (error) {
      if (this.page.isClosed()) throw error;
      test.info().annotations.push({
        type: 'page timer error',
        description: (error as Error).message.split('\n')[0] ?? String(error),
      });
    }
    await this.page.clock.setSystemTime(Date.now());
  }

  /**
   * Runs the page's timers through one period of a poll and answers the request it made: GET
   * `path` under /api/. Waiting for the answer, not only the request, lets the next check see
   * the screen redrawn from it.
   */
  async poll(period: number, path = 'bootstrap'): Promise<Response> {
    const answered = this.page.waitForResponse(
      (answer) => new URL(answer.url()).pathname === `/api/${path}` && answer.request().method() === 'GET',
      { timeout: 10_000 },
    );
    await this.pass(period);
    return answered;
  }
}
