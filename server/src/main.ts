// Runs the backend with settings from the environment (server/README.md lists them).
// --seed creates the demo kitchen first when the data folder has no users yet.
import { startServer } from "./app";
import { seedDemoKitchen } from "./seed_data";
import { settingsFromEnv } from "./settings";

const options = settingsFromEnv();
const server = await startServer(options);
/**
 * Database drivers may hand a count back as a string or a bigint, whatever the type says here, so
 * the value goes through Number() before it is compared with 0.
 */
const users = await server.db
  .selectFrom("users")
  .select((eb) => eb.fn.countAll<number>().as("n"))
  .executeTakeFirstOrThrow();
if (process.argv.includes("--seed") && Number(users.n) === 0) {
  const seeded = await seedDemoKitchen(server.db, options.dataDir);
  console.log(
    `Demo kitchen created. Sign in as "${seeded.username}" with the password in ${seeded.loginFile}`,
  );
} else if (Number(users.n) === 0) {
  console.log("No users yet: run `npm run seed -w server` for a demo kitchen.");
}
console.log(`Kitchen backend at ${server.url}, data in ${options.dataDir}`);
if (server.secretsPath !== undefined) {
  console.log(`Photo store at ${server.storeUrl}/${server.bucket}, keys in ${server.secretsPath}`);
} else {
  console.log(`Upload addresses are signed for ${server.storeUrl} (bucket ${server.bucket})`);
}

/**
 * Shared by both signal handlers, so a second Ctrl+C during the shutdown does not start another
 * close. Handling these signals turns off Node's own exit on them, which is why both outcomes of
 * close() end the process: status 0 when it succeeds, 1 when it fails.
 */
let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
