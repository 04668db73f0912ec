// Work put off until after interactions (a list filling in rows, for one) runs as React Native
// schedules it on the phones; only the web needs a say (runDeferredWorkOnTimers.web.ts).
export function runDeferredWorkOnTimers(): void {}
