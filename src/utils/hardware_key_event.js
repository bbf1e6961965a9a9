// Plain CommonJS without imports: the Android build's plugin writes this name
// into the app's activity, and the app listens for it.

/** The device event that carries each key pressed on a hardware keyboard or scanner. */
const HARDWARE_KEY_EVENT = "sarvelaHardwareKey";

module.exports = { HARDWARE_KEY_EVENT };
