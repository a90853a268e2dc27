/**
 * Reads an ESC/POS byte stream the way a kitchen printer would, far enough to get the pictures
 * back: raster blocks (`GS v 0`) are stacked into one ticket until the cut (`GS V`). Text and
 * settings commands are skipped by their length.
 */

export interface PrintedTicket {
  width: number;
  height: number;
  /** One byte per dot, 1 black, row by row. */
  dots: Uint8Array;
}

interface RasterBlock {
  widthBytes: number;
  height: number;
  data: Uint8Array;
}

const DLE = 0x10;
const EOT = 0x04;
const ESC = 0x1b;
const FS = 0x1c;
const GS = 0x1d;

/** Total length of the command at `i`, or 0 when the buffer does not hold all of it yet. */
function commandLength(b: Uint8Array, i: number): number {
  const left = b.length - i;
  const first = b[i];
  if (first === DLE) {
    if (left < 2) return 0;
    if (b[i + 1] !== EOT) return 1;
    return left >= 3 ? 3 : 0;
  }
  if (first !== ESC && first !== FS && first !== GS) return 1;
  if (left < 2) return 0;
  const op = b[i + 1];
  if (first === ESC) {
    // ESC @, ESC 2 take no argument; the others used by receipt encoders take one byte.
    if (op === 0x40 || op === 0x32 || op === 0x3c) return 2;
    return left >= 3 ? 3 : 0;
  }
  if (first === FS) {
    if (op === 0x2e || op === 0x26) return 2;
    return left >= 3 ? 3 : 0;
  }
  // GS
  if (op === 0x76) {
    if (left < 8) return 0;
    const widthBytes = b[i + 4] | (b[i + 5] << 8);
    const height = b[i + 6] | (b[i + 7] << 8);
    const total = 8 + widthBytes * height;
    return left >= total ? total : 0;
  }
  if (op === 0x56) {
    if (left < 3) return 0;
    const m = b[i + 2];
    if (m === 65 || m === 66) return left >= 4 ? 4 : 0;
    return 3;
  }
  if (op === 0x4c || op === 0x57 || op === 0x50) return left >= 4 ? 4 : 0;
  return left >= 3 ? 3 : 0;
}

/** A question the printer answers: `GS r n` (in order) or `DLE EOT n` (at once). */
export type StatusQuery = { kind: 'gsr' | 'dleEot'; n: number };

export class EscPosReader {
  private pending = new Uint8Array(0);
  private blocks: RasterBlock[] = [];
  /** Bytes that were neither commands nor pictures (text), for the log. */
  textBytes = 0;

  constructor(
    private readonly onTicket: (t: PrintedTicket) => void,
    private readonly onQuery: (q: StatusQuery) => void = () => {},
  ) {}

  push(chunk: Uint8Array): void {
    const b = new Uint8Array(this.pending.length + chunk.length);
    b.set(this.pending);
    b.set(chunk, this.pending.length);
    let i = 0;
    while (i < b.length) {
      const n = commandLength(b, i);
      if (n === 0) break;
      this.command(b.subarray(i, i + n));
      i += n;
    }
    this.pending = b.slice(i);
  }

  /** The end of the connection: what was received without a cut still comes out as a ticket. */
  end(): void {
    this.pending = new Uint8Array(0);
    this.cut();
  }

  private command(c: Uint8Array): void {
    if (c[0] === GS && c[1] === 0x76) {
      const widthBytes = c[4] | (c[5] << 8);
      const height = c[6] | (c[7] << 8);
      if (widthBytes > 0 && height > 0) this.blocks.push({ widthBytes, height, data: c.slice(8) });
    } else if (c[0] === GS && c[1] === 0x56) {
      this.cut();
    } else if (c[0] === GS && c[1] === 0x72 && c.length === 3) {
      this.onQuery({ kind: 'gsr', n: c[2] });
    } else if (c[0] === DLE && c[1] === EOT && c.length === 3) {
      this.onQuery({ kind: 'dleEot', n: c[2] });
    } else if (c.length === 1 && c[0] !== 0x0a && c[0] !== 0x0d) {
      this.textBytes++;
    }
  }

  private cut(): void {
    if (this.blocks.length === 0) return;
    const width = Math.max(...this.blocks.map((b) => b.widthBytes * 8));
    const height = this.blocks.reduce((h, b) => h + b.height, 0);
    const dots = new Uint8Array(width * height);
    let y0 = 0;
    for (const block of this.blocks) {
      for (let y = 0; y < block.height; y++) {
        for (let xb = 0; xb < block.widthBytes; xb++) {
          const byte = block.data[y * block.widthBytes + xb];
          for (let bit = 0; bit < 8; bit++) {
            if (byte & (0x80 >> bit)) dots[(y0 + y) * width + xb * 8 + bit] = 1;
          }
        }
      }
      y0 += block.height;
    }
    this.blocks = [];
    this.onTicket({ width, height, dots });
  }
}
