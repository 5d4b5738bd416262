// Lays out our help and legal documents with pdfkit: a green title band, headings
// with bookmarks, paragraphs, questions and bullet lists, and page numbers.
// The dates in the info dictionary are fixed so that the bytes only change when
// the wording does.
import PDFDocument from 'pdfkit'

/**
 * The kind field picks the case in renderPdf's switch. That switch has no default, so a kind added
 * here without a matching case would draw nothing and raise no error at run time.
 */
export type Block =
  | { kind: 'part'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'question'; question: string; answer: string }
  | { kind: 'list'; items: readonly string[] }

export interface Document {
  title: string
  subtitle: string
  subject: string
  keywords: string
  blocks: readonly Block[]
}

/** Starts a major part of a document; the headings after it are bookmarked under it. */
export const part = (text: string): Block => ({ kind: 'part', text })
export const heading = (text: string): Block => ({ kind: 'heading', text })
export const paragraph = (text: string): Block => ({ kind: 'paragraph', text })
export const question = (q: string, answer: string): Block => ({ kind: 'question', question: q, answer })
export const list = (...items: string[]): Block => ({ kind: 'list', items })

/** When the current wording took effect; shown on the title band and stored as the PDF dates. */
export const EFFECTIVE = new Date(Date.UTC(2026, 11, 1))
/**
 * Typed by hand, so change it together with EFFECTIVE. Date.UTC counts months from zero, which
 * makes 11 December.
 */
const EFFECTIVE_TEXT = '1 December 2026'

const GREEN = '#0c431b'
const INK = '#262b27'
const MUTED = '#5d665f'
const MARGIN = 64
const BODY = { size: 10.5, gap: 2.5 }

export function renderPdf(doc: Document): Promise<Buffer> {
  // bufferPages holds finished pages in memory, which lets the footer loop go back to them once
  // the page total is known.
  const pdf = new PDFDocument({
    size: 'A4',
    margins: { top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN },
    bufferPages: true,
    lang: 'en-GB',
    displayTitle: true,
    info: {
      Title: `Mealora – ${doc.title}`,
      Author: 'Mealora',
      Subject: doc.subject,
      Keywords: doc.keywords,
      Creator: 'Mealora',
      Producer: 'Mealora with PDFKit',
      CreationDate: EFFECTIVE,
      ModDate: EFFECTIVE,
    },
  })
  const chunks: Buffer[] = []
  // The listeners are attached before drawing starts. The promise resolves once pdf.end() at the
  // bottom has let the stream finish, and rejects on a stream error.
  const done = new Promise<Buffer>((resolve, reject) => {
    pdf.on('data', (chunk: Buffer) => chunks.push(chunk))
    pdf.on('end', () => resolve(Buffer.concat(chunks)))
    pdf.on('error', reject)
  })

  const width = pdf.page.width - 2 * MARGIN
  pdf.rect(0, 0, pdf.page.width, 132).fill(GREEN)
  pdf
    .font('Helvetica-Bold')
    .fontSize(11)
    .fillColor('#9ccc65')
    .text('MEALORA', MARGIN, 40, { characterSpacing: 2 })
  pdf.font('Helvetica-Bold').fontSize(24).fillColor('#ffffff').text(doc.title, MARGIN, 58, { width })
  pdf
    .font('Helvetica')
    .fontSize(10)
    .fillColor('#d9e7dc')
    .text(`${doc.subtitle} · Last updated ${EFFECTIVE_TEXT}`, MARGIN, 94, { width })
  pdf.y = 164

  // The limit on A4 is about 841.9 - 64 = 777.9 points: at y = 700 a need of 90 opens a new page,
  // while 70 stays.
  const room = (needed: number): void => {
    if (pdf.y + needed > pdf.page.height - MARGIN) pdf.addPage()
  }
  /** Short blocks move to the next page whole rather than leave a line or two behind. */
  const keep = (height: number): void => room(height <= 260 ? height : 40)
  const body = (): PDFKit.PDFDocument => pdf.font('Helvetica').fontSize(BODY.size).fillColor(INK)
  // Inside renderPdf this name hides the exported question builder. Like body, it sets the font
  // before returning pdf, because heightOfString measures with whatever font is current.
  const question = (): PDFKit.PDFDocument =>
    pdf
      .font('Helvetica-Bold')
      .fontSize(BODY.size + 0.5)
      .fillColor(INK)

  // Headings are added under this node. It starts as the outline root, so headings ahead of the
  // first part become top-level bookmarks.
  let bookmarks: PDFKit.PDFOutline = pdf.outline
  for (const block of doc.blocks) {
    switch (block.kind) {
      case 'part':
        room(140)
        pdf.moveDown(1.2)
        pdf.rect(MARGIN, pdf.y, width, 3).fill(GREEN)
        pdf.moveDown(0.8)
        // Added after the room check, since pdfkit points a bookmark at the page that is current
        // at this moment.
        bookmarks = pdf.outline.addItem(block.text)
        pdf.font('Helvetica-Bold').fontSize(20).fillColor(GREEN).text(block.text, MARGIN, pdf.y, { width })
        pdf.moveDown(0.5)
        break
      case 'heading':
        room(90)
        if (pdf.y > MARGIN + 1) pdf.moveDown(0.8)
        bookmarks.addItem(block.text)
        pdf.font('Helvetica-Bold').fontSize(15).fillColor(GREEN).text(block.text, MARGIN, pdf.y, { width })
        pdf
          .moveTo(MARGIN, pdf.y + 3)
          .lineTo(MARGIN + 48, pdf.y + 3)
          .lineWidth(2)
          .strokeColor('#9ccc65')
          .stroke()
        pdf.moveDown(0.7)
        break
      case 'paragraph':
        keep(body().heightOfString(block.text, { width, lineGap: BODY.gap }))
        body().text(block.text, MARGIN, pdf.y, { width, lineGap: BODY.gap, align: 'left' })
        pdf.moveDown(0.6)
        break
      case 'question':
        // The operands run left to right, so the question is measured in bold before body()
        // switches the font. Adding both heights keeps a short answer on the same page as its
        // question.
        keep(
          question().heightOfString(block.question, { width }) +
            body().heightOfString(block.answer, { width, lineGap: BODY.gap }) +
            4,
        )
        question().text(block.question, MARGIN, pdf.y, { width })
        pdf.moveDown(0.2)
        body().text(block.answer, MARGIN, pdf.y, { width, lineGap: BODY.gap })
        pdf.moveDown(0.75)
        break
      case 'list':
        room(40)
        body().list([...block.items], MARGIN + 4, pdf.y, {
          width: width - 4,
          lineGap: BODY.gap,
          bulletRadius: 2,
          bulletIndent: 0,
          textIndent: 14,
          paragraphGap: 3,
        })
        pdf.moveDown(0.6)
        break
    }
  }

  const range = pdf.bufferedPageRange()
  for (let i = range.start; i < range.start + range.count; i++) {
    pdf.switchToPage(i)
    // The footer sits 40 points from the bottom edge, inside the 64-point margin, where pdfkit
    // would start a new page for text. Clearing the margin prevents that.
    pdf.page.margins.bottom = 0
    pdf
      .font('Helvetica')
      .fontSize(8.5)
      .fillColor(MUTED)
      .text(`Mealora · ${doc.title} · support@mealora.app`, MARGIN, pdf.page.height - 40, {
        width,
        lineBreak: false,
      })
      .text(`Page ${i + 1} of ${range.count}`, MARGIN, pdf.page.height - 40, {
        width,
        align: 'right',
        lineBreak: false,
      })
  }
  pdf.end()
  return done
}
