// For tests of the web's deferred work: a browser that never calls its idle callbacks, as a busy or
// headless page may do. react-native-web takes the browser's idle callback when it loads, so a test
// imports this before react-native.
export const withheldIdle = jest.fn();
(window as { requestIdleCallback?: unknown }).requestIdleCallback = withheldIdle;
