import { defineConfig } from '@playwright/test'

const port = Number(process.env.E2E_PORT ?? 7399)
// Each run gets its own port, build folder and code outbox, so several runs can share a machine.
const dist = process.env.E2E_DIST ?? '../app/dist-e2e'
export const otpOutbox = process.env.SEKKEYAB_OTP_OUTBOX ?? `/tmp/sekkeyab-otp-${port}.jsonl`
process.env.SEKKEYAB_OTP_OUTBOX = otpOutbox

export default defineConfig({
  testDir: './tests',
  fullyParallel: false,
  workers: 2,
  // One retry keeps a loaded CI machine from failing a run on a timing blip; the report still names the test as flaky.
  retries: 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 360, height: 780 },
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
  },
  webServer: {
    command: `npx tsx ../server/src/main.ts`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      SEKKEYAB_DEV: '1',
      SEKKEYAB_DB: ':memory:',
      SEKKEYAB_STATIC: dist,
      SEKKEYAB_OTP_OUTBOX: otpOutbox,
      // Every test signs a fresh user up from this one address: the per-address limits must not get in the way.
      SEKKEYAB_OTP_PER_ADDRESS_HOUR: '100000',
      SEKKEYAB_OTP_PER_NUMBER_HOUR: '1000',
      SEKKEYAB_CODE_TRIES_PER_ADDRESS_HOUR: '100000',
      SEKKEYAB_INQUIRIES_PER_ADDRESS_MINUTE: '100000',
      SEKKEYAB_SMS_PER_HOUR: '100000',
      SEKKEYAB_SMS_PER_DAY: '100000',
      SEKKEYAB_LOG_LEVEL: 'warn',
      // Nothing is published here: the update tests serve their own manifests.
      SEKKEYAB_UPDATE_DIR: `/tmp/sekkeyab-update-${port}`,
    },
  },
})
