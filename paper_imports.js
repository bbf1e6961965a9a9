// Where each name of react-native-paper lives, for Paper's Babel plugin (babel.config.js):
// Paper's own table, and the names it leaves out that the app imports. A name missing
// here would bring Paper's whole index back into the bundle.
const paper = require("react-native-paper/lib/mappings.json");

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: "lib/module/styles/themes/v3/LightTheme", name: "MD3LightTheme" },
  },
};
