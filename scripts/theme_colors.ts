// Writes src/theme_colors.json: the colours of the theme from the app's seed.
//   npm run theme
import { writeFileSync } from "node:fs";

import { lightColorsFromSeed, SEED_COLOR } from "../src/theme_from_seed";

const file = new URL("../src/theme_colors.json", import.meta.url);
writeFileSync(file, `${JSON.stringify(lightColorsFromSeed(SEED_COLOR), null, 2)}\n`);
