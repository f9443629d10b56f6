import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// Unmount what each test rendered (automatic cleanup needs test globals, which are off).
afterEach(() => cleanup());
