// What the GPIOs of an ESP32 (WROOM-32) can and cannot do.
const MISSING = new Set([20, 24, 28, 29, 30, 31]);
/** Wired to the module's SPI flash: firmware that drives them cannot boot. */
export const FLASH_PINS = new Set([6, 7, 8, 9, 10, 11]);
/** Input only: no output driver. */
export const INPUT_ONLY = new Set([34, 35, 36, 37, 38, 39]);

export function pinExists(pin: number): boolean {
  return Number.isInteger(pin) && pin >= 0 && pin <= 39 && !MISSING.has(pin);
}

/** Free pins that are safe for an output, in the order a helper would suggest them. */
export const SAFE_OUTPUTS = [13, 14, 16, 17, 18, 19, 21, 22, 23, 25, 26, 27, 32, 33, 4, 5, 2, 15, 12];
