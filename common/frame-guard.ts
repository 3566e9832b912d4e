// Script texts that run first in every lesson and practical document. Pure text, so the page's
// frame documents and the shell's browsers share the very same words.

/** What the page posts to a frame, with a message port, to learn whether it still runs. */
export const FRAME_PING = 'vireka:frame-ping';

/**
 * Nothing in the application talks peer to peer, and a peer connection is a way out of a frame
 * that neither the content policy nor the request rules see: the constructors go before any
 * lesson script runs. Deleted globals cannot be brought back from inside the same document.
 */
export const NO_PEER_CONNECTIONS = `(function () {
  var names = ['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCIceTransport'];
  for (var i = 0; i < names.length; i++) {
    try { delete window[names[i]]; } catch (e) {}
    try { if (names[i] in window) Object.defineProperty(window, names[i], { value: undefined, writable: false, configurable: false }); } catch (e) {}
  }
})();`;

/**
 * Answers the page's pings on the port that came with them. Registered before any lesson
 * script, on the capturing side, so a lesson sees none of them; a frame whose thread is stuck
 * answers nothing, which is the point.
 */
export const PING_ANSWER = `(function () {
  var parentWindow = window.parent;
  window.addEventListener('message', function (e) {
    if (e.source !== parentWindow || e.data !== ${JSON.stringify(FRAME_PING)} || !e.ports || e.ports.length !== 1) return;
    e.stopImmediatePropagation();
    e.ports[0].postMessage(true);
  }, true);
})();`;
