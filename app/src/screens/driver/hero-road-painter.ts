/** The road drawing behind the hero card's position dot. */

const AMBER_CENTRE_LINE = `rgba(255, 179, 0, ${90 / 255})`;

export class HeroRoadPainter {
  /** The darkness at the time this painter was made. */
  readonly isDarkMode: boolean;

  constructor(isDarkMode: boolean) {
    this.isDarkMode = isDarkMode;
  }

  /** Only a change of darkness calls for a new drawing of the same size. */
  shouldRepaint(previous: HeroRoadPainter | undefined): boolean {
    return previous === undefined || previous.isDarkMode !== this.isDarkMode;
  }

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const dark = this.isDarkMode;

    ctx.fillStyle = dark ? '#14171C' : '#EDF0F3';
    ctx.fillRect(0, 0, w, h);

    ctx.beginPath();
    for (let x = -40; x < w + 40; x += 46) {
      ctx.moveTo(x, 0);
      ctx.lineTo(x + 30, h);
    }
    for (let y = 10; y < h; y += 38) {
      ctx.moveTo(0, y);
      ctx.lineTo(w, y - 14);
    }
    ctx.lineWidth = 2;
    ctx.lineCap = 'butt';
    ctx.strokeStyle = dark ? '#2B313B' : '#E0E4EA';
    ctx.stroke();

    const road = () => {
      ctx.beginPath();
      ctx.moveTo(-10, 0.78 * h);
      ctx.bezierCurveTo(0.3 * w, 0.55 * h, 0.55 * w, 0.62 * h, w + 10, 0.22 * h);
    };

    road();
    ctx.lineWidth = 12;
    ctx.lineCap = 'round';
    ctx.strokeStyle = dark ? '#3A4150' : '#FFFFFF';
    ctx.stroke();

    road();
    ctx.lineWidth = 3;
    ctx.lineCap = 'butt';
    ctx.strokeStyle = AMBER_CENTRE_LINE;
    ctx.stroke();
  }
}
