/*
 * Runs early_start before main's module loads, then starts the app.
 */
import "./src/early_start";
import { main } from "./src/main";

main();
