// The application window. Its title "Vireka" and its icon (assets/icon.png) come from the
// page itself (its title element and icon link); an application-mode window has no menu bar.
import path from 'node:path';
import { AppWindow } from '../shell/window';
import { APP_PAGE_URL } from '../shell/app-origin';
import { APP_ROOT } from './paths';

export const WINDOW_SETTINGS = {
  width: 1320,
  height: 820,
  minWidth: 1040,
  minHeight: 680,
  backgroundColor: '#0f172a',
} as const;

export function createWindow(): void {
  const win = new AppWindow({
    ...WINDOW_SETTINGS,
    bridgeScript: path.join(APP_ROOT, 'bridge.js'),
    appRoot: APP_ROOT,
  });
  win.loadURL(APP_PAGE_URL);
}
