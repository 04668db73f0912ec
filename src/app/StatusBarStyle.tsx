// The status bar's look on phones.
import { StatusBar } from 'expo-status-bar';

export function StatusBarStyle({ light }: { light: boolean }) {
  return <StatusBar style={light ? 'light' : 'dark'} />;
}
