import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/** The rule sets every screen is held to: WCAG 2.1 levels A and AA, and axe's best practices. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] as const;

/** One element a rule found at fault, as axe names it. */
export interface AxeNode {
  /** CSS selectors down to the element; one per shadow root crossed. */
  target: unknown[];
  html: string;
  failureSummary?: string;
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

let source: string | undefined;

/** axe-core's own build, from the pinned package, read once per test process. */
function axeSource(): string {
  source ??= fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

/**
 * Runs axe-core over the page as it is now and returns what it found. The script is evaluated
 * through the DevTools protocol, which the app's Content-Security-Policy does not govern: the
 * policy stays as strict as it ships (a script tag would be refused). Frames are left out: the
 * only ones are the outside video and chat players, which are not ours to mend.
 */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(axeSource());
  return page.evaluate(
    async (tags) => {
      const axe = (window as unknown as { axe: AxeApi }).axe;
      const results = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
        iframes: false,
      });
      return results.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target, html: n.html, failureSummary: n.failureSummary })),
      }));

      interface AxeApi {
        run(
          context: Document,
          options: Record<string, unknown>,
        ): Promise<{
          violations: {
            id: string;
            impact?: string | null;
            help: string;
            nodes: { target: unknown[]; html: string; failureSummary?: string }[];
          }[];
        }>;
      }
    },
    AXE_TAGS as readonly string[],
  );
}

/** Violations as lines a failing test can print: rule, element and what to fix, per screen. */
export function describeViolations(where: string, violations: readonly AxeViolation[]): string {
  if (violations.length === 0) return `${where}: no violations`;
  const lines = [`${where}: ${violations.length} rule(s) violated`];
  for (const v of violations) {
    lines.push(`  ${v.id} (${v.impact ?? 'n/a'}): ${v.help}`);
    for (const node of v.nodes) {
      lines.push(`    at ${JSON.stringify(node.target)}`);
      lines.push(`       ${node.html.replace(/\s+/g, ' ').slice(0, 200)}`);
      if (node.failureSummary) lines.push(`       ${node.failureSummary.replace(/\s+/g, ' ').slice(0, 300)}`);
    }
  }
  return lines.join('\n');
}
