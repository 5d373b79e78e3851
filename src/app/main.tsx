import { registerRootComponent } from 'expo';

import { removeLeftoverParts } from '../cloud/downLoader';
import { colorer } from '../common/colors';
import { settings } from '../common/settings';
import { mainPage } from '../feed/mainPage';
import { files, push, vendorClient } from '../platform';
import { setFileUriResolver } from '../ui/images';
import { App } from '../ui/shell';

import { fillPages } from './pages';

/** Starts the app shell with the home screen as its first page, then prints "5". */
export function main(): void {
  fillPages();
  // Local files reach image views only through the files service (in the browser: object URLs).
  setFileUriResolver((path) => files.displayUri(path));
  // Not waited for; a failed clean-up leaves the files for the next start.
  removeLeftoverParts().catch(() => undefined);
  // The push layer's delivery comes from the cloud host's push stream.
  push.configure({
    cloudHost: settings.cloudHost,
    appId: settings.appId,
    restKey: settings.restKey,
    installationId: async () => (await vendorClient.getInstallationId()) ?? '',
  });
  const home = new mainPage({ backLeavesApp: true });
  function Shell() {
    return <App home={home} primaryColor={colorer()} title="" />;
  }
  registerRootComponent(Shell);
  console.log('5');
}
