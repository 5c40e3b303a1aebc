// The table and the JSON file every bench command ends with.
import { writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';

/**
 * Lines of left-aligned columns, the header first; the last column is not padded.
 * @param {string[]} header
 * @param {string[][]} rows
 * @returns {string}
 */
export function formatTable(header, rows) {
  const widths = header.map((_, column) =>
    Math.max(...[header, ...rows].map((row) => (row[column] ?? '').length)),
  );
  const line = (/** @type {string[]} */ row) =>
    header
      .map((_, column) => {
        const cell = row[column] ?? '';
        return column === header.length - 1 ? cell : cell.padEnd(widths[column] ?? 0);
      })
      .join('  ')
      .trimEnd();
  return [line(header), ...rows.map(line)].join('\n');
}

/**
 * Writes the figures with what they were measured on: the date, Node and the machine's cores and
 * load, since only figures of one run on one machine compare.
 * @param {string} file
 * @param {Record<string, unknown>} content
 */
export function writeReport(file, content) {
  const report = {
    date: new Date().toISOString(),
    node: process.version,
    cpus: cpus().length,
    'load average (1, 5, 15 min)': loadavg().map((load) => Math.round(load * 100) / 100),
    ...content,
  };
  writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
}

/** @param {number[]} values */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

/**
 * One checkout's figure: the values of its rounds (their median is shown, with the lowest and
 * highest when they differ) or a text, and the reference's values where there is one.
 * @typedef {object} Cell
 * @property {number[] | string} value
 * @property {number[]} [ref]
 */

/**
 * @typedef {object} Row
 * @property {string} part
 * @property {string} target
 * @property {string} figure
 * @property {number} digits decimals shown
 * @property {Cell[]} cells one per checkout, in their order
 */

/**
 * @param {number[]} values
 * @param {number} digits
 */
function shown(values, digits) {
  // NaN: nothing to measure in that round, such as the latency of requests none of which came back.
  const known = values.filter((value) => !Number.isNaN(value));
  const missing = values.length - known.length;
  const none = missing > 0 ? `none in ${missing} of ${values.length}` : '';
  if (known.length === 0) return none;
  const text = (/** @type {number} */ value) => value.toFixed(digits);
  const low = text(Math.min(...known));
  const high = text(Math.max(...known));
  const middle = text(median(known));
  return [low === high ? middle : `${middle} (${low}-${high})`, none].filter(Boolean).join(', ');
}

/**
 * The table of rows measured on several checkouts: per checkout its value, the reference's and
 * their ratio (of the medians).
 * @param {string[]} labels the checkouts' names
 * @param {Row[]} rows
 */
export function formatRows(labels, rows) {
  const header = [
    'part',
    'target',
    'figure',
    ...labels.flatMap((label) => [label, 'ref', 'ratio']),
  ];
  const lines = rows.map((row) => [
    row.part,
    row.target,
    row.figure,
    ...labels.flatMap((_, index) => {
      const cell = row.cells[index];
      if (!cell) return ['', '', ''];
      if (typeof cell.value === 'string') return [cell.value, '', ''];
      const ref = cell.ref ?? [];
      const known = (/** @type {number[]} */ values) => values.filter((v) => !Number.isNaN(v));
      const ratio = ref.length > 0 ? median(known(cell.value)) / median(known(ref)) : NaN;
      return [
        shown(cell.value, row.digits),
        shown(ref, row.digits),
        Number.isFinite(ratio) ? ratio.toFixed(2) : '',
      ];
    }),
  ]);
  return formatTable(header, lines);
}
