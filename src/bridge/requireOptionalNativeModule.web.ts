// A native module by name, or null: as Expo finds them on the web (only inside its DOM web view),
// without loading the whole of Expo's module core at start.
declare const globalThis: {
  ExpoDomWebView?: unknown;
  expo?: { modules?: Record<string, unknown> };
};

export function requireOptionalNativeModule<ModuleType = unknown>(moduleName: string): ModuleType | null {
  if (typeof globalThis.ExpoDomWebView === 'object' && globalThis.expo?.modules != null) {
    return (globalThis.expo.modules[moduleName] as ModuleType | undefined) ?? null;
  }
  return null;
}
