import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// The whole suite runs beside the server and browser tests: on a busy machine a screen can take
// longer than the default second to show what it is awaited for.
configure({ asyncUtilTimeout: 5_000 });
