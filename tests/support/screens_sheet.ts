// After the browser tests: their screenshots on contact sheets (test-results/screens-N.png), to be looked at.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { drawScreenSheets } from '../../tools/assets/contact_sheet.ts';

export async function teardown(): Promise<void> {
  const dir = join(process.cwd(), 'test-results', 'screenshots');
  if (!existsSync(dir)) return;
  const sheets = await drawScreenSheets(dir, join(process.cwd(), 'test-results', 'screens'));
  console.log(`screenshots on ${sheets.length} contact sheets: test-results/screens-*.png`);
}
