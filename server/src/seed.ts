// Creates the demo kitchen in the data folder (DATA_DIR, default server/data), or in the
// PostgreSQL database at DATABASE_URL.
import { privateFolder } from "./app";
import { openDatabase } from "./db/database";
import { seedDemoKitchen } from "./seed_data";
import { DEFAULT_DATA_DIR } from "./settings";

const dataDir = process.env["DATA_DIR"]?.trim() || DEFAULT_DATA_DIR;
privateFolder(dataDir);
const db = await openDatabase({
  dataDir,
  databaseUrl: process.env["DATABASE_URL"]?.trim() || undefined,
});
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
