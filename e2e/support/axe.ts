/*
 * Runs axe-core inside the page under the rule sets we hold the app to, and fails on any
 * critical or serious finding. The script is read from the installed package and handed to the
 * page as text: the page never fetches it, so a journey's request log stays as the app made it.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'best-practice'];
const FAILING = new Set(['critical', 'serious']);

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** axe's account of what is wrong with each element, in the order of `targets`. */
  summaries: string[];
}

/** Every finding of axe on the page as it is now, serious or not. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate('typeof window.axe === "object"');
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const raw = (await page.evaluate(`window.axe
    .run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(TAGS)} }, resultTypes: ['violations'] })
    .then(function (result) {
      return result.violations.map(function (v) {
        return {
          rule: v.id,
          impact: v.impact || 'minor',
          help: v.help,
          targets: v.nodes.map(function (n) { return n.target.join(' '); }),
          summaries: v.nodes.map(function (n) { return (n.failureSummary || '') + ' | ' + (n.html || '').slice(0, 200); }),
        };
      });
    })`)) as AxeFinding[];
  return raw;
}

function record(screen: string, findings: AxeFinding[]): void {
  const dir = path.resolve(__dirname, '../../.e2e-artifacts/axe');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${screen}.json`), `${JSON.stringify(findings, null, 2)}\n`);
}

/** Describes findings one per line: rule, impact, how many nodes and the first targets. */
export function describeFindings(findings: AxeFinding[]): string {
  return findings
    .map((f) => {
      const shown = f.targets.slice(0, 6).join(', ');
      const more = f.targets.length > 6 ? ` and ${f.targets.length - 6} more` : '';
      return `${f.rule} (${f.impact}, ${f.targets.length}): ${f.help} at ${shown}${more}`;
    })
    .join('\n');
}

/**
 * Runs axe on the page and throws when it finds a critical or serious violation, listing each
 * one's rule, impact and the elements it names. Every finding is kept under
 * .e2e-artifacts/axe/<screen>.json for a person to read.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await axeFindings(page);
  record(screen, findings);
  const failing = findings.filter((f) => FAILING.has(f.impact));
  if (failing.length > 0) {
    throw new Error(
      `axe found ${failing.length} critical or serious violation(s) on ${screen}:\n${describeFindings(failing)}`,
    );
  }
}
