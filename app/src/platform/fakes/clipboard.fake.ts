import { COPY_FAILED, READ_UNAVAILABLE, type Clipboard } from '../clipboard'

interface FakeClipboard extends Clipboard {
  text: string
  /** Reading is not offered (no clipboard service). */
  unreadable: boolean
  /** The next read is refused, as when the user says no. */
  refuseNextRead(): void
  /** Every write fails, as where no way of copying works. */
  failWrites: boolean
}

export function createFakeClipboard(text = ''): FakeClipboard {
  let refuse = false
  const fake: FakeClipboard = {
    text,
    unreadable: false,
    failWrites: false,
    canRead: () => !fake.unreadable,
    async readText() {
      if (fake.unreadable) throw new Error(READ_UNAVAILABLE)
      if (refuse) {
        refuse = false
        throw new DOMException('refused', 'NotAllowedError')
      }
      return fake.text
    },
    async writeText(next) {
      if (fake.failWrites) throw new Error(COPY_FAILED)
      fake.text = next
    },
    refuseNextRead() {
      refuse = true
    },
  }
  return fake
}
