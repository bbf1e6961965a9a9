// Creates the demo kitchen in the data folder (DATA_DIR, default server/data).
import { mkdirSync } from "node:fs";
import { openDatabase } from "./db/database";
import { seedDemoKitchen } from "./seed_data";
import { DEFAULT_DATA_DIR } from "./settings";

const dataDir = process.env["DATA_DIR"]?.trim() || DEFAULT_DATA_DIR;
mkdirSync(dataDir, { recursive: true, mode: 0o700 });
const db = await openDatabase(dataDir);
try {
  const result = await seedDemoKitchen(db, dataDir);
  console.log(
    result.created
      ? `Demo kitchen created in ${dataDir}.`
      : `The demo kitchen exists already in ${dataDir}.`,
  );
  console.log(`Sign in as "${result.username}" with the password in ${result.loginFile}`);
} finally {
  await db.destroy();
}
