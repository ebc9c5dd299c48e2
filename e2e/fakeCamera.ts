import { writeFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { chromiumPath } from '../playwright.config';
import { crc16 } from '../src/qr/crc16';
import { englishText, topLayer } from './support';

/** A data object of the merchant-presented layout: ID, two-digit length, value. */
const tlv = (id: string, value: string) => id + String(value.length).padStart(2, '0') + value;

/** A dynamic merchant code of the wallet: amount 15000, bill number B123, with its CRC. */
export function merchantPayload(): string {
  const body =
    tlv('00', '01') +
    tlv('01', '12') +
    tlv('53', '360') +
    tlv('54', '15000') +
    tlv('58', 'ID') +
    tlv('59', 'ORBA') +
    tlv('60', 'JAKARTA') +
    tlv('62', tlv('01', 'B123')) +
    '6304';
  return body + crc16(body);
}

/**
 * A still video of the code for the browser's fake camera: YUV4MPEG2, 4:2:0, the code's modules
 * in black on white with a quiet zone.
 */
function qrVideo(payload: string): string {
  const width = 640;
  const height = 480;
  const { modules } = QRCode.create(payload, { errorCorrectionLevel: 'M' });
  const scale = Math.floor(400 / (modules.size + 8));
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        luma.fill(
          16,
          (top + row * scale + y) * width + left + col * scale,
          (top + row * scale + y) * width + left + (col + 1) * scale,
        );
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const file = join(tmpdir(), `orba-qr-${process.pid}.y4m`);
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`),
      frame,
      frame,
    ]),
  );
  return file;
}

/** Browser options whose camera shows the code of `payload`, allowed without asking. */
export function fakeCamera(payload: string) {
  return {
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${qrVideo(payload)}`,
      ],
    },
    permissions: ['camera'],
  };
}

/** Taps "QR Pay" on home and waits for the payment form the shown code opens; answers the form. */
export async function openQrPayment(page: Page) {
  await page
    .getByRole('main')
    .getByRole('button', { name: englishText('QR Pay') })
    .click();
  const form = topLayer(page);
  await expect(
    form.getByRole('heading', { name: englishText('QR Pay').toUpperCase() }),
  ).toBeVisible({ timeout: 15_000 });
  return form;
}
