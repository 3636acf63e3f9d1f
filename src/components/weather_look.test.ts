/*
 * Looks up each condition text with weatherLook and compares the icon and colour it gives with the
 * row's, for whole-text matches and for the fallback.
 */
import { MdAcUnit, MdCloud, MdCloudQueue, MdFlashOn, MdGrain, MdWbSunny } from 'react-icons/md';
import { describe, expect, it } from 'vitest';
import { weatherLook } from './weather_look';

describe('the condition table', () => {
  it.each([
    ['晴', MdWbSunny, '#FFC107'],
    ['晴天', MdWbSunny, '#FFC107'],
    ['多云', MdCloud, '#607D8B'],
    ['阴天', MdCloudQueue, '#9E9E9E'],
    ['小雨', MdGrain, '#2196F3'],
    ['大雪', MdAcUnit, '#03A9F4'],
    ['雷阵雨', MdFlashOn, '#673AB7'],
    // Outside the table, and parts of a row's text, give the sun.
    ['阵雨', MdWbSunny, '#FFC107'],
    ['多云转晴', MdWbSunny, '#FFC107'],
    ['小雨 ', MdWbSunny, '#FFC107'],
    [null, MdWbSunny, '#FFC107'],
  ])('gives %s its icon and colour', (condition, icon, color) => {
    // toBe compares by identity, so a row must name the very icon component the table holds.
    expect(weatherLook(condition).icon).toBe(icon);
    expect(weatherLook(condition).color).toBe(color);
  });
});
