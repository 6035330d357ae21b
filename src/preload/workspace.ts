// The bridge of the main window's page (the workspace web app, or the error page in its
// place): the only thing the page gets from the desktop side.
import { contextBridge } from 'electron';
import { sendTo } from '../ipc/preload-ipc';
import { DESKTOP, VERSION_ARG, type DesktopSends } from '../ipc/workspace';

const versionArg = process.argv.find((arg) => arg.startsWith(VERSION_ARG));

const zarvoDesktop = {
  version: versionArg ? versionArg.slice(VERSION_ARG.length).slice(0, 40) : '',
  retry(): void {
    sendTo<DesktopSends, typeof DESKTOP.retry>(DESKTOP.retry);
  },
  openWebsite(): void {
    sendTo<DesktopSends, typeof DESKTOP.openWebsite>(DESKTOP.openWebsite);
  },
  offline: {
    openSaved(): void {
      sendTo<DesktopSends, typeof DESKTOP.openSaved>(DESKTOP.openSaved);
    },
  },
};

export type ZarvoDesktop = typeof zarvoDesktop;

contextBridge.exposeInMainWorld('zarvoDesktop', zarvoDesktop);
