// Entry of `npm run voices:check` (Debian: python3-pocketsphinx pocketsphinx-en-us flite lame sox).
import { tsImport } from 'tsx/esm/api';

const { main } = await tsImport('./src/voices.ts', import.meta.url);
try {
  await main();
} catch (error) {
  console.error(`[voices] ${error instanceof Error ? error.message : error}`);
  process.exitCode = 1;
}
