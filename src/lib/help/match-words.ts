// The word tables of the help-video matcher: concepts (words that mean one thing for matching),
// weights, and the stop words that never count. A word listed under two concepts belongs to the
// later one; the listed words in this order are the order typing mistakes are tried in.

export const CONCEPTS: readonly (readonly [string, readonly string[]])[] = [
  ['download', ['download', 'downloads', 'downloading', 'downloaded', 'save', 'saving', 'saved', 'offline']],
  ['open', ['open', 'opens', 'opening', 'opened', 'load', 'loading', 'view', 'viewing', 'access']],
  ['lesson', ['lesson', 'lessons', 'topic', 'topics', 'content', 'notes']],
  ['forget', ['forget', 'forgot', 'forgotten', 'forgetting', 'lost', 'lose', 'losing', 'recover', 'reset']],
  ['computer', ['computer', 'computers', 'laptop', 'laptops', 'pc', 'machine', 'device']],
  ['move', ['move', 'moving', 'moved', 'transfer', 'transferring', 'migrate', 'copy', 'copying']],
  ['share', ['share', 'shares', 'sharing', 'shared', 'send', 'sending', 'hotspot', 'wifi', 'nearby']],
  ['present', ['present', 'presenting', 'presentation', 'projector', 'fullscreen', 'display']],
  ['publish', ['publish', 'publishes', 'publishing', 'published', 'publisher', 'upload', 'uploading', 'uploaded']],
  ['canvas', ['canvas', 'draw', 'drawing', 'pen', 'write', 'writing', 'board', 'whiteboard', 'tool', 'tools']],
  ['buy', ['buy', 'buying', 'bought', 'purchase', 'purchasing', 'pay', 'payment', 'marketplace', 'price']],
  ['photo', ['photo', 'photos', 'picture', 'pictures', 'image', 'images', 'camera']],
  ['voice', ['voice', 'record', 'recording', 'recorded', 'audio', 'sound', 'microphone']],
  ['practical', ['practical', 'practicals', 'experiment', 'experiments', 'activity', 'activities', 'lab']],
  ['delete', ['delete', 'deleting', 'deleted', 'remove', 'removing', 'removed', 'erase']],
  ['update', ['update', 'updates', 'updating', 'updated', 'upgrade', 'version', 'install', 'installing']],
];

/** Words (or concepts) that weigh other than 1; each is a weak word. "Lesson" fits nearly every video. */
export const WEIGHTS: Readonly<Record<string, number>> = { lesson: 0.4 };

export const STOP_WORDS: ReadonlySet<string> = new Set([
  'a', 'about', 'after', 'all', 'am', 'an', 'and', 'any', 'are', 'as', 'at', 'be', 'been', 'but', 'by', 'can', 'cannot', 'could',
  'did', 'do', 'does', 'doing', 'dont', 'for', 'from', 'had', 'has', 'have', 'he', 'her', 'here', 'him', 'his', 'how', 'i', 'if',
  'im', 'in', 'into', 'is', 'it', 'its', 'just', 'me', 'my', 'no', 'not', 'of', 'on', 'or', 'our', 'please', 'she', 'should',
  'so', 'some', 'than', 'that', 'the', 'their', 'them', 'then', 'there', 'these', 'they', 'this', 'those', 'to', 'too', 'up',
  'us', 'very', 'want', 'was', 'we', 'were', 'what', 'when', 'where', 'which', 'who', 'why', 'will', 'with', 'would', 'yes',
  'you', 'your', 'hi', 'hello', 'thanks', 'thank', 'help', 'need', 'way',
]);
