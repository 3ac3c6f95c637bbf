// jsdom has no media playback, and its load(), play() and pause() only print "Not implemented".
// Pages load and pause their audio elements as a matter of course, so the component tests get
// quiet stand-ins: nothing loads or plays, and the element stays paused. A test that needs a
// media state of its own defines it over these.
const proto = HTMLMediaElement.prototype;
Object.defineProperties(proto, {
  load: { configurable: true, writable: true, value: function load() {} },
  play: { configurable: true, writable: true, value: () => Promise.resolve() },
  pause: { configurable: true, writable: true, value: function pause() {} },
});
