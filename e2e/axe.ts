import { AxeBuilder } from '@axe-core/playwright';
import { type Page } from 'playwright-core';

// The one place the suite runs axe-core: the WCAG 2.0–2.2 A and AA rules over what the page
// shows, failing on serious and critical violations.

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
const FAILING = new Set(['serious', 'critical']);

/** The serious and critical violations on the page, one readable line per rule and node. */
export async function axeFindings(page: Page, where: string): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(WCAG_TAGS)
    // Still marked experimental in axe, so off unless asked for: a control's accessible name
    // must contain the text it shows.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const lines: string[] = [];
  for (const v of results.violations) {
    if (!FAILING.has(v.impact ?? '')) continue;
    for (const node of v.nodes) {
      const summary = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim();
      lines.push(
        `${where}: ${v.id} (${v.impact}) at ${node.target.join(' ')}: ${node.html.slice(0, 160)} — ${summary}`,
      );
    }
  }
  return lines;
}
