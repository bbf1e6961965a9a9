const expoPreset = require("jest-expo/jest-preset");

const esmPackages = ["@material/material-color-utilities"];

// The preset's Babel transform, with import() turned into a require for Jest.
const [babelJest, babelOptions] = expoPreset.transform["\\.[jt]sx?$"];
const uiTransform = {
  ...expoPreset.transform,
  "\\.[jt]sx?$": [
    babelJest,
    { ...babelOptions, plugins: [require.resolve("./scripts/jest/dynamic_import.js")] },
  ],
};

module.exports = {
  // Component suites run many renders; on a loaded machine the default 5 s is too tight.
  testTimeout: 30000,
  projects: [
    {
      displayName: "ui",
      preset: "jest-expo",
      testMatch: ["<rootDir>/src/**/*.test.tsx"],
      transform: uiTransform,
      transformIgnorePatterns: [
        ...expoPreset.transformIgnorePatterns.map((p) =>
          p.replace("(?!(", `(?!(${esmPackages.join("|")}|`),
        ),
      ],
    },
    {
      displayName: "node",
      testEnvironment: "node",
      testMatch: ["<rootDir>/src/**/*.test.ts", "<rootDir>/bench/**/*.test.ts"],
      transform: {
        "\\.[jt]sx?$": [
          "babel-jest",
          {
            presets: [require.resolve("expo/internal/babel-preset.js")],
            caller: { name: "metro", bundler: "metro", platform: "node" },
          },
        ],
      },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join("|")}))`],
    },
  ],
};
