/** Debug switch of the whole app: while off, no debug line is written. */
export const debugSettings = { consoleDebug: true };

/** First picture of a live loop, until the camera's own picture has loaded. */
export const loadingImage = './assets/img/loading.jpg';
/** Shown in place of a picture that failed to load. */
export const offlineImage = './assets/img/offline.jpg';
