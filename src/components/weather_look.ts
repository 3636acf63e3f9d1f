// How a weather condition looks in the weather areas: the icon and its colour for each condition text.
import type { IconType } from 'react-icons';
import { MdAcUnit, MdCloud, MdCloudQueue, MdFlashOn, MdGrain, MdWbSunny } from 'react-icons/md';

/** Condition texts (compared whole, after lower-casing), with their icon and its colour; top to bottom. */
const CONDITIONS = [
  { texts: ['晴', '晴天'], icon: MdWbSunny, color: '#FFC107' },
  { texts: ['多云'], icon: MdCloud, color: '#607D8B' },
  { texts: ['阴', '阴天'], icon: MdCloudQueue, color: '#9E9E9E' },
  { texts: ['雨', '小雨', '中雨', '大雨'], icon: MdGrain, color: '#2196F3' },
  { texts: ['雪', '小雪', '中雪', '大雪'], icon: MdAcUnit, color: '#03A9F4' },
  { texts: ['雷', '雷阵雨'], icon: MdFlashOn, color: '#673AB7' },
] as const;

/** Any other text, or none: the sun in amber. */
const OTHER_CONDITION = { icon: MdWbSunny, color: '#FFC107' } as const;

/** The icon and its colour for a weather condition text. */
export function weatherLook(text: string | null): { icon: IconType; color: string } {
  const lowered = text?.toLowerCase();
  return CONDITIONS.find((row) => row.texts.some((candidate) => candidate === lowered)) ?? OTHER_CONDITION;
}
