import type { UrlLauncherPort } from './port';

export function createWebUrlLauncher(win: Window = window): UrlLauncherPort {
  return {
    async open(url) {
      // noopener: the opened page gets no handle on this window. window.open then returns null
      // even on success, so there is nothing to tell a blocked window from an opened one.
      win.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
