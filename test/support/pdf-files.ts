// PDF files for tests and benchmarks, made with pdf-lib: numbered pages, pages made heavy with
// incompressible data (so the saved size is known without drawing anything), a locked document
// and one without pages.
import crypto from 'node:crypto';
import { PDFDocument, PDFName, StandardFonts } from 'pdf-lib';

export interface PdfOptions {
  /** Random bytes carried by each page, in a stream the page refers to. */
  bytesPerPage?: number | ((page: number) => number);
  /** Draw the page number on each page. */
  numbered?: boolean;
}

export async function makePdf(pages: number, options: PdfOptions = {}): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = options.numbered ? await doc.embedFont(StandardFonts.Helvetica) : null;
  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage([595, 842]);
    if (font) page.drawText(`Page ${i}`, { x: 60, y: 760, size: 28, font });
    const bytes = typeof options.bytesPerPage === 'function' ? options.bytesPerPage(i) : (options.bytesPerPage ?? 0);
    if (bytes > 0) page.node.set(PDFName.of('VkPayload'), doc.context.register(doc.context.stream(crypto.randomBytes(bytes))));
  }
  return doc.save();
}

/** A document whose trailer names an encryption dictionary. */
export async function lockedPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage();
  const encrypt = doc.context.obj({ Filter: 'Standard', V: 1, R: 2, O: 'x', U: 'y', P: -4 });
  doc.context.trailerInfo.Encrypt = doc.context.register(encrypt);
  return doc.save({ useObjectStreams: false });
}

/** The first 20 bytes of a real PDF: its header and nothing after it. */
export async function headerOnlyPdf(): Promise<Uint8Array> {
  return (await makePdf(3)).subarray(0, 20);
}

/** A PDF that opens, but whose page tree lists its pages as a number instead of a list. */
export async function brokenPageTreePdf(): Promise<Uint8Array> {
  const plain = await (await PDFDocument.load(await makePdf(3))).save({ useObjectStreams: false });
  return Buffer.from(Buffer.from(plain).toString('latin1').replace(/\/Kids \[[^\]]*\]/, '/Kids 5'), 'latin1');
}

export async function emptyPdf(): Promise<Uint8Array> {
  return (await PDFDocument.create()).save({ addDefaultPage: false });
}

/** The page count of a saved part, read back. */
export async function pageCount(bytes: Uint8Array): Promise<number> {
  return (await PDFDocument.load(bytes)).getPageCount();
}
