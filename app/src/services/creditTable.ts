/** The credit table of the credit-based loyalty screen: how many credits are still needed per drink size. */

export type CaptionClass = 'caption' | 'caption-counter'

export const CreditMilestones = { Small: 7, Medium: 10, Large: 13 } as const

/** The reached caption: the smiling face is bold for Small and Large, plain for Medium. */
export const ReachedCaption = {
  Bold: 'NEXT DRINK ON US <span><b>&#9786;</b></span>',
  Plain: 'NEXT DRINK ON US <span>&#9786;</span>',
} as const

export interface CreditRows {
  SmallCaption: string
  MediumCaption: string
  LargeCaption: string
  SmallVisible: boolean
  MediumVisible: boolean
  LargeVisible: boolean
  SmallVisibleOr: boolean
  MediumVisibleOr: boolean
  SmallCaptionClass: CaptionClass
  MediumCaptionClass: CaptionClass
  LargeCaptionClass: CaptionClass
}

/** A number in its shortest decimal form, without the noise of binary fractions (13 - 12.1 is 0.9). */
export function formatNumber(value: number): string {
  return String(Number(value.toPrecision(15)))
}

/** The table before the first summary: the three milestones, every row shown, no "OR" lines. */
export function initialCreditRows(): CreditRows {
  const { Small, Medium, Large } = CreditMilestones
  return {
    SmallCaption: String(Small),
    MediumCaption: String(Medium),
    LargeCaption: String(Large),
    SmallVisible: true,
    MediumVisible: true,
    LargeVisible: true,
    SmallVisibleOr: false,
    MediumVisibleOr: false,
    SmallCaptionClass: 'caption',
    MediumCaptionClass: 'caption',
    LargeCaptionClass: 'caption',
  }
}

/** Every row of the credit table for p credits; a hidden row keeps its milestone, so nothing is left over. */
export function creditRows(p: number): CreditRows {
  const { Small, Medium, Large } = CreditMilestones
  type Row = { caption: string; cls: CaptionClass; visible: boolean }
  const hidden = (milestone: number): Row => ({ caption: String(milestone), cls: 'caption', visible: false })
  const reached = (caption: string): Row => ({ caption, cls: 'caption', visible: true })
  const counter = (milestone: number): Row => ({
    caption: formatNumber(milestone - p),
    cls: 'caption-counter',
    visible: true,
  })
  let rows: [Row, Row, Row]
  let or: [boolean, boolean]
  if (p >= Large) {
    rows = [hidden(Small), hidden(Medium), reached(ReachedCaption.Bold)]
    or = [false, false]
  } else if (p >= Medium) {
    rows = [hidden(Small), reached(ReachedCaption.Plain), counter(Large)]
    or = [false, true]
  } else if (p >= Small) {
    rows = [reached(ReachedCaption.Bold), counter(Medium), counter(Large)]
    or = [true, true]
  } else {
    rows = [
      { caption: String(Small), cls: 'caption', visible: true },
      { caption: String(Medium), cls: 'caption-counter', visible: true },
      { caption: String(Large), cls: 'caption-counter', visible: true },
    ]
    or = [true, true]
  }
  const [small, medium, large] = rows
  return {
    SmallCaption: small.caption,
    MediumCaption: medium.caption,
    LargeCaption: large.caption,
    SmallVisible: small.visible,
    MediumVisible: medium.visible,
    LargeVisible: large.visible,
    SmallVisibleOr: or[0],
    MediumVisibleOr: or[1],
    SmallCaptionClass: small.cls,
    MediumCaptionClass: medium.cls,
    LargeCaptionClass: large.cls,
  }
}
