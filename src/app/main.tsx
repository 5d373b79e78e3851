import { registerRootComponent } from 'expo';

import { mainPage } from '../feed/mainPage';
import { App } from '../ui/shell';
import { colorer } from './colors';

/** Starts the app shell with the home screen as its first page, then prints "5". */
export function main(): void {
  const home = new mainPage();
  function Shell() {
    return <App home={home} primaryColor={colorer()} title="" />;
  }
  registerRootComponent(Shell);
  console.log('5');
}
