// The marketplace: every reply carries the operation's value under its key, or the failure's text.
import { downloadMarketItem, fetchCover, fetchMarketCategories, fetchMarketItem, fetchMarketItems, listMarketLibrary, openMarketPart, removeMarketItem } from '../market/market-api';
import { copyLessonsToItem, fetchMarketPartForEdit, fetchMyMarketItems, saveMarketItem, setMarketCover, submitMarketItem } from '../market/market-editing';
import { wrapResult, type HandlerTable } from './replies';

export const marketHandlers: HandlerTable = {
  marketCategories: () => wrapResult(() => fetchMarketCategories(), 'categories'),

  marketItems: (_e, filters: unknown) => wrapResult(() => fetchMarketItems(filters), 'result'),

  marketItem: (_e, itemId: unknown) => wrapResult(() => fetchMarketItem(itemId), 'result'),

  marketCover: (_e, coverPath: unknown) => wrapResult(() => fetchCover(coverPath), 'dataUrl'),

  marketDownload: (_e, itemId: unknown) => wrapResult(() => downloadMarketItem(itemId), 'item'),

  marketLibrary: () => wrapResult(() => listMarketLibrary(), 'items'),

  marketOpenPart: (_e, itemId: unknown, partNumber: unknown) => wrapResult(() => openMarketPart(itemId, partNumber), 'part'),

  marketRemove: (_e, itemId: unknown) => wrapResult(() => removeMarketItem(itemId), 'removed'),

  marketMyItems: () => wrapResult(() => fetchMyMarketItems(), 'items'),

  marketAllItems: () => wrapResult(() => fetchMyMarketItems(true), 'items'),

  marketSaveItem: (_e, item: unknown) => wrapResult(() => saveMarketItem(item), 'result'),

  marketSetCover: (_e, itemId: unknown, dataUrl: unknown) => wrapResult(() => setMarketCover(itemId, dataUrl), 'result'),

  marketSubmit: (_e, itemId: unknown) => wrapResult(() => submitMarketItem(itemId), 'result'),

  // A third argument of true views the part: nothing is written on this computer.
  marketFetchPart: (_e, itemId: unknown, partNumber: unknown, view: unknown) => wrapResult(() => fetchMarketPartForEdit(itemId, partNumber, view), 'part'),

  marketCopyLessons: (_e, itemId: unknown, firstNumber: unknown, lessons: unknown) => wrapResult(() => copyLessonsToItem(itemId, firstNumber, lessons), 'result'),
};
