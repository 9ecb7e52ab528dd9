import '@/core/styles/bootstrap.scss'
import '@/core/styles/index.css'
import App from './App.vue'
import { startApp } from '@/core/startup'
import { listenForOnline } from '@/ingest/importQueue'

// The e2e build exposes the statement and picture readers to tests, until a screen shows them.
if (import.meta.env.VITE_FAKE_PLATFORM === 'true') void import('@/import/shared/testHarness').then((m) => m.installImportHarness())

void startApp({
  root: App,
  // Queued imports go out as soon as the network is back.
  prepare: [listenForOnline],
  // The e2e build swaps the phone modules for scripted fakes; the phone bundle never contains them.
  installFakes:
    import.meta.env.VITE_FAKE_PLATFORM === 'true'
      ? async () => {
          const [{ installPhoneFakes }, { installFakeShareIntent }] = await Promise.all([
            import('@/platform/fakes/install'),
            import('@/platform/fakes/shareIntent.fake'),
          ])
          installPhoneFakes()
          installFakeShareIntent()
        }
      : undefined,
})
