import { BackHandler } from 'react-native';

/** The system back button. Returning false lets the platform's default apply (leave the app). */
export function listenBack(run: () => boolean): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', run);
  return () => sub.remove();
}

/** What a modal gets as its close request: the system back button while it is up. */
export function modalCloseRequest(onClose: () => void): (() => void) | undefined {
  return onClose;
}
