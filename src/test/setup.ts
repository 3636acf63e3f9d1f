// Runs before every unit and component test file.
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { setDerivationCostForTests } from '../services/diary_key/key_record';

afterEach(cleanup);

// The diary key's wrappings cost a few milliseconds here instead of the real 600,000 iterations; the real cost has a
// test of its own (key_record.test.ts) and a figure in the benchmarks.
setDerivationCostForTests(1000);
