// Reads the text data files of this folder. One grammar serves them all: a line is blank, a comment ("#"), or
// an entry: an optional `name = `, a JSON string, and optionally " → " and a second JSON string.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';

export const l10nDir = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(l10nDir, '../..');

export interface DataLine {
  file: string;
  line: number;
  name: string | null;
  text: string;
  /** The string after "→", when the line has one. */
  second: string | null;
}

const ARROW = ' → ';

/** The end index (exclusive) of the JSON string that starts at `start`. */
function jsonStringEnd(s: string, start: number, where: string): number {
  if (s[start] !== '"') throw new Error(`${where}: expected a JSON string at column ${start + 1}`);
  for (let i = start + 1; i < s.length; i++) {
    if (s[i] === '\\') i++;
    else if (s[i] === '"') return i + 1;
  }
  throw new Error(`${where}: unterminated string`);
}

function parseString(s: string, start: number, where: string): { value: string; end: number } {
  const end = jsonStringEnd(s, start, where);
  try {
    return { value: JSON.parse(s.slice(start, end)) as string, end };
  } catch {
    throw new Error(`${where}: not a valid JSON string`);
  }
}

export function parseDataLines(content: string, file: string): DataLine[] {
  const out: DataLine[] = [];
  content.split('\n').forEach((raw, index) => {
    const where = `${file}:${index + 1}`;
    if (raw.trim() === '' || raw.startsWith('#')) return;
    const named = /^([A-Za-z_$][\w$]*) = /.exec(raw);
    const first = parseString(raw, named ? named[0].length : 0, where);
    let second: string | null = null;
    const rest = raw.slice(first.end);
    if (rest !== '') {
      if (!rest.startsWith(ARROW))
        throw new Error(`${where}: expected "${ARROW.trim()}" after the first string`);
      const parsed = parseString(rest, ARROW.length, where);
      if (parsed.end !== rest.length) throw new Error(`${where}: unexpected text after the second string`);
      second = parsed.value;
    }
    out.push({ file, line: index + 1, name: named?.[1] ?? null, text: first.value, second });
  });
  return out;
}

export function readDataFile(name: string): DataLine[] {
  return parseDataLines(readFileSync(path.join(l10nDir, name), 'utf8'), name);
}

/** A TypeScript source text formatted with the repository's Prettier settings, so generated files stay stable. */
export async function formatSource(source: string, target: string): Promise<string> {
  const options = (await resolveConfig(target)) ?? {};
  return format(source, { ...options, filepath: target });
}
