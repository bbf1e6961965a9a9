/** The device event that carries each key pressed on a hardware keyboard or scanner. */
export const HARDWARE_KEY_EVENT: "sarvelaHardwareKey";
