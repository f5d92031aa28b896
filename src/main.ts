// The composition root: settings -> firebase client -> services -> router -> run steps -> mount.

import { createApp } from 'vue';
import type { Router } from 'vue-router';
import { IonicVue, iosTransitionAnimation } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './app/theme.css';

import App from './App.vue';
import { authEmulatorOrigin, compiledSettings } from './app/settings/compiled-profile';
import { settingsKey } from './settings-key';
import type { Settings } from './settings';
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
import { earlyCatalogue, handOverEarlyScreen } from './app/first-screen/early-screen-handover';
import { connectionStateKey, firebaseConnectionState } from './platform/connection-state';
import { CONNECTION_TIMING } from './platform/connection-timing';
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
import { KovAutoDownload, kovAutoDownloadKey } from './components/kov-magazine-download/auto-download';
import { coverImageName, issueNumberLabel } from './app/filters';
import { KovNewIssues, kovNewIssuesKey } from './components/kov-magazine-issues/kov-new-issues';
import { issuesNewestFirst } from './components/kov-magazine-issues/issue-order';
import { openDeviceStore } from './platform/idb-device-store';
import { cachePictureStore } from './platform/cache-picture-store';
import { LiveThenDeviceReads, liveThenDeviceReadsKey } from './platform/live-then-device-reads';
import { KovReadingOptions, kovReadingOptionsKey } from './components/kov-reading/kov-reading-options';
import { KovReadingPositions, kovReadingPositionsKey, parsePosition } from './components/kov-reading/kov-reading-positions';
import { localDeviceSettings } from './platform/device-settings';
import { AccountCopy, type ReaderBranch } from './components/kov-reader-branch/account-copy';
import { firebaseReaderBranchStore } from './components/kov-reader-branch/reader-branch-store';
import { followReader } from './components/kov-reader-branch/follow-reader';
import { KovSavedStories, kovSavedStoriesKey, parseSavedStory } from './components/kov-saved/kov-saved-stories';
import { given, service, ServiceTable, type ServiceRow } from './service-table';
import { kovSearchKey, type SearchLoader } from './components/kov-search/kov-search-key';
import { kovListenKey, type ListenLoader } from './components/kov-listen/kov-listen-key';

/** Configuration: the backend client, then the screen framework's options. */
function configure(settings: Readonly<Settings>): FirebaseClient {
  installUnhandledRejectionFilter(window);
  return createFirebaseClient(settings.KOV_FB, clientOptions());
}

function clientOptions(): FirebaseClientOptions {
  return { authEmulatorOrigin: authEmulatorOrigin(window.location) };
}

/** Settles once the first screen is up (its covers in, or another screen reached), or after its patience. */
function firstScreenUp(): Promise<void> {
  return Promise.race([preloadReleased(), new Promise<void>((later) => setTimeout(later, CONNECTION_TIMING.firstScreenPatienceMs))]);
}

/** The account operations over the authentication SDK, fetched as its own chunk when first used. */
function loadAccountSdk(client: FirebaseClient): Promise<AccountSdk> {
  return Promise.all([import('./platform/firebase-auth'), import('./components/kov-account/account-sdk')]).then(([{ createFirebaseAuth }, { firebaseAccountSdk }]) =>
    firebaseAccountSdk(createFirebaseAuth(client.app, clientOptions()), client.database),
  );
}

/**
 * The app's services, one row each: the settings and the parts of the client a service names,
 * and the other services it is made from. A new service is one more row here.
 */
function appServices(settings: Readonly<Settings>, client: FirebaseClient, bridge: PhoneBridge): ServiceRow[] {
  const deviceSettings = localDeviceSettings();
  const readerBranch = firebaseReaderBranchStore(client.database);
  // A branch that empties under a copy, or is refused, may be an account deleted on another device: ask.
  const accountCopy = <T>(branch: ReaderBranch, parse: (value: unknown) => T | null, account: KovAccount) =>
    new AccountCopy<T>({ branch, store: readerBranch, device: deviceSettings, parse, lost: () => void account.checkStillThere() });
  return [
    given(settingsKey, settings),
    given(phoneBridgeKey, bridge),
    service(kovGlobalEventKey, () => new KovGlobalEvent()),
    service(kovLogKey, () => new KovLog(settings, firebaseLogStore(client.database), bridge)),
    service(connectionStateKey, () => firebaseConnectionState(client.database)),
    service(
      liveThenDeviceReadsKey,
      (use) => new LiveThenDeviceReads(openDeviceStore(bridge.pictureFiles ?? cachePictureStore(window.caches), navigator.storage), use(connectionStateKey)),
    ),
    service(
      kovMagazineIssuesKey,
      (use) => new KovMagazineIssues(firebaseReadyIssueQueries(client.database), use(kovGlobalEventKey), use(liveThenDeviceReadsKey).store, earlyCatalogue(window)),
    ),
    service(kovMagazineIssueKey, (use) => new KovMagazineIssue(client.database, use(liveThenDeviceReadsKey))),
    service(kovMagazinePageKey, (use) => new KovMagazinePage(client.database, use(liveThenDeviceReadsKey))),
    service(kovMagazineImageKey, () => new KovMagazineImage(settings, window, bridge.pictureFiles)),
    service(kovMagazineImageRenderKey, (use) => new KovMagazineImageRender(use(kovMagazineImageKey))),
    service(kovAuthorRenderKey, () => new KovAuthorRender()),
    service(kovMagazineCompositionRenderKey, (use) => new KovMagazineCompositionRender(use(kovMagazineImageRenderKey))),
    service(
      kovAccountKey,
      (use) =>
        new KovAccount(
          settings,
          deferredAccountSdk(() => loadAccountSdk(client)),
          use(kovGlobalEventKey),
        ),
    ),
    service(readerPreparationKey, () => new ReaderPreparation()),
    service(kovMagazineDownloadKey, (use) => {
      const issue = use(kovMagazineIssueKey);
      const page = use(kovMagazinePageKey);
      const image = use(kovMagazineImageKey);
      return new KovMagazineDownload({
        readers: { getIssueRemote: (iid) => issue.getIssueRemote(iid), getTocRemote: (iid) => issue.getTocRemote(iid), getPageRemote: (eid) => page.getPageRemote(eid) },
        device: use(liveThenDeviceReadsKey),
        pictures: { getFileUrlRemote: (name) => image.getFileUrlRemote(name), base: document.baseURI },
        coverName: coverImageName,
        fetch: (address, init) => window.fetch(address, init),
        pictureFiles: bridge.pictureFiles,
        connectWaitMs: CONNECTION_TIMING.downloadConnectWaitMs,
        // The built app in a browser starts offline only once its worker holds the app's files.
        appOnDevice: import.meta.env.PROD && !bridge.insideBridge && 'serviceWorker' in navigator ? () => navigator.serviceWorker.ready.then(() => undefined) : undefined,
      });
    }),
    service(
      kovAutoDownloadKey,
      (use) => new KovAutoDownload({ downloads: use(kovMagazineDownloadKey), settings: deviceSettings, network: bridge.network, newestFirst: issuesNewestFirst }),
    ),
    service(kovNewIssuesKey, () => new KovNewIssues(deviceSettings)),
    service(kovReadingOptionsKey, () => new KovReadingOptions(deviceSettings, window.matchMedia?.('(prefers-color-scheme: dark)') ?? null)),
    service(kovReadingPositionsKey, (use) => new KovReadingPositions(deviceSettings, accountCopy('places', parsePosition, use(kovAccountKey)))),
    service(kovSavedStoriesKey, (use) => new KovSavedStories(deviceSettings, accountCopy('saved', parseSavedStory, use(kovAccountKey)))),
    service(kovSearchKey, (use): SearchLoader => {
      const sources = {
        catalogue: use(kovMagazineIssuesKey),
        bus: use(kovGlobalEventKey),
        contents: use(kovMagazineIssueKey),
        store: use(liveThenDeviceReadsKey).store,
        downloads: use(kovMagazineDownloadKey),
      };
      let loaded: ReturnType<SearchLoader> | null = null;
      return () => (loaded ??= import('./components/kov-search/create-search').then(({ createSearch }) => createSearch(sources)));
    }),
    service(kovListenKey, (use): ListenLoader => {
      const bus = use(kovGlobalEventKey);
      let loaded: ReturnType<ListenLoader> | null = null;
      return () => (loaded ??= import('./components/kov-listen/create-listen').then(({ createListen }) => createListen(window, deviceSettings, bus)));
    }),
  ];
}

/** Run steps: the account service once the first screen is up, the phone bridge once it is ready, then the navigation error handler. */
function run(router: Router, bridge: PhoneBridge, services: ServiceTable, settings: Readonly<Settings>, screenUp: Promise<void>): void {
  // The grid shows nothing of the account; its SDK would compete with the first covers.
  void screenUp.then(() => services.get(kovAccountKey).initialize());
  services.get(kovMagazineDownloadKey).keepCurrent(services.get(kovMagazineIssuesKey), services.get(kovGlobalEventKey));
  services.get(kovNewIssuesKey).follow(services.get(kovGlobalEventKey), (issue) => {
    void import('./app/frame/new-issue-notice').then(({ showNewIssueNotice }) =>
      showNewIssueNotice(issueNumberLabel(issue), () => void router.push({ name: 'app.issue_info', params: { iid: issue.eid } })),
    );
  });
  // An issue downloaded by itself waits until the first screen is up, off its covers' way.
  void screenUp.then(() => services.get(kovAutoDownloadKey).follow(services.get(kovMagazineIssuesKey), services.get(kovGlobalEventKey)));
  // The index follows the catalogue from the first screen on, so a search finds it ready.
  void screenUp.then(() =>
    services
      .get(kovSearchKey)()
      .then((search) => search.start()),
  );
  followReader(services.get(kovAccountKey), [services.get(kovSavedStoriesKey), services.get(kovReadingPositionsKey)]);
  bridge.onReady(() => handlePlatformReady(bridge));
  installNavigationErrorHandler(router, services.get(kovLogKey));
  followIssueLinks(bridge, router, settings.KOV_LINKS.home);
}

async function start(): Promise<void> {
  const settings = compiledSettings(window.location);
  // Inside the phone shell its adapter loads while the client is configured.
  const shell = createPhoneBridge(window);
  const client = configure(settings);
  const bridge = await shell;
  const services = new ServiceTable(appServices(settings, client, bridge));
  const router = createAppRouter({
    issue: services.get(kovMagazineIssueKey),
    log: services.get(kovLogKey),
    connection: services.get(connectionStateKey),
    preparation: services.get(readerPreparationKey),
  });
  // The grid's catalogue read need not wait for the framework and the first screen to be built.
  if (router.resolve(window.location.pathname).name === 'app.issues' || window.location.pathname === import.meta.env.BASE_URL) {
    services
      .get(kovMagazineIssuesKey)
      .getIssuesLocal()
      .catch(() => undefined);
  }
  releasePreloadAwayFrom(router, 'app.issues');
  // One wait (and one patience timer) for all that holds back until the first screen is up.
  const screenUp = firstScreenUp();
  // The grid takes over from the page's early screen itself; any other first screen, or a grid
  // that gave up waiting, does so here.
  void screenUp.then(() => handOverEarlyScreen(document, (step) => requestAnimationFrame(step)));
  // iOS transitions and centred titles on every platform. The frame answers the hardware back
  // button itself, through the bridge. The page transition is handed over, not left for Ionic to
  // fetch on the first navigation: its code is in the main chunk anyway, and waiting for it put a
  // whole extra frame between a tap and the new page's first frame.
  const app = createApp(App).use(IonicVue, { mode: 'ios', hardwareBackButton: false, navAnimation: iosTransitionAnimation }).use(router);
  services.provideTo(app);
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
  // The shells show downloaded pictures from files: the screens' renderers find them in a lookup
  // that is filled before any screen draws.
  if (bridge.pictureFiles) await services.get(kovMagazineDownloadKey).whenLoaded();

  // Mounted before the first navigation settles, so a slow link into an issue shows its waiting at once.
  app.mount('#app');
  void router.isReady().then(() => firstScreenDrawn(document, (step) => requestAnimationFrame(step)).then(() => bridge.firstScreenDrawn()));
}

void start();
