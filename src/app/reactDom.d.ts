// The one piece of React's DOM renderer the app calls itself (react-native-web brings the package).
declare module 'react-dom' {
  export function flushSync<R>(fn: () => R): R;
}
