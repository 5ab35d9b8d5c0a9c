import type { Clock } from '../kernel/clock.js';

/** A clock that only moves when a test moves it. */
export class TestClock implements Clock {
  private current: number;

  constructor(start: Date = new Date('2026-03-02T12:00:00.000Z')) {
    this.current = start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  set(moment: Date): void {
    this.current = moment.getTime();
  }

  advance(ms: number): void {
    this.current += ms;
  }
}
