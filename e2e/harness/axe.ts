// axe-core over the page as it is shown: every violation of impact serious or critical, with the
// elements it names, so a failing check says what to fix. Moderate and minor findings are
// counted in the printed line but do not fail a test.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

const artifactsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

export interface AxeFinding {
  rule: string;
  impact: string;
  nodes: string[];
}

export interface AxeSummary {
  page: string;
  /** Elements flagged, by impact. */
  counts: Record<'critical' | 'serious' | 'moderate' | 'minor', number>;
  /** The serious and critical findings. */
  blocking: AxeFinding[];
}

/**
 * Runs axe on the page and prints one line: `[axe] <name>: critical N serious N …`. Every
 * violation with its elements' HTML goes to e2e/artifacts/axe-<name>.json.
 */
export async function axeCheck(page: Page, name: string): Promise<AxeSummary> {
  const result = await new AxeBuilder({ page }).analyze();
  const counts = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  const blocking: AxeFinding[] = [];
  for (const violation of result.violations) {
    const impact = violation.impact ?? 'minor';
    counts[impact] += violation.nodes.length;
    if (impact === 'serious' || impact === 'critical') {
      blocking.push({
        rule: violation.id,
        impact,
        nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
      });
    }
  }
  await mkdir(artifactsDir, { recursive: true });
  const report = result.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact,
    nodes: violation.nodes.map((node) => ({
      target: node.target,
      html: node.html,
      why: node.failureSummary,
    })),
  }));
  await writeFile(
    path.join(artifactsDir, `axe-${name.replace(/[^\w.-]+/g, '_')}.json`),
    JSON.stringify(report, null, 2),
  );
  const rules = blocking.map((finding) => `${finding.rule}×${finding.nodes.length}`).join(', ');
  console.log(
    `[axe] ${name}: critical ${counts.critical} serious ${counts.serious} moderate ${counts.moderate} minor ${counts.minor}${rules ? ` (${rules})` : ''}`,
  );
  return { page: name, counts, blocking };
}
