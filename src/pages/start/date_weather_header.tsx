// The home screen's header: today's date with its weekday, and the weather area under it.
import { format } from 'date-fns';
import { useToday } from '../../components/use_today';
import { useWeatherHeader, WeatherArea } from '../../components/weather_area';
import './date_weather_header.css';

/** The weekdays' full names, Sunday first as Date.getDay counts. */
const WEEKDAY_NAMES = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const;

export function DateWeatherHeader() {
  const { hasWeather, onWeatherAreaTapped } = useWeatherHeader();
  const today = useToday();
  return (
    <header className="date-weather-header">
      <div className="date-weather-header-date">
        <span>{format(today, 'yyyy年MM月dd日')}</span>
        <span>{WEEKDAY_NAMES[today.getDay()]}</span>
      </div>
      <WeatherArea hasWeather={hasWeather} onTap={onWeatherAreaTapped} iconBox={50} />
    </header>
  );
}
