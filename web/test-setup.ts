// Shared set-up for web unit tests: DOM matchers and an IndexedDB in memory.
import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
