// The one table the bridge script and the handler registration are both built from.

export interface BridgeMethod {
  /** Method name on `window.vireka`. */
  name: string;
  /** Channel `<area>:<action>` of its one handler. */
  channel: string;
  /** Its replies are often megabytes: the page opens their road before it asks. */
  bulky?: boolean;
}

/**
 * An event the shell pushes to the page, as opposed to a call the page makes. The bridge script
 * turns each entry into a function that takes a callback and keeps one callback per channel, so
 * subscribing again replaces the earlier listener, and passing anything but a function just
 * removes it.
 */
export interface BridgeSubscription {
  /**
   * Shares one namespace with the method names and `version` on `window.vireka`. Subscriptions are
   * assigned after the methods, so a name used in both tables would leave only the subscription
   * reachable.
   */
  name: string;
  /**
   * Must equal, character for character, the channel the event is dispatched with, since the
   * listener is looked up by this text. Two entries with the same channel would share a single
   * listener slot.
   */
  channel: string;
}

/**
 * The page reads this as `window.vireka.version`. It is set before the tables are walked, so no
 * entry in them may be named `version`.
 */
export const BRIDGE_VERSION = '0.1.0';

/**
 * The page's functions are built from this list once, before the object is frozen, so an entry
 * cannot be added at run time. For example, `readLesson('a')` sends channel `lessons:read` with
 * args `['a']`. Names must stay unique: with a duplicate the page would call the later entry while
 * `bridgeMethod` returns the earlier one. A `bulky` method still works when no address has been
 * set aside, as on its first call; the request then simply goes out without `ready`.
 */
export const BRIDGE_METHODS: readonly BridgeMethod[] = [
  // Lessons and maths
  { name: 'listLessons', channel: 'lessons:list' },
  { name: 'readLesson', channel: 'lessons:read' },
  { name: 'createLesson', channel: 'lessons:create' },
  { name: 'deleteLesson', channel: 'lessons:delete' },
  { name: 'getTypesetterScript', channel: 'lessons:typesetter-script', bulky: true },
  // Lesson media and usage
  { name: 'savePhoto', channel: 'content:save-photo' },
  { name: 'saveVoiceNote', channel: 'content:save-voice-note' },
  { name: 'saveMediaAt', channel: 'content:save-media-at' },
  { name: 'deletePhoto', channel: 'content:delete-photo' },
  { name: 'deleteVoiceNote', channel: 'content:delete-voice-note' },
  { name: 'listLessonMedia', channel: 'content:list-lesson-media' },
  { name: 'readPhotoThumb', channel: 'content:read-photo-thumb' },
  { name: 'getLessonMediaBundle', channel: 'content:get-lesson-media-bundle', bulky: true },
  { name: 'encodeVoice', channel: 'content:encode-voice' },
  { name: 'recordLessonOpen', channel: 'lessons:record-open' },
  // Publisher
  { name: 'getPublisherIdentity', channel: 'publisher:identity' },
  { name: 'getPublisherAccess', channel: 'publisher:access' },
  { name: 'joinAsPublisher', channel: 'publisher:join' },
  { name: 'savePublisherDetails', channel: 'publisher:save-details' },
  // Content server
  { name: 'publishSlot', channel: 'content:publish-slot' },
  { name: 'deleteSlot', channel: 'content:delete-slot' },
  { name: 'getSlots', channel: 'content:slots' },
  { name: 'publishLesson', channel: 'content:publish-lesson' },
  { name: 'deleteLessonContent', channel: 'content:delete-lesson' },
  { name: 'getOnlineCatalogue', channel: 'content:catalogue' },
  { name: 'downloadOnlineLesson', channel: 'content:download' },
  { name: 'fetchLessonForEdit', channel: 'content:fetch-for-edit' },
  // News
  { name: 'getWhatsNew', channel: 'content:whats-new' },
  { name: 'deleteWhatsNewEntry', channel: 'content:delete-whats-new' },
  { name: 'getAppUpdateNews', channel: 'content:app-update-news' },
  { name: 'getGeneralNews', channel: 'content:general-news' },
  // Update and links
  { name: 'checkForUpdate', channel: 'app-update:check' },
  { name: 'installAppUpdate', channel: 'app-update:install' },
  { name: 'cancelAppUpdate', channel: 'app-update:cancel' },
  { name: 'downloadAppUpdate', channel: 'content:download-app-update' },
  { name: 'openExternalLink', channel: 'content:open-external-link' },
  // Local sharing
  { name: 'startHosting', channel: 'lan:start-host' },
  { name: 'stopHosting', channel: 'lan:stop-host' },
  { name: 'getHostStatus', channel: 'lan:host-status' },
  { name: 'discoverHosts', channel: 'lan:discover-hosts' },
  { name: 'getHostCatalogue', channel: 'lan:host-catalogue' },
  { name: 'downloadFromHost', channel: 'lan:download-from-host' },
  // Marketplace
  { name: 'marketCategories', channel: 'market:categories' },
  { name: 'marketItems', channel: 'market:items' },
  { name: 'marketItem', channel: 'market:item' },
  { name: 'marketCover', channel: 'market:cover' },
  { name: 'marketDownload', channel: 'market:download' },
  { name: 'marketLibrary', channel: 'market:library' },
  { name: 'marketOpenPart', channel: 'market:open-part' },
  { name: 'marketRemove', channel: 'market:remove' },
  { name: 'marketMyItems', channel: 'market:my-items' },
  { name: 'marketAllItems', channel: 'market:all-items' },
  { name: 'marketSaveItem', channel: 'market:save-item' },
  { name: 'marketSetCover', channel: 'market:set-cover' },
  { name: 'marketSubmit', channel: 'market:submit' },
  { name: 'marketCopyLessons', channel: 'market:copy-lessons' },
  { name: 'marketFetchPart', channel: 'market:fetch-part' },
  // Private library
  { name: 'privateShares', channel: 'content:private-shares' },
  { name: 'privateShare', channel: 'content:private-share' },
  { name: 'privateUnshare', channel: 'content:private-unshare' },
  { name: 'privateSetVisibility', channel: 'content:private-set-visibility' },
  { name: 'privateSetAllVisibility', channel: 'content:private-set-all-visibility' },
  // Help and chat
  { name: 'helpVideos', channel: 'help:videos' },
  { name: 'openHelpVideo', channel: 'help:open-video' },
  { name: 'chatDetails', channel: 'chat:details' },
  { name: 'chatAsk', channel: 'chat:ask' },
  { name: 'chatMine', channel: 'chat:mine' },
  { name: 'chatSeen', channel: 'chat:seen' },
  // Lesson Studio
  { name: 'studioAction', channel: 'studio:action' },
  { name: 'studioChooseFiles', channel: 'studio:choose-files' },
  { name: 'studioAddBook', channel: 'studio:add-book' },
  { name: 'studioAddLibraryBook', channel: 'studio:add-library-book' },
  { name: 'studioCheckPractical', channel: 'studio:check-practical' },
  { name: 'studioLimits', channel: 'studio:limits' },
];

/**
 * Events are not queued: one that arrives while its channel has no callback is lost, so the page
 * has to subscribe before it starts the work whose progress it wants. `onStudioProgress(cb)`
 * listens on `studio:progress`, and `onStudioProgress(null)` stops listening.
 */
export const BRIDGE_SUBSCRIPTIONS: readonly BridgeSubscription[] = [
  { name: 'onStudioProgress', channel: 'studio:progress' },
  { name: 'onAppUpdateProgress', channel: 'app-update:progress' },
];

/** The method's entry in the table; throws for a name the table does not hold. */
export function bridgeMethod(name: string): BridgeMethod {
  // The match is exact and case-sensitive, and covers methods only: `onStudioProgress` is not
  // found here, because subscriptions live in their own table.
  const found = BRIDGE_METHODS.find((m) => m.name === name);
  // Failing here names the misspelled method at once, where an undefined entry would only fail
  // later, when its channel is read.
  if (!found) throw new Error(`"${name}" is not a bridge method.`);
  // This is the table's own entry, not a copy. `readonly` covers the list but not the fields of
  // its entries, so callers must not change what they get: later lookups would see the change.
  return found;
}
