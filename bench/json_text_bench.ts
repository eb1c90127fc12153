/**
 * JSON box benchmark: times reading and writing the texts a form's JSON box can hold (wide
 * values of growing size and chains of growing depth) next to JSON.parse and JSON.stringify,
 * and prints the length of the indented text, which must grow linearly with the value.
 * Prints one JSON line last.
 */
import { performance } from 'node:perf_hooks';
import { formatJsonText, readJsonText } from '../src/seed/json_text';
import { JsonReal, encodeJson } from '../src/seed/json_value';

function timed<T>(run: () => T): { ms: number; result: T } {
  const start = performance.now();
  const result = run();
  return { ms: Math.round((performance.now() - start) * 10) / 10, result };
}

function wide(megabytes: number): string {
  const rows = [];
  for (let i = 0; rows.length * 250 < megabytes * 1_000_000; i++) {
    rows.push({ id: `row-${i}`, reading: new JsonReal(i + 0.5), note: 'x'.repeat(180), ok: true });
  }
  return encodeJson({ rows });
}

function chain(depth: number): string {
  return '{"a":'.repeat(depth) + '[1.0]' + '}'.repeat(depth);
}

const figures: Record<string, unknown>[] = [];
for (const [label, text] of [
  ...[1, 5, 10].map((mb) => [`wide ${mb} MB`, wide(mb)] as const),
  ...[2_500, 25_000, 250_000].map((depth) => [`depth ${depth}`, chain(depth)] as const),
]) {
  const read = timed(() => readJsonText(text));
  if (!read.result.ok) throw new Error(`${label}: ${read.result.error.message}`);
  const value = read.result.value;
  const write = timed(() => formatJsonText(value));
  const baseline = label.startsWith('wide')
    ? { parseMs: timed(() => JSON.parse(text)).ms }
    : { parseMs: null };
  const row = {
    label,
    chars: text.length,
    readMs: read.ms,
    formatMs: write.ms,
    indentedChars: write.result.length,
    indentedPerChar: Math.round((write.result.length / text.length) * 100) / 100,
    ...baseline,
  };
  figures.push(row);
  console.log(
    `${label.padEnd(14)} read ${String(row.readMs).padStart(7)} ms  format ${String(row.formatMs).padStart(7)} ms  ` +
      `indented ${row.indentedPerChar}× the text` +
      (row.parseMs === null ? '' : `  (JSON.parse ${row.parseMs} ms)`),
  );
}
console.log(JSON.stringify({ bench: 'json_text', figures }));
