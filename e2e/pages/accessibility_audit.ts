import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { AxeResults, ImpactValue } from 'axe-core';

/** axe-core's own build, read once; it is evaluated in the page, which its policy allows. */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One rule that failed on the screen, with where: the short form a failing test reports. */
export interface Finding {
  rule: string;
  impact: ImpactValue | undefined;
  help: string;
  /** Each failing element: axe's CSS selector and the start of its markup. */
  targets: string[];
}

declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<AxeResults> };
  }
}

/**
 * Runs axe-core over the screen the page shows now. The pages that a pushed page covers are
 * hidden from assistive technology and left out by axe itself.
 */
export class AccessibilityAudit {
  constructor(private readonly page: Page) {}

  async findings(): Promise<Finding[]> {
    // Dialogs and menus fade in: colours are measured once every transition has ended.
    await this.page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    // A script tag would be refused by the app's content policy; an evaluation is not.
    if (!(await this.page.evaluate(() => window.axe !== undefined))) await this.page.evaluate(AXE_SOURCE);
    const results = await this.page.evaluate(() =>
      window.axe!.run(document, { resultTypes: ['violations'] }),
    );
    return results.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 160)}`),
    }));
  }
}
