import { defaultStartDeps, startApp } from './start-app';

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');

// The element gallery exists only in development builds (`npm run dev -w app`, then `?gallery`);
// the production bundle leaves the import out.
if (import.meta.env.DEV && new URLSearchParams(window.location.search).has('gallery')) {
  void import('./screens/dev/GalleryScreen').then((m) => m.mountGallery(container));
} else {
  void startApp(defaultStartDeps(container));
}
