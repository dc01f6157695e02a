// Integration tests run the app's own layers in Node: a real in-memory IndexedDB stands in for the
// browser's storage, everything else (homeserver, crypto) is real.
import "fake-indexeddb/auto";
