/** The key of the page's first message to the app. */
export const PAGE_HELLO_KEY = "__kelvoPageHello";

export interface PackagePagePreamble {
  /** The view's name, as the page script reads it. */
  readonly view: string;
  /** The app's origin: the only window the page says hello to. */
  readonly appOrigin: string;
  /** What the app knows the view's own pages by; a page of another site never has it. */
  readonly nonce: string;
  /** The main frame asks the app about each touch and keeps claimed sideways pans in the page. */
  readonly watchTouches: boolean;
}

/**
 * The first script of every package page: it hands the app one end of a message channel, with the
 * view's nonce, by a message only the app's origin may receive. Everything after goes over that
 * channel: the page's calls, the app's evaluations and, for the main frame, the touch questions. A
 * document that replaces the page (a navigation) has no end of the channel, so it hears nothing.
 *
 * A claimed touch turns sideways overscroll off at the page's root: its pans neither chain out of the
 * frame nor end as the browser's back swipe. A claimed sideways pan that nothing under the finger can
 * scroll that way is stopped outright: a browser may still take it as its back swipe despite the rule.
 */
export function packagePagePreamble(options: PackagePagePreamble): string {
  const config = JSON.stringify({
    view: options.view,
    app: options.appOrigin,
    nonce: options.nonce,
    touches: options.watchTouches,
  });
  return `(function(){
if (window.kelvoHost) return;
var c = ${config};
var top = window.top;
var isMain = window.parent === top;
var channel = new MessageChannel();
var port = channel.port1;
function send(message) { try { port.postMessage(message); } catch (e) {} }
window.kelvoHost = {
  view: c.view,
  callHandler: function (name) { send({ call: String(name), args: Array.prototype.slice.call(arguments, 1) }); },
  mainWindow: function () { var w = window; try { while (w.parent !== w && w.parent !== top) w = w.parent; } catch (e) {} return w; }
};
var claim = function () {};
port.onmessage = function (event) {
  var d = event.data;
  if (!d || typeof d !== 'object') return;
  if (typeof d.evaluate === 'string') {
    var out;
    try { out = { done: d.id, value: (0, eval)(d.evaluate) }; } catch (e) { out = { done: d.id, error: String(e && e.message ? e.message : e) }; }
    try { port.postMessage(out); } catch (e) { send({ done: d.id, value: String(out.value) }); }
  } else if (typeof d.claimed === 'boolean') claim(d.claimed);
};
top.postMessage({ ${PAGE_HELLO_KEY}: c.nonce, href: String(location.href) }, c.app, [channel.port2]);
if (!c.touches || !isMain) return;
function scrollsSideways(target, dx) {
  var first = target && target.nodeType === 1 ? target : null;
  if (!first) return false;
  var page = first.ownerDocument;
  for (var node = first; node; node = node.parentElement) {
    var isPage = node === page.scrollingElement;
    var overflow = getComputedStyle(node).overflowX;
    if (!isPage && overflow !== 'auto' && overflow !== 'scroll') continue;
    if (isPage && (overflow === 'hidden' || overflow === 'clip')) return false;
    var room = node.scrollWidth - node.clientWidth;
    // A finger moving left shows what lies to the right.
    if (room > 0 && (dx < 0 ? node.scrollLeft < room - 1 : node.scrollLeft > 0)) return true;
  }
  return false;
}
var start = null;
var claimed = null;
var watch = { capture: true, passive: true };
claim = function (yes) {
  if (!start) return;
  claimed = yes ? start : null;
  document.documentElement.style.overscrollBehaviorX = yes ? 'none' : '';
};
addEventListener('touchstart', function (event) {
  var touch = event.touches[0];
  if (!touch || event.touches.length !== 1) return;
  start = { x: touch.clientX, y: touch.clientY };
  claimed = null;
  send({ touchStart: touch.clientY });
}, watch);
addEventListener('touchmove', function (event) {
  var touch = event.touches[0];
  if (!claimed || !touch || !event.cancelable) return;
  var dx = touch.clientX - claimed.x;
  if (Math.abs(dx) <= Math.abs(touch.clientY - claimed.y)) return;
  if (!scrollsSideways(event.target, dx)) event.preventDefault();
}, { capture: true, passive: false });
function release(event) {
  if (event.touches.length > 0) return;
  start = null;
  claimed = null;
  document.documentElement.style.overscrollBehaviorX = '';
  send({ touchEnd: 1 });
}
addEventListener('touchend', release, watch);
addEventListener('touchcancel', release, watch);
})();
`;
}
