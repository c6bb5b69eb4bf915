import AxeBuilder from '@axe-core/playwright';
import { Page, expect } from '@playwright/test';
import { settle } from './helpers';

// The accessibility scan of a screen: axe-core over the whole page (it walks the framework's
// open shadow roots too). A serious or critical finding fails the test, softly, so that one run
// reports every screen; milder ones are handed back to the caller.

const BLOCKING = new Set(['serious', 'critical']);

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  /** Where it was found: one selector path per element, shadow roots joined with " >> ". */
  targets: string[];
}

/** Every finding of axe-core on the page as it is now, once it has stopped moving. */
export async function findings(page: Page): Promise<Finding[]> {
  await settle(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    help: violation.help,
    targets: violation.nodes.map((node) => node.target.map(String).join(' >> ')),
  }));
}

/** Scans the screen on show and fails (softly) on a serious or critical finding; `name` names it in the message. */
export async function scan(page: Page, name: string): Promise<Finding[]> {
  const found = await findings(page);
  const blocking = found.filter((finding) => BLOCKING.has(finding.impact));
  expect.soft(blocking.length, `${name}: serious or critical accessibility findings\n${describe(blocking)}`).toBe(0);
  return found;
}

function describe(found: Finding[]): string {
  return found
    .map((f) => `- ${f.impact} ${f.rule}: ${f.help}\n${f.targets.map((t) => `    ${t}`).join('\n')}`)
    .join('\n');
}
