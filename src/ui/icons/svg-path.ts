/*
 * A small SVG path interpreter for the painted icons. It reads the commands M, L, V, C, A and Z
 * (upper case absolute, lower case relative) and hands absolute segments to a sink; the other SVG
 * commands are recognised only to be refused, so a glyph using them fails loudly instead of
 * drawing something else.
 */

/** Receives the interpreted path in absolute coordinates. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  cubicTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void;
  /** Elliptical arc to (x, y); `rotation` in radians; `clockwise` is SVG's sweep flag. */
  arcTo(
    rx: number,
    ry: number,
    rotation: number,
    largeArc: boolean,
    clockwise: boolean,
    x: number,
    y: number,
  ): void;
  close(): void;
}

/** A path text that cannot be read. */
export class PathFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PathFormatError';
  }
}

const COMMANDS = 'MmLlHhVvCcSsQqTtAaZz';
const UNSUPPORTED = 'HhSsQqTt';
const SEPARATORS = ', \n\t\r';
const NUMBER = /[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/y;

class _SvgScanner {
  position = 0;
  constructor(readonly text: string) {}

  skipSeparators(): void {
    while (this.position < this.text.length && SEPARATORS.includes(this.text[this.position]))
      this.position += 1;
  }

  atEnd(): boolean {
    return this.position >= this.text.length;
  }

  /** The command letter at the position, consumed; null when there is none. */
  command(): string | null {
    const char = this.text[this.position];
    if (char !== undefined && COMMANDS.includes(char)) {
      this.position += 1;
      return char;
    }
    return null;
  }

  /** Whether a number starts at the position. */
  atNumber(): boolean {
    NUMBER.lastIndex = this.position;
    return NUMBER.test(this.text);
  }

  need(): number {
    this.skipSeparators();
    NUMBER.lastIndex = this.position;
    const match = NUMBER.exec(this.text);
    if (!match) throw new PathFormatError(`路径在 ${this.position} 处缺少数字`);
    this.position += match[0].length;
    return Number(match[0]);
  }
}

/** Interprets a path text into the sink; throws PathFormatError for a text it cannot read. */
export function svgPath(text: string, sink: PathSink): void {
  const scanner = new _SvgScanner(text);
  let command: string | null = null;
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;

  for (;;) {
    scanner.skipSeparators();
    if (scanner.atEnd()) return;
    const letter = scanner.command();
    if (letter !== null) {
      command = letter;
    } else if (command === null || !scanner.atNumber()) {
      // Neither a command nor a number repeating the last one: the path ends here.
      return;
    }
    if (UNSUPPORTED.includes(command)) throw new PathFormatError(`不支持的路径命令 ${command}`);

    const relative: boolean = command === command.toLowerCase();
    const ox = relative ? x : 0;
    const oy = relative ? y : 0;
    switch (command.toUpperCase()) {
      case 'M': {
        x = ox + scanner.need();
        y = oy + scanner.need();
        startX = x;
        startY = y;
        sink.moveTo(x, y);
        // Further pairs after a move draw lines.
        command = relative ? 'l' : 'L';
        break;
      }
      case 'L': {
        x = ox + scanner.need();
        y = oy + scanner.need();
        sink.lineTo(x, y);
        break;
      }
      case 'V': {
        y = oy + scanner.need();
        sink.lineTo(x, y);
        break;
      }
      case 'C': {
        const x1 = ox + scanner.need();
        const y1 = oy + scanner.need();
        const x2 = ox + scanner.need();
        const y2 = oy + scanner.need();
        x = ox + scanner.need();
        y = oy + scanner.need();
        sink.cubicTo(x1, y1, x2, y2, x, y);
        break;
      }
      case 'A': {
        const rx = Math.abs(scanner.need());
        const ry = Math.abs(scanner.need());
        const rotation = (scanner.need() * Math.PI) / 180;
        const largeArc = scanner.need() !== 0;
        const clockwise = scanner.need() !== 0;
        x = ox + scanner.need();
        y = oy + scanner.need();
        sink.arcTo(rx, ry, rotation, largeArc, clockwise, x, y);
        break;
      }
      case 'Z': {
        // A number right after a close repeats nothing: the path ends there.
        if (letter === null) return;
        sink.close();
        x = startX;
        y = startY;
        break;
      }
    }
  }
}

function fmt(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

/** A sink that writes the path back out as absolute SVG path data, for an `<path d>`. */
export class SvgDataSink implements PathSink {
  private readonly parts: string[] = [];

  moveTo(x: number, y: number): void {
    this.parts.push(`M${fmt(x)} ${fmt(y)}`);
  }
  lineTo(x: number, y: number): void {
    this.parts.push(`L${fmt(x)} ${fmt(y)}`);
  }
  cubicTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void {
    this.parts.push(`C${[x1, y1, x2, y2, x, y].map(fmt).join(' ')}`);
  }
  arcTo(
    rx: number,
    ry: number,
    rotation: number,
    largeArc: boolean,
    clockwise: boolean,
    x: number,
    y: number,
  ): void {
    const degrees = (rotation * 180) / Math.PI;
    this.parts.push(
      `A${fmt(rx)} ${fmt(ry)} ${fmt(degrees)} ${largeArc ? 1 : 0} ${clockwise ? 1 : 0} ${fmt(x)} ${fmt(y)}`,
    );
  }
  close(): void {
    this.parts.push('Z');
  }

  get data(): string {
    return this.parts.join(' ');
  }
}

/** The path text as absolute path data. */
export function svgPathData(text: string): string {
  const sink = new SvgDataSink();
  svgPath(text, sink);
  return sink.data;
}
