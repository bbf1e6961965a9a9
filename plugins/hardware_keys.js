// Hardware keyboards and the clip-on barcode scanners that type like one: the
// activity hands every key press to the app's JavaScript as a device event, so
// that a scanner's burst is seen also while no view has the focus. The key then
// goes on as usual. Plain CommonJS, since app.config.ts can load no TypeScript.
const { withMainActivity } = require("expo/config-plugins");

const { HARDWARE_KEY_EVENT } = require("../src/utils/hardware_key_event");

const MARK = "// Hardware keys: each press also goes to the app's JavaScript.";

const DISPATCH = `
  ${MARK}
  override fun dispatchKeyEvent(event: android.view.KeyEvent): Boolean {
    if (event.action == android.view.KeyEvent.ACTION_DOWN) {
      val context = reactActivityDelegate?.currentReactContext
      if (context != null && context.hasActiveReactInstance()) {
        val key = com.facebook.react.bridge.Arguments.createMap()
        key.putInt("keyCode", event.keyCode)
        key.putInt("unicodeChar", event.unicodeChar)
        key.putDouble("eventTime", event.eventTime.toDouble())
        context.emitDeviceEvent("${HARDWARE_KEY_EVENT}", key)
      }
    }
    return super.dispatchKeyEvent(event)
  }
`;

function withHardwareKeys(config) {
  return withMainActivity(config, (mod) => {
    const { language, contents } = mod.modResults;
    if (language !== "kt") {
      throw new Error("MainActivity is not Kotlin; the hardware keys plugin needs updating");
    }
    if (contents.includes(MARK)) return mod;
    const end = contents.lastIndexOf("}");
    if (!/class MainActivity\b/.test(contents) || end < 0) {
      throw new Error(
        "MainActivity.kt: cannot find the class; the hardware keys plugin needs updating",
      );
    }
    mod.modResults.contents = `${contents.slice(0, end).trimEnd()}\n${DISPATCH}}\n`;
    return mod;
  });
}

module.exports = withHardwareKeys;
