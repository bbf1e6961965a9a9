module.exports = function (api) {
  api.cache(true);
  return {
    presets: ["babel-preset-expo"],
    // Paper's imports rewritten to the modules they name: Metro bundles its whole index otherwise.
    plugins: [
      ["react-native-paper/babel", { mappings: require.resolve("./paper_imports") }],
      require.resolve("./lazy_default_imports"),
    ],
  };
};
