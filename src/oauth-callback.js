// Runs in the sign-in window once the network redirects back. It is an external file so that the page needs no
// inline script and keeps working under a strict Content-Security-Policy.
(function () {
  'use strict';
  var fragment = window.location.hash;
  // The fragment carries the access token, and a provider that answers in the query instead puts it there: neither
  // may stay in this window's history or address bar. Only the fragment is an answer; a query is never handed on.
  window.history.replaceState(null, '', window.location.pathname);
  var opener = window.opener;
  if (opener) {
    if (fragment) {
      // Addressed to this origin only, so a page that opened this window from elsewhere never receives the token.
      // The page names its own address so that the opener can tell it from any other page of the origin.
      opener.postMessage(
        { type: 'oauth-callback', fragment: fragment, address: window.location.origin + window.location.pathname },
        window.location.origin,
      );
    }
    // Without an answer the opener sees its window closed and ends the sign-in, instead of waiting on a window that
    // has nothing more to show.
    window.close();
    return;
  }
  var status = document.getElementById('status');
  if (status) status.textContent = 'Puedes cerrar esta ventana y volver a Veltaro.';
})();
