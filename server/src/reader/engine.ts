import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** One text box as the engine read it: text, mean character score, corners clockwise from top-left. */
export interface EngineLine {
  text: string;
  mean: number;
  box?: number[][];
}

export interface Engine {
  detect(image: Buffer): Promise<EngineLine[]>;
}

interface LineImage {
  box: number[][];
  image: { resize(size: { height: number }): Promise<unknown> };
}
interface Model {
  imageToInput(image: unknown, opts: object): unknown;
  runModel(arg: { modelData: unknown }): Promise<unknown>;
}
interface Detection {
  run(image: Buffer): Promise<LineImage[]>;
}
interface Recognition extends Model {
  decodeText(output: unknown): { text: string; mean: number }[];
}
interface Models {
  Detection: { create(opts: object): Promise<Detection> };
  Recognition: { create(opts: object): Promise<Recognition> };
}

/**
 * PP-OCR's detector and recogniser, one box at a time. The package's own detect() joins every box
 * whose middle is at about the same height into one line across the whole page (so two columns
 * become one sentence) and drops boxes scored under 0.5 (which is the evidence that a page is
 * upside down); the layout stage needs the boxes as found, so this runs the two models itself.
 */
export async function createEngine(): Promise<Engine> {
  // Registers the Node backend (image type, ONNX runtime, model files) the models load through.
  await import('@gutenye/ocr-node');
  // The models are not exported by name; they are loaded from the same files the package uses.
  const entry = createRequire(import.meta.url).resolve('@gutenye/ocr-common');
  const models = (await import(pathToFileURL(path.join(path.dirname(entry), 'models', 'index.js')).href)) as Models;
  const detection = await models.Detection.create({});
  const recognition = await models.Recognition.create({});
  return {
    async detect(image) {
      const found = await detection.run(image);
      // The recogniser is trained on lines 48 px high; the crops are scaled side by side, as the
      // package does, and the model runs one crop at a time.
      const inputs = await Promise.all(found.map(async (line) => recognition.imageToInput(await line.image.resize({ height: 48 }), {})));
      const out: EngineLine[] = [];
      for (let i = 0; i < found.length; i++) {
        const decoded = recognition.decodeText(await recognition.runModel({ modelData: inputs[i] }));
        const { text, mean } = decoded[0] ?? { text: '', mean: 0 };
        if (text) out.push({ text, mean, box: found[i].box.map((p) => [p[0], p[1]]) });
      }
      return out;
    },
  };
}
