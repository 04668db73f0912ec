// Where the bridge keeps its preferences and pairing on this platform.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValue } from './storage';

export const keyValueStore: KeyValue = AsyncStorage;
