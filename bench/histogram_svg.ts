/**
 * Error histograms as a small SVG picture, written by our own code so that the benchmarks need no
 * plotting library: a grid of panels, each with a few series drawn as outlined bars of the share
 * of their values per bin. Values beyond the range are counted in the edge bins and said in the
 * panel's note.
 */

export interface HistogramSeries {
  label: string;
  color: string;
  values: readonly number[];
}

/**
 * The legend is built from the first panel alone, so every panel should carry the same labels and
 * colours in the same order.
 */
export interface HistogramPanel {
  title: string;
  note?: string;
  series: HistogramSeries[];
}

export interface HistogramGrid {
  title: string;
  subtitle?: string;
  xLabel: string;
  columns: number;
  /**
   * Low is inclusive, high exclusive. High must be greater than low: positions are divided by the
   * difference, and the tick loop advances by a sixth of it.
   */
  rangeMs: readonly [number, number];
  /**
   * Should divide the range evenly, since the bin count is rounded while bars are drawn at this
   * exact width.
   */
  binMs: number;
  panels: HistogramPanel[];
}

const PANEL_W = 320;
const PANEL_H = 190;
const MARGIN = { left: 44, right: 12, top: 34, bottom: 34 };
/**
 * Leaves room above the panels for the title, the subtitle and the legend, whose swatches end at y
 * = 54.
 */
const HEADER_H = 64;

/**
 * A single pass writes numeric references (& becomes &#38;), so the ampersands it adds are not
 * escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Shares (0–1) of the values per bin; values outside the range go to the edge bins. */
export function binShares(values: readonly number[], [low, high]: readonly [number, number], binMs: number): { shares: number[]; beyond: number } {
  const bins = Math.max(1, Math.round((high - low) / binMs));
  const counts = new Array<number>(bins).fill(0);
  let beyond = 0;
  for (const v of values) {
    if (v < low || v >= high) beyond++;
    // With range [-50, 50] and 10 ms bins, -73 gives -3 and is clamped to bin 0, while 50 gives 10
    // and is clamped to bin 9; both also count as beyond.
    const i = Math.min(bins - 1, Math.max(0, Math.floor((v - low) / binMs)));
    counts[i]!++;
  }
  // An empty series gives zeros instead of the NaN of 0 / 0, which would spoil the path.
  return { shares: counts.map((c) => (values.length === 0 ? 0 : c / values.length)), beyond };
}

function panelSvg(panel: HistogramPanel, grid: HistogramGrid, x0: number, y0: number): string {
  const [low, high] = grid.rangeMs;
  const plotW = PANEL_W - MARGIN.left - MARGIN.right;
  const plotH = PANEL_H - MARGIN.top - MARGIN.bottom;
  const binned = panel.series.map((s) => ({ ...s, ...binShares(s.values, grid.rangeMs, grid.binMs) }));
  // The tallest bin of any series sets the panel's own vertical scale, so heights compare within a
  // panel but not between panels. The 0.01 floor avoids dividing by zero when there are no values.
  const top = Math.max(0.01, ...binned.flatMap((b) => b.shares));
  const x = (ms: number) => x0 + MARGIN.left + ((ms - low) / (high - low)) * plotW;
  // SVG's y grows downwards: share 0 lands on the baseline and `top` on the frame's upper edge.
  const y = (share: number) => y0 + MARGIN.top + plotH - (share / top) * plotH;
  const parts: string[] = [];
  parts.push(`<text x="${x0 + MARGIN.left}" y="${y0 + 16}" class="title">${escapeXml(panel.title)}</text>`);
  if (panel.note) parts.push(`<text x="${x0 + MARGIN.left}" y="${y0 + 29}" class="note">${escapeXml(panel.note)}</text>`);
  // Axes, ticks every tenth of the range, a line at zero.
  parts.push(`<rect x="${x(low)}" y="${y(top)}" width="${plotW}" height="${plotH}" class="frame"/>`);
  const step = (high - low) / 6;
  // The small tolerance keeps the last tick when repeated addition drifts just past high. From -60
  // to 60 the step is 20, giving seven labels.
  for (let t = low; t <= high + 1e-9; t += step) {
    parts.push(`<line x1="${x(t)}" y1="${y(0)}" x2="${x(t)}" y2="${y(0) + 4}" class="axis"/>`);
    parts.push(`<text x="${x(t)}" y="${y(0) + 15}" class="tick" text-anchor="middle">${Math.round(t)}</text>`);
  }
  if (low < 0 && high > 0) parts.push(`<line x1="${x(0)}" y1="${y(0)}" x2="${x(0)}" y2="${y(top)}" class="zero"/>`);
  parts.push(`<text x="${x(low) - 4}" y="${y(top) + 4}" class="tick" text-anchor="end">${Math.round(top * 100)} %</text>`);
  parts.push(`<text x="${x(low) - 4}" y="${y(0)}" class="tick" text-anchor="end">0</text>`);
  for (const b of binned) {
    // One closed outline per series: up from the baseline, two points at equal height per bin,
    // then back down at the right edge.
    let d = `M${x(low)},${y(0)}`;
    b.shares.forEach((share, i) => {
      const from = low + i * grid.binMs;
      d += ` L${x(from)},${y(share)} L${x(Math.min(high, from + grid.binMs))},${y(share)}`;
    });
    d += ` L${x(high)},${y(0)} Z`;
    parts.push(`<path d="${d}" fill="${b.color}" fill-opacity="0.18" stroke="${b.color}" stroke-width="1.4"/>`);
  }
  const beyond = binned.filter((b) => b.beyond > 0).map((b) => `${b.label}: ${b.beyond} beyond`);
  if (beyond.length > 0) {
    parts.push(`<text x="${x(high)}" y="${y(top) + 12}" class="tick" text-anchor="end">${escapeXml(beyond.join(", "))}</text>`);
  }
  return parts.join("\n");
}

export function histogramGridSvg(grid: HistogramGrid): string {
  const rows = Math.ceil(grid.panels.length / grid.columns);
  // One column would need only 340 px; the 700 minimum leaves space for the header texts.
  const width = Math.max(grid.columns * PANEL_W + 20, 700);
  const height = HEADER_H + rows * PANEL_H + 24;
  const legend = (grid.panels[0]?.series ?? [])
    .map((s, i) => {
      const lx = 20 + i * 200;
      return `<rect x="${lx}" y="44" width="14" height="10" fill="${s.color}" fill-opacity="0.35" stroke="${s.color}"/>` +
        `<text x="${lx + 20}" y="53" class="note">${escapeXml(s.label)}</text>`;
    })
    .join("\n");
  // Panels fill row by row: with three columns, index 4 goes to x 330, y 254.
  const panels = grid.panels
    .map((p, i) => panelSvg(p, grid, 10 + (i % grid.columns) * PANEL_W, HEADER_H + Math.floor(i / grid.columns) * PANEL_H))
    .join("\n");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="sans-serif">
<style>
  .head { font-size: 15px; font-weight: bold; fill: #222; }
  .title { font-size: 12px; font-weight: bold; fill: #222; }
  .note { font-size: 11px; fill: #444; }
  .tick { font-size: 10px; fill: #555; }
  .frame { fill: none; stroke: #bbb; }
  .axis { stroke: #888; }
  .zero { stroke: #888; stroke-dasharray: 3 3; }
</style>
<rect width="100%" height="100%" fill="#fff"/>
<text x="20" y="20" class="head">${escapeXml(grid.title)}</text>
${grid.subtitle ? `<text x="20" y="36" class="note">${escapeXml(grid.subtitle)}</text>` : ""}
${legend}
${panels}
<text x="${width / 2}" y="${height - 6}" class="note" text-anchor="middle">${escapeXml(grid.xLabel)}</text>
</svg>
`;
}
