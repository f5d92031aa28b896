/* eslint-disable vue/one-component-per-file -- a stand-in screen and the test root */
// For the screens' component tests: mounts an Ionic app around a router outlet with what the
// frame gives every screen (its controller as `app`, the hardware back button, the services of
// `screenTestServices`), plus the services a test names. Unmount with the returned wrapper.

import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { IonApp, IonicVue, IonPage, IonRouterOutlet } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, Router } from 'vue-router';
import type { PhoneBridge } from '../../src/platform/phone-bridge';
import { createDesktopBridge } from '../../src/platform/desktop-bridge';
import { KovMagazineImageRender, kovMagazineImageRenderKey } from '../../src/components/kov-magazine-image/kov-magazine-image-render';
import { KovMagazineImage, kovMagazineImageKey } from '../../src/components/kov-magazine-image/kov-magazine-image.service';
import { connectionStateKey } from '../../src/platform/connection-state';
import { fakeConnection } from './fake-connection';
import { ReaderPreparation, readerPreparationKey } from '../../src/app/read/reader-preparation';
import { kovMagazineDownloadKey } from '../../src/components/kov-magazine-download/kov-magazine-download.service';
import { emptyDeviceDownloads } from './empty-device-downloads';
import { KovNewIssues, kovNewIssuesKey } from '../../src/components/kov-magazine-issues/kov-new-issues';
import { KovAutoDownload, kovAutoDownloadKey } from '../../src/components/kov-magazine-download/auto-download';
import { KovReadingOptions, kovReadingOptionsKey } from '../../src/components/kov-reading/kov-reading-options';
import { KovReadingPositions, kovReadingPositionsKey } from '../../src/components/kov-reading/kov-reading-positions';
import { memoryDeviceSettings } from '../../src/platform/device-settings';
import { appFrameKey, createAppFrameController, type AppFrameController } from '../../src/app/frame/app-frame-controller';
import { createHardwareBack, hardwareBackKey, topDialog, type HardwareBack } from '../../src/app/frame/hardware-back';
import { given, givenAll, service, ServiceTable, type ServiceRow } from '../../src/service-table';

// The screens run as in a desktop browser: the app's own bridge for it, over the test's window.
const DESKTOP: PhoneBridge = createDesktopBridge({ document, navigator });

/** A screen that only says it was reached. */
export const StandIn = defineComponent({ render: () => h(IonPage, { class: 'stand-in' }, () => 'elsewhere') });

const Root = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) });

export interface MountedScreens {
  wrapper: VueWrapper;
  router: Router;
  app: AppFrameController;
  /** Press it as the hardware back button would be. */
  hardwareBack: HardwareBack;
}

/**
 * What the frame gives every screen in these tests, one row per service as in the app's table:
 * addresses in the 640 bucket, a connection that is up, downloads over an empty device, reading
 * options and positions on a storage of their own, the reader's preparation.
 */
export function screenTestServices(): ServiceRow[] {
  return [
    service(kovMagazineImageKey, () => new KovMagazineImage({ KOV_MEDIA_URL: '/media' }, { innerWidth: 640, devicePixelRatio: 1 })),
    service(kovMagazineImageRenderKey, (use) => new KovMagazineImageRender(use(kovMagazineImageKey))),
    service(connectionStateKey, () => fakeConnection()),
    service(readerPreparationKey, () => new ReaderPreparation()),
    service(kovMagazineDownloadKey, () => emptyDeviceDownloads()),
    service(kovNewIssuesKey, () => new KovNewIssues(memoryDeviceSettings())),
    service(
      kovAutoDownloadKey,
      (use) =>
        new KovAutoDownload({ downloads: use(kovMagazineDownloadKey), settings: memoryDeviceSettings(), network: DESKTOP.network, newestFirst: (issues) => issues }),
    ),
    service(kovReadingOptionsKey, () => new KovReadingOptions(memoryDeviceSettings(), null)),
    service(kovReadingPositionsKey, () => new KovReadingPositions(memoryDeviceSettings())),
  ];
}

/** Mounts the routes at `start`; `services` (keyed by injection key) add to or replace the rows above. */
export async function mountScreenInFrame(routes: RouteRecordRaw[], start: string, services: Record<symbol, unknown>): Promise<MountedScreens> {
  const router = createRouter({ history: createWebHistory(), routes });
  await router.push(start);
  const app = createAppFrameController({ account: { logoutUser: () => Promise.resolve() }, bridge: DESKTOP });
  const hardwareBack = createHardwareBack({ currentRoute: router.currentRoute, topDialog: () => topDialog(document), exitApp: () => undefined });
  const table = new ServiceTable([given(appFrameKey, app), given(hardwareBackKey, hardwareBack), ...screenTestServices(), ...givenAll(services)]);
  const wrapper = mount(Root, {
    attachTo: document.body,
    global: { plugins: [[IonicVue, { animated: false }], router], provide: table.provided() },
  });
  return { wrapper, router, app, hardwareBack };
}
