/*
 * Runs the hold, its time limit and the splash on fake timers, so that each step is placed to the
 * millisecond. Each test starts a hold, advances the clock and looks at the `held` signal, at
 * promises that have completed or at the splash element in the page.
 */
import { TestBed } from '@angular/core/testing';
import { FIRST_PAINT_HOLD_MS, FirstPaint } from './first-paint';

describe('FirstPaint', () => {
  let paint: FirstPaint;
  let ended: boolean;

  beforeEach(() => {
    vi.useFakeTimers();
    paint = TestBed.inject(FirstPaint);
    ended = false;
  });

  afterEach(() => vi.useRealTimers());

  const hold = () => void paint.hold().then(() => (ended = true));

  it('holds until released, and the hold then ends', async () => {
    hold();
    // One millisecond short of the limit, at 999 of 1000, so a hold that ended early would show.
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_HOLD_MS - 1);
    expect([paint.held(), ended]).toEqual([true, false]);

    paint.release();
    await vi.advanceTimersByTimeAsync(0);
    expect([paint.held(), ended]).toEqual([false, true]);
  });

  it('lets go by itself when the content does not come in time', async () => {
    hold();
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_HOLD_MS);
    expect([paint.held(), ended]).toEqual([false, true]);
  });

  it('lets work that can wait start only once the app shows and has drawn a frame', async () => {
    hold();
    let started = false;
    // Has to follow `hold()`, because `shown` waits for the hold that is current when it is
    // called.
    void paint.shown().then(() => (started = true));
    await vi.advanceTimersByTimeAsync(100);
    expect(started).toBe(false);

    paint.release();
    await vi.advanceTimersByTimeAsync(0);
    // Release alone is not enough: a render and then a drawn frame must still pass, which the 20
    // ms below leave room for.
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(started).toBe(true);
  });

  it('keeps the splash over the page until the held screen shows, then takes it away', async () => {
    const splash = document.createElement('div');
    splash.id = 'splash';
    document.body.append(splash);
    hold();
    void paint.endSplash();
    await vi.advanceTimersByTimeAsync(500);
    expect(splash.isConnected).toBe(true);

    paint.release();
    await vi.advanceTimersByTimeAsync(20);
    expect(splash.isConnected).toBe(false);
    // Ending it again, with no splash left, is nothing.
    const again = paint.endSplash();
    await vi.advanceTimersByTimeAsync(20);
    await expect(again).resolves.toBeUndefined();
  });

  it('takes the splash away in the render that shows the app, before a frame is drawn under it', async () => {
    const splash = document.createElement('div');
    splash.id = 'splash';
    document.body.append(splash);
    hold();
    void paint.endSplash();
    paint.release();
    // One millisecond is less than a frame of about 16 ms, so the splash must have gone with the
    // render itself.
    await vi.advanceTimersByTimeAsync(1);
    expect(splash.isConnected).toBe(false);
  });
});
