// Splitting a book: a 300-page PDF of about 60 MB cut by splitPdf, against a bare pdf-lib loop
// that loads the same file and copies the same blocks of pages into new documents. Each run is a
// fresh child process, so its time and its peak memory are its own; medians of five.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { PART_PAGES, splitPdf } from '../main/studio/book-parts';
import { makePdf } from '../test/support/pdf-files';

/**
 * 300 pages of 200 KiB come to 61,440,000 bytes, which the report shows as about 58.6 MB before
 * the PDF's own overhead.
 */
const PAGES = 300;
const BYTES_PER_PAGE = 200 * 1024;
const RUNS = 5;
const TIME_LIMIT = 1.2;
const MEMORY_LIMIT = 1.25;

interface Measure {
  ms: number;
  /** Growth of the process's peak resident size over the run, in bytes. */
  grew: number;
  parts: number;
}

/**
 * The baseline uses the same PART_PAGES as splitPdf, so both make blocks of the same size. The
 * saved parts are all kept until the end, and so count towards its peak memory.
 */
async function bareLoop(bytes: Uint8Array): Promise<Uint8Array[]> {
  const source = await PDFDocument.load(bytes);
  const pages = source.getPageCount();
  const out: Uint8Array[] = [];
  for (let first = 0; first < pages; first += PART_PAGES) {
    const doc = await PDFDocument.create();
    // `last` is inclusive and the final block may be short: with blocks of 40 pages, first = 280
    // gives last = 299, hence 20 pages.
    const last = Math.min(pages, first + PART_PAGES) - 1;
    for (const page of await doc.copyPages(source, Array.from({ length: last - first + 1 }, (_, i) => first + i))) doc.addPage(page);
    out.push(await doc.save());
  }
  return out;
}

/**
 * Runs one split in this process and reports it as JSON. The file is read before the first peak is
 * taken, so holding the book itself is not charged to either mode.
 */
async function child(mode: string, file: string): Promise<void> {
  const bytes = new Uint8Array(fs.readFileSync(file));
  // maxRSS is in kilobytes, hence the 1024. It is a high-water mark that never falls, so a second
  // run in the same process would show little or no growth.
  const peakBefore = process.resourceUsage().maxRSS * 1024;
  const start = performance.now();
  const parts = mode === 'ours' ? (await splitPdf(bytes)).parts.length : (await bareLoop(bytes)).length;
  const ms = performance.now() - start;
  const grew = process.resourceUsage().maxRSS * 1024 - peakBefore;
  // The parent parses the whole of standard output, so nothing else may be printed there in child
  // mode.
  process.stdout.write(JSON.stringify({ ms, grew, parts } satisfies Measure));
}

/**
 * Starts this same script again with "child", the mode and the file as arguments, and waits for
 * it. Runs therefore never overlap.
 */
function measure(mode: string, file: string): Measure {
  const r = spawnSync(process.execPath, [__filename, 'child', mode, file], { encoding: 'utf8', maxBuffer: 1 << 20 });
  if (r.status !== 0) throw new Error(`The ${mode} run failed:\n${r.stderr}`);
  return JSON.parse(r.stdout) as Measure;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-split-bench-'));
  const file = path.join(dir, 'book.pdf');
  try {
    fs.writeFileSync(file, await makePdf(PAGES, { bytesPerPage: BYTES_PER_PAGE, numbered: true }));
    const size = fs.statSync(file).size;
    const ours: Measure[] = [];
    const bare: Measure[] = [];
    for (let i = 0; i < RUNS; i++) {
      ours.push(measure('ours', file));
      bare.push(measure('bare', file));
    }
    // Time and memory medians are taken separately and may come from different runs.
    const t = median(ours.map((m) => m.ms));
    const tb = median(bare.map((m) => m.ms));
    const g = median(ours.map((m) => m.grew));
    const gb = median(bare.map((m) => m.grew));
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
    console.log(`studio-split: ${PAGES} pages, ${mb(size)} MB -> ${ours[0].parts} parts`);
    console.log(`splitPdf: ${t.toFixed(0)} ms, peak memory +${mb(g)} MB (median of ${RUNS}, each in a fresh process)`);
    console.log(`baseline (bare pdf-lib load and copy of the same blocks): ${tb.toFixed(0)} ms, peak memory +${mb(gb)} MB`);
    const timeRatio = t / tb;
    const memoryRatio = g / gb;
    console.log(`ratio: time ${timeRatio.toFixed(2)}x (limit ${TIME_LIMIT}x), memory ${memoryRatio.toFixed(2)}x (limit ${MEMORY_LIMIT}x)`);
    // Going over either limit fails the bench; a ratio exactly at its limit passes. Setting
    // exitCode instead of calling process.exit lets the finally block remove the folder first.
    if (timeRatio > TIME_LIMIT || memoryRatio > MEMORY_LIMIT) process.exitCode = 1;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// The script plays both roles: `measure` passes "child" as the first argument, and any other start
// runs the whole comparison.
if (process.argv[2] === 'child') void child(process.argv[3], process.argv[4]);
else void main();
