// How the weather area draws each kind of weather: its icon and the icon's colour.
import type { IconType } from 'react-icons';
import { MdAcUnit, MdCloud, MdCloudQueue, MdFlashOn, MdGrain, MdWbSunny } from 'react-icons/md';
import { weatherConditionOf, type WeatherCondition } from '../services/global_weather_service';

const LOOKS: Record<WeatherCondition, { icon: IconType; color: string }> = {
  sunny: { icon: MdWbSunny, color: '#FFC107' },
  cloudy: { icon: MdCloud, color: '#607D8B' },
  overcast: { icon: MdCloudQueue, color: '#9E9E9E' },
  rain: { icon: MdGrain, color: '#2196F3' },
  snow: { icon: MdAcUnit, color: '#03A9F4' },
  thunder: { icon: MdFlashOn, color: '#673AB7' },
};

/** The icon and colour for the weather API's condition text (the sun in amber for any text outside the table). */
export function weatherLookOf(conditionText: string | null): { icon: IconType; color: string } {
  return LOOKS[weatherConditionOf(conditionText)];
}
