import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const DEVICE_KEY_FILE = 'device.key';

/**
 * Keyed digests of device ids. Ids are short enough to guess, so a plain hash of one could be
 * reversed by trying them all; with a secret that never leaves the data dir it cannot.
 */
export class DeviceKeys {
  private constructor(private readonly secret: Buffer) {}

  static fromSecret(secret: Buffer): DeviceKeys {
    if (secret.length < 16) throw new Error('device key is too short');
    return new DeviceKeys(secret);
  }

  /**
   * The secret in `<dataDir>/device.key`, made on first start. Created by linking a finished
   * temp file, so two processes starting on one data dir agree on one key.
   */
  static load(dataDir: string): DeviceKeys {
    fs.mkdirSync(dataDir, { recursive: true });
    const file = path.join(dataDir, DEVICE_KEY_FILE);
    if (!fs.existsSync(file)) {
      const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
      fs.writeFileSync(tmp, randomBytes(32).toString('hex') + '\n', { mode: 0o600 });
      try {
        fs.linkSync(tmp, file);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      } finally {
        fs.rmSync(tmp, { force: true });
      }
    }
    const hex = fs.readFileSync(file, 'utf8').trim();
    if (!/^[0-9a-f]{32,}$/i.test(hex)) throw new Error(`${file} does not hold a hex key`);
    return new DeviceKeys(Buffer.from(hex, 'hex'));
  }

  private mac(purpose: string, value: string): string {
    return createHmac('sha256', this.secret).update(`${purpose}\0${value}`).digest('hex');
  }

  /** What the store keeps instead of the id. */
  storeKey(deviceId: string): string {
    return this.mac('device', deviceId);
  }

  /** Short digest for log lines: enough to follow one device, unrelated to the stored key. */
  logDigest(deviceId: string): string {
    return this.mac('log', deviceId).slice(0, 10);
  }

  /** Identifies the key without revealing it: instances sharing one database must agree on it. */
  fingerprint(): string {
    return this.mac('fingerprint', 'orvalo').slice(0, 16);
  }
}
