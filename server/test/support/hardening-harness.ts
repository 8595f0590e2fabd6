// What the hardening tests send: a real label, and the pieces of a hand-written multipart form.
import { label } from './harness.js';

export const jpeg = label('zh-box.clean.jpg');

export const part = (name: string, extra = '') =>
  `--XX\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n`;
export const imagePart =
  part('image', '; filename="capture.jpg"') + 'Content-Type: image/jpeg\r\n\r\n';
