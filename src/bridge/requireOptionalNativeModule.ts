// A native module by name, or null where the build has none.
export { requireOptionalNativeModule } from 'expo';
