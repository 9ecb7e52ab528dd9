import type { FileSaver, OutFile } from '../fileSaver'

interface FakeFileSaver extends FileSaver {
  downloaded: OutFile[]
  shared: OutFile[]
  /** Whether the fake phone offers its share sheet. */
  sharing: boolean
}

/** Keeps every file it is given, for tests to read back. */
export function createFakeFileSaver(): FakeFileSaver {
  const fake: FakeFileSaver = {
    downloaded: [],
    shared: [],
    sharing: false,
    async download(file) {
      fake.downloaded.push(file)
    },
    canShare: () => fake.sharing,
    async share(file) {
      fake.shared.push(file)
      return true
    },
  }
  return fake
}
