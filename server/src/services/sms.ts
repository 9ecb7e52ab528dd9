import { appendFile } from 'node:fs/promises'

/** Where one-time codes and invitations go out. A real SMS gateway plugs in here. */
export interface SmsProvider {
  readonly name: string
  sendCode(mobile: string, code: string): Promise<void>
  /** Answers whether an invitation message was sent. */
  sendInvite(mobile: string, inviterName: string): Promise<boolean>
}

/** Development only: shows the code on the server's own console. */
export class ConsoleProvider implements SmsProvider {
  readonly name = 'console'
  async sendCode(mobile: string, code: string): Promise<void> {
    console.log(`[dev] sign-in code for ${mobile}: ${code}`)
  }
  async sendInvite(mobile: string): Promise<boolean> {
    console.log(`[dev] card-share invitation for ${mobile}`)
    return true
  }
}

/** Test runs: appends each code as one JSON line to a file that the tests read. */
export class OutboxProvider implements SmsProvider {
  readonly name = 'outbox'
  constructor(private readonly file: string) {}
  async sendCode(mobile: string, code: string): Promise<void> {
    await appendFile(this.file, `${JSON.stringify({ mobile, code })}\n`, 'utf8')
  }
  async sendInvite(): Promise<boolean> {
    // Invitations are not codes; the outbox holds codes only, so that readers never mistake one.
    return true
  }
}

/** Codes and invitations written into a list, for the server's own tests. */
export class MemoryProvider implements SmsProvider {
  readonly name = 'memory'
  readonly codes: Array<{ mobile: string; code: string }> = []
  readonly invites: string[] = []
  async sendCode(mobile: string, code: string): Promise<void> {
    this.codes.push({ mobile, code })
  }
  async sendInvite(mobile: string): Promise<boolean> {
    this.invites.push(mobile)
    return true
  }
  lastCode(mobile: string): string | undefined {
    return [...this.codes].reverse().find((c) => c.mobile === mobile)?.code
  }
}
