// Runs before every test file: fakes stand in for every device service, and a service without
// a fake fails loudly instead of reaching a device module.
import 'react-native-gesture-handler/jestSetup';

import { forbidRealServices } from '../registry';
import { installFakes } from './fakes';

// AsyncStorage throws on import when its native module is missing.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// So does expo-video.
jest.mock('expo-video', () => jest.requireActual('./expoVideoMock'));

forbidRealServices();
installFakes();
