// Runs before every unit and component test file.
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { setDerivationCostForTests } from '../services/diary_key/key_record';
import { WAIT_LIMIT_MS } from './ui';

afterEach(cleanup);

configure({ asyncUtilTimeout: WAIT_LIMIT_MS });

// The diary key's wrappings cost a few milliseconds here instead of the real 600,000 iterations; the real cost has a
// test of its own (key_record.test.ts) and a figure in the benchmarks.
setDerivationCostForTests(1000);
