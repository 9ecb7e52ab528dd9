import '@/core/styles/bootstrap.scss'
import '@/core/styles/index.css'
import App from './App.vue'
import { startApp } from '@/core/startup'
import { listenForOnline } from '@/ingest/importQueue'
import { listenForSignOut } from '@/core/serverSignOut'
import { createWebPlatform } from '@/platform/webPlatform'
import { platform } from '@/platform/platform'
import { startWebWorker } from '@/platform/serviceWorker'
import { startUpdateWatch } from '@/update/appUpdater'
import { prepareNotifications, startNotifications } from '@/ingest/notifications'

const fakePlatform = import.meta.env.VITE_FAKE_PLATFORM === 'true'

// The e2e build exposes the statement and picture readers to tests, until a screen shows them.
if (fakePlatform) void import('@/import/shared/testHarness').then((m) => m.installImportHarness())

void startApp({
  root: App,
  // The e2e build swaps the phone modules for scripted fakes; the phone bundle never contains them.
  platform: fakePlatform ? () => import('@/platform/fakes/install').then((m) => m.fakePhonePlatform()) : createWebPlatform(),
  // Queued imports go out as soon as the network is back. The device is unregistered at sign-out before the
  // session ends on the server, while the token still opens the call.
  prepare: [listenForOnline, prepareNotifications, listenForSignOut],
  startUpdateWatch,
  startNotifications,
}).then(() => {
  // Only built apps get the worker: in development it would serve yesterday's modules to the dev server.
  if (import.meta.env.PROD) void startWebWorker(platform().appUpdate.isNative())
})
