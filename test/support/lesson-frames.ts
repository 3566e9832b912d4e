// Lessons in the real application: written straight into its data folder, opened from the
// Catalogue, and read inside their frames.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { expect } from 'vitest';

export type LessonFrameId = 'lesson-frame' | 'practical-frame';

export interface LessonMedia {
  photos?: Record<number, Buffer>;
  voice?: Record<number, Buffer>;
}

/** Stores a lesson page (and its photos and voice notes) where the lesson store keeps it. */
export function writeLessonFile(dataDir: string, subject: string, grade: string, name: string, html: string, media: LessonMedia = {}): void {
  const dir = path.join(dataDir, 'Lessons', subject, grade);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${name}.html`), html);
  for (const [kind, files] of [['photos', media.photos], ['voice', media.voice]] as const) {
    if (!files) continue;
    fs.mkdirSync(path.join(dir, name, kind), { recursive: true });
    for (const [n, bytes] of Object.entries(files)) fs.writeFileSync(path.join(dir, name, kind, kind === 'photos' ? `photo${n}.jpg` : `voice${n}.mp3`), bytes);
  }
}

/** Opens the lesson of this title from the Catalogue and waits for the header to name it. */
export async function openFromCatalogue(page: Page, title: string): Promise<void> {
  await page.click('#nav-catalogue');
  await page.locator('#catalogue-tree .cat-open', { hasText: title }).first().click();
  await expect.poll(() => page.textContent('#steps-title-header')).toBe(title);
}

/** The frame that shows the lesson's content or its practical now. */
export async function frameOf(page: Page, id: LessonFrameId): Promise<Frame> {
  return (await (await page.$(`#${id}`))!.contentFrame())!;
}
