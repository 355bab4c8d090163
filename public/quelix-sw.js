// The app's service worker: Angular's, which caches the app's own files, behind a gate.
// Everything addressed to a Quelix server (commands, pictures, sound, media, user icons) carries
// the session token or needs the network: it is left to the browser and never reaches a cache.
'use strict';

const SERVER_PATH = /^\/(Json|Jpeg|Audio|Library|UserIcons)\//i;

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const appFile =
    url.origin === self.location.origin &&
    !/authToken=/i.test(url.search) &&
    !SERVER_PATH.test(url.pathname);
  if (!appFile) {
    // Listeners registered later (Angular's) don't see it, and without respondWith the browser fetches it itself
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
