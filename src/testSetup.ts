import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { installNodeRuntime } from './platform/nodeRuntime';

// Every test file starts on the node runtime; a test that needs other parts installs it again.
installNodeRuntime();

// A condition wait ends as soon as its condition holds; its limit only decides when a wait
// that never ends fails. One second, the library's own, is too short on a busy machine.
configure({ asyncUtilTimeout: 10_000 });

// Vitest runs without globals, so Testing Library cannot unmount between tests by itself.
afterEach(cleanup);
