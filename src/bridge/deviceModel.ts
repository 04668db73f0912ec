// The phone's model name, which the pairing step offers as the phone's name.
import * as Device from 'expo-device';

export function deviceModel(): string | null {
  const name = Device.modelName ?? Device.deviceName;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : null;
}
