// The application window.
import path from 'node:path';
import { AppWindow } from '../shell/window';
import { APP_PAGE_URL } from '../shell/app-origin';
import { APP_ROOT } from './paths';

export const WINDOW_SETTINGS = {
  width: 1320,
  height: 820,
  minWidth: 1040,
  minHeight: 680,
  title: 'Vireka',
  backgroundColor: '#0f172a',
  autoHideMenuBar: true,
} as const;

export function createWindow(): void {
  const win = new AppWindow({
    ...WINDOW_SETTINGS,
    icon: path.join(APP_ROOT, 'assets', 'icon.png'),
    bridgeScript: path.join(APP_ROOT, 'bridge.js'),
    appRoot: APP_ROOT,
  });
  win.loadURL(APP_PAGE_URL);
}
