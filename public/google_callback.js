/* global window, location, URL, BroadcastChannel */
// The sign-in window lands here with the issuer's answer in its address and hands the address to the
// app's window: to its opener on this origin only, or, when the issuer's pages cut the link to the
// opener, over a channel named after the request's state, which only the waiting sign-in listens on.
(function () {
  var message = { source: 'tamlo-google-callback', url: location.href };
  var opener = window.opener;
  if (opener && opener !== window) {
    opener.postMessage(message, location.origin);
  } else {
    var state = new URL(location.href).searchParams.get('state');
    if (state && typeof BroadcastChannel === 'function') {
      var channel = new BroadcastChannel('tamlo-google-sign-in-' + state);
      channel.postMessage(message);
      channel.close();
    }
  }
  window.close();
})();
