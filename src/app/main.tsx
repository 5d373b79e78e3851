import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { colorer } from '../common/colors';
import { settings } from '../common/settings';
import { mainPage } from '../feed/mainPage';
import { push, vendorClient } from '../platform';
import { App } from '../ui/shell';

import { deviceCheckFor } from './deviceCheck';
import { fillPages } from './pages';

/** Starts the app shell with the home screen as its first page, then prints "5". */
export function main(): void {
  fillPages();
  // The push layer's delivery comes from the cloud host's push stream.
  push.configure({
    cloudHost: settings.cloudHost,
    appId: settings.appId,
    restKey: settings.restKey,
    installationId: async () => (await vendorClient.getInstallationId()) ?? '',
  });
  const hash = Platform.OS === 'web' ? globalThis.location?.hash : undefined;
  const home = deviceCheckFor(hash) ?? new mainPage();
  function Shell() {
    return <App home={home} primaryColor={colorer()} title="" />;
  }
  registerRootComponent(Shell);
  console.log('5');
}
