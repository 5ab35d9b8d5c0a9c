import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';

import { configure } from '@testing-library/react';

import { prefetchLater } from './src/ui/lazy-page';

// Screens load their code on first open; on a busy machine the first import of one can take
// longer than Testing Library's default second of waiting.
configure({ asyncUtilTimeout: 5_000 });

// What the app fetches right after a screen has painted (dialogs, sheets, snack messages) is
// here before each file's first test, as it is by the time anyone taps.
beforeAll(() => prefetchLater());
