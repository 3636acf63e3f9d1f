/*
 * Runs the limit on wrong guesses against an in-memory platform and faked clocks, so that waits,
 * clock changes and restarts take no real time. Guesses are recorded through the service, and the
 * remaining wait is read back after time has passed, the device clock was moved or the measured
 * wait was forgotten.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../test/memory_platform';
import { GuessLimitService, guessWaitText, resetGuessLimitServiceForTests } from './guess_limit_service';

let device: MemoryPlatform;

beforeEach(() => {
  // Real time passing moves both clocks; setting the device clock moves the wall clock only.
  vi.useFakeTimers({ toFake: ['Date', 'performance'], now: new Date('2026-05-01T10:00:00Z') });
  // The service keeps its measured wait per preferences store, so a new platform starts without
  // one.
  device = installMemoryPlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function guessWrong(times: number): Promise<void> {
  // Awaited one by one, because each call reads the stored count and writes it back plus one;
  // calls running together could read the same count.
  for (let n = 0; n < times; n++) await GuessLimitService.recordWrongGuess();
}

const setDeviceClock = (by: number) => vi.setSystemTime(Date.now() + by);
/**
 * Drops only the wait measured in this process; the next read builds it again from the
 * preferences.
 */
const restart = () => resetGuessLimitServiceForTests();

describe('GuessLimitService', () => {
  it.each([
    { wrong: 4, wait: 0 },
    { wrong: 5, wait: 30_000 },
    { wrong: 6, wait: 60_000 },
    { wrong: 8, wait: 240_000 },
    { wrong: 9, wait: 480_000 },
    { wrong: 10, wait: 900_000 },
    { wrong: 14, wait: 900_000 },
  ])('after $wrong wrong guesses in a row the next try waits $wait ms', async ({ wrong, wait }) => {
    await guessWrong(wrong);
    // The eighth wrong guess gives 30,000 × 2³ = 240,000 ms. The tenth would give 960,000 and is
    // held at 900,000.
    expect(GuessLimitService.remainingWaitMs()).toBe(wait);
  });

  it('lets the next try through once the wait has really passed', async () => {
    await guessWrong(5);
    vi.advanceTimersByTime(29_000);
    expect(GuessLimitService.remainingWaitMs()).toBe(1_000);
    vi.advanceTimersByTime(1_000);
    expect(GuessLimitService.remainingWaitMs()).toBe(0);
  });

  it('starts the count again after a right guess', async () => {
    await guessWrong(7);
    await GuessLimitService.recordRightGuess();
    expect(GuessLimitService.remainingWaitMs()).toBe(0);
    // Without the reset these would be guesses 8 to 11 and would wait the full 15 minutes.
    await guessWrong(4);
    expect(GuessLimitService.remainingWaitMs()).toBe(0);
    await guessWrong(1);
    expect(GuessLimitService.remainingWaitMs()).toBe(30_000);
  });

  it('keeps the count and the wait across a restart', async () => {
    await guessWrong(6);
    vi.advanceTimersByTime(20_000);
    restart();
    expect(GuessLimitService.remainingWaitMs()).toBe(40_000);
    await guessWrong(1);
    // The seventh guess starts a new full wait of 30,000 × 2² ms in place of the 40,000 ms that
    // were left.
    expect(GuessLimitService.remainingWaitMs()).toBe(120_000);
    expect(device.preferences.getInt('diary_wrong_guess_count')).toBe(7);
  });

  it.each([
    { case: 'in the same process', restarted: false },
    { case: 'across a restart', restarted: true },
  ])('does not lengthen the wait when the clock is set back, $case', async ({ restarted }) => {
    await guessWrong(5);
    setDeviceClock(-24 * 3600_000);
    if (restarted) restart();
    // A plain difference of wall-clock times would be minus one day here, making the wait a day
    // and 30 seconds.
    expect(GuessLimitService.remainingWaitMs()).toBe(30_000);
    vi.advanceTimersByTime(30_000);
    expect(GuessLimitService.remainingWaitMs()).toBe(0);
  });

  it.each([
    { left: 1, text: '尝试次数过多，请在1秒后重试' },
    { left: 29_001, text: '尝试次数过多，请在30秒后重试' },
    { left: 120_000, text: '尝试次数过多，请在120秒后重试' },
    { left: 120_001, text: '尝试次数过多，请在3分钟后重试' },
    { left: 900_000, text: '尝试次数过多，请在15分钟后重试' },
  ])('says $text with $left ms left', ({ left, text }) => {
    // Rounding is upwards: 29,001 ms count as 30 seconds, and 120,001 ms count as 121 seconds,
    // which is past the limit for seconds and becomes 3 minutes.
    expect(guessWaitText(left)).toBe(text);
  });
});
