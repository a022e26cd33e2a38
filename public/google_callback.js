/* global window, location, URL, BroadcastChannel */
// The sign-in window lands here with the issuer's answer in its address and hands it to the app's
// window in the form the sign-in library listens for: to the opener, or, when the issuer's pages
// cut the link to it, over a channel named after the request's state.
(function () {
  var message = { source: 'oidc-client', url: location.href, keepOpen: false };
  if (window.opener) {
    window.opener.postMessage(message, location.origin);
  } else {
    var state = new URL(location.href).searchParams.get('state');
    if (state && typeof BroadcastChannel === 'function') {
      var channel = new BroadcastChannel('oidc-client-popup-' + state);
      channel.postMessage(message);
      channel.close();
    }
  }
  window.close();
})();
