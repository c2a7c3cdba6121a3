// Charts for the dashboard, drawn on the server as SVG by Vega-Lite, so the pages carry no
// script. Each chart is decoration beside a table of the same numbers.
import type { TopLevelSpec } from 'vega-lite';
import { BRAND } from './pages';
import { raw, type Markup } from './html';

const FONT = 'system-ui, -apple-system, Segoe UI, Roboto, sans-serif';
const PALETTE = [BRAND, '#e07b39', '#3a9d5d', '#8e5ba8', '#c9a227', '#d0486a', '#4aa3b5', '#7a7f87', '#a3542f', '#5c7cfa'];

const CONFIG = {
  font: FONT,
  background: 'white',
  view: { stroke: null },
  axis: { labelFontSize: 11, titleFontSize: 12, labelColor: '#1f2328', titleColor: '#1f2328', gridColor: '#e6e8eb' },
  legend: { labelFontSize: 11, titleFontSize: 12, orient: 'bottom', direction: 'horizontal', columns: 3, labelLimit: 260 },
  range: { category: PALETTE },
};

// ES modules only, with an await at their top: loaded by import(), which a server run as
// CommonJS can do where require() cannot.
let libraries: Promise<[typeof import('vega'), typeof import('vega-lite')]> | undefined;
const load = () => (libraries ??= Promise.all([import('vega'), import('vega-lite')]));

async function render(spec: TopLevelSpec): Promise<Markup> {
  const [vega, { compile }] = await load();
  const view = new vega.View(vega.parse(compile(spec).spec), { renderer: 'none' });
  try {
    const svg = await view.toSVG();
    // Shown beside its table, which is what a screen reader reads.
    return raw(`<div class="chart" aria-hidden="true">${svg.replace('<svg ', '<svg focusable="false" ')}</div>`);
  } finally {
    view.finalize();
  }
}

/** Days across, one stacked segment per series (a project, a desk). */
export function stackedDays(rows: Array<{ day: string; series: string; n: number }>, days: string[], seriesTitle: string): Promise<Markup> {
  return render({
    // A bar a day as wide as fits, never one bar across the whole page.
    width: Math.max(120, Math.min(640, days.length * 40)),
    height: 220,
    config: CONFIG,
    data: { values: rows },
    mark: { type: 'bar', tooltip: false },
    encoding: {
      x: { field: 'day', type: 'ordinal', title: null, sort: days, scale: { domain: days }, axis: { labelAngle: -45, labelOverlap: true } },
      y: { field: 'n', type: 'quantitative', aggregate: 'sum', title: 'Visits', axis: { tickMinStep: 1, format: 'd' } },
      color: { field: 'series', type: 'nominal', title: seriesTitle },
      order: { field: 'series' },
    },
  } as TopLevelSpec);
}

/** One horizontal bar per label, in the given order. */
export function bars(rows: Array<{ label: string; n: number }>, title: string, width = 420): Promise<Markup> {
  const order = rows.map((r) => r.label);
  return render({
    width,
    height: { step: 22 },
    config: CONFIG,
    data: { values: rows },
    mark: { type: 'bar', color: BRAND, tooltip: false },
    encoding: {
      y: { field: 'label', type: 'nominal', title: null, sort: order, axis: { labelLimit: 220 } },
      x: { field: 'n', type: 'quantitative', title, axis: { tickMinStep: 1, format: 'd' } },
    },
  } as TopLevelSpec);
}
