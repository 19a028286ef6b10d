// The web build's service worker: Angular's (imported at the end) with two kinds of request kept from it. Fetch
// listeners run in the order they were added, so these run first and may stop the event before Angular's sees it.
(function () {
  'use strict';
  var CALLBACK_PATH = new URL('oauth-callback.html', self.registration.scope).pathname;

  self.addEventListener('fetch', function (event) {
    var url = new URL(event.request.url);
    if (url.origin !== self.location.origin) {
      // The networks' API addresses carry the access token: untouched by the worker, they stay out of its caches
      // and its debug page, and go to the network as if there were no worker.
      event.stopImmediatePropagation();
      return;
    }
    if (event.request.mode === 'navigate' && url.pathname === CALLBACK_PATH && url.hash) {
      event.stopImmediatePropagation();
      event.respondWith(handOver(url));
    }
  });

  // The sign-in window's redirect, token in the fragment, is answered here: the fragment goes to the app's windows,
  // and "no content" ends the navigation before it commits, so the address never enters the window's history.
  function handOver(url) {
    var answer = { type: 'oauth-callback', fragment: url.hash, address: url.origin + url.pathname };
    return self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(function (windows) {
      windows.forEach(function (client) {
        client.postMessage(answer);
      });
      return new Response(null, { status: 204 });
    });
  }
})();

self.importScripts('ngsw-worker.js');
