// Mail the store "sends": printed on the console and kept here for the /demo/mail page.
// In memory only, like the SMS outbox.

export interface MailMessage {
  To: string
  Subject: string
  Text: string
  SentAt: string
  /** The order whose receipt it carries. */
  OrderId?: number
}

const KEPT = 500

export class MailOutbox {
  private readonly sent: MailMessage[] = []

  constructor(
    private readonly log: (line: string) => void,
    private readonly now: () => Date,
  ) {}

  send(to: string, subject: string, text: string, orderId?: number): void {
    const message: MailMessage = { To: to, Subject: subject, Text: text, SentAt: this.now().toISOString() }
    if (orderId !== undefined) message.OrderId = orderId
    this.sent.push(message)
    if (this.sent.length > KEPT) this.sent.shift()
    this.log(`Mail to ${to}: ${subject}\n${text.replace(/^/gm, '  ')}`)
  }

  /** Newest first; only those to one address when given (letter case aside). */
  list(to?: string): MailMessage[] {
    const all = [...this.sent].reverse()
    return to === undefined ? all : all.filter((m) => m.To.toLowerCase() === to.toLowerCase())
  }
}
