import { defineConfig } from 'vitest/config';
import principale from './vitest.config.ts';

// Mutation runs (`npm run mutation`): the Node project alone; the browser one would start Chromium for every mutant.
const node = principale.test?.projects?.find((p) => typeof p === 'object' && 'test' in p && p.test?.name === 'node');
if (typeof node !== 'object' || !('test' in node)) throw new Error('vitest.config.ts has no project named "node"');

export default defineConfig({ test: node.test });
