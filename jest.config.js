const expoPreset = require("jest-expo/jest-preset");

const esmPackages = [
  "@material/material-color-utilities",
  "@exodus/bytes",
  // Sentry ships its core as ES modules; loaded only by the crash-report tests.
  "@sentry/.*",
];

// The device's adapters are replaced by their in-memory fakes in every suite: an import of
// `…/platform/<adapter>` from outside the platform folder gets `<adapter>/fake.ts`. The
// adapters' own tests import `./index` or `./index.web` and so keep the real code.
const fakedAdapters = [
  "barcode_scanner",
  "camera_capture",
  "config_asset",
  "hardware_keys",
  "haptics",
  "image_compressor",
  "kept_lists",
  "network_events",
  "outbox",
  "permissions",
  "photo_library",
  "secure_storage",
];
const moduleNameMapper = {
  [`^(?:\\.{1,2}/)+(?:.*/)?platform/(${fakedAdapters.join("|")})$`]:
    "<rootDir>/src/platform/$1/fake.ts",
};

// The preset's Babel transform, with import() turned into a require for Jest. It goes
// first: React Native's own preset brings a plain "^.+\\.(js|ts|tsx)$" entry, which would
// otherwise match before it.
const {
  "\\.[jt]sx?$": expoScripts,
  "^.+\\.(js|ts|tsx)$": _plainScripts,
  ...otherTransforms
} = expoPreset.transform;
const uiTransform = {
  "\\.[jt]sx?$": [
    require.resolve("babel-jest"),
    { ...expoScripts[1], plugins: [require.resolve("./scripts/jest/dynamic_import.js")] },
  ],
  ...otherTransforms,
};

module.exports = {
  // Component suites run many renders; on a loaded machine the default 5 s is too tight.
  testTimeout: 30000,
  projects: [
    {
      displayName: "ui",
      preset: "jest-expo",
      testMatch: ["<rootDir>/src/**/*.test.tsx"],
      moduleNameMapper,
      setupFilesAfterEnv: ["<rootDir>/src/test_support/kept_lists_reset.ts"],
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
      testMatch: [
        "<rootDir>/src/**/*.test.ts",
        "<rootDir>/bench/**/*.test.ts",
        "<rootDir>/plugins/**/*.test.ts",
      ],
      moduleNameMapper,
      setupFilesAfterEnv: ["<rootDir>/src/test_support/kept_lists_reset.ts"],
      transform: {
        "\\.[jt]sx?$": [
          "babel-jest",
          {
            presets: [require.resolve("expo/internal/babel-preset")],
            plugins: [require.resolve("./scripts/jest/dynamic_import.js")],
            caller: { name: "metro", bundler: "metro", platform: "node" },
          },
        ],
      },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join("|")}))`],
    },
  ],
};
