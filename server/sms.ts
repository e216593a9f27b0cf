// Texts the store "sends by SMS": printed on the console and kept here for the
// /demo/sms page. In memory only, so no PIN ever reaches the disk in the clear.

export interface SmsMessage {
  To: string
  Text: string
  SentAt: string
  /** Set on the texts that carry a PIN, so tests and demos can read it. */
  Pin?: string
}

const KEPT = 500

export class SmsOutbox {
  private readonly sent: SmsMessage[] = []

  constructor(
    private readonly log: (line: string) => void,
    private readonly now: () => Date,
  ) {}

  send(to: string, text: string, pin?: string): void {
    const message: SmsMessage = { To: to, Text: text, SentAt: this.now().toISOString() }
    if (pin !== undefined) message.Pin = pin
    this.sent.push(message)
    if (this.sent.length > KEPT) this.sent.shift()
    this.log(`SMS to ${to}: ${text}`)
  }

  /** Newest first; only those to one mobile number when given. */
  list(to?: string): SmsMessage[] {
    const all = [...this.sent].reverse()
    return to === undefined ? all : all.filter((m) => m.To === to)
  }
}
