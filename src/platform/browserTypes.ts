/** How an in-app browser session ended: at the return link, or any other way (closed, dismissed). */
export type BrowserSessionResult = { type: 'success'; url: string } | { type: 'cancel' };
