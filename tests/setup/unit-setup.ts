// Node-level unit tests get a real in-memory IndexedDB for storage code.
import "fake-indexeddb/auto";
