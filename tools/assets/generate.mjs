// Entry of `npm run assets`: loads the TypeScript generator (it imports the catalogue from core).
import { tsImport } from 'tsx/esm/api';

const { main } = await tsImport('./src/main.ts', import.meta.url);
try {
  await main(process.argv.slice(2));
} catch (error) {
  console.error(`[assets] ${error instanceof Error ? error.message : error}`);
  process.exitCode = 1;
}
