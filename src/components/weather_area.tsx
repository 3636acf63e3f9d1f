// The weather part of both headers: the loading look, today's weather with its icon, or the invitation to switch the
// weather on; and the state behind it, which follows the global weather state and loads it when it may.
import { SpinLoading } from 'antd-mobile';
import { createElement, useCallback, useEffect, useSyncExternalStore } from 'react';
import { MdWbSunny } from 'react-icons/md';
import { useNavigator } from '../navigation/navigator';
import { GlobalWeatherService } from '../services/global_weather_service';
import { LocationPermissionDialog } from './location_permission_dialog';
import { weatherLook } from './weather_look';
import './weather_area.css';

/** How long after a header appears it loads the weather by itself, in ms. */
const AUTO_LOAD_DELAY_MS = 500;

/** A JSON value as the headers show it; none stays none. */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The global weather state, drawn again at every change. */
function useWeatherState() {
  const service = GlobalWeatherService.instance;
  return useSyncExternalStore(service.subscribe, service.getState);
}

/**
 * What a header does with the weather: it follows the global state, loads the weather once, half a second after it
 * appears, when the permission is there and no weather is, and handles a tap on the area.
 */
export function useWeatherHeader() {
  const service = GlobalWeatherService.instance;
  const navigation = useNavigator();
  const hasWeather = useWeatherState().weatherData !== null;

  useEffect(() => {
    const autoLoad = setTimeout(() => {
      if (service.hasLocationPermission && service.weatherData === null) void service.forceRefresh();
    }, AUTO_LOAD_DELAY_MS);
    return () => clearTimeout(autoLoad);
  }, [service]);

  // Without weather a tap asks for the permission first; with weather it always refreshes, with the loading look.
  const onWeatherAreaTapped = useCallback(async () => {
    if (service.weatherData === null) {
      const granted = await navigation.showDialog<boolean>(<LocationPermissionDialog />, { closeOnOutsideTap: false });
      if (granted !== true) return;
    }
    await service.refresh();
  }, [navigation, service]);

  return { hasWeather, onWeatherAreaTapped: () => void onWeatherAreaTapped() };
}

interface WeatherAreaProps {
  hasWeather: boolean;
  onTap: () => void;
  /** The side of the box that holds the weather icon, in px; none for the icon alone. */
  iconBox?: number;
  className?: string;
}

export function WeatherArea({ hasWeather, onTap, iconBox, className = '' }: WeatherAreaProps) {
  const service = GlobalWeatherService.instance;
  const { isLoading, weatherData } = useWeatherState();
  const boxStyle = iconBox === undefined ? undefined : { width: iconBox, height: iconBox };
  let content;
  if (isLoading) {
    content = (
      <>
        <SpinLoading color="currentColor" style={{ '--size': '16px' }} />
        <span className="weather-area-text">获取天气中...</span>
      </>
    );
  } else if (hasWeather && weatherData !== null) {
    const condition = textOf(weatherData.weather);
    const { icon, color } = weatherLook(condition);
    const temperature = service.formatTemperature(textOf(weatherData.temperature));
    content = (
      <>
        <span className="weather-area-icon" style={boxStyle}>
          {createElement(icon, { size: 24, color, 'aria-hidden': true })}
        </span>
        <span className="weather-area-text">{`${condition ?? '未知'} ${temperature}°C`}</span>
      </>
    );
  } else {
    content = (
      <>
        <span className="weather-area-icon" style={boxStyle}>
          <MdWbSunny size={24} color="var(--accent)" aria-hidden="true" />
        </span>
        <span className="weather-area-text weather-area-text--invite">开启天气预报</span>
      </>
    );
  }
  return (
    <button type="button" className={`weather-area ${className}`} onClick={onTap}>
      {content}
    </button>
  );
}
