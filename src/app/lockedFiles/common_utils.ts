// The names the app's screens use for its preferences, its splash logo and its links; each is
// defined where its concept lives (app/preferences.ts, lockedFiles/app_images.ts, app/links.ts).
export { getMyStorage, setMyStorage, setMyStorageIfNull } from '../preferences';
export { splashImage } from './app_images';
export { launchInBrowser } from '../links';
