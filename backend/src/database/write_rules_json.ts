/**
 * Writes the access rules as `database.rules.json` at the repository root, for the hosted
 * database: `npx tsx backend/src/database/write_rules_json.ts`. A test keeps the committed
 * file equal to the table.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { firebaseRulesText } from './rules.js';

export const rulesJsonPath = fileURLToPath(new URL('../../../database.rules.json', import.meta.url));

if (process.argv[1] && fileURLToPath(import.meta.url) === fs.realpathSync(process.argv[1])) {
  fs.writeFileSync(rulesJsonPath, firebaseRulesText());
  console.log(`Wrote ${rulesJsonPath}`);
}
