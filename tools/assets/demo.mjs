// Entry of `npm run assets:demo`.
import { tsImport } from 'tsx/esm/api';

/**
 * tsImport compiles the TypeScript module on the fly; a failure while loading it bypasses the
 * handler below.
 */
const { demo } = await tsImport('./src/demo.ts', import.meta.url);
try {
  for (const out of await demo()) console.log(`[assets] wrote ${out}`);
} catch (error) {
  console.error(`[assets] ${error instanceof Error ? error.message : error}`);
  process.exitCode = 1;
}
