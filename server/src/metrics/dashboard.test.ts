/*
 * Keeps the Grafana dashboard and the server's metrics in step, in both directions. It extracts
 * metric names from the panels' queries and compares them with exportedNames: a query may not read
 * an unknown metric, and each hollyring_ metric must appear in some panel.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { exportedNames } from './metrics';

const file = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'grafana',
  'hollyring-dashboard.json',
);

interface Panel {
  title: string;
  datasource?: { uid?: string };
  targets?: { expr: string; datasource?: { uid?: string } }[];
}

/** The metric names a PromQL expression reads: names outside braces and quotes, not functions or keywords. */
function metricsOf(expr: string): string[] {
  // For example, sum by (le) (rate(x_bucket{route="a"}[5m])) loses its labels and range, leaving
  // sum, by, le, rate and x_bucket; the filter then keeps x_bucket.
  const bare = expr
    .replace(/\{[^}]*\}/g, '')
    .replace(/"[^"]*"/g, '')
    .replace(/\[[^\]]*\]/g, '');
  // A query using another PromQL function needs it added here, or its name is taken for a metric
  // and the test fails.
  const keywords = new Set(['sum', 'by', 'rate', 'max', 'histogram_quantile', 'le', 'without', 'increase']);
  return [...bare.matchAll(/(?<![\w.])[a-zA-Z_:][a-zA-Z0-9_:]*/g)]
    .map((m) => m[0])
    .filter(
      (name) =>
        !keywords.has(name) && !/^(route|status|state|op|outcome|account|result|reason|via)$/.test(name),
    );
}

it('the Grafana dashboard reads only metrics the server exports, through the one datasource it asks for', async () => {
  const dashboard = JSON.parse(fs.readFileSync(file, 'utf8')) as {
    __inputs: { name: string; pluginId: string }[];
    panels: Panel[];
  };
  expect(dashboard.__inputs).toEqual([
    expect.objectContaining({ name: 'DS_PROMETHEUS', pluginId: 'prometheus' }),
  ]);
  const exported = new Set(await exportedNames());
  const read = new Set<string>();
  for (const panel of dashboard.panels) {
    expect(panel.targets?.length, panel.title).toBeGreaterThan(0);
    for (const target of panel.targets ?? []) {
      // Single quotes make this literal text, Grafana's placeholder for the declared input.
      expect(target.datasource?.uid).toBe('${DS_PROMETHEUS}');
      for (const name of metricsOf(target.expr)) read.add(name);
    }
  }
  // a histogram is exported as its name; its series end in _bucket, _sum and _count
  const unknown = [...read].filter(
    (n) => !exported.has(n) && !exported.has(n.replace(/_(bucket|sum|count)$/, '')),
  );
  expect(unknown).toEqual([]);
  // Guards against extraction finding almost nothing, which would let the check above pass
  // emptily.
  expect(read.size).toBeGreaterThan(15);
  // and every metric of the server's own is on the dashboard
  const own = [...exported].filter((n) => n.startsWith('hollyring_'));
  // Folds x_bucket, x_sum and x_count back into x, the exported name.
  const shown = [...read].map((n) => n.replace(/_(bucket|sum|count)$/, ''));
  expect(own.filter((n) => !shown.includes(n))).toEqual([]);
});
