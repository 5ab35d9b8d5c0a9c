import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';

import { configure } from '@testing-library/react';

// Screens load their code on first open; on a busy machine the first import of one can take
// longer than Testing Library's default second of waiting.
configure({ asyncUtilTimeout: 5_000 });
