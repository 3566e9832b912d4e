// The How-to Videos list as text, and which videos a teacher may see.

export type Esc = (value: unknown) => string;

export interface Video {
  question: string;
  videoId: string;
  audience?: string;
}

export interface Group {
  name: string;
  videos: Video[];
}

export const HELP_TEXTS = {
  loading: 'Loading...',
  failed: 'Could not load the how-to videos.',
  offlineNote: 'You are offline: these are the videos saved the last time Vireka was online.',
  connect: 'Connect to the internet to see the how-to videos.',
  empty: 'There are no how-to videos yet.',
  watch: '▶ Watch',
  cannotOpen: 'This video could not be opened.',
} as const;

/** The groups with only the videos this teacher may see (publishers also see theirs); empty groups dropped. */
export function visibleGroups(groups: unknown, isPublisher: boolean): Group[] {
  if (!Array.isArray(groups)) return [];
  return groups
    .map((g: Group) => ({ name: g?.name, videos: (Array.isArray(g?.videos) ? g.videos : []).filter((v) => v && (v.audience !== 'publishers' || isPublisher)) }))
    .filter((g) => g.videos.length > 0);
}

/** Every video a teacher may see, over all groups in their order. */
export const visibleVideos = (groups: unknown, isPublisher: boolean): Video[] => visibleGroups(groups, isPublisher).flatMap((g) => g.videos);

export const centredLineHtml = (line: string, esc: Esc) => `<div class="help-line">${esc(line)}</div>`;

export function helpTablesHtml(groups: Group[], esc: Esc): string {
  return groups
    .map(
      (g) => `<table class="help-table">
  <thead><tr><th colspan="2">${esc(g.name)}</th></tr></thead>
  <tbody>${g.videos
    .map((v) => `<tr><td class="help-q">${esc(v.question)}</td><td class="help-a"><button class="help-watch" data-video="${esc(v.videoId)}">${esc(HELP_TEXTS.watch)}</button></td></tr>`)
    .join('')}</tbody>
</table>`,
    )
    .join('');
}
