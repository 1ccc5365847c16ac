import { createWebHashHistory, type RouterHistory } from 'vue-router';

/**
 * The router's hash history without its scroll saving. vue-router 4 writes the page's scroll position
 * into the history entry (`history.replaceState`) whenever the document turns hidden, which is also the
 * moment a page left for another goes into the browser's back/forward cache: a history change then
 * makes the browser evict the page, so going back loaded the whole application again. The screens
 * never scroll as a page, so the saved position was never used. The listener is the one the history
 * adds to the document for `visibilitychange` while it is made; it is taken off again at once.
 */
export function hashHistoryKeptInCache(doc: Document = document): RouterHistory {
  const saving: EventListenerOrEventListenerObject[] = [];
  const add = doc.addEventListener;
  doc.addEventListener = function (this: Document, type: string, listener: EventListenerOrEventListenerObject | null, options?: unknown) {
    if (type === 'visibilitychange' && listener) saving.push(listener);
    return add.call(this, type, listener as EventListenerOrEventListenerObject, options as AddEventListenerOptions);
  } as Document['addEventListener'];
  try {
    return createWebHashHistory();
  } finally {
    delete (doc as { addEventListener?: unknown }).addEventListener;
    if (doc.addEventListener !== add) doc.addEventListener = add;
    for (const listener of saving) doc.removeEventListener('visibilitychange', listener);
  }
}
