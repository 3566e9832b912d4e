// Small stand-in programs for tests: Node scripts written to a folder, runnable directly.
import fs from 'node:fs';
import path from 'node:path';

function writeScript(dir: string, name: string, interpreter: string, source: string): string {
  const file = path.join(dir, name);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(file, `#!${interpreter}\n${source}\n`, { mode: 0o755 });
  return file;
}

/** Writes `source` as an executable Node script and gives its path. */
export function writeNodeScript(dir: string, name: string, source: string): string {
  return writeScript(dir, name, process.execPath, source);
}

/** A shell script starts far faster than Node: for stand-ins that are run many times. */
export function writeShellScript(dir: string, name: string, source: string): string {
  return writeScript(dir, name, '/bin/sh', source);
}

/** The JSON lines a stand-in appended to its log, parsed; none when it never ran. */
export function readJsonLines<T = unknown>(file: string): T[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as T);
}

/**
 * A hotspot helper that appends its action to `log` and prints `lines` for it (by action;
 * "*" for any), then exits with `exitCode` (0 by default). `hang` makes it never end.
 */
export function writeFakeHotspotHelper(
  dir: string,
  log: string,
  behaviour: { lines?: Record<string, string[]>; exitCode?: number; hang?: boolean },
  name = 'fake-hotspot.js',
): string {
  return writeNodeScript(
    dir,
    name,
    `const fs = require('node:fs');
const action = process.argv[2];
fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify({ action, pid: process.pid }) + '\\n');
const lines = ${JSON.stringify(behaviour.lines ?? {})};
for (const line of lines[action] ?? lines['*'] ?? []) process.stdout.write(line + '\\n');
${behaviour.hang ? 'setInterval(() => undefined, 1000);' : `process.exitCode = ${behaviour.exitCode ?? 0};`}`,
  );
}
