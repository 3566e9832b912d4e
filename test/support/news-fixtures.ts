// The three news lists as the content server sends them, with every kind of article block
// (and some that must show nothing), for tests that fill the test server's model or a bridge.

export const TINY_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
export const TINY_WAV = 'data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEAIlYAAESsAAACABAAZGF0YQAAAAA=';

export const LESSON_UPDATES = [
  { id: 1, grade: 'Grade 9', subject: 'Maths', lessonNumber: '3', title: 'Fractions <b>again</b>', note: 'New examples.\nTwo more exercises.', date: '2024-03-05 22:30:00' },
  { id: 2, grade: 'Grade 10', subject: 'Science', lessonNumber: '1', title: 'Cells', note: 'Photos added.', date: '2024-02-01 09:00:00' },
  { id: 3, grade: 'Grade 9', subject: 'Biology', lessonNumber: '12', title: 'Plants', note: '', date: 'sometime soon' },
];

export const APP_UPDATE_NEWS = [
  { title: 'Vireka 2.1', label: 'New version', date: '2024-03-05 22:30:00', notes: 'Faster start.\nNew chat.', url: 'https://updates.example/teacher/Vireka_Setup.exe' },
  { title: 'Vireka 2.0', label: 'Older', date: '2024-01-10 08:00:00', notes: 'Lesson Studio.', url: 'https://updates.example/teacher/Vireka_Setup_2.0.exe' },
];

/** Every block kind once, then blocks that must add nothing or show no media. */
export const ALL_BLOCKS = [
  { type: 'paragraph', text: 'First <i>paragraph</i>.' },
  { type: 'paragraph' },
  { type: 'subheading', text: 'What changed' },
  { type: 'quote', text: 'It just works.' },
  { type: 'divider' },
  { type: 'numbered-list', items: ['One', 'Two'] },
  { type: 'bulleted-list' },
  { type: 'photo', src: TINY_PNG },
  { type: 'photo', src: 'https://images.example/term-two.jpg' },
  { type: 'photo', src: 'http://127.0.0.1:9/admin/reboot' },
  { type: 'audio', src: TINY_WAV },
  { type: 'audio', src: 'file:///etc/passwd' },
  { type: 'link', label: 'Read the guide', url: 'https://vireka.example/guide' },
  { type: 'link', url: 'https://vireka.example/other' },
  { type: 'video', url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' },
  { type: 'marquee', text: 'never shown' },
];

export const GENERAL_NEWS = [
  { title: 'Term two <news>', label: 'Announcement', date: '2024-03-05 22:30:00', blocks: ALL_BLOCKS },
  { title: 'No blocks', label: 'Note', date: '2024-01-01 00:00:00' },
];
