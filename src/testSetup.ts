import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { installNodeRuntime } from './platform/nodeRuntime';

// Every test file starts on the node runtime; a test that needs other parts installs it again.
installNodeRuntime();

// Vitest runs without globals, so Testing Library cannot unmount between tests by itself.
afterEach(cleanup);
