/** What a receipt picture shows, in the customer's language. */
export interface ReceiptPicture {
  heading: string;
  title: string;
  said: readonly string[];
  lines: readonly { label: string; value: string }[];
}

const WIDTH = 720;
const PADDING = 40;
const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** The words of a text in lines no wider than `width`; a word too long for one line stays whole. */
function wrapped(context: CanvasRenderingContext2D, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line === '' ? word : `${line} ${word}`;
    if (line !== '' && context.measureText(next).width > width) {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

type Row = { text: string; font: string; colour: string; gap: number };

/**
 * The receipt drawn as a PNG, for phones without a share sheet: the customer keeps it as a
 * picture. None when the browser cannot draw.
 */
export function drawReceipt(
  picture: ReceiptPicture,
  ownerDocument: Document,
): Promise<Blob | undefined> {
  const canvas = ownerDocument.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) return Promise.resolve(undefined);
  const inner = WIDTH - 2 * PADDING;
  const rows: Row[] = [];
  const add = (text: string, font: string, colour: string, gap: number) => {
    context.font = font;
    for (const line of wrapped(context, text, inner)) rows.push({ text: line, font, colour, gap });
  };
  add(picture.heading, `bold 40px ${FONT}`, '#1b1b1f', 56);
  add(picture.title, `600 30px ${FONT}`, '#1b1b1f', 44);
  for (const text of picture.said) add(text, `28px ${FONT}`, '#1f6f3f', 40);
  for (const { label, value } of picture.lines) {
    add(label, `24px ${FONT}`, '#5b5e66', 40);
    add(value, `600 30px ${FONT}`, '#1b1b1f', 40);
  }
  canvas.width = WIDTH;
  canvas.height = PADDING * 2 + rows.reduce((height, row) => height + row.gap, 0);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.textBaseline = 'top';
  let y = PADDING;
  for (const row of rows) {
    context.font = row.font;
    context.fillStyle = row.colour;
    context.fillText(row.text, PADDING, y);
    y += row.gap;
  }
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/png'));
}
