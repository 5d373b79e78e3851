import { Platform } from 'react-native';

// The browser has no native animation driver.
export const useNativeDriver = Platform.OS !== 'web';

export const PAGE_ENTER_MS = 300;
export const PAGE_EXIT_MS = 250;
