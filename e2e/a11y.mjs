// axe-core in the page: WCAG 2.x A/AA rules (2.2 included); critical and serious findings fail.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import assert from 'node:assert/strict';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Runs axe on the current page; returns every violation (all impacts). */
export async function axeViolations(page) {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async (tags) => {
    const result = await window.axe.run(document, { runOnly: { type: 'tag', values: tags } });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    }));
  }, TAGS);
}

/** Asserts 0 critical and 0 serious axe violations on the screen now shown. */
export async function expectAccessible(page, screen) {
  const violations = await axeViolations(page);
  const blocking = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  assert.deepEqual(
    blocking,
    [],
    `${screen}: axe found ${blocking.length} critical/serious violation(s):\n` +
      blocking
        .map((v) => `  [${v.impact}] ${v.id}: ${v.help} → ${v.targets.join(', ')}`)
        .join('\n'),
  );
  return violations;
}
