// A web page cannot open the system's Wi-Fi settings.

/** Does nothing on the web. */
export function openWifiSettings(): void {}
