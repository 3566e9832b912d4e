// A book cut into the parts that are uploaded to the studio service: a PDF in blocks of pages
// (halved while a block is too large), or one JPEG per page picture.
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { PDF_MIME, PDF_PART_KIND, PICTURE_MIME, PICTURE_PART_KIND } from '../../common/studio-protocol';

export const PART_PAGES = 20;
export const MAX_PART_BYTES = 8 * 1024 * 1024;
export const MAX_PICTURE_SIDE = 1800;
export const PICTURE_QUALITY = 85;

export const PDF_LOCKED = 'This PDF is locked with a password. Use an unlocked copy.';
export const PDF_EMPTY = 'This PDF has no pages.';
export const PDF_UNREADABLE = 'This file could not be read as a PDF.';
export const PICTURE_UNREADABLE = 'could not be opened as a picture.';

export interface BookPart {
  kind: string;
  mime: string;
  firstPage: number;
  lastPage: number;
  data: Uint8Array;
}

export interface SplitBook {
  pages: number;
  parts: BookPart[];
}

// Readers look for the header within the first kilobyte; the parser would scan the whole file.
const HEADER_WINDOW = 1024;
const hasPdfHeader = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, HEADER_WINDOW)).includes('%PDF-');

function unreadable(err: unknown): Error {
  console.warn(`A PDF could not be read: ${String((err as Error)?.message ?? err)}`);
  return new Error(PDF_UNREADABLE);
}

/** Reads some of the document's structure; any failure there is the one unreadable message. */
async function readStructure<T>(read: () => T | Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (err) {
    throw unreadable(err);
  }
}

async function openPdf(bytes: Uint8Array): Promise<{ source: PDFDocument; pages: number }> {
  if (!hasPdfHeader(bytes)) throw new Error(PDF_UNREADABLE);
  let source: PDFDocument;
  try {
    source = await PDFDocument.load(bytes, { ignoreEncryption: false, updateMetadata: false });
  } catch (err) {
    if (/encrypt/i.test(String((err as Error)?.message ?? ''))) throw new Error(PDF_LOCKED);
    throw unreadable(err);
  }
  // Opening reads little: a document can open and still have no page tree to count.
  return { source, pages: await readStructure(() => source.getPageCount()) };
}

function savePages(source: PDFDocument, first: number, last: number): Promise<Uint8Array> {
  return readStructure(async () => {
    const doc = await PDFDocument.create({ updateMetadata: false });
    const indices = Array.from({ length: last - first + 1 }, (_, i) => first + i);
    for (const page of await doc.copyPages(source, indices)) doc.addPage(page);
    return doc.save();
  });
}

/** The PDF's pages in parts of at most PART_PAGES, each halved while its saved size is over MAX_PART_BYTES. */
export async function splitPdf(bytes: Uint8Array): Promise<SplitBook> {
  const { source, pages } = await openPdf(bytes);
  if (pages === 0) throw new Error(PDF_EMPTY);
  const parts: BookPart[] = [];
  // Pages counted from 0 here; the parts carry them from 1.
  const emit = async (first: number, last: number): Promise<void> => {
    const data = await savePages(source, first, last);
    if (data.length > MAX_PART_BYTES && last > first) {
      const middle = Math.floor((first + last) / 2);
      await emit(first, middle);
      await emit(middle + 1, last);
      return;
    }
    parts.push({ kind: PDF_PART_KIND, mime: PDF_MIME, firstPage: first + 1, lastPage: last + 1, data });
  };
  for (let first = 0; first < pages; first += PART_PAGES) await emit(first, Math.min(pages, first + PART_PAGES) - 1);
  return { pages, parts };
}

/** One page picture as a JPEG whose longer side is at most MAX_PICTURE_SIDE. */
export async function preparePicture(file: string): Promise<Uint8Array> {
  const unreadable = () => new Error(`${path.basename(file)} ${PICTURE_UNREADABLE}`);
  let width: number;
  let height: number;
  try {
    const meta = await sharp(file).metadata();
    // Upright as the camera meant it, so the longer side is the one a reader sees.
    width = meta.autoOrient?.width ?? meta.width;
    height = meta.autoOrient?.height ?? meta.height;
  } catch (err) {
    console.warn(`A page picture could not be read: ${(err as Error).message}`);
    throw unreadable();
  }
  if (!width || !height) throw unreadable();
  const scale = Math.min(1, MAX_PICTURE_SIDE / Math.max(width, height));
  try {
    let image = sharp(file).autoOrient();
    if (scale < 1) image = image.resize(Math.round(width * scale), Math.round(height * scale), { fit: 'fill', kernel: 'lanczos3' });
    // A page on white, whatever a transparent picture would show through.
    return await image.flatten({ background: '#ffffff' }).jpeg({ quality: PICTURE_QUALITY }).toBuffer();
  } catch (err) {
    console.warn(`A page picture could not be prepared: ${(err as Error).message}`);
    throw unreadable();
  }
}
