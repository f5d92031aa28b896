// The composition root: settings -> firebase client -> services -> router -> run steps -> mount.

import { createApp, type App as VueApp } from 'vue';
import type { Router } from 'vue-router';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './app/theme.css';

import App from './App.vue';
import { authEmulatorOrigin, compiledSettings } from './app/settings/compiled-profile';
import { settingsKey } from './app/settings/settings-key';
import type { Settings } from './app/settings/settings';
import { createAppRouter } from './app/routes';
import { installNavigationErrorHandler } from './app/navigation-error-handler';
import { handlePlatformReady } from './app/platform-ready';
import { followIssueLinks } from './app/issue-link';
import { firstScreenDrawn } from './app/first-screen-drawn';
import { createFirebaseClient, type FirebaseClient, type FirebaseClientOptions } from './platform/firebase-client';
import type { AccountSdk } from './components/kov-account/account-sdk';
import { createPhoneBridge } from './platform/create-phone-bridge';
import { phoneBridgeKey } from './platform/phone-bridge-key';
import type { PhoneBridge } from './platform/phone-bridge';
import { installUnhandledRejectionFilter } from './platform/unhandled-rejection-filter';
import { preloadReleased, releasePreloadAwayFrom } from './app/preload-section';
import { connectionStateKey, firebaseConnectionState, type ConnectionState } from './platform/connection-state';
import { ReaderPreparation, readerPreparationKey } from './app/read/reader-preparation';
import { KovGlobalEvent, kovGlobalEventKey } from './components/kov-event/kov-global-event';
import { KovLog, kovLogKey } from './components/kov-log/kov-log.service';
import { firebaseLogStore } from './components/kov-log/log-store';
import { KovMagazineIssues, kovMagazineIssuesKey } from './components/kov-magazine-issues/kov-magazine-issues.service';
import { firebaseReadyIssueQueries } from './components/kov-magazine-issues/ready-issue-queries';
import { KovMagazineIssue, kovMagazineIssueKey } from './components/kov-magazine-issue/kov-magazine-issue.service';
import { KovMagazinePage, kovMagazinePageKey } from './components/kov-magazine-page/kov-magazine-page.service';
import { KovMagazineImage, kovMagazineImageKey } from './components/kov-magazine-image/kov-magazine-image.service';
import { KovMagazineImageRender, kovMagazineImageRenderKey } from './components/kov-magazine-image/kov-magazine-image-render';
import { KovAuthorRender, kovAuthorRenderKey } from './components/kov-magazine-author/kov-author-render';
import { KovMagazineCompositionRender, kovMagazineCompositionRenderKey } from './components/kov-magazine-composition/kov-magazine-composition-render';
import { KovAccount, kovAccountKey } from './components/kov-account/kov-account.service';
import { deferredAccountSdk } from './components/kov-account/deferred-account-sdk';
import { KovMagazineDownload, kovMagazineDownloadKey } from './components/kov-magazine-download/kov-magazine-download.service';
import { coverImageName } from './app/filters';
import { openDeviceStore } from './platform/idb-device-store';
import { DeviceRecords } from './platform/device-records';
import { KovReadingOptions, kovReadingOptionsKey } from './components/kov-reading/kov-reading-options';
import { KovReadingPositions, kovReadingPositionsKey } from './components/kov-reading/kov-reading-positions';
import { localDeviceSettings } from './platform/device-settings';
import { earlyCatalogue, handOverEarlyScreen } from './app/first-screen/early-screen-handover';

interface Services {
  bus: KovGlobalEvent;
  log: KovLog;
  issues: KovMagazineIssues;
  issue: KovMagazineIssue;
  page: KovMagazinePage;
  image: KovMagazineImage;
  imageRender: KovMagazineImageRender;
  authorRender: KovAuthorRender;
  compositionRender: KovMagazineCompositionRender;
  account: KovAccount;
  connection: ConnectionState;
  preparation: ReaderPreparation;
  download: KovMagazineDownload;
  readingOptions: KovReadingOptions;
  readingPositions: KovReadingPositions;
}

/** Configuration: the backend client, then the screen framework's options. */
function configure(settings: Readonly<Settings>): FirebaseClient {
  installUnhandledRejectionFilter(window);
  return createFirebaseClient(settings.KOV_FB, clientOptions());
}

function clientOptions(): FirebaseClientOptions {
  return { authEmulatorOrigin: authEmulatorOrigin(window.location) };
}

// A grid still waiting for its catalogue (the database down) holds nothing back for longer.
const FIRST_SCREEN_PATIENCE_MS = 10_000;

/** Settles once the first screen is up (its covers in, or another screen reached), or after its patience. */
function firstScreenUp(): Promise<void> {
  return Promise.race([preloadReleased(), new Promise<void>((later) => setTimeout(later, FIRST_SCREEN_PATIENCE_MS))]);
}

/** The account operations over the authentication SDK, fetched as its own chunk when first used. */
function loadAccountSdk(client: FirebaseClient): Promise<AccountSdk> {
  return Promise.all([import('./platform/firebase-auth'), import('./components/kov-account/account-sdk')]).then(([{ createFirebaseAuth }, { firebaseAccountSdk }]) =>
    firebaseAccountSdk(createFirebaseAuth(client.app, clientOptions()), client.database),
  );
}

/** Each service once, handed the settings and the parts of the client it names. */
function createServices(settings: Readonly<Settings>, client: FirebaseClient, bridge: PhoneBridge): Services {
  const bus = new KovGlobalEvent();
  const image = new KovMagazineImage(settings, window);
  const imageRender = new KovMagazineImageRender(image);
  const connection = firebaseConnectionState(client.database);
  const device = new DeviceRecords(openDeviceStore(window.caches, navigator.storage), connection);
  const issue = new KovMagazineIssue(client.database, device);
  const page = new KovMagazinePage(client.database, device);
  const deviceSettings = localDeviceSettings();
  return {
    bus,
    log: new KovLog(settings, firebaseLogStore(client.database), bridge),
    issues: new KovMagazineIssues(firebaseReadyIssueQueries(client.database), bus, device.store, earlyCatalogue(window)),
    issue,
    page,
    download: new KovMagazineDownload({
      readers: { getIssueRemote: (iid) => issue.getIssueRemote(iid), getTocRemote: (iid) => issue.getTocRemote(iid), getPageRemote: (eid) => page.getPageRemote(eid) },
      device,
      pictures: { getFileUrlRemote: (name) => image.getFileUrlRemote(name), base: document.baseURI },
      coverName: coverImageName,
      fetch: (address, init) => window.fetch(address, init),
    }),
    image,
    imageRender,
    authorRender: new KovAuthorRender(),
    compositionRender: new KovMagazineCompositionRender(imageRender),
    account: new KovAccount(settings, deferredAccountSdk(() => loadAccountSdk(client)), bus),
    connection,
    preparation: new ReaderPreparation(),
    readingOptions: new KovReadingOptions(deviceSettings, window.matchMedia?.('(prefers-color-scheme: dark)') ?? null),
    readingPositions: new KovReadingPositions(deviceSettings),
  };
}

function provideAll(app: VueApp, settings: Readonly<Settings>, bridge: PhoneBridge, services: Services): void {
  app.provide(settingsKey, settings);
  app.provide(phoneBridgeKey, bridge);
  app.provide(kovGlobalEventKey, services.bus);
  app.provide(kovLogKey, services.log);
  app.provide(kovMagazineIssuesKey, services.issues);
  app.provide(kovMagazineIssueKey, services.issue);
  app.provide(kovMagazinePageKey, services.page);
  app.provide(kovMagazineImageKey, services.image);
  app.provide(kovMagazineImageRenderKey, services.imageRender);
  app.provide(kovAuthorRenderKey, services.authorRender);
  app.provide(kovMagazineCompositionRenderKey, services.compositionRender);
  app.provide(kovAccountKey, services.account);
  app.provide(connectionStateKey, services.connection);
  app.provide(readerPreparationKey, services.preparation);
  app.provide(kovMagazineDownloadKey, services.download);
  app.provide(kovReadingOptionsKey, services.readingOptions);
  app.provide(kovReadingPositionsKey, services.readingPositions);
}

/** Run steps: the account service once the first screen is up, the phone bridge once it is ready, then the navigation error handler. */
function run(router: Router, bridge: PhoneBridge, services: Services, settings: Readonly<Settings>, screenUp: Promise<void>): void {
  // The grid shows nothing of the account; its SDK would compete with the first covers.
  void screenUp.then(() => services.account.initialize());
  services.download.keepCurrent(services.issues, services.bus);
  bridge.onReady(() => handlePlatformReady(bridge));
  installNavigationErrorHandler(router, services.log);
  followIssueLinks(bridge, router, settings.KOV_LINKS.home);
}

async function start(): Promise<void> {
  const settings = compiledSettings(window.location);
  // Inside the phone shell its adapter loads while the client is configured.
  const shell = createPhoneBridge(window);
  const client = configure(settings);
  const bridge = await shell;
  const services = createServices(settings, client, bridge);
  const router = createAppRouter({ issues: services.issue, log: services.log, connection: services.connection, preparation: services.preparation });
  // The grid's catalogue read need not wait for the framework and the first screen to be built.
  if (router.resolve(window.location.pathname).name === 'app.issues' || window.location.pathname === import.meta.env.BASE_URL) {
    services.issues.getIssuesLocal().catch(() => undefined);
  }
  releasePreloadAwayFrom(router, 'app.issues');
  // One wait (and one patience timer) for all that holds back until the first screen is up.
  const screenUp = firstScreenUp();
  // The grid takes over from the page's early screen itself; any other first screen, or a grid
  // that gave up waiting, does so here.
  void screenUp.then(() => handOverEarlyScreen(document, (step) => requestAnimationFrame(step)));
  // iOS transitions and centred titles on every platform. The frame answers the hardware back
  // button itself, through the bridge.
  const app = createApp(App).use(IonicVue, { mode: 'ios', hardwareBackButton: false }).use(router);
  provideAll(app, settings, bridge, services);
  // The built app's service worker: its own chunk, fetched once the page has loaded and the
  // first screen is up, so that it stays off the first covers' way. `npm run dev` serves none,
  // and the phone shells carry the app's files themselves.
  if (import.meta.env.PROD && !bridge.insideBridge) {
    const registerWorker = (): void =>
      void import('./platform/app-update').then(({ registerAppUpdate }) =>
        registerAppUpdate(window, (accept) => void import('./app/frame/update-notice').then(({ showUpdateNotice }) => showUpdateNotice(accept))),
      );
    const pageLoaded = new Promise<void>((loaded) => {
      if (document.readyState === 'complete') loaded();
      else window.addEventListener('load', () => loaded(), { once: true });
    });
    void Promise.all([pageLoaded, screenUp]).then(registerWorker);
  }

  run(router, bridge, services, settings, screenUp);

  // Mounted before the first navigation settles, so a slow link into an issue shows its waiting at once.
  app.mount('#app');
  void router.isReady().then(() => firstScreenDrawn(document, (step) => requestAnimationFrame(step)).then(() => bridge.firstScreenDrawn()));
}

void start();
