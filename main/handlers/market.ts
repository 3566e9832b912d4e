// The marketplace: every reply carries the operation's value under its key, or the failure's text.
import { downloadMarketItem, fetchCover, fetchMarketCategories, fetchMarketItem, fetchMarketItems, listMarketLibrary, openMarketPart, removeMarketItem } from '../market/market-api';
import { copyLessonsToItem, fetchMarketPartForEdit, fetchMyMarketItems, saveMarketItem, setMarketCover, submitMarketItem } from '../market/market-editing';
import { checked } from './arguments';
import { wrapResult, type HandlerTable } from './replies';

/**
 * Each operation is passed to `wrapResult` as a function, not as a started call, so the wrapper
 * decides when it runs and can catch what it throws. The second argument is the reply key the page
 * reads, and it differs between similar calls: `marketItem` answers under 'result',
 * `marketDownload` under 'item'. Renaming one means changing the page too. Where `checked` stands
 * outside, it runs first: an item id of null gets the bad-request text and the operation never
 * starts.
 */
export const marketHandlers: HandlerTable = {
  marketCategories: () => wrapResult(() => fetchMarketCategories(), 'categories'),

  marketItems: checked(['record'], (_e, filters: unknown) => wrapResult(() => fetchMarketItems(filters), 'result')),

  marketItem: checked(['number'], (_e, itemId: unknown) => wrapResult(() => fetchMarketItem(itemId), 'result')),

  // No kind is tested here, so `fetchCover` receives whatever the page sent, undefined included.
  marketCover: (_e, coverPath: unknown) => wrapResult(() => fetchCover(coverPath), 'dataUrl'),

  marketDownload: checked(['number'], (_e, itemId: unknown) => wrapResult(() => downloadMarketItem(itemId), 'item')),

  // Shares the key 'items' with the two lists of `marketMyItems` and `marketAllItems`, though it
  // comes from another operation.
  marketLibrary: () => wrapResult(() => listMarketLibrary(), 'items'),

  marketOpenPart: checked(['number', 'number'], (_e, itemId: unknown, partNumber: unknown) => wrapResult(() => openMarketPart(itemId, partNumber), 'part')),

  // The library's own check answers an id that is no item.
  marketRemove: (_e, itemId: unknown) => wrapResult(() => removeMarketItem(itemId), 'removed'),

  // Called without an argument, which is all that sets this list apart from `marketAllItems`,
  // where the same function gets true.
  marketMyItems: () => wrapResult(() => fetchMyMarketItems(), 'items'),

  marketAllItems: () => wrapResult(() => fetchMyMarketItems(true), 'items'),

  marketSaveItem: checked(['record'], (_e, item: unknown) => wrapResult(() => saveMarketItem(item), 'result')),

  marketSetCover: checked(['number', 'text'], (_e, itemId: unknown, dataUrl: unknown) => wrapResult(() => setMarketCover(itemId, dataUrl), 'result')),

  marketSubmit: checked(['number'], (_e, itemId: unknown) => wrapResult(() => submitMarketItem(itemId), 'result')),

  // A third argument of true views the part: nothing is written on this computer.
  marketFetchPart: checked(['number', 'number'], (_e, itemId: unknown, partNumber: unknown, view: unknown) =>
    wrapResult(() => fetchMarketPartForEdit(itemId, partNumber, view), 'part')),

  marketCopyLessons: checked(['number'], (_e, itemId: unknown, firstNumber: unknown, lessons: unknown) =>
    wrapResult(() => copyLessonsToItem(itemId, firstNumber, lessons), 'result')),
};
