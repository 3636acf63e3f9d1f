// The dialog through which the user lets the app use the location for the weather. It closes with true once the
// permission is there and the weather has been fetched, with false otherwise.
import { useState } from 'react';
import { useScreen } from '../navigation/navigator';
import { platform } from '../platform/platform';
import { GlobalWeatherService } from '../services/global_weather_service';
import { AppToast } from './app_toast';
import { errorText } from '../error_text';
import './location_permission_dialog.css';

const DENIED = '位置权限被拒绝，无法使用天气功能';
const WEATHER_UNAVAILABLE = '位置权限已开启，但暂时无法获取天气信息，请稍后再试';

const BODY_GROUPS = [
  ['为了为您提供准确的天气预报服务，我们需要获取您的位置信息。'],
  [
    '澄笺将使用您的位置信息来：',
    '• 获取您所在地区的实时天气数据',
    '• 提供准确的温度、湿度等天气信息',
    '• 根据您的位置显示当地天气状况',
  ],
  [
    '我们承诺：',
    '• 仅用于天气服务，不会用于其他目的',
    '• 不会在后台持续获取您的位置信息',
    '• 您可以随时在设置中撤销此权限',
  ],
  ['点击"授权"按钮，允许澄笺访问您的位置信息，开启精准天气预报服务。'],
] as const;

export function LocationPermissionDialog() {
  const dialog = useScreen();
  const [busy, setBusy] = useState(false);
  const weather = GlobalWeatherService.instance;

  const finish = (message: string, granted: boolean) => {
    if (!dialog.isShown()) return;
    AppToast.showToast(message);
    dialog.pop(granted);
  };

  const cancel = () => {
    void weather.setLocationPermissionStatus(false);
    finish(DENIED, false);
  };

  const grant = async () => {
    setBusy(true);
    try {
      const location = platform().location;
      if (!(await location.isLocationServiceEnabled()) && !(await location.openLocationSettings())) {
        finish('请手动开启位置服务以使用天气功能', false);
        return;
      }
      let permission = await location.checkPermission();
      if (permission === 'denied') {
        permission = await location.requestPermission();
        if (permission === 'denied') {
          await weather.setLocationPermissionStatus(false);
          finish(DENIED, false);
          return;
        }
      }
      if (permission === 'deniedForever') {
        await weather.setLocationPermissionStatus(false);
        finish('位置权限被永久拒绝，请在设置中手动开启', false);
        return;
      }
      await weather.setLocationPermissionStatus(true);
      await weather.refresh();
      // The dialog is shown only while there is no weather, so none afterwards means that none could be fetched;
      // closing with false spares the header a second attempt right after this one failed.
      if (weather.weatherData === null) {
        finish(WEATHER_UNAVAILABLE, false);
        return;
      }
      finish('位置权限授权成功，天气服务已开启', true);
    } catch (error) {
      finish('获取位置权限失败: ' + errorText(error), false);
    } finally {
      if (dialog.isShown()) setBusy(false);
    }
  };

  return (
    <div className="location-permission-dialog">
      <h2 className="location-permission-dialog-title">位置权限请求</h2>
      <div className="location-permission-dialog-body">
        {BODY_GROUPS.map((lines) => (
          <p key={lines[0]}>
            {lines.map((line) => (
              <span key={line} className="location-permission-dialog-line">
                {line}
              </span>
            ))}
          </p>
        ))}
      </div>
      <div className="location-permission-dialog-actions">
        <button type="button" disabled={busy} onClick={cancel}>
          取消
        </button>
        <button type="button" className="location-permission-dialog-grant" disabled={busy} onClick={() => void grant()}>
          授权
        </button>
      </div>
    </div>
  );
}
