// A page has no status bar of its own to style (expo-status-bar draws nothing there).
export function StatusBarStyle(_: { light: boolean }) {
  return null;
}
